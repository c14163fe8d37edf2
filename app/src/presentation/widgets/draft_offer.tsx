/*
 * Draws a row with a message and two buttons that hand the choice to the draft's own `restore` and
 * `decline`. It keeps no state: `draft.offered` alone decides whether the row appears.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { OfferedDraft } from '../../queries/drafts';
import { AppIcon } from '../../theme/app_icon';
import { AppColors } from '../../theme/app_theme';
import { ScaledText } from '../../theme/text_scale';
import { AppTextButton } from './buttons';

/** The offer of a draft kept over another version of what an editor opened on. */
export function DraftOffer({ draft, message }: { draft: OfferedDraft; message: string }) {
  // Returning null lets a parent render this unconditionally and leaves no gap while nothing is
  // offered.
  if (!draft.offered) return null;
  return (
    <View style={styles.offer} testID="draft-offer">
      <AppIcon name="file-document-edit-outline" size={18} color={AppColors.accent} />
      <ScaledText size={13} style={styles.text}>
        {message}
      </ScaledText>
      <AppTextButton label="恢复草稿" onPress={draft.restore} />
      <AppTextButton label="丢弃" onPress={draft.decline} />
    </View>
  );
}

/**
 * `flex: 1` gives the message the width its neighbours in the row leave.
 */
const styles = StyleSheet.create({
  offer: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, padding: 12, borderRadius: 12, backgroundColor: AppColors.accentTint },
  text: { flex: 1, color: AppColors.ink },
});
