/*
 * Offers blocking and reporting of another user, as a small menu that leads to one dialog at a
 * time. The parent's `open` decides only whether the menu shows; the dialogs hang on local state,
 * because the menu is closed before the login check and the dialog opens after it. The parent must
 * therefore keep the component mounted while `open` is false. Results are told in a snack bar once
 * the dialog is closed, except a refused report, which stays in its dialog.
 */
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AuthActions } from '../../core/auth_guard';
import { useBlockedUsers } from '../../queries/moderation';
import { useSetBlocked } from '../../queries/moderation_actions';
import { useReportUser } from '../../queries/creators_actions';
import { AppColors } from '../../theme/app_theme';
import { AppIcon } from '../../theme/app_icon';
import { ScaledText } from '../../theme/text_scale';
import { useRequireAuth } from '../hooks/require_auth';
import { AppTextField } from './app_text_field';
import { AppTextButton } from './buttons';
import { DialogFrame } from './dialog_frame';
import { useKeptSend } from './kept_send';
import { useSnack } from './snack_bar';

export const BLOCK_EXPLAINED =
  '拉黑后，对方将无法给你发消息、评论或抱抱你的动态，也收不到你的广播和图文消息；你将看不到对方的评论，与对方的对话会从消息列表移除。已付费的订阅不受影响。可在设置的「黑名单」中解除拉黑。';

/**
 * The state holds only 'report', 'block' or null; 'menu' is derived from `open` and never stored.
 */
type Step = 'menu' | 'report' | 'block' | null;

/**
 * The "更多" menu of a profile or a chat with someone else: "拉黑" (or "解除拉黑") and "举报",
 * each with its dialog. `open` shows the menu; every way out of it ends in `onClose`.
 */
export function UserSafetyMenu({ userId, name, open, onClose }: { userId: string; name: string; open: boolean; onClose: () => void }) {
  const requireAuth = useRequireAuth();
  const showSnack = useSnack();
  const reportUser = useReportUser();
  const setBlocked = useSetBlocked();
  const blockList = useBlockedUsers();
  // While the list is loading, or when it could not be loaded, the user counts as not blocked and
  // the menu offers "拉黑".
  const blocked = blockList.data?.some((u) => u.id === userId) ?? false;
  const [step, setStep] = useState<Step>(null);
  // A dialog step wins over `open`. With `open` false and step 'report' the report dialog shows;
  // with `open` true and step null it is the menu.
  const shown: Step = step ?? (open ? 'menu' : null);

  const close = () => {
    setStep(null);
    onClose();
  };
  // The menu goes away first, so whatever the login check shows is not under it. `onClose` runs
  // here and again when the dialog closes, so a parent's handler must bear being called twice.
  const next = async (to: 'report' | 'block') => {
    setStep(null);
    onClose();
    if (!(await requireAuth(to === 'report' ? AuthActions.report : AuthActions.block))) return;
    setStep(to);
  };
  // Answers null once the server has accepted (the dialog closes then), or the text the dialog
  // shows while it stays open with what was typed.
  const sendReport = async (reason: string): Promise<string | null> => {
    const result = await reportUser(userId, reason);
    // Null means accepted, so a refusal needs a text of its own; `||` also replaces an empty
    // error, which `??` would let through.
    if (!result.success) return result.error || '提交失败';
    // The dialog closes before the snack is asked for, since a snack behind an open dialog could
    // not be seen.
    close();
    showSnack('举报已提交，我们会尽快处理');
    return null;
  };
  // Serves both directions: an unblock comes straight from the menu, a block from the confirming
  // dialog. `blocked` is the value of the render that was pressed, so the text still fits if the
  // list reloads during the request: with false it sends `blocked: true` and then says "已拉黑".
  const toggleBlock = async () => {
    close();
    const result = await setBlocked.mutateAsync({ userId, blocked: !blocked });
    showSnack(result.success ? (blocked ? '已解除拉黑' : '已拉黑') : result.error || '操作失败');
  };

  return (
    <>
      {shown === 'menu' ? (
        <_Menu blocked={blocked} onBlock={() => (blocked ? void toggleBlock() : void next('block'))} onReport={() => void next('report')} onClose={close} />
      ) : null}
      {shown === 'report' ? <ReportUserDialog name={name} onCancel={close} onSubmit={sendReport} /> : null}
      {shown === 'block' ? (
        <DialogFrame
          title={`拉黑 ${name}？`}
          onDismiss={close}
          testID="block-dialog"
          actions={
            <>
              <AppTextButton label="取消" color={AppColors.inkMuted} onPress={close} />
              <AppTextButton label="拉黑" color={AppColors.error} onPress={() => void toggleBlock()} />
            </>
          }
        >
          <ScaledText size={14} style={styles.muted}>
            {BLOCK_EXPLAINED}
          </ScaledText>
        </DialogFrame>
      ) : null}
    </>
  );
}

/**
 * The full-screen Pressable comes before the menu, so the menu lies on top and gets its own taps,
 * while a tap anywhere else closes it. The top inset is added because the modal covers the whole
 * screen: an inset of 47 puts the menu at 99.
 */
function _Menu({ blocked, onBlock, onReport, onClose }: { blocked: boolean; onBlock: () => void; onReport: () => void; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="关闭" />
      <View style={[styles.menu, { top: insets.top + 52 }]} role="menu">
        <Pressable accessibilityRole="menuitem" onPress={onBlock} style={styles.menuItem}>
          <AppIcon name="account-cancel-outline" size={20} color={AppColors.ink} />
          <ScaledText size={15} style={styles.ink}>
            {blocked ? '解除拉黑' : '拉黑'}
          </ScaledText>
        </Pressable>
        <Pressable accessibilityRole="menuitem" onPress={onReport} style={styles.menuItem}>
          <AppIcon name="flag-outline" size={20} color={AppColors.error} />
          <ScaledText size={15} style={styles.error}>
            举报
          </ScaledText>
        </Pressable>
      </View>
    </Modal>
  );
}

/** The report of one user, as a profile and a chat open it; it keeps its text until the server has it. */
export function ReportUserDialog({ name, onCancel, onSubmit }: { name: string; onCancel: () => void; onSubmit: (reason: string) => Promise<string | null> }) {
  // The typed text lives as long as this dialog is mounted: a refused report leaves it in place,
  // closing the dialog drops it.
  const [text, setText] = useState('');
  const { sending, error, setError, send } = useKeptSend();
  // Only the trimmed text counts and is sent: "  骚扰 " goes out as "骚扰", and spaces alone give the
  // error without a request. The field itself keeps what was typed.
  const submit = () => {
    const reason = text.trim();
    if (reason === '') {
      // said in the dialog itself: a snack bar would be hidden behind it
      setError('请填写举报原因');
      return;
    }
    void send(() => onSubmit(reason));
  };
  return (
    <DialogFrame
      title="举报用户"
      testID="user-report-dialog"
      onDismiss={onCancel}
      actions={
        <>
          <AppTextButton label="取消" color={AppColors.inkMuted} onPress={onCancel} />
          <AppTextButton label="提交举报" loading={sending} onPress={submit} />
        </>
      }
    >
      <ScaledText size={14} style={[styles.muted, styles.dialogLine]}>
        {'举报 ' + (name !== '' ? name : '该用户')}
      </ScaledText>
      <AppTextField
        value={text}
        onChangeText={setText}
        placeholder="请描述举报原因..."
        multiline
        numberOfLines={4}
        maxLength={500}
        error={error}
        style={styles.dialogField}
      />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  muted: { color: AppColors.inkMuted },
  ink: { color: AppColors.ink },
  error: { color: AppColors.error },
  menu: {
    position: 'absolute',
    right: 12,
    backgroundColor: AppColors.white,
    borderRadius: 14,
    paddingVertical: 4,
    shadowColor: AppColors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  menuItem: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 18, paddingVertical: 12 },
  dialogLine: { marginBottom: 10 },
  dialogField: { minHeight: 96, textAlignVertical: 'top' },
});
