import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from '../../../core/router';
import { useAuthState } from '../../../container/container';
import { useAudienceCount, useSaveRichMessage, useSendRichMessageToPartner } from '../../../queries/rich_messages_actions';
import { encodeBlockList, parseBlockList } from '../../../domain/content_blocks';
import { draftTargets, useOfferedDraft } from '../../../queries/drafts';
import { AppColors, AppGradients } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { AppBar } from '../../widgets/app_bar';
import { BlockEditor, useBlockList } from '../../widgets/block_editor/block_editor';
import { AppTextButton } from '../../widgets/buttons';
import { AppTextField } from '../../widgets/app_text_field';
import { DraftOffer } from '../../widgets/draft_offer';
import { useSnack } from '../../widgets/snack_bar';
import { buildEnvelope, COMPOSER_BLOCKS, readComposerExtra } from './composer_logic';
import { FanDocument, RichMessagePreview } from './rich_message_preview';
import { ConfirmSendToAll, DeliveryDialog } from './send_to_all_dialogs';

/**
 * A creator writes a rich message here: saved as a draft, sent to every fan, or, opened from a
 * chat, sent into that one conversation. Closes with true after a save or a send.
 */
export function RichMessageComposerScreen({ extra }: { extra: unknown }) {
  const router = useRouter();
  const auth = useAuthState();
  const showSnack = useSnack();
  const save = useSaveRichMessage();
  const sendToPartner = useSendRichMessageToPartner();
  const audience = useAudienceCount();

  // The extra is read once, when the page opens: a chat partner, or a record to start from.
  const [opened] = useState(() => readComposerExtra(extra));
  const [title, setTitle] = useState(opened.kind === 'record' ? opened.title : '');
  const [subtitle, setSubtitle] = useState(opened.kind === 'record' ? opened.subtitle : '');
  // An opened draft is saved over itself; a sent record is only read until it is copied.
  const [editingId, setEditingId] = useState(opened.kind === 'record' && !opened.sent && opened.id !== '' ? opened.id : null);
  const [reading, setReading] = useState(opened.kind === 'record' && opened.sent);
  const [previewing, setPreviewing] = useState(false);
  const [confirmCount, setConfirmCount] = useState<number | null>(null);
  const [delivery, setDelivery] = useState<{ id: string; count: number } | null>(null);
  const blocks = useBlockList(() => (opened.kind === 'record' ? opened.blocks : []));
  const [sending, setSending] = useState(false);
  const coverUrl = opened.kind === 'record' ? opened.coverUrl : null;
  // A draft written in a chat and opened again from the list goes to that partner, never to all.
  const partner =
    opened.kind === 'partner' ? { id: opened.partnerId, name: opened.partnerName } : opened.kind === 'record' ? opened.recipient : null;
  // The flag as of this moment: a second tap in the same frame must not send twice.
  const busy = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Unsent work is kept as typed, per chat partner or per record started from; a draft over a
  // record that changed since is offered, not put in place.
  const [origin] = useState(() => recordOrigin(extra));
  const draftText = JSON.stringify({ title, subtitle, content_json: encodeBlockList(blocks.blocks) });
  const applyDraft = (text: string) => {
    try {
      const kept = JSON.parse(text) as { title?: unknown; subtitle?: unknown; content_json?: unknown };
      if (typeof kept.title === 'string') setTitle(kept.title);
      if (typeof kept.subtitle === 'string') setSubtitle(kept.subtitle);
      if (typeof kept.content_json === 'string') blocks.reset(parseBlockList(kept.content_json));
    } catch {
      // a damaged draft is left unused
    }
  };
  // A composer opened on nothing offers what was left there before; it never fills in unasked.
  const fresh = opened.kind !== 'record';
  const draft = useOfferedDraft(draftTargets.richMessage(origin.id, partner?.id ?? null), origin.updatedAt, draftText, applyDraft, !fresh);

  const begin = (): string | null => {
    if (busy.current) return null;
    const trimmed = title.trim();
    if (trimmed === '') {
      showSnack('请输入标题');
      return null;
    }
    busy.current = true;
    setSending(true);
    return trimmed;
  };
  const end = () => {
    busy.current = false;
    if (mounted.current) setSending(false);
  };

  const draftBody = (trimmed: string) => ({
    title: trimmed,
    subtitle: subtitle.trim(),
    contentJson: encodeBlockList(blocks.blocks),
    coverUrl: coverUrl ?? '',
    recipientId: partner?.id ?? null,
  });

  const _saveDraft = async () => {
    const trimmed = begin();
    if (trimmed === null) return;
    try {
      const result = await save.mutateAsync({ id: editingId, draft: draftBody(trimmed), sendNow: false });
      if (result.success) void draft.sent(draftText);
      if (!mounted.current) return;
      if (result.success) {
        showSnack('草稿已保存', { outlivesPage: true });
        router.pop(true);
      } else {
        showSnack('保存失败: ' + result.error);
      }
    } finally {
      end();
    }
  };

  const _send = async () => {
    const trimmed = begin();
    if (trimmed === null) return;
    try {
      if (partner === null) {
        // Nothing goes out before the creator has seen how many it reaches.
        const count = await audience.mutateAsync();
        if (!mounted.current) return;
        if (count.success) setConfirmCount(count.data);
        else showSnack('发送失败: ' + count.error);
        return;
      }
      const envelope = buildEnvelope({
        title: trimmed,
        subtitle,
        blocks: blocks.blocks,
        coverUrl,
        user: auth.user ? { id: auth.user.id, nickname: auth.user.nickname } : null,
      });
      const result = await sendToPartner.mutateAsync({ partnerId: partner.id, envelope });
      if (result.success) void draft.sent(draftText);
      if (!mounted.current) return;
      if (result.success) {
        showSnack('信息已发送', { outlivesPage: true });
        router.pop(true);
      } else {
        showSnack('发送失败: ' + result.error);
      }
    } finally {
      end();
    }
  };

  const _sendToAll = async () => {
    setConfirmCount(null);
    const trimmed = begin();
    if (trimmed === null) return;
    try {
      const result = await save.mutateAsync({ id: editingId, draft: draftBody(trimmed), sendNow: true });
      if (result.success) void draft.sent(draftText);
      if (!mounted.current) return;
      if (!result.success) {
        showSnack('发送失败: ' + result.error);
        return;
      }
      // The record is sent now: whatever happens next on this page must not save over it.
      setEditingId(null);
      if (result.data.id !== '') setDelivery({ id: result.data.id, count: result.data.recipientCount });
      else closeSent(result.data.recipientCount);
    } finally {
      end();
    }
  };

  const closeSent = (count: number) => {
    showSnack(`已发送给 ${count} 位粉丝`, { outlivesPage: true });
    router.pop(true);
  };

  const copyAsNew = () => {
    setReading(false);
    setEditingId(null);
  };

  const pageTitle = reading ? '信息' : partner === null ? '编辑信息' : '发送信息给 ' + partner.name;
  const actions = reading ? (
    <View style={styles.actions}>
      <AppTextButton label="复制为新信息" onPress={copyAsNew} />
    </View>
  ) : (
    <View style={styles.actions}>
      <AppTextButton label="存草稿" onPress={() => blocks.whenSettled(() => void _saveDraft())} disabled={sending} testID="composer-save-draft" />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="发送"
        accessibilityState={{ disabled: sending, busy: sending }}
        disabled={sending}
        onPress={() => blocks.whenSettled(() => void _send())}
        testID="composer-send"
      >
        <LinearGradient {...AppGradients.accentGradient} style={styles.sendPill}>
          {sending ? (
            <ActivityIndicator color={AppColors.white} size={20} />
          ) : (
            <ScaledText size={16} style={styles.sendText}>
              发送
            </ScaledText>
          )}
        </LinearGradient>
      </Pressable>
    </View>
  );

  return (
    <View style={styles.page} testID="rich-message-composer">
      <AppBar title={pageTitle} onBack={() => router.pop()} centerTitle actions={actions} style={styles.bar} wholeTitle={partner !== null} />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {reading ? (
          <View style={styles.card}>
            <FanDocument title={title} subtitle={subtitle} blocks={blocks.blocks} />
          </View>
        ) : (
          <View style={styles.card}>
            <DraftOffer draft={draft} message={fresh ? '继续编辑上次的草稿？' : '有一份未发送的草稿，原信息之后已被修改'} />
            <AppTextField label="标题" placeholder="输入信息标题" value={title} onChangeText={setTitle} />
            <View style={styles.gap12} />
            <AppTextField
              label="副标题"
              placeholder="输入信息摘要（可选）"
              value={subtitle}
              onChangeText={setSubtitle}
              multiline
              numberOfLines={2}
              style={styles.subtitle}
            />
            <View style={styles.gap16} />
            <BlockEditor setup={COMPOSER_BLOCKS} list={blocks} />
            <View style={styles.gap16} />
            <AppTextButton icon="eye-outline" label="预览" onPress={() => setPreviewing(true)} style={styles.preview} />
          </View>
        )}
      </ScrollView>
      {previewing ? <RichMessagePreview title={title} subtitle={subtitle} blocks={blocks.blocks} onClose={() => setPreviewing(false)} /> : null}
      {confirmCount !== null ? (
        <ConfirmSendToAll count={confirmCount} onCancel={() => setConfirmCount(null)} onConfirm={() => void _sendToAll()} />
      ) : null}
      {delivery !== null ? <DeliveryDialog richMessageId={delivery.id} onClose={() => closeSent(delivery.count)} /> : null}
    </View>
  );
}

/** The record a composer was opened from, if any: its id and version, for its draft. */
function recordOrigin(extra: unknown): { id: string | null; updatedAt: string | null } {
  const map = extra instanceof Map ? Object.fromEntries(extra) : typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
  if (typeof map.partner_id === 'string') return { id: null, updatedAt: null };
  const id = map.id;
  const updatedAt = map.updated_at;
  return {
    id: typeof id === 'string' || typeof id === 'number' ? String(id) : null,
    updatedAt: typeof updatedAt === 'string' ? updatedAt : null,
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.canvas },
  bar: { borderBottomWidth: 1, borderBottomColor: AppColors.line },
  actions: { flexDirection: 'row', alignItems: 'center', marginRight: 8 },
  sendPill: { height: 38, borderRadius: 19, paddingHorizontal: 18, alignItems: 'center', justifyContent: 'center', minWidth: 64 },
  sendText: { color: AppColors.white, fontWeight: '700' },
  scroll: { padding: 16, paddingBottom: 48 },
  card: { backgroundColor: AppColors.white, borderRadius: 16, borderWidth: 1, borderColor: AppColors.line, padding: 16 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  subtitle: { minHeight: 56, textAlignVertical: 'top' },
  preview: { alignSelf: 'flex-start' },
});
