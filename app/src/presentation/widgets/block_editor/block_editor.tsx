// The one editor of a document of content blocks, for every page that writes one: the cards of
// its blocks, moving and deleting them, the add buttons and the address dialog of a medium. The
// page holds the list (`useBlockList`) and says what it offers (`BlockEditorSetup`).
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ContentBlock } from '../../../domain/content_blocks';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText, useScaledSize } from '../../../theme/text_scale';
import { AppTextField } from '../app_text_field';
import { AppTextButton } from '../buttons';
import { DialogFrame } from '../dialog_frame';
import { AlignSelector, GridStyleEditor, LevelSelector, MediaUrlEditor } from './block_controls';
import {
  asHeadingLevel,
  BLOCK_KINDS,
  blockLabel,
  gridWithItems,
  gridWithPayment,
  isMedia,
  moveBlock,
  newBlock,
  newMediaBlock,
  offers,
  removeBlock,
  replaceBlock,
  withAlign,
  withContent,
  type BlockEditorSetup,
  type BlockEntry,
  type BlockKind,
  type MediaBlockKind,
} from './block_list';

export interface BlockList {
  readonly entries: readonly BlockEntry[];
  readonly blocks: ContentBlock[];
  /** Puts a whole document in place, as from a draft: every block gets a new key. */
  reset(blocks: readonly ContentBlock[]): void;
  append(block: ContentBlock): void;
  change(operation: (entries: readonly BlockEntry[]) => BlockEntry[]): void;
}

/** The page's document, keyed for the editor. */
export function useBlockList(initial: () => readonly ContentBlock[]): BlockList {
  const nextKey = useRef(0);
  const [entries, setEntries] = useState<readonly BlockEntry[]>(() => initial().map((block) => ({ key: nextKey.current++, block })));
  return {
    entries,
    blocks: entries.map((entry) => entry.block),
    reset: (blocks) => setEntries(blocks.map((block) => ({ key: nextKey.current++, block }))),
    append: (block) => setEntries((list) => [...list, { key: nextKey.current++, block }]),
    change: (operation) => setEntries(operation),
  };
}

const TEXT_HINTS: Record<string, string> = { quote: '输入引用内容', text: '输入文字内容' };

export function BlockEditor({ setup, list }: { setup: BlockEditorSetup; list: BlockList }) {
  const [asking, setAsking] = useState<MediaBlockKind | null>(null);
  const add = (kind: BlockKind) => (isMedia(kind) ? setAsking(kind) : list.append(newBlock(kind)));
  const count = list.entries.length;
  return (
    <View style={styles.editor}>
      {list.entries.map((entry, index) => (
        <_BlockCard
          key={entry.key}
          setup={setup}
          block={entry.block}
          index={index}
          onMove={(by) => list.change((all) => moveBlock(all, entry.key, by))}
          first={index === 0}
          last={index === count - 1}
          onDelete={() => list.change((all) => removeBlock(all, entry.key))}
          onChange={(block) => list.change((all) => replaceBlock(all, entry.key, block))}
          onAskAddress={setAsking}
        />
      ))}
      <View style={styles.addRow}>
        {setup.kinds.map((kind) => (
          <_AddButton key={kind} icon={BLOCK_KINDS[kind].icon} label={BLOCK_KINDS[kind].label} onPress={() => add(kind)} />
        ))}
      </View>
      {asking ? (
        <_AddressDialog
          title={`${BLOCK_KINDS[asking].label}路径`}
          hint={setup.mediaHints[asking] ?? ''}
          onAnswer={(answer) => {
            setAsking(null);
            const block = answer === null ? null : newMediaBlock(asking, answer);
            if (block) list.append(block);
          }}
        />
      ) : null}
    </View>
  );
}

function _AddButton({ icon, label, onPress }: { icon: AppIconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`添加${label}`}
      onPress={onPress}
      style={({ pressed }) => [styles.addButton, pressed && styles.pressed]}
    >
      <AppIcon name={icon} size={18} color={AppColors.accent} />
      <ScaledText size={14} style={styles.addLabel}>
        {label}
      </ScaledText>
    </Pressable>
  );
}

function _AddressDialog({ title, hint, onAnswer }: { title: string; hint: string; onAnswer: (answer: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <DialogFrame
      title={title}
      onDismiss={() => onAnswer(null)}
      actions={
        <>
          <AppTextButton label="取消" onPress={() => onAnswer(null)} />
          <AppTextButton label="确认" onPress={() => onAnswer(text)} />
        </>
      }
    >
      <AppTextField autoFocus autoCapitalize="none" autoCorrect={false} placeholder={hint} value={text} onChangeText={setText} />
    </DialogFrame>
  );
}

type CardProps = {
  setup: BlockEditorSetup;
  block: ContentBlock;
  index: number;
  first: boolean;
  last: boolean;
  onMove: (by: -1 | 1) => void;
  onDelete: () => void;
  onChange: (block: ContentBlock) => void;
  onAskAddress: (kind: MediaBlockKind) => void;
};

function _BlockCard({ setup, block, index, first, last, onMove, onDelete, onChange, onAskAddress }: CardProps) {
  const kind = offers(setup, block.type) ? block.type : null;
  const textual = kind === 'text' || kind === 'heading' || kind === 'quote';
  return (
    <View style={styles.card} testID={`block-editor-${index}`}>
      <View style={styles.header}>
        <View style={styles.chip}>
          <ScaledText size={13} style={styles.chipText}>
            {blockLabel(setup, block.type)}
          </ScaledText>
        </View>
        <View style={styles.fill} />
        {!first ? <_IconButton icon="arrow-up" label="上移" onPress={() => onMove(-1)} /> : null}
        {!last ? <_IconButton icon="arrow-down" label="下移" onPress={() => onMove(1)} /> : null}
        <_IconButton icon="delete-outline" label="删除内容块" onPress={onDelete} />
      </View>
      {textual ? <AlignSelector align={block.align} compact={setup.compact} onChanged={(align) => onChange(withAlign(block, align))} /> : null}
      {kind === 'heading' ? (
        <LevelSelector level={block.level} compact={setup.compact} onChanged={(level) => onChange(asHeadingLevel(block, level))} />
      ) : null}
      {textual ? (
        <_BlockTextField
          block={block}
          hint={kind === 'heading' ? setup.headingHint : TEXT_HINTS[kind]}
          onChange={(content) => onChange(withContent(block, content))}
        />
      ) : null}
      {kind !== null && isMedia(kind) ? (
        setup.mediaCard === 'inline' ? (
          <MediaUrlEditor block={block} onChanged={onChange} />
        ) : (
          <View style={styles.mediaRow}>
            <ScaledText size={14} numberOfLines={1} ellipsizeMode="tail" style={styles.mediaAddress}>
              {block.url !== '' ? block.url : `已选择${BLOCK_KINDS[kind].label}`}
            </ScaledText>
            <AppTextButton label="重新选择" height={36} onPress={() => onAskAddress(kind)} />
          </View>
        )
      ) : null}
      {kind === 'grid' ? (
        <GridStyleEditor
          items={block.items}
          paymentUrl={block.paymentUrl}
          paymentHash={block.paymentHash}
          onItemsChanged={(items) => onChange(gridWithItems(block, items))}
          onPaymentChanged={(url, hash) => onChange(gridWithPayment(block, url, hash))}
        />
      ) : null}
      {kind === 'divider' ? <View style={styles.dividerPreview} /> : null}
    </View>
  );
}

function _BlockTextField({ block, hint, onChange }: { block: ContentBlock; hint: string; onChange: (content: string) => void }) {
  const lines = block.type === 'quote' ? 5 : 3;
  // The field grows to its line count at any text scale, then scrolls.
  const lineHeight = useScaledSize(16) * 1.4;
  return (
    <AppTextField
      multiline
      numberOfLines={lines}
      placeholder={hint}
      defaultValue={block.content}
      onChangeText={onChange}
      style={[styles.blockField, { maxHeight: lineHeight * lines + 28 }]}
    />
  );
}

// The move and delete buttons show only an icon; the label names them for assistive tools.
function _IconButton({ icon, label, onPress }: { icon: AppIconName; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.iconButton} hitSlop={4}>
      <AppIcon name={icon} size={20} color={AppColors.inkMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  editor: { gap: 10 },
  card: { borderWidth: 1, borderColor: AppColors.line, borderRadius: 12, padding: 12, gap: 8, backgroundColor: AppColors.canvas },
  header: { flexDirection: 'row', alignItems: 'center' },
  chip: { backgroundColor: AppColors.accentTint, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { color: AppColors.accent, fontWeight: '600' },
  fill: { flex: 1 },
  iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  blockField: { textAlignVertical: 'top' },
  mediaRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  mediaAddress: { flex: 1, color: AppColors.ink, minWidth: 0 },
  dividerPreview: { height: 1, backgroundColor: AppColors.line, marginVertical: 8 },
  addRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1.4,
    borderColor: AppColors.accent,
    borderRadius: 18,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  pressed: { backgroundColor: AppColors.accentTint },
  addLabel: { color: AppColors.accent, fontWeight: '600' },
});
