// The dialogs and the sheet the personal centre opens. Each owns its field only while it is open;
// messages go to the settings screen through `showSnack`, which drops them once it is gone.
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useMySubscriptions } from '../../../queries/subscriptions';
import { useCancelSubscription } from '../../../queries/subscriptions_actions';
import { useDeleteAccount, useSubmitAppReport, useUpdateNickname } from '../../../queries/users_actions';
import type { Subscription } from '../../../domain/subscription';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { charCount, limitChars } from '../../../core/char_count';
import { AppTextField } from '../../widgets/app_text_field';
import { OnDemandBottomSheet as BottomSheet } from '../../widgets/on_demand_sheet';
import { AppTextButton, FilledButton } from '../../widgets/buttons';
import { DialogFrame } from '../../widgets/dialog_frame';
import { useKeptSend } from '../../widgets/kept_send';
import {
  checkNicknameEntry,
  NICKNAME_MAX,
  phoneMatches,
  REPORT_MAX,
  subscriptionPeriodText,
  subscriptionStatusText,
  subscriptionTitle,
} from './settings_logic';
import { failureReason } from '../../../core/user_reason';

type Snack = (text: string) => void;

/** A character counter under a field, as the field's own limit would show it. */
function Counter({ text, max }: { text: string; max: number }) {
  // Counts with `charCount` rather than `length`, from the same module as the `limitChars` that
  // cuts the input, so the number and the limit come from one place.
  return (
    <ScaledText size={12} style={styles.counter}>
      {`${charCount(text)}/${max}`}
    </ScaledText>
  );
}

// Messages that keep a dialog open are shown inside it: a dialog is a window of its own on the
// phone, and a snack bar on the page beneath would be hidden by it.
function InlineError({ text }: { text: string | null }) {
  // Both null and an empty string draw nothing, so no blank line is left under the field.
  if (!text) return null;
  return (
    <ScaledText size={13} style={styles.inlineError} accessibilityLiveRegion="polite">
      {text}
    </ScaledText>
  );
}

/**
 * Edits a copy of the current nickname. `confirm` runs from the button and from the keyboard's
 * done key, so both go through the same check.
 */
export function NicknameDialog({ current, onClose, showSnack }: { current: string; onClose: () => void; showSnack: Snack }) {
  const [text, setText] = useState(current);
  const update = useUpdateNickname();
  // `error` serves both the local check and the server's refusal, so a single line under the field
  // shows whichever came last.
  const { sending, error, setError, send } = useKeptSend();

  const confirm = () => {
    // The check gives three outcomes: empty, unchanged, or a nickname to send. What is sent is the
    // value the check returns, not the raw field text.
    const check = checkNicknameEntry(text, current);
    if (check.kind === 'empty') {
      setError('昵称不能为空');
      return;
    }
    // Nothing to save, so the dialog closes without a request and without a success message.
    if (check.kind === 'unchanged') {
      onClose();
      return;
    }
    // The function given to `send` answers the message to show in the dialog, or null when it is
    // done. `void` marks that the press handler does not wait for it.
    void send(async () => {
      const result = await update.mutateAsync(check.nickname);
      // `||` rather than `??`, so an empty error text also falls back to the general message.
      if (!result.success) return result.error || '修改失败';
      // Closes before the message is shown, because the snack bar belongs to the page beneath and
      // would be covered by the dialog.
      onClose();
      showSnack('昵称修改成功');
      return null;
    });
  };

  return (
    <DialogFrame
      title="修改昵称"
      testID="nickname-dialog"
      onDismiss={onClose}
      actions={
        <>
          <AppTextButton label="取消" onPress={onClose} />
          <FilledButton label="确认" height={40} loading={sending} onPress={confirm} />
        </>
      }
    >
      <AppTextField
        value={text}
        onChangeText={(t) => setText(limitChars(t, NICKNAME_MAX))}
        placeholder="输入新昵称"
        autoFocus
        numberOfLines={1}
        returnKeyType="done"
        onSubmitEditing={confirm}
      />
      <Counter text={text} max={NICKNAME_MAX} />
      <InlineError text={error} />
    </DialogFrame>
  );
}

/**
 * Sends a free-text report. The field starts empty on each opening, since its text lives in this
 * component and goes with it.
 */
export function ReportDialog({ onClose, showSnack }: { onClose: () => void; showSnack: Snack }) {
  const [text, setText] = useState('');
  const submit = useSubmitAppReport();
  const { sending, error, setError, send } = useKeptSend();

  // The dialog stays with its text until the server has the report: a failure would lose it.
  const confirm = () => {
    // A report of spaces or line breaks alone counts as empty. The trimmed text is what is sent,
    // whereas the counter and the limit work on the text as typed, surrounding spaces included.
    const reason = text.trim();
    if (reason === '') {
      setError('请填写问题描述');
      return;
    }
    void send(async () => {
      const result = await submit.mutateAsync(reason);
      // A returned message leaves the dialog open with the text still in the field, so the user
      // can press the button again without retyping.
      if (!result.success) return result.error || '提交失败';
      onClose();
      showSnack('已收到您的反馈，我们会尽快处理');
      return null;
    });
  };

  return (
    <DialogFrame
      title="投诉与举报"
      titleSize={22}
      testID="report-dialog"
      onDismiss={onClose}
      actions={
        <>
          <AppTextButton label="取消" labelSize={18} onPress={onClose} />
          <FilledButton label="提交" labelSize={18} height={44} loading={sending} onPress={confirm} />
        </>
      }
    >
      {/* At the largest text its 22/18 sizes outgrow the dialog: the body scrolls, the error and the actions stay. */}
      <ScrollView focusable style={styles.reportBody} keyboardShouldPersistTaps="handled">
        <ScaledText size={16} lineHeightFactor={1.5} style={styles.muted}>
          如遇违规内容、诈骗诱导、骚扰等问题，请在此描述，我们会尽快核实处理。
        </ScaledText>
        <AppTextField
          value={text}
          onChangeText={(t) => setText(limitChars(t, REPORT_MAX))}
          placeholder="请描述您遇到的问题..."
          multiline
          numberOfLines={5}
          textSize={18}
          containerStyle={styles.reportField}
          style={styles.reportInput}
        />
        <Counter text={text} max={REPORT_MAX} />
      </ScrollView>
      <InlineError text={error} />
    </DialogFrame>
  );
}

/** Yes or no; a tap outside or the back action answers no. */
export function ConfirmDialog({
  title,
  message,
  no,
  yes,
  onAnswer,
  messageSize = 16,
  testID,
}: {
  title: string;
  message: string;
  no: string;
  yes: string;
  /**
   * Called with false by the "no" button and by a dismissal, and with true by the "yes" button.
   * The dialog does not close itself: the caller has to stop rendering it when it gets the answer.
   */
  onAnswer: (yes: boolean) => void;
  messageSize?: number;
  testID?: string;
}) {
  return (
    <DialogFrame
      title={title}
      testID={testID}
      onDismiss={() => onAnswer(false)}
      actions={
        <>
          <AppTextButton label={no} color={AppColors.ink} onPress={() => onAnswer(false)} />
          <AppTextButton label={yes} color={AppColors.error} onPress={() => onAnswer(true)} />
        </>
      }
    >
      <ScaledText size={messageSize} style={styles.ink}>
        {message}
      </ScaledText>
    </DialogFrame>
  );
}

/**
 * Each line is also its own React key in the list below, so no two lines may be the same.
 */
const DELETED_ITEMS = ['• 个人信息（昵称、头像等）', '• 聊天记录和消息', '• 交易记录（余额将不予退还）', '• 关注关系和动态'];

/**
 * Deletion in three steps: the list of what goes and the phone check, the final question, then
 * the request. `phone` is null while the session's profile is not known.
 */
export function DeleteAccountDialog({ phone, onClose, showSnack }: { phone: string | null; onClose: () => void; showSnack: Snack }) {
  // Moves only from 'check' to 'final'. There is no way back: cancelling either step closes the
  // whole dialog, and opening it again starts from the phone check.
  const [step, setStep] = useState<'check' | 'final'>('check');
  const [entry, setEntry] = useState('');
  // Plain state is enough here, because the sole message shown inside this dialog is the phone
  // mismatch, found without a request.
  const [error, setError] = useState<string | null>(null);
  const remove = useDeleteAccount();

  // This early return must stay below all the hooks above it: React needs the same hooks in the
  // same order on every render, and the step changes while the component is mounted.
  if (step === 'final') {
    return (
      <ConfirmDialog
        title="最终确认"
        message="确定要永久注销账号吗？此操作不可撤销。"
        no="取消"
        yes="确认注销"
        testID="delete-final-dialog"
        onAnswer={async (yes) => {
          // The dialog closes on either answer, before any request starts. The outcome therefore
          // cannot be shown in it and goes out through `showSnack`.
          onClose();
          if (!yes) return;
          const result = await remove.mutateAsync();
          // A failure without a text of its own gets the general one, so the snack bar is not left
          // blank.
          showSnack(result.success ? '账号已注销' : result.error || '注销失败，请稍后重试');
        }}
      />
    );
  }

  const confirm = () => {
    // A mismatch keeps the step and the typed number, so the user can correct it. Only a match
    // leads on to the final question; no request is made at this point.
    if (!phoneMatches(entry, phone)) {
      setError('手机号不匹配');
      return;
    }
    setStep('final');
  };

  return (
    <DialogFrame
      title="注销账号"
      testID="delete-dialog"
      onDismiss={onClose}
      actions={
        <>
          <AppTextButton label="取消" color={AppColors.ink} onPress={onClose} />
          <AppTextButton label="确认注销" color={AppColors.error} onPress={confirm} />
        </>
      }
    >
      <ScrollView focusable style={styles.deleteBody}>
        <ScaledText size={13} style={styles.ink}>
          注销后，您的所有数据将被永久删除或匿名化处理，包括：
        </ScaledText>
        <View style={styles.items}>
          {DELETED_ITEMS.map((line) => (
            <ScaledText key={line} size={12} style={styles.grey}>
              {line}
            </ScaledText>
          ))}
        </View>
        <ScaledText size={13} style={styles.ink}>
          此操作不可撤销。请输入手机号确认：
        </ScaledText>
        <AppTextField
          value={entry}
          onChangeText={setEntry}
          placeholder="输入手机号以确认"
          keyboardType="phone-pad"
          numberOfLines={1}
          containerStyle={styles.phoneField}
        />
        <InlineError text={error} />
      </ScrollView>
    </DialogFrame>
  );
}

/** The user's subscriptions, following the list while the sheet is open. */
export function MySubscriptionsSheet({ onClose }: { onClose: () => void }) {
  // Drives the four states of the sheet further down: failed, loading, empty and listed.
  const subscriptions = useMySubscriptions();
  const cancel = useCancelSubscription();
  // The subscription the open question is about, or null when nothing is being asked. The button
  // that sets it is drawn for rows with the status 'active' only.
  const [asking, setAsking] = useState<Subscription | null>(null);
  // Kept apart from the list state, so a refused cancellation is shown below the rows without
  // hiding them.
  const [refused, setRefused] = useState<string | null>(null);
  const { height } = useWindowDimensions();
  // Tells a late answer whether the sheet is still mounted. A ref, because changing it must not
  // cause a render and the pending function has to read the current value, not the one from its
  // own render.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const _cancel = async (target: Subscription) => {
    // Clears the last refusal first, so an old message does not stand there while the new request
    // runs.
    setRefused(null);
    const result = await cancel.mutateAsync(target.id);
    // Only a refusal is reported. After a success the sheet sets nothing itself, and any change to
    // the row has to come through the subscriptions query.
    if (!result.success && shown.current) setRefused(`取消订阅失败：${failureReason(result)}。请稍后再点一次“取消订阅”`);
  };
  // Read once per render, so the period texts of all rows are worked out against the same moment.
  const now = new Date();

  let content: React.ReactNode;
  // Checked before the missing data: a first load that failed has no data either, and the next
  // branch would then show the spinner for it.
  if (subscriptions.isError) {
    content = (
      <ScaledText size={18} style={styles.ink}>
        加载失败，稍后再试试～
      </ScaledText>
    );
  } else if (subscriptions.data === undefined) {
    content = <ActivityIndicator color={AppColors.accent} style={styles.spinner} testID="subscriptions-loading" />;
  } else if (subscriptions.data.length === 0) {
    // An empty list is a real answer and gets its own text, unlike undefined, which means that
    // nothing has arrived yet.
    content = (
      <ScaledText size={18} style={styles.grey}>
        还没有订阅任何达人
      </ScaledText>
    );
  } else {
    // The list may take up to half the window and scrolls beyond that: in a window 800 high it
    // stops at 400, which leaves room for the title and the error line. The height comes from a
    // hook, so it follows a rotation.
    content = (
      <ScrollView focusable style={{ maxHeight: height / 2 }}>
        {subscriptions.data.map((s, i) => {
          // When there is no period text, the row leaves that line out and shows just the title
          // and the status.
          const period = subscriptionPeriodText(s, now);
          return (
            <View key={s.id} style={[styles.subRow, i > 0 && styles.divider]} testID={`subscription-${s.id}`}>
              <View style={styles.subText}>
                <ScaledText size={20} style={styles.subTitle}>
                  {subscriptionTitle(s)}
                </ScaledText>
                <ScaledText size={16} style={styles.grey}>
                  {subscriptionStatusText(s.status, s.auto_renew)}
                </ScaledText>
                {period ? (
                  <ScaledText size={14} style={styles.grey}>
                    {period}
                  </ScaledText>
                ) : null}
              </View>
              {s.status === 'active' ? <AppTextButton label="取消订阅" onPress={() => setAsking(s)} /> : null}
            </View>
          );
        })}
      </ScrollView>
    );
  }

  return (
    <BottomSheet visible onDismiss={onClose} topRadius={20} testID="subscriptions-sheet" accessibilityLabel="我的订阅">
      <View style={styles.sheetBody}>
        <ScaledText size={20} style={styles.sheetTitle}>
          我的订阅
        </ScaledText>
        {content}
        <InlineError text={refused} />
      </View>
      {asking ? (
        <ConfirmDialog
          title="取消订阅"
          message="确定要取消这份陪伴吗？"
          messageSize={18}
          no="再想想"
          yes="确定取消"
          testID="cancel-subscription-dialog"
          onAnswer={(yes) => {
            // Takes the subscription before the question is closed. Either answer clears `asking`,
            // which removes the dialog, and only a yes goes on to the request, so a refusal
            // appears in the sheet with no dialog over it.
            const target = asking;
            setAsking(null);
            if (yes) void _cancel(target);
          }}
        />
      ) : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  counter: { color: AppColors.inkMuted, alignSelf: 'flex-end', marginTop: 4 },
  inlineError: { color: AppColors.error, marginTop: 4 },
  muted: { color: AppColors.inkMuted, marginBottom: 12 },
  ink: { color: AppColors.ink },
  grey: { color: AppColors.inkMuted },
  reportBody: { flexGrow: 0, flexShrink: 1 },
  reportField: { marginTop: 4 },
  reportInput: { minHeight: 120, textAlignVertical: 'top' },
  deleteBody: { flexGrow: 0 },
  items: { marginVertical: 8, gap: 2 },
  phoneField: { marginTop: 10 },
  sheetBody: { padding: 20, paddingBottom: 32 },
  sheetTitle: { color: AppColors.ink, fontWeight: '700', marginBottom: 12 },
  spinner: { marginVertical: 16 },
  subRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: AppColors.line },
  subText: { flex: 1 },
  subTitle: { color: AppColors.ink, fontWeight: '600' },
});
