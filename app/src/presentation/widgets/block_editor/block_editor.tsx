// The one editor of a document of content blocks, for every page that writes one: the cards of
// its blocks, moving and deleting them, the add buttons, the address dialog of a medium and the
// uploads of media chosen on the device. The page holds the list (`useBlockList`) and says what it
// offers (`BlockEditorSetup`).
import React, { useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ContentBlock } from '../../../domain/content_blocks';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText, useScaledSize } from '../../../theme/text_scale';
import { AppTextField } from '../app_text_field';
import { AppTextButton } from '../buttons';
import { DialogFrame } from '../dialog_frame';
import { useTrackedUpload, useVideoPoster } from '../../../queries/media_actions';
import type { PosterFrame } from '../../../services/video_poster';
import { deviceMediaPickers, type MediaPickers } from '../../../services/media_picker';
import { useSnack } from '../snack_bar';
import { AlignSelector, GridStyleEditor, LevelSelector, MediaPreview, MediaSourceButtons, MediaUrlEditor, UploadProgress, type MediaSource } from './block_controls';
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
  settleAddresses,
  withAlign,
  withContent,
  withMedia,
  type BlockEditorSetup,
  type BlockEntry,
  type BlockKind,
  type MediaBlockKind,
} from './block_list';

/**
 * The handle the page and the editor share. `entries`, `pending` and `asking` are what the current
 * render saw, while `blocks` and the methods work on the latest state. Changes should go through
 * the methods, since they also cause the redraw.
 */
export interface BlockList {
  readonly entries: readonly BlockEntry[];
  /** Always the latest document, also inside a handler made before the last change. */
  readonly blocks: ContentBlock[];
  /** Puts a whole document in place, as from a draft: every block gets a new key. */
  reset(blocks: readonly ContentBlock[]): void;
  /**
   * Adds at the end under a new key; existing cards and their pending addresses are not affected.
   */
  append(block: ContentBlock): void;
  /**
   * Takes a function over the latest entries, not a finished list, so a change that arrives late,
   * such as the end of an upload, builds on edits made meanwhile.
   */
  change(operation: (entries: readonly BlockEntry[]) => BlockEntry[]): void;
  /** Addresses typed into a medium's card and not confirmed yet, by block key. */
  readonly pending: ReadonlyMap<number, string>;
  /**
   * Null takes the entry away. An empty string does not: it counts as a typed address and still
   * waits for an answer.
   */
  setPending(key: number, typed: string | null): void;
  /**
   * Runs `then` once no typed address waits: at once, or after the user said whether to use the
   * waiting addresses (the editor asks). Saving and sending go through it, so nothing typed is
   * lost without a word.
   */
  whenSettled(then: () => void): void;
  /** The action waiting for the user's answer about pending addresses. */
  readonly asking: (() => void) | null;
  /**
   * True takes the typed addresses over, false discards them, and both then run the waiting
   * action. Null only closes the question: the addresses stay pending and the action is dropped.
   */
  settle(use: boolean | null): void;
}

/**
 * These three sit in one object so that a single update can change them together, as settling
 * does.
 */
type ListState = { entries: readonly BlockEntry[]; pending: ReadonlyMap<number, string>; asking: (() => void) | null };

/** The page's document, keyed for the editor. */
export function useBlockList(initial: () => readonly ContentBlock[]): BlockList {
  // Keys only count up and are not reused. Two initial blocks get 0 and 1, an appended one gets 2,
  // and a reset to two blocks then gives 3 and 4. A late upload for key 1 therefore cannot hit a
  // different block.
  const nextKey = useRef(0);
  const keyed = (blocks: readonly ContentBlock[]) => blocks.map((block) => ({ key: nextKey.current++, block }));
  // Kept in a ref as well as drawn, so an action that runs right after a change (a save after
  // the pending addresses were settled) sees the change.
  const state = useRef<ListState | null>(null);
  // `initial` is read on the first render only. A page that gets its document later has to call
  // `reset`.
  if (state.current === null) state.current = { entries: keyed(initial()), pending: new Map(), asking: null };
  // The counter's value is never read; raising it just makes React render again, because writing
  // to a ref does not.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const now = state.current;
  // Merges into the ref and not into `now`, so two updates in the same handler add up. The end of
  // an upload depends on this: it changes the entries and then clears the pending address before
  // any new render.
  const update = (changes: Partial<ListState>) => {
    state.current = { ...state.current!, ...changes };
    redraw();
  };
  // Drops the typed addresses of blocks that are gone. Otherwise a deleted card would still hold
  // up saving with a question about an address nobody can see. It works on a copy, so the map
  // already drawn stays as it was.
  const withoutKeys = (entries: readonly BlockEntry[]) => {
    const pending = new Map(state.current!.pending);
    for (const key of pending.keys()) if (!entries.some((entry) => entry.key === key)) pending.delete(key);
    return pending;
  };
  return {
    entries: now.entries,
    // A getter, so the value is worked out at the moment of reading. Destructuring `blocks` ahead
    // of time would freeze it and lose the changes made by settling.
    get blocks() {
      return state.current!.entries.map((entry) => entry.block);
    },
    // Old pending addresses belong to old keys, so they go as well. The new keys also make React
    // mount new cards, which is how the text fields pick up the new content.
    reset: (blocks) => update({ entries: keyed(blocks), pending: new Map() }),
    append: (block) => update({ entries: [...state.current!.entries, ...keyed([block])] }),
    change: (operation) => {
      const entries = operation(state.current!.entries);
      // Entries and pending addresses are replaced in one step, so no render sees an address
      // without its block.
      update({ entries, pending: withoutKeys(entries) });
    },
    pending: now.pending,
    // Builds a new map for each change, leaving the one handed out by an earlier render unchanged.
    setPending: (key, typed) => {
      const pending = new Map(state.current!.pending);
      if (typed === null) pending.delete(key);
      else pending.set(key, typed);
      update({ pending });
    },
    // With nothing pending, `then` runs synchronously, before this call returns. Otherwise it is
    // stored until `settle`; a second call in the meantime replaces the stored action.
    whenSettled: (then) => {
      if (state.current!.pending.size === 0) then();
      else update({ asking: then });
    },
    asking: now.asking,
    settle: (use) => {
      // Taken out before the update, which clears `asking`; the action would otherwise be lost
      // before it could run.
      const { entries, pending, asking } = state.current!;
      if (use === null) return update({ asking: null });
      // Must come before the action runs. The action then reads settled blocks from the ref, and
      // if it calls `whenSettled` itself it finds nothing pending and is not asked again.
      update({ entries: settleAddresses(entries, pending, use), pending: new Map(), asking: null });
      asking?.();
    },
  };
}

/**
 * Headings have no entry here because their hint comes from the page's setup.
 */
const TEXT_HINTS: Record<string, string> = { quote: '输入引用内容', text: '输入文字内容' };

/**
 * What the address dialog can end with: a typed address, a choice to pick from the device, or null
 * when it was dismissed.
 */
type AddressAnswer = { address: string } | { source: MediaSource } | null;

/**
 * Draws the list and turns each card's events into keyed changes on it. Cards do not hold the
 * document, and the only state kept here is which address dialog is open and where an upload
 * belongs.
 */
export function BlockEditor({
  setup,
  list,
  pickers = deviceMediaPickers,
  videoPoster,
}: {
  setup: BlockEditorSetup;
  list: BlockList;
  pickers?: MediaPickers;
  /** The first frame of a picked video as a local picture. */
  videoPoster?: PosterFrame;
}) {
  // The kind whose address dialog is open. Only the kind is kept, not a block, so an answer adds a
  // new block at the end, also when a reselecting card opened the dialog.
  const [asking, setAsking] = useState<MediaBlockKind | null>(null);
  // `uploads.current` is set while an upload runs. It disables the dialog's source buttons and
  // takes `onPick` away from the cards, which keeps uploads to one at a time.
  const uploads = useTrackedUpload();
  const storedPoster = useVideoPoster(videoPoster);
  const showSnack = useSnack();
  // The block an upload is for: a key, or null for a new block at the end.
  const [target, setTarget] = useState<number | null>(null);
  // A medium needs an address or a file first, so it opens the dialog; other kinds are appended at
  // once as new blocks.
  const add = (kind: BlockKind) => (isMedia(kind) ? setAsking(kind) : list.append(newBlock(kind)));
  const count = list.entries.length;

  // Runs from picking to the finished block. With a key the file goes into that block, with null
  // it becomes a new one. Each early return leaves the document as it was.
  const fromDevice = async (kind: MediaBlockKind, source: MediaSource, key: number | null) => {
    let path: string | null;
    try {
      // Audio goes to the file picker whatever the source says; only pictures and videos can come
      // from the gallery.
      path = source === 'gallery' && kind !== 'audio' ? await pickers.gallery(kind) : await pickers.file(kind);
    } catch {
      showSnack('无法打开文件选择');
      return;
    }
    // The user closed the picker without choosing, which needs no message.
    if (!path) return;
    // Set before the upload starts, so the progress shows at the right card, or below the cards
    // for a new block.
    setTarget(key);
    // Made beside the video's own upload; it never fails, so a video without one still lands.
    const poster = kind === 'video' ? storedPoster(path) : Promise.resolve(null);
    const result = await uploads.upload(path, kind);
    // Null ends the run without a word, unlike a failed result, which is told below.
    if (result === null) return;
    if (!result.success) {
      showSnack(`上传失败: ${result.error}`);
      return;
    }
    // A success without an address would leave a medium that points nowhere, so it is reported as
    // a failure.
    if (result.data === '') {
      showSnack('上传失败: 服务器未返回文件地址');
      return;
    }
    const url = result.data;
    // Waits for the poster here, so address and poster enter the document in one change. Without a
    // frame the poster becomes an empty string, which also clears that of a replaced video:
    // `/media/old-frame.jpg` must not stay on a new file.
    const media = { url, poster: (await poster) ?? '' };
    if (key === null) {
      list.append(new ContentBlock({ type: kind, ...media }));
      return;
    }
    // The block may have gone while its file was on its way; then the upload has nowhere to go.
    list.change((all) => all.map((entry) => (entry.key === key ? { key, block: withMedia(entry.block, media) } : entry)));
    // The uploaded file has taken the place of whatever was typed in that card, so the typed
    // address must no longer wait for confirmation. For a block that is gone this does nothing.
    list.setPending(key, null);
  };

  // `target` keeps its value after an upload ends, so it counts only while `uploads.current` is
  // set.
  const progress = (key: number | null) =>
    uploads.current && target === key ? (
      <UploadProgress label={BLOCK_KINDS[uploads.current.kind].label} progress={uploads.current.progress} onCancel={uploads.cancel} />
    ) : null;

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
          pending={list.pending.get(entry.key) ?? null}
          onPendingChanged={(typed) => list.setPending(entry.key, typed)}
          onPick={uploads.current ? undefined : (kind, source) => void fromDevice(kind, source, entry.key)}
          uploading={progress(entry.key)}
        />
      ))}
      {progress(null)}
      <View style={styles.addRow}>
        {setup.kinds.map((kind) => (
          <_AddButton key={kind} icon={BLOCK_KINDS[kind].icon} label={BLOCK_KINDS[kind].label} onPress={() => add(kind)} />
        ))}
      </View>
      {asking ? (
        <_AddressDialog
          title={`${BLOCK_KINDS[asking].label}路径`}
          kind={asking}
          busy={uploads.current != null}
          hint={setup.mediaHints[asking] ?? ''}
          onAnswer={(answer) => {
            // Closes the dialog first. `asking` below is still this render's value, so the kind
            // remains known after the state was cleared.
            setAsking(null);
            if (answer === null) return;
            if ('source' in answer) {
              void fromDevice(asking, answer.source, null);
              return;
            }
            // May give no block for the typed address; then nothing is appended and the dialog is
            // simply closed.
            const block = newMediaBlock(asking, answer.address);
            if (block) list.append(block);
          }}
        />
      ) : null}
      {list.asking ? <_PendingDialog count={list.pending.size} onAnswer={list.settle} /> : null}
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

/**
 * Reports exactly one kind of answer and leaves closing to its owner. It is mounted only while a
 * kind is being asked for, so the text starts empty each time it opens.
 */
function _AddressDialog({
  title,
  kind,
  hint,
  busy,
  onAnswer,
}: {
  title: string;
  kind: MediaBlockKind;
  hint: string;
  busy: boolean;
  onAnswer: (answer: AddressAnswer) => void;
}) {
  const [text, setText] = useState('');
  return (
    <DialogFrame
      title={title}
      // A tap beside the dialog must not throw away an address already typed.
      onDismiss={() => (text.trim() === '' ? onAnswer(null) : undefined)}
      actions={
        <>
          <AppTextButton label="取消" onPress={() => onAnswer(null)} />
          <AppTextButton label="确认" onPress={() => onAnswer({ address: text })} />
        </>
      }
    >
      <MediaSourceButtons kind={kind} disabled={busy} onPick={(source) => onAnswer({ source })} />
      <AppTextField autoFocus autoCapitalize="none" autoCorrect={false} placeholder={hint} value={text} onChangeText={setText} />
    </DialogFrame>
  );
}

/**
 * Offers the three answers of `settle`. A tap beside the dialog counts as cancel, so it neither
 * saves nor discards a typed address.
 */
function _PendingDialog({ count, onAnswer }: { count: number; onAnswer: (use: boolean | null) => void }) {
  return (
    <DialogFrame
      title="媒体地址尚未确认"
      onDismiss={() => onAnswer(null)}
      actions={
        <>
          <AppTextButton label="取消" onPress={() => onAnswer(null)} />
          <AppTextButton label="不使用" onPress={() => onAnswer(false)} />
          <AppTextButton label="使用新地址" onPress={() => onAnswer(true)} />
        </>
      }
    >
      <ScaledText size={15} style={styles.dialogText}>
        {count === 1 ? '有 1 个输入的媒体地址还没有确认。' : `有 ${count} 个输入的媒体地址还没有确认。`}
      </ScaledText>
    </DialogFrame>
  );
}

type CardProps = {
  setup: BlockEditorSetup;
  block: ContentBlock;
  index: number;
  first: boolean;
  last: boolean;
  /**
   * -1 moves the block one place up, 1 one place down.
   */
  onMove: (by: -1 | 1) => void;
  onDelete: () => void;
  /**
   * Receives a whole replacement block, not a partial change; the editor puts it in under the same
   * key, so the card stays mounted while typing.
   */
  onChange: (block: ContentBlock) => void;
  onAskAddress: (kind: MediaBlockKind) => void;
  /**
   * The address typed but not confirmed, or null when nothing is waiting.
   */
  pending: string | null;
  onPendingChanged: (typed: string | null) => void;
  /** Absent while an upload runs: one at a time. */
  onPick?: (kind: MediaBlockKind, source: MediaSource) => void;
  uploading: React.ReactNode;
};

/**
 * Chooses the controls by the block's kind and passes each edit up as a new block made from the
 * current one. The move buttons are left out at the ends, so a lone block, being first and last at
 * once, has neither.
 */
function _BlockCard(props: CardProps) {
  const { setup, block, index, first, last, onMove, onDelete, onChange, onAskAddress, pending, onPendingChanged, onPick, uploading } = props;
  // Null for a kind the page does not offer. None of the editing sections match then, leaving the
  // header, so such a block can still be moved or deleted but not altered.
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
          <MediaUrlEditor
            block={block}
            onChanged={onChange}
            pending={pending}
            onPendingChanged={onPendingChanged}
            onPick={onPick ? (source) => onPick(kind, source) : undefined}
            uploading={uploading}
          />
        ) : (
          <>
            <MediaPreview block={block} />
            <View style={styles.mediaRow}>
              <ScaledText size={14} numberOfLines={1} ellipsizeMode="tail" style={styles.mediaAddress}>
                {block.url !== '' ? block.url : `已选择${BLOCK_KINDS[kind].label}`}
              </ScaledText>
              <AppTextButton label="重新选择" height={36} onPress={() => onAskAddress(kind)} />
            </View>
          </>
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

/**
 * The content goes in as `defaultValue`, so the field keeps its own text while typing and does not
 * follow later changes to the block. Replacing the text from outside needs a new key, which
 * `reset` provides.
 */
function _BlockTextField({ block, hint, onChange }: { block: ContentBlock; hint: string; onChange: (content: string) => void }) {
  const lines = block.type === 'quote' ? 5 : 3;
  // The field grows to its line count at any text scale, then scrolls.
  const lineHeight = useScaledSize(16) * 1.4;
  // The 28 comes on top of the text lines. If the scaled size is 16, a line is 22.4 high, so a
  // text block stops growing at 3 × 22.4 + 28 = 95.2 and a quote at 5 × 22.4 + 28 = 140.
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
  // The slop of 4 on each side widens the touch area of the 36 by 36 button to 44 by 44 without
  // making the header taller.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.iconButton} hitSlop={4}>
      <AppIcon name={icon} size={20} color={AppColors.inkMuted} />
    </Pressable>
  );
}

/**
 * In the header, `fill` takes the free width and pushes the buttons to the far end. `mediaAddress`
 * may shrink to nothing (`minWidth: 0`), so a long address is cut short and does not push the
 * reselect button out of the row.
 */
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
  dialogText: { color: AppColors.ink },
});
