/*
 * Edits a title, a subtitle and a list of content blocks, then stores them as a draft or sends
 * them. What the page was opened with is read once and settles the target: one chat partner, or
 * all fans when there is none. Both actions run between begin and end, which check the title and
 * hold a lock for the length of the request. After a success the locally kept text is reported as
 * sent, a snack is shown and the page closes with true; after a refusal the page stays open with
 * its content.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from '../../../core/router';
import { useAuthState } from '../../../container/container';
import { useSaveRichMessage, useSendRichMessageToPartner } from '../../../queries/rich_messages_actions';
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

  // The extra is read once, when the page opens: a chat partner, or a record to start from.
  const [opened] = useState(() => readComposerExtra(extra));
  // Only a record brings a title along; a page opened for a partner or on nothing starts blank.
  const [title, setTitle] = useState(opened.kind === 'record' ? opened.title : '');
  const [subtitle, setSubtitle] = useState('');
  const blocks = useBlockList(() => (opened.kind === 'record' ? opened.blocks : []));
  // The rendered side of the lock: it disables the buttons and shows the spinner, but only from
  // the next render on. The busy ref below covers the time until then.
  const [sending, setSending] = useState(false);
  // Nothing on this page changes the cover. It is carried along from the record so that saving or
  // sending passes it on.
  const coverUrl = opened.kind === 'record' ? opened.coverUrl : null;
  // A draft written in a chat and opened again from the list goes to that partner, never to all.
  const partner =
    opened.kind === 'partner' ? { id: opened.partnerId, name: opened.partnerName } : opened.kind === 'record' ? opened.recipient : null;
  // The flag as of this moment: a second tap in the same frame must not send twice.
  const busy = useRef(false);
  // Read after each awaited request, since the user may have left the page in the meantime.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef: React may run an effect, clean it up and run it again
    // on the same component, as Strict Mode does in development, and the ref would then stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Unsent work is kept as typed, per chat partner or per record started from; a draft over a
  // record that changed since is offered, not put in place.
  const [origin] = useState(() => recordOrigin(extra));
  // Holds exactly the keys that applyDraft reads back, so a field added to one must be added to
  // the other. It is rebuilt on each render and thus follows the typing.
  const draftText = JSON.stringify({ title, subtitle, content_json: encodeBlockList(blocks.blocks) });
  const applyDraft = (text: string) => {
    try {
      // Each field is checked by itself, so a draft lacking one, or holding another type there,
      // leaves that field as it is. The text "null" parses without error, but reading its title
      // throws and ends in the catch.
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
  // The kept text is filed under the record's id and the partner's id together. A composer opened
  // from a chat has only the latter, and one opened on nothing has neither.
  const draft = useOfferedDraft(draftTargets.richMessage(origin.id, partner?.id ?? null), origin.updatedAt, draftText, applyDraft, !fresh);

  // Returns the trimmed title and takes the lock, or returns null when the caller must stop. Each
  // non-null result has to be matched by one call of end, which both callers ensure with finally.
  const begin = (): string | null => {
    if (busy.current) return null;
    const trimmed = title.trim();
    if (trimmed === '') {
      showSnack('请输入标题');
      return null;
    }
    // Taken only after the title check: a caller that gets null returns without calling end, so a
    // lock taken earlier would never be released.
    busy.current = true;
    setSending(true);
    return trimmed;
  };
  // The ref is cleared in any case, the state only while the page is still there to show it.
  const end = () => {
    busy.current = false;
    if (mounted.current) setSending(false);
  };

  // The stored form, used for saving and for sending to all. The blocks go in as encoded text, a
  // missing cover as an empty string, and recipientId keeps a draft tied to its chat partner; null
  // means no single recipient.
  const draftBody = (trimmed: string) => ({
    title: trimmed,
    contentJson: encodeBlockList(blocks.blocks),
    coverUrl: coverUrl ?? '',
    recipientId: partner?.id ?? null,
  });

  const _saveDraft = async () => {
    const trimmed = begin();
    if (trimmed === null) return;
    try {
      const result = await save.mutateAsync({ draft: draftBody(trimmed), sendNow: false });
      // Comes before the mounted check on purpose: if the user left during the request, the work
      // is saved all the same, and the kept text must still be settled.
      if (result.success) void draft.sent(draftText);
      // Past this point the page is acted upon. Popping after it has gone would close whichever
      // page is then on top.
      if (!mounted.current) return;
      if (result.success) {
        // The page closes on the next line, so the snack is told to outlive it.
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
      // Without a partner the message takes the same route as a draft, with sendNow set; the
      // result's data is the number of fans shown in the snack.
      if (partner === null) {
        const result = await save.mutateAsync({ draft: draftBody(trimmed), sendNow: true });
        if (result.success) void draft.sent(draftText);
        if (!mounted.current) return;
        if (result.success) {
          showSnack(`已发送给 ${result.data} 位粉丝`, { outlivesPage: true });
          router.pop(true);
        } else {
          showSnack('发送失败: ' + result.error);
        }
        // Keeps the fans' branch from running on into the partner's; the finally below still
        // releases the lock.
        return;
      }
      // A message to one partner is not stored through save. It travels as an envelope built from
      // the current fields, the only request that includes the subtitle and the sender, who is
      // null when nobody is signed in.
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

  const pageTitle = partner === null ? '编辑信息' : '发送信息给 ' + partner.name;
  // Neither button calls its action directly: each hands it to blocks.whenSettled, and the title
  // check and the lock come only when that calls back.
  const actions = (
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

  // Going back pops without a value, which lets the opener tell it from the true given after a
  // save or send. With "handled", a tap on a button inside the scroll view works while the
  // keyboard is open instead of only closing it.
  return (
    <View style={styles.page} testID="rich-message-composer">
      <AppBar title={pageTitle} onBack={() => router.pop()} centerTitle actions={actions} style={styles.bar} wholeTitle={partner !== null} />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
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
        </View>
      </ScrollView>
    </View>
  );
}

/** The record a composer was opened from, if any: its id and version, for its draft. */
function recordOrigin(extra: unknown): { id: string | null; updatedAt: string | null } {
  // Takes a Map or a plain object; anything else counts as empty and yields null for both fields.
  const map = extra instanceof Map ? Object.fromEntries(extra) : typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
  // A partner_id marks an opening from a chat, so an id beside it is not taken for a record's.
  if (typeof map.partner_id === 'string') return { id: null, updatedAt: null };
  const id = map.id;
  const updatedAt = map.updated_at;
  // Numeric ids become text, 42 turning into "42", so one record gives the same draft key
  // whichever way its id arrives.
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
});
