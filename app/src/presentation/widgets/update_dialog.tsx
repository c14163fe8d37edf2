import React from 'react';
import { Linking, StyleSheet } from 'react-native';
import { AppColors } from '../../theme/app_theme';
import { ScaledText } from '../../theme/text_scale';
import { AppTextButton, FilledButton } from './buttons';
import { DialogFrame } from './dialog_frame';
import type { AppVersionInfo } from '../../services/version_service';

export function updateDialogTexts(info: AppVersionInfo): { title: string; message: string } {
  const title = info.forceUpdate ? '必须更新' : '发现新版本';
  const message =
    info.releaseNote !== ''
      ? info.releaseNote
      : `新版本 ${info.version} 已发布，${info.forceUpdate ? '需更新后才能继续使用' : '建议更新'}`;
  return { title, message };
}

type UrlOpener = { canOpenURL(url: string): Promise<boolean>; openURL(url: string): Promise<unknown> };

/** Hands the download address to the system when it says it can open it; otherwise nothing. */
export async function openDownload(url: string, opener: UrlOpener = Linking): Promise<void> {
  try {
    if (await opener.canOpenURL(url)) await opener.openURL(url);
  } catch {
    // nothing to offer when the system cannot open it
  }
}

/**
 * The offer of a newer build. A forced one ignores taps outside and the back action and stays
 * open after "立即更新": the old build must not be used any more.
 */
export function UpdateDialog({
  info,
  onClose,
  opener = Linking,
}: {
  info: AppVersionInfo;
  onClose: () => void;
  opener?: UrlOpener;
}) {
  const { title, message } = updateDialogTexts(info);
  return (
    <DialogFrame
      title={title}
      testID="update-dialog"
      onDismiss={info.forceUpdate ? undefined : onClose}
      actions={
        <>
          {info.forceUpdate ? null : <AppTextButton label="稍后" onPress={onClose} />}
          <FilledButton label="立即更新" onPress={() => void openDownload(info.downloadUrl, opener)} />
        </>
      }
    >
      <ScaledText size={15} lineHeightFactor={1.45} style={styles.message}>
        {message}
      </ScaledText>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  message: { color: AppColors.ink },
});
