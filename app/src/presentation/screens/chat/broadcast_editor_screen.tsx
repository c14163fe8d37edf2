import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from '../../../core/router';
import { defaultServerOrigin } from '../../../data/base_url';
import { smallPictureUrl } from '../../../data/media_address';
import { useSaveBroadcast } from '../../../data/queries/broadcasts_actions';
import { draftTargets, useOfferedDraft } from '../../../data/queries/drafts';
import { useUploadMedia } from '../../../data/queries/media_actions';
import type { Broadcast } from '../../../domain/broadcast';
import { ContentBlock, readBlockList } from '../../../domain/content_blocks';
import { pickPictureFile } from '../../../services/file_picking';
import { AppColors, AppGradients, SchemeColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { AppBar } from '../../widgets/app_bar';
import { AppTextField } from '../../widgets/app_text_field';
import { AppTextButton, FilledButton, OutlinedButton } from '../../widgets/buttons';
import { DialogFrame } from '../../widgets/dialog_frame';
import { DraftOffer } from '../../widgets/draft_offer';
import { useSnack } from '../../widgets/snack_bar';
import {
  blockTypeLabel,
  draftOf,
  editedCopy,
  editorStart,
  moveEntry,
  UNREADABLE_NOTICE,
  UNREADABLE_SNACK,
  type EditorEntry,
} from './broadcast_editor_logic';

type IconName = AppIconName;

type Props = {
  broadcast: Broadcast | null;
  /** The file picker; tests hand in their own. */
  pickPicture?: () => Promise<string | null>;
};

function coverPreviewSource(url: string): string {
  return smallPictureUrl(url.startsWith('http') ? url : defaultServerOrigin + url);
}

/** Writes a new broadcast, or changes the one it was opened with. */
export function BroadcastEditorScreen({ broadcast, pickPicture = pickPictureFile }: Props) {
  const router = useRouter();
  const showSnack = useSnack();
  const save = useSaveBroadcast();
  const upload = useUploadMedia();
  const isEditing = broadcast != null;

  const [start] = useState(() => editorStart(broadcast));
  const [title, setTitle] = useState(start.title);
  // The cover field is left to itself while typing; the preview catches up at the next redraw.
  const coverUrl = useRef<string | null>(start.coverUrl);
  const [coverField, setCoverField] = useState({ text: start.coverUrl ?? '', generation: 0 });
  const [coverFailed, setCoverFailed] = useState<string | null>(null);
  const [videoAutoplay, setVideoAutoplay] = useState(start.videoAutoplay);
  const nextKey = useRef(0);
  const [entries, setEntries] = useState<EditorEntry[]>(() => start.blocks.map((block) => ({ key: nextKey.current++, block })));
  const [saving, setSaving] = useState(false);
  const [asking, setAsking] = useState<'image' | 'video' | null>(null);
  const askDone = useRef<((answer: string | null) => void) | null>(null);

  // Unsaved work is kept as typed; a draft over another version of the broadcast is offered.
  const base = broadcast ? broadcast.updated_at.toISOString() : null;
  const applyDraft = (text: string) => {
    try {
      const kept = JSON.parse(text) as { title?: unknown; content_json?: unknown; cover_url?: unknown; video_autoplay?: unknown };
      const reading = readBlockList(typeof kept.content_json === 'string' ? kept.content_json : '[]');
      if (typeof kept.title === 'string') setTitle(kept.title);
      if (reading.readable) setEntries(reading.blocks.map((block) => ({ key: nextKey.current++, block })));
      if (typeof kept.cover_url === 'string') {
        coverUrl.current = kept.cover_url === '' ? null : kept.cover_url;
        setCoverField((field) => ({ text: kept.cover_url as string, generation: field.generation + 1 }));
      }
      if (typeof kept.video_autoplay === 'boolean') setVideoAutoplay(kept.video_autoplay);
    } catch {
      // A damaged draft is dropped below like any declined one.
    }
  };
  const draftText = JSON.stringify(draftOf(title, entries.map((entry) => entry.block), coverUrl.current, videoAutoplay));
  const draft = useOfferedDraft(draftTargets.broadcast(broadcast?.id ?? null), base, draftText, applyDraft, !start.unreadable);

  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      askDone.current?.(null);
    };
  }, []);

  const append = (block: ContentBlock) => setEntries((list) => [...list, { key: nextKey.current++, block }]);
  const addBlock = (type: string, level = 0) => append(new ContentBlock({ type, level }));
  const updateBlock = (key: number, block: ContentBlock) =>
    setEntries((list) => list.map((entry) => (entry.key === key ? { key, block } : entry)));

  const askAddress = (kind: 'image' | 'video') =>
    new Promise<string | null>((resolve) => {
      askDone.current?.(null);
      askDone.current = resolve;
      setAsking(kind);
    });

  const answerAddress = (answer: string | null) => {
    const done = askDone.current;
    askDone.current = null;
    setAsking(null);
    done?.(answer);
  };

  // Despite the names nothing is uploaded: pictures and videos are given by their address.
  const addMedia = async (kind: 'image' | 'video') => {
    const address = await askAddress(kind);
    if (!open.current || !address) return;
    append(new ContentBlock({ type: kind, url: address }));
  };

  const pickCover = async () => {
    const path = await pickPicture();
    if (!path) return;
    const result = await upload.mutateAsync({ localPath: path, kind: 'image' });
    if (result.success) {
      const url = result.data;
      if (url !== '' && open.current) {
        coverUrl.current = url;
        setCoverField((field) => ({ text: url, generation: field.generation + 1 }));
      }
      return;
    }
    if (!open.current) return;
    // An answer that is no object tells nothing the user could act on.
    const reason = result.kind === 'malformed' ? '' : result.error;
    showSnack(`封面上传失败: ${reason || '未知错误'}`);
  };

  const onSave = async () => {
    if (saving) return;
    const trimmed = title.trim();
    if (trimmed === '') {
      showSnack('请输入标题');
      return;
    }
    if (start.unreadable) {
      showSnack(UNREADABLE_SNACK);
      return;
    }
    setSaving(true);
    const body = draftOf(trimmed, entries.map((entry) => entry.block), coverUrl.current, videoAutoplay);
    const result = await save.mutateAsync({ id: broadcast?.id ?? null, draft: body });
    if (result.success) void draft.sent(draftText);
    if (!open.current) return;
    setSaving(false);
    if (!result.success) {
      showSnack(`保存失败: ${result.error}`);
      return;
    }
    showSnack(isEditing ? '广播已更新' : '广播已发布');
    router.pop(true);
  };

  const previewUrl = coverUrl.current ?? '';
  return (
    <View style={styles.page}>
      <AppBar
        title={isEditing ? '编辑广播' : '创建广播'}
        onBack={() => router.pop()}
        style={styles.bar}
        actions={<_SaveButton saving={saving} onPress={() => void onSave()} />}
      />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          {start.unreadable ? (
            <View style={styles.notice} testID="unreadable-notice">
              <AppIcon name="alert-circle-outline" size={18} color={AppColors.error} />
              <ScaledText size={13} style={styles.noticeText}>
                {UNREADABLE_NOTICE}
              </ScaledText>
            </View>
          ) : null}
          <DraftOffer draft={draft} message="有一份未保存的草稿，这条广播之后已被修改" />
          <AppTextField label="标题" placeholder="输入广播标题" value={title} onChangeText={setTitle} />

          <View style={styles.coverBox}>
            <ScaledText size={14} style={styles.caption}>
              封面图
            </ScaledText>
            {previewUrl !== '' ? (
              coverFailed === previewUrl ? (
                <View style={[styles.coverPreview, styles.coverBroken]} testID="cover-broken">
                  <AppIcon name="image-broken-variant" size={36} color={AppColors.inkMuted} />
                </View>
              ) : (
                <Image
                  testID="cover-preview"
                  accessibilityLabel="封面图"
                  source={{ uri: coverPreviewSource(previewUrl) }}
                  contentFit="cover"
                  style={styles.coverPreview}
                  onError={() => setCoverFailed(previewUrl)}
                />
              )
            ) : null}
            <View style={styles.coverRow}>
              <AppTextField
                key={coverField.generation}
                containerStyle={styles.coverField}
                style={styles.denseField}
                placeholder="封面图 URL 或上传"
                defaultValue={coverField.text}
                autoCapitalize="none"
                autoCorrect={false}
                onChangeText={(text) => {
                  coverUrl.current = text;
                }}
              />
              <View style={styles.gap8} />
              <OutlinedButton label="上传" icon="upload" height={44} onPress={() => void pickCover()} style={styles.uploadButton} />
            </View>
          </View>

          {entries.map((entry, index) => (
            <_BlockEditor
              key={entry.key}
              entry={entry}
              index={index}
              count={entries.length}
              onMove={(by) => setEntries((list) => moveEntry(list, list.findIndex((e) => e.key === entry.key), by))}
              onDelete={() => setEntries((list) => list.filter((e) => e.key !== entry.key))}
              onChange={(block) => updateBlock(entry.key, block)}
              onReselect={(kind) => void addMedia(kind)}
            />
          ))}

          <View style={styles.addRow}>
            <_AddButton icon="text" label="文字" onPress={() => addBlock('text')} />
            <_AddButton icon="format-title" label="标题" onPress={() => addBlock('heading', 2)} />
            <_AddButton icon="image-outline" label="图片" onPress={() => void addMedia('image')} />
            <_AddButton icon="video-outline" label="视频" onPress={() => void addMedia('video')} />
            <_AddButton icon="minus" label="分割线" onPress={() => addBlock('divider')} />
            <_AddButton icon="format-quote-open" label="引用" onPress={() => addBlock('quote')} />
          </View>

          <View style={styles.switchRow}>
            <View style={styles.switchText}>
              <ScaledText size={16} style={styles.switchTitle}>
                视频自动播放
              </ScaledText>
              <ScaledText size={13} style={styles.muted}>
                用户打开时将自动播放视频
              </ScaledText>
            </View>
            <Switch
              accessibilityLabel="视频自动播放"
              value={videoAutoplay}
              onValueChange={setVideoAutoplay}
              trackColor={{ true: AppColors.accent, false: AppColors.line }}
              thumbColor={AppColors.white}
            />
          </View>
        </View>
      </ScrollView>
      {asking ? <_AddressDialog kind={asking} onAnswer={answerAddress} /> : null}
    </View>
  );
}

// Named inside so the hooks linter knows it for a component; the underscore marks it private.
const _SaveButton = function SaveButton({ saving, onPress }: { saving: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="保存"
      accessibilityState={{ busy: saving, disabled: saving }}
      disabled={saving}
      onPress={onPress}
      style={styles.saveOuter}
      testID="save-button"
    >
      <LinearGradient colors={AppGradients.accentGradient.colors} start={AppGradients.accentGradient.start} end={AppGradients.accentGradient.end} style={styles.saveBody}>
        {saving ? (
          <ActivityIndicator color={AppColors.white} size={20} style={styles.spinner} />
        ) : (
          <ScaledText size={16} style={styles.saveText} numberOfLines={1}>
            保存
          </ScaledText>
        )}
      </LinearGradient>
    </Pressable>
  );
};

const _AddButton = function AddButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`添加${label}`} onPress={onPress} style={({ pressed }) => [styles.addButton, pressed && styles.pressed]}>
      <AppIcon name={icon} size={18} color={AppColors.accent} />
      <ScaledText size={14} style={styles.addLabel}>
        {label}
      </ScaledText>
    </Pressable>
  );
};

const _AddressDialog = function AddressDialog({ kind, onAnswer }: { kind: 'image' | 'video'; onAnswer: (answer: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <DialogFrame
      title={kind === 'image' ? '图片路径' : '视频路径'}
      onDismiss={() => onAnswer(null)}
      actions={
        <>
          <AppTextButton label="取消" onPress={() => onAnswer(null)} />
          <AppTextButton label="确认" onPress={() => onAnswer(text.trim())} />
        </>
      }
    >
      <AppTextField
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        placeholder={kind === 'image' ? '/media/xxx.jpg' : '/media/xxx.mp4'}
        value={text}
        onChangeText={setText}
      />
    </DialogFrame>
  );
};

type BlockEditorProps = {
  entry: EditorEntry;
  index: number;
  count: number;
  onMove: (by: -1 | 1) => void;
  onDelete: () => void;
  onChange: (block: ContentBlock) => void;
  onReselect: (kind: 'image' | 'video') => void;
};

const HINTS: Record<string, string> = { heading: '输入标题文字', quote: '输入引用内容', text: '输入文字内容' };

const _BlockEditor = function BlockEditor({ entry, index, count, onMove, onDelete, onChange, onReselect }: BlockEditorProps) {
  const { block } = entry;
  const hasText = block.type === 'text' || block.type === 'heading' || block.type === 'quote';
  const lines = block.type === 'quote' ? 5 : 3;
  return (
    <View style={styles.blockCard} testID={`block-editor-${index}`}>
      <View style={styles.blockHeader}>
        <View style={styles.chip}>
          <ScaledText size={13} style={styles.chipText}>
            {blockTypeLabel(block.type)}
          </ScaledText>
        </View>
        <View style={styles.flex} />
        {index >= 1 ? <_IconButton icon="arrow-up" label="上移" onPress={() => onMove(-1)} /> : null}
        {index < count - 1 ? <_IconButton icon="arrow-down" label="下移" onPress={() => onMove(1)} /> : null}
        <_IconButton icon="delete-outline" label="删除内容块" onPress={onDelete} />
      </View>
      {hasText ? <_AlignmentSelector align={block.align} onChanged={(align) => onChange(editedCopy(block, { align }))} /> : null}
      {block.type === 'heading' ? (
        <_LevelSelector level={block.level} onChanged={(level) => onChange(editedCopy(block, { level }))} />
      ) : null}
      {hasText ? (
        <AppTextField
          multiline
          numberOfLines={lines}
          placeholder={HINTS[block.type]}
          defaultValue={block.content}
          onChangeText={(content) => onChange(editedCopy(block, { content }))}
          style={[styles.blockField, { maxHeight: 24 * lines + 28 }]}
        />
      ) : null}
      {block.type === 'image' || block.type === 'video' ? (
        <View style={styles.mediaRow}>
          <ScaledText size={14} numberOfLines={1} ellipsizeMode="tail" style={styles.mediaAddress}>
            {block.url !== '' ? block.url : block.type === 'image' ? '已选择图片' : '已选择视频'}
          </ScaledText>
          <AppTextButton label="重新选择" height={36} onPress={() => onReselect(block.type as 'image' | 'video')} />
        </View>
      ) : null}
      {block.type === 'divider' ? <View style={styles.dividerPreview} /> : null}
    </View>
  );
};

const _IconButton = function IconButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.iconButton} hitSlop={4}>
      <AppIcon name={icon} size={20} color={AppColors.inkMuted} />
    </Pressable>
  );
};

const ALIGNMENTS: { value: string; icon: IconName; label: string }[] = [
  { value: 'left', icon: 'format-align-left', label: '左对齐' },
  { value: 'center', icon: 'format-align-center', label: '居中' },
  { value: 'right', icon: 'format-align-right', label: '右对齐' },
];

const _AlignmentSelector = function AlignmentSelector({ align, onChanged }: { align: string; onChanged: (align: string) => void }) {
  return (
    <View style={styles.selectorRow}>
      <ScaledText size={12} style={styles.muted}>
        对齐:{' '}
      </ScaledText>
      {ALIGNMENTS.map((option) => {
        const selected = option.value === align;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            accessibilityState={{ selected }}
            onPress={() => onChanged(option.value)}
            style={[styles.alignButton, selected && styles.alignSelected]}
          >
            <AppIcon name={option.icon} size={20} color={selected ? AppColors.white : AppColors.inkMuted} />
          </Pressable>
        );
      })}
    </View>
  );
};

const LEVELS: { level: number; size: number }[] = [
  { level: 1, size: 18 },
  { level: 2, size: 15 },
  { level: 3, size: 13 },
];

const _LevelSelector = function LevelSelector({ level, onChanged }: { level: number; onChanged: (level: number) => void }) {
  const marked = level === 0 ? 2 : level;
  return (
    <View style={styles.selectorRow}>
      <ScaledText size={12} style={styles.muted}>
        层级:{' '}
      </ScaledText>
      {LEVELS.map((option) => {
        const selected = option.level === marked;
        return (
          <Pressable
            key={option.level}
            accessibilityRole="button"
            accessibilityLabel={`H${option.level}`}
            accessibilityState={{ selected }}
            onPress={() => onChanged(option.level)}
            style={[styles.levelChip, selected && styles.levelSelected]}
          >
            <ScaledText size={option.size} style={[styles.levelText, selected && styles.levelTextSelected]}>
              {`H${option.level}`}
            </ScaledText>
          </Pressable>
        );
      })}
    </View>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.canvas },
  bar: { borderBottomWidth: 1, borderBottomColor: AppColors.line },
  scroll: { padding: 16, paddingBottom: 40 },
  card: { backgroundColor: AppColors.white, borderRadius: 24, borderWidth: 1, borderColor: AppColors.line, padding: 16, gap: 14 },
  notice: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, padding: 12, borderRadius: 12, backgroundColor: SchemeColors.errorContainer },
  noticeText: { flex: 1, color: SchemeColors.onErrorContainer },
  coverBox: { backgroundColor: AppColors.canvas, borderWidth: 1, borderColor: AppColors.line, borderRadius: 16, padding: 12, gap: 10 },
  caption: { color: AppColors.ink, fontWeight: '500' },
  coverPreview: { height: 160, width: '100%', borderRadius: 8 },
  coverBroken: { backgroundColor: AppColors.canvas, alignItems: 'center', justifyContent: 'center' },
  coverRow: { flexDirection: 'row', alignItems: 'center' },
  coverField: { flex: 1, minWidth: 0 },
  denseField: { paddingVertical: 10 },
  gap8: { width: 8 },
  uploadButton: { paddingHorizontal: 14 },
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
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchText: { flex: 1 },
  switchTitle: { color: AppColors.ink },
  muted: { color: AppColors.inkMuted },
  blockCard: { borderWidth: 1, borderColor: AppColors.line, borderRadius: 16, padding: 12, gap: 8 },
  blockHeader: { flexDirection: 'row', alignItems: 'center' },
  chip: { backgroundColor: AppColors.accentTint, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { color: AppColors.accent, fontWeight: '600' },
  flex: { flex: 1 },
  iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  selectorRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 4 },
  alignButton: { minWidth: 36, minHeight: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  alignSelected: { backgroundColor: AppColors.accent },
  levelChip: { borderWidth: 1, borderColor: AppColors.line, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 2, minHeight: 32, justifyContent: 'center' },
  levelSelected: { backgroundColor: AppColors.accentTint, borderColor: AppColors.accent },
  levelText: { color: AppColors.ink, fontWeight: '700' },
  levelTextSelected: { color: AppColors.accent },
  blockField: { textAlignVertical: 'top' },
  mediaRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  mediaAddress: { flex: 1, color: AppColors.ink, minWidth: 0 },
  dividerPreview: { height: 1, backgroundColor: AppColors.line },
  saveOuter: { marginRight: 12, borderRadius: 19, overflow: 'hidden' },
  saveBody: { height: 38, borderRadius: 19, paddingHorizontal: 20, alignItems: 'center', justifyContent: 'center', minWidth: 72 },
  saveText: { color: AppColors.white, fontWeight: '700' },
  spinner: { width: 20, height: 20 },
});
