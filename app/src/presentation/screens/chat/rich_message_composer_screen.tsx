import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from '../../../core/router';
import { useAuthState } from '../../../data/container';
import { useSaveRichMessage, useSendRichMessageToPartner } from '../../../data/queries/rich_messages_actions';
import { ContentBlock, encodeBlockList, parseBlockList } from '../../../domain/content_blocks';
import { draftTargets, useOfferedDraft } from '../../../data/queries/drafts';
import { AppColors, AppGradients } from '../../../theme/app_theme';
import { ScaledText, ScaledTextInput, useScaledSize } from '../../../theme/text_scale';
import { AppBar } from '../../widgets/app_bar';
import { AppTextButton, OutlinedButton } from '../../widgets/buttons';
import { AppTextField } from '../../widgets/app_text_field';
import { DialogFrame } from '../../widgets/dialog_frame';
import { DraftOffer } from '../../widgets/draft_offer';
import { useSnack } from '../../widgets/snack_bar';
import { _GridStyleEditor, _MediaUrlEditor, _MiniAlignSelector, _MiniLevelSelector } from './composer_block_controls';
import {
  asHeadingLevel,
  blockTypeLabel,
  buildEnvelope,
  gridWithItems,
  gridWithPayment,
  keyed,
  moveBlock,
  newGridBlock,
  newMediaBlock,
  readComposerExtra,
  removeBlock,
  replaceBlock,
  withAlign,
  withContent,
  type KeyedBlock,
} from './composer_logic';

type MediaType = 'image' | 'video' | 'audio';
type IconName = AppIconName;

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
  const [title, setTitle] = useState(opened.kind === 'record' ? opened.title : '');
  const [subtitle, setSubtitle] = useState('');
  const [blocks, setBlocks] = useState<KeyedBlock[]>(() => (opened.kind === 'record' ? opened.blocks.map(keyed) : []));
  const [sending, setSending] = useState(false);
  const coverUrl = opened.kind === 'record' ? opened.coverUrl : null;
  const partner = opened.kind === 'partner' ? { id: opened.partnerId, name: opened.partnerName } : null;
  const [mediaDialog, setMediaDialog] = useState<MediaType | null>(null);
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
  const draftText = JSON.stringify({ title, subtitle, content_json: encodeBlockList(blocks.map((b) => b.block)) });
  const applyDraft = (text: string) => {
    try {
      const kept = JSON.parse(text) as { title?: unknown; subtitle?: unknown; content_json?: unknown };
      if (typeof kept.title === 'string') setTitle(kept.title);
      if (typeof kept.subtitle === 'string') setSubtitle(kept.subtitle);
      if (typeof kept.content_json === 'string') setBlocks(parseBlockList(kept.content_json).map(keyed));
    } catch {
      // a damaged draft is left unused
    }
  };
  const draft = useOfferedDraft(draftTargets.richMessage(origin.id, partner?.id ?? null), origin.updatedAt, draftText, applyDraft);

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
    contentJson: encodeBlockList(blocks.map((b) => b.block)),
    coverUrl: coverUrl ?? '',
  });

  const _saveDraft = async () => {
    const trimmed = begin();
    if (trimmed === null) return;
    try {
      const result = await save.mutateAsync({ draft: draftBody(trimmed), sendNow: false });
      if (result.success) void draft.sent(draftText);
      if (!mounted.current) return;
      if (result.success) {
        showSnack('草稿已保存');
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
        const result = await save.mutateAsync({ draft: draftBody(trimmed), sendNow: true });
        if (result.success) void draft.sent(draftText);
        if (!mounted.current) return;
        if (result.success) {
          showSnack(`已发送给 ${result.data} 位粉丝`);
          router.pop(true);
        } else {
          showSnack('发送失败: ' + result.error);
        }
        return;
      }
      const envelope = buildEnvelope({
        title: trimmed,
        subtitle,
        blocks: blocks.map((b) => b.block),
        coverUrl,
        user: auth.user ? { id: auth.user.id, nickname: auth.user.nickname } : null,
      });
      const result = await sendToPartner.mutateAsync({ partnerId: partner.id, envelope });
      if (result.success) void draft.sent(draftText);
      if (!mounted.current) return;
      if (result.success) {
        showSnack('信息已发送');
        router.pop(true);
      } else {
        showSnack('发送失败: ' + result.error);
      }
    } finally {
      end();
    }
  };

  const add = (block: ContentBlock) => setBlocks((list) => [...list, keyed(block)]);
  const update = (key: string, block: ContentBlock) => setBlocks((list) => replaceBlock(list, key, block));

  const pageTitle = partner === null ? '编辑信息' : '发送信息给 ' + partner.name;
  const actions = (
    <View style={styles.actions}>
      <AppTextButton label="存草稿" onPress={() => void _saveDraft()} disabled={sending} testID="composer-save-draft" />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="发送"
        accessibilityState={{ disabled: sending, busy: sending }}
        disabled={sending}
        onPress={() => void _send()}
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
      <AppBar title={pageTitle} onBack={() => router.pop()} centerTitle actions={actions} style={styles.bar} />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <DraftOffer draft={draft} message="有一份未发送的草稿，原信息之后已被修改" />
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
          {blocks.map((entry, index) => (
            <_BlockEditor
              key={entry.key}
              entry={entry}
              index={index}
              count={blocks.length}
              onMove={(to) => setBlocks((list) => moveBlock(list, list.findIndex((b) => b.key === entry.key), to))}
              onDelete={() => setBlocks((list) => removeBlock(list, entry.key))}
              onChange={(block) => update(entry.key, block)}
            />
          ))}
          <View style={styles.gap8} />
          <View style={styles.addRow}>
            <_AddButton icon="format-text" label="文字" onPress={() => add(new ContentBlock({ type: 'text' }))} />
            <_AddButton icon="format-title" label="标题" onPress={() => add(new ContentBlock({ type: 'heading', level: 2 }))} />
            <_AddButton icon="image-outline" label="图片" onPress={() => setMediaDialog('image')} />
            <_AddButton icon="video-outline" label="视频" onPress={() => setMediaDialog('video')} />
            <_AddButton icon="music-note" label="音频" onPress={() => setMediaDialog('audio')} />
            <_AddButton icon="grid" label="9宫格" onPress={() => add(newGridBlock())} />
            <_AddButton icon="minus" label="分割线" onPress={() => add(new ContentBlock({ type: 'divider' }))} />
            <_AddButton icon="format-quote-close" label="引用" onPress={() => add(new ContentBlock({ type: 'quote' }))} />
          </View>
        </View>
      </ScrollView>
      {mediaDialog ? (
        <_MediaDialog
          type={mediaDialog}
          onClose={(input) => {
            setMediaDialog(null);
            const block = input === null ? null : newMediaBlock(mediaDialog, input);
            if (block) add(block);
          }}
        />
      ) : null}
    </View>
  );
}

function _AddButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <OutlinedButton height={36} onPress={onPress} style={styles.addButton}>
      <View style={styles.addContent}>
        <AppIcon name={icon} size={18} color={AppColors.accent} />
        <ScaledText size={14} style={styles.addLabel}>
          {label}
        </ScaledText>
      </View>
    </OutlinedButton>
  );
}

function _MediaDialog({ type, onClose }: { type: MediaType; onClose: (input: string | null) => void }) {
  const [input, setInput] = useState('');
  return (
    <DialogFrame
      title={blockTypeLabel(type) + '路径'}
      onDismiss={() => onClose(null)}
      actions={
        <>
          <AppTextButton label="取消" color={AppColors.inkMuted} onPress={() => onClose(null)} />
          <AppTextButton label="确认" onPress={() => onClose(input)} />
        </>
      }
    >
      <AppTextField placeholder="/media/xxx 或 https://..." value={input} onChangeText={setInput} autoCapitalize="none" autoFocus />
    </DialogFrame>
  );
}

const TEXT_HINTS: Record<string, string> = { heading: '输入标题', quote: '输入引用内容', text: '输入文字内容' };

function _BlockEditor({
  entry,
  index,
  count,
  onMove,
  onDelete,
  onChange,
}: {
  entry: KeyedBlock;
  index: number;
  count: number;
  onMove: (to: number) => void;
  onDelete: () => void;
  onChange: (block: ContentBlock) => void;
}) {
  const { block } = entry;
  const textual = block.type === 'text' || block.type === 'heading' || block.type === 'quote';
  const media = block.type === 'image' || block.type === 'video' || block.type === 'audio';
  return (
    <View style={styles.blockCard} testID="composer-block">
      <View style={styles.blockHeader}>
        <View style={styles.chip}>
          <ScaledText size={13} style={styles.chipText}>
            {blockTypeLabel(block.type)}
          </ScaledText>
        </View>
        <View style={styles.fill} />
        {index >= 1 ? <_IconButton icon="arrow-up" label="move-up" onPress={() => onMove(index - 1)} /> : null}
        {index < count - 1 ? <_IconButton icon="arrow-down" label="move-down" onPress={() => onMove(index + 1)} /> : null}
        <_IconButton icon="delete-outline" label="delete" onPress={onDelete} />
      </View>
      {textual ? <_MiniAlignSelector align={block.align} onChanged={(align) => onChange(withAlign(block, align))} /> : null}
      {block.type === 'heading' ? (
        <_MiniLevelSelector level={block.level} onChanged={(level) => onChange(asHeadingLevel(block, level))} />
      ) : null}
      {textual ? <_BlockTextField block={block} onChange={(content) => onChange(withContent(block, content))} /> : null}
      {media ? <_MediaUrlEditor block={block} onChanged={onChange} /> : null}
      {block.type === 'grid' ? (
        <_GridStyleEditor
          items={block.items}
          paymentUrl={block.paymentUrl}
          paymentHash={block.paymentHash}
          onItemsChanged={(items) => onChange(gridWithItems(block, items))}
          onPaymentChanged={(url, hash) => onChange(gridWithPayment(block, url, hash))}
        />
      ) : null}
      {block.type === 'divider' ? <View style={styles.dividerPreview} /> : null}
    </View>
  );
}

function _BlockTextField({ block, onChange }: { block: ContentBlock; onChange: (content: string) => void }) {
  const fontSize = useScaledSize(15);
  const lines = block.type === 'quote' ? 5 : 3;
  return (
    <ScaledTextInput
      size={15}
      multiline
      numberOfLines={lines}
      placeholder={TEXT_HINTS[block.type]}
      accessibilityLabel={TEXT_HINTS[block.type]}
      placeholderTextColor={AppColors.inkMuted}
      defaultValue={block.content}
      onChangeText={onChange}
      style={[styles.blockText, { maxHeight: fontSize * 1.4 * lines + 16 }]}
    />
  );
}

// The move and delete buttons carry no tooltip; the label only names them for assistive tools.
function _IconButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={4} style={styles.iconButton}>
      <AppIcon name={icon} size={20} color={AppColors.inkMuted} />
    </Pressable>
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
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  subtitle: { minHeight: 56, textAlignVertical: 'top' },
  addRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  addButton: { paddingHorizontal: 12, minWidth: 0 },
  addContent: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  addLabel: { color: AppColors.accent, fontWeight: '600' },
  blockCard: {
    borderWidth: 1,
    borderColor: AppColors.line,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
    gap: 8,
    backgroundColor: AppColors.canvas,
  },
  blockHeader: { flexDirection: 'row', alignItems: 'center' },
  chip: { backgroundColor: AppColors.accentTint, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { color: AppColors.accent, fontWeight: '600' },
  fill: { flex: 1 },
  iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  blockText: {
    borderWidth: 1,
    borderColor: AppColors.line,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    color: AppColors.ink,
    backgroundColor: AppColors.white,
    textAlignVertical: 'top',
    outlineStyle: 'none',
  } as object,
  dividerPreview: { height: 1, backgroundColor: AppColors.line, marginVertical: 8 },
});
