/*
 * Shows the reports of one state and lets an administrator act on the open ones. A button on a
 * card doesn't act by itself: it hands a Pending up to the screen, which opens the confirmation
 * dialog for it. Confirming passes the note and, for a suspension, the days back to the screen,
 * which sends the mutation and shows the outcome in the snack bar. The chosen tab feeds the query,
 * and listStateView decides whether its spinner, error or empty text stands in for the cards.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useRouter } from '../../../core/router';
import type { ModerationAction, ModerationReport, ReportState } from '../../../domain/moderation';
import { useModerationReports } from '../../../queries/moderation';
import { useActOnReport } from '../../../queries/moderation_actions';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { AppBar } from '../../widgets/app_bar';
import { AppCard } from '../../widgets/app_card';
import { AppTextField } from '../../widgets/app_text_field';
import { AppTextButton, OutlinedButton } from '../../widgets/buttons';
import { DialogFrame } from '../../widgets/dialog_frame';
import { useSnack } from '../../widgets/snack_bar';
import { listStateView } from './list_state';
import { actionName, confirmTexts, shortDateTime, STATE_TABS, SUSPEND_CHOICES, suspensionText } from './moderation_logic';

/**
 * An action waiting for confirmation. Hiding a moment and deleting a comment fill in targetId, and
 * subject with the text concerned, so the dialog can quote it. Suspending, dismissing and handling
 * carry only the report and leave both undefined.
 */
type Pending = { report: ModerationReport; action: ModerationAction; targetId?: string; subject?: string };

/** The administrators' report queue: newest first, one state at a time, every action confirmed. */
export function ModerationScreen() {
  const router = useRouter();
  const [state, setState] = useState<ReportState>('open');
  // The selected tab is the query's argument, so pressing another tab asks for that state's
  // reports and the list follows without further wiring.
  const queue = useModerationReports(state);
  const act = useActOnReport();
  const showSnack = useSnack();
  const [pending, setPending] = useState<Pending | null>(null);

  // Runs when the dialog is confirmed. The values are taken out of pending before it is cleared,
  // and clearing comes before the request, so the dialog is gone while the server answers. After a
  // failure the administrator sees the error in the snack bar and starts again from the card.
  const confirm = async (note: string, days?: number) => {
    if (!pending) return;
    const { report, action, targetId } = pending;
    setPending(null);
    // days is undefined for everything but a suspension, where 0 stands for a permanent one.
    // targetId is undefined for actions on the report as a whole.
    const result = await act.mutateAsync({ reportId: report.id, action, targetId, days, note });
    showSnack(result.success ? '已处理' : result.error || '操作失败');
  };

  const listState = listStateView({ pending: queue.isPending, error: queue.error, empty: queue.isSuccess && queue.data.reports.length === 0, emptyText: '暂无举报', onRetry: () => void queue.refetch() });
  // setPending itself serves as onAct, so the Pending a card builds goes into the state unchanged
  // and opens the dialog.
  const body: React.ReactNode = listState ?? (queue.isSuccess ? queue.data.reports.map((report) => <_ReportCard key={report.id} report={report} onAct={setPending} />) : null);

  return (
    <View style={styles.page} testID="moderation-page">
      <AppBar title="举报处理" onBack={() => router.pop()} />
      <View style={styles.tabs} role="tablist">
        {STATE_TABS.map((tab) => (
          <Pressable
            key={tab.state}
            role="tab"
            aria-selected={tab.state === state}
            onPress={() => setState(tab.state)}
            style={[styles.tab, tab.state === state && styles.tabOn]}
          >
            <ScaledText size={14} style={tab.state === state ? styles.tabTextOn : styles.muted}>
              {tab.label}
            </ScaledText>
          </Pressable>
        ))}
      </View>
      <ScrollView contentContainerStyle={styles.list}>{body}</ScrollView>
      {pending ? <_ConfirmDialog pending={pending} onCancel={() => setPending(null)} onConfirm={(note, days) => void confirm(note, days)} /> : null}
    </View>
  );
}

/**
 * Lays out one report: who reported it and why, the target's recent moments and comments, then the
 * actions already taken. A report without a target skips the target's sections and the suspend
 * button but can still be dismissed or handled.
 */
function _ReportCard({ report, onAct }: { report: ModerationReport; onAct: (p: Pending) => void }) {
  // Guards every action button on the card. A handled or dismissed report keeps its content and
  // history but can only be read.
  const open = report.state === 'open';
  const target = report.target;
  // A missing target and a missing date both become null here. The text serves twice: it is the
  // warning line, and its presence removes the suspend button. A date in the year 9999 reads
  // 已永久封禁, an earlier one names its day and time.
  const suspended = suspensionText(target?.suspendedUntil ?? null);
  return (
    <AppCard style={styles.card} testID={`report-${report.id}`}>
      <ScaledText size={16} style={styles.title}>
        {report.kind === 'user' ? '举报用户' + (target ? '：' + target.nickname : '') : '投诉与举报'}
      </ScaledText>
      <ScaledText size={13} style={styles.muted}>
        {`举报人：${report.reporterNickname} · ${shortDateTime(report.createdAt)}`}
      </ScaledText>
      <ScaledText size={15} style={styles.reason}>
        {report.reason}
      </ScaledText>
      {suspended ? (
        <ScaledText size={13} style={styles.warn}>
          {suspended}
        </ScaledText>
      ) : null}
      {target && target.moments.length > 0 ? (
        <View style={styles.section}>
          <ScaledText size={13} style={styles.muted}>
            最近动态
          </ScaledText>
          {target.moments.map((m) => (
            <View key={m.id} style={styles.item}>
              <ScaledText size={14} style={styles.itemText}>
                {m.excerpt}
              </ScaledText>
              {m.hidden ? (
                <ScaledText size={13} style={styles.muted}>
                  已隐藏
                </ScaledText>
              ) : open ? (
                <AppTextButton label="隐藏" color={AppColors.error} onPress={() => onAct({ report, action: 'hide_moment', targetId: m.id, subject: m.excerpt })} />
              ) : null}
            </View>
          ))}
        </View>
      ) : null}
      {target && target.comments.length > 0 ? (
        <View style={styles.section}>
          <ScaledText size={13} style={styles.muted}>
            最近评论
          </ScaledText>
          {target.comments.map((c) => (
            <View key={c.id} style={styles.item}>
              <ScaledText size={14} style={styles.itemText}>
                {c.content}
              </ScaledText>
              {open ? <AppTextButton label="删除" color={AppColors.error} onPress={() => onAct({ report, action: 'delete_comment', targetId: c.id, subject: c.content })} /> : null}
            </View>
          ))}
        </View>
      ) : null}
      {report.actions.map((a, i) => (
        <ScaledText key={i} size={13} style={styles.muted}>
          {`${a.adminNickname} · ${actionName(a.action)} · ${shortDateTime(a.createdAt)}${a.note ? ' · 备注：' + a.note : ''}`}
        </ScaledText>
      ))}
      {open ? (
        <View style={styles.actions}>
          {target && target.role !== 'admin' && !suspended ? (
            <OutlinedButton label="封禁账号" color={AppColors.error} onPress={() => onAct({ report, action: 'suspend' })} />
          ) : null}
          <OutlinedButton label="驳回" color={AppColors.inkMuted} onPress={() => onAct({ report, action: 'dismiss' })} />
          <OutlinedButton label="标记已处理" onPress={() => onAct({ report, action: 'handle' })} />
        </View>
      ) : null}
    </AppCard>
  );
}

/**
 * Asks before an action is sent. It is mounted only while something is pending, so a dialog opened
 * after another was closed starts with an empty note and the default duration. The note is trimmed
 * on confirming, so one made of spaces is sent as an empty string.
 */
function _ConfirmDialog({ pending, onCancel, onConfirm }: { pending: Pending; onCancel: () => void; onConfirm: (note: string, days?: number) => void }) {
  const texts = confirmTexts(pending.action);
  const [note, setNote] = useState('');
  // Must be one of the days in SUSPEND_CHOICES, or no radio button would be checked when the
  // dialog opens.
  const [days, setDays] = useState(7);
  // Decides both whether the durations are shown and whether days is passed on. Without it a
  // dismissal would carry the default of 7 days.
  const suspend = pending.action === 'suspend';
  return (
    <DialogFrame
      title={texts.title}
      onDismiss={onCancel}
      testID="moderation-confirm"
      actions={
        <>
          <AppTextButton label="取消" color={AppColors.inkMuted} onPress={onCancel} />
          <AppTextButton label={texts.confirm} color={AppColors.error} onPress={() => onConfirm(note.trim(), suspend ? days : undefined)} />
        </>
      }
    >
      {pending.subject ? (
        <ScaledText size={14} style={styles.subject} numberOfLines={3}>
          {pending.subject}
        </ScaledText>
      ) : null}
      <ScaledText size={14} style={styles.muted}>
        {texts.body}
      </ScaledText>
      {suspend ? (
        <View style={styles.choices} role="radiogroup" aria-label="封禁时长">
          {SUSPEND_CHOICES.map((c) => (
            <Pressable key={c.days} role="radio" aria-checked={c.days === days} onPress={() => setDays(c.days)} style={[styles.choice, c.days === days && styles.tabOn]}>
              <ScaledText size={14} style={c.days === days ? styles.tabTextOn : styles.muted}>
                {c.label}
              </ScaledText>
            </Pressable>
          ))}
        </View>
      ) : null}
      <AppTextField value={note} onChangeText={setNote} placeholder="备注（选填）" maxLength={200} containerStyle={styles.note} />
    </DialogFrame>
  );
}

/**
 * tabOn and tabTextOn style the state tabs as well as the dialog's duration choices, so a change
 * shows in both. itemText starts from a basis of 160 in a wrapping row: when 160, the gap of 8 and
 * the button don't fit side by side, the button moves to the next line instead of squeezing the
 * text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.canvas },
  muted: { color: AppColors.inkMuted },
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  tab: { borderRadius: 999, borderWidth: 1, borderColor: AppColors.line, paddingHorizontal: 16, paddingVertical: 6 },
  tabOn: { backgroundColor: AppColors.accent, borderColor: AppColors.accent },
  tabTextOn: { color: AppColors.white, fontWeight: '700' },
  list: { padding: 16, gap: 12, paddingBottom: 40 },
  card: { marginHorizontal: 0, padding: 16, gap: 6 },
  title: { color: AppColors.ink, fontWeight: '700' },
  reason: { color: AppColors.ink },
  warn: { color: AppColors.error },
  section: { gap: 4, marginTop: 6 },
  item: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  itemText: { color: AppColors.ink, flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  subject: { color: AppColors.ink, marginBottom: 8 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  choice: { borderRadius: 999, borderWidth: 1, borderColor: AppColors.line, paddingHorizontal: 14, paddingVertical: 6 },
  note: { marginTop: 12 },
});
