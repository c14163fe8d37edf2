/*
 * Shows the form that writes a broadcast, filled once from editorStart and then owned by the
 * screen. Title, autoplay and blocks live in state, while the cover address lives in a ref that is
 * read at each redraw. draftOf turns these values into the body sent on saving and also into the
 * text kept as a draft, so applyDraft reads back the same fields. Picking a cover and saving both
 * wait for slow work, and the open ref tells them afterwards whether the screen is still there. A
 * document that could not be read blocks saving, because the form would replace it with an empty
 * list.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { AppIcon } from '../../../theme/app_icon';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from '../../../core/router';
import { defaultServerOrigin } from '../../../data/base_url';
import { smallPictureUrl } from '../../../data/media_address';
import { useSaveBroadcast } from '../../../queries/broadcasts_actions';
import { draftTargets, useOfferedDraft } from '../../../queries/drafts';
import { useTrackedUpload } from '../../../queries/media_actions';
import type { Broadcast } from '../../../domain/broadcast';
import { readBlockList } from '../../../domain/content_blocks';
import { deviceMediaPickers, type MediaPickers } from '../../../services/media_picker';
import { AppColors, AppGradients, SchemeColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { AppBar } from '../../widgets/app_bar';
import { AppTextField } from '../../widgets/app_text_field';
import { MediaSourceButtons, UploadProgress, type MediaSource } from '../../widgets/block_editor/block_controls';
import { BlockEditor, useBlockList } from '../../widgets/block_editor/block_editor';
import { DraftOffer } from '../../widgets/draft_offer';
import { useSnack } from '../../widgets/snack_bar';
import { BROADCAST_BLOCKS, draftOf, editorStart, UNREADABLE_NOTICE, UNREADABLE_SNACK } from './broadcast_editor_logic';

type Props = {
  /**
   * With null the form starts empty and saves under a null id, which stands for a new broadcast.
   */
  broadcast: Broadcast | null;
  /** The gallery and the file picker; tests hand in their own. */
  pickers?: MediaPickers;
};

/**
 * Used for the preview alone: "/media/a.jpg" is put behind the default server's origin here, while
 * the address that gets saved stays as entered.
 */
function coverPreviewSource(url: string): string {
  return smallPictureUrl(url.startsWith('http') ? url : defaultServerOrigin + url);
}

/** Writes a new broadcast, or changes the one it was opened with. */
export function BroadcastEditorScreen({ broadcast, pickers = deviceMediaPickers }: Props) {
  const router = useRouter();
  const showSnack = useSnack();
  const save = useSaveBroadcast();
  const upload = useTrackedUpload();
  const isEditing = broadcast != null;

  // Computed on the first render and never set again, so a broadcast prop that changes later does
  // not overwrite what the user has typed.
  const [start] = useState(() => editorStart(broadcast));
  const [title, setTitle] = useState(start.title);
  // The cover field is left to itself while typing; the preview catches up at the next redraw.
  const coverUrl = useRef<string | null>(start.coverUrl);
  // The field reads its default text only when it mounts. Raising the generation changes its key
  // and mounts a fresh one, which is how an uploaded or restored address gets into it.
  const [coverField, setCoverField] = useState({ text: start.coverUrl ?? '', generation: 0 });
  // Holds the address that failed rather than a flag, so another address gets its own attempt
  // without any reset.
  const [coverFailed, setCoverFailed] = useState<string | null>(null);
  const [videoAutoplay, setVideoAutoplay] = useState(start.videoAutoplay);
  const blocks = useBlockList(() => start.blocks);
  const [saving, setSaving] = useState(false);

  // Unsaved work is kept as typed; a draft over another version of the broadcast is offered.
  const base = broadcast ? broadcast.updated_at.toISOString() : null;
  // Each field is checked by type and applied on its own, so a draft that lacks one leaves that
  // part of the form alone. Blocks that cannot be read are skipped in the same way while the title
  // still comes back.
  const applyDraft = (text: string) => {
    try {
      // Text that is no JSON throws here, and a parsed null throws at its first property read
      // below. Both happen before any setter has run, so a damaged draft leaves the form
      // unchanged.
      const kept = JSON.parse(text) as { title?: unknown; content_json?: unknown; cover_url?: unknown; video_autoplay?: unknown };
      const reading = readBlockList(typeof kept.content_json === 'string' ? kept.content_json : '[]');
      if (typeof kept.title === 'string') setTitle(kept.title);
      if (reading.readable) blocks.reset(reading.blocks);
      if (typeof kept.cover_url === 'string') {
        // draftOf writes a missing cover as an empty string; this turns it back into null.
        coverUrl.current = kept.cover_url === '' ? null : kept.cover_url;
        setCoverField((field) => ({ text: kept.cover_url as string, generation: field.generation + 1 }));
      }
      if (typeof kept.video_autoplay === 'boolean') setVideoAutoplay(kept.video_autoplay);
    } catch {
      // A damaged draft is dropped below like any declined one.
    }
  };
  // Built anew on every render. Typing in the cover field causes no redraw, so a new address
  // enters this text with the next change elsewhere.
  const draftText = JSON.stringify(draftOf(title, blocks.blocks, coverUrl.current, videoAutoplay));
  // The draft is filed under the broadcast's id, or null for a new one, together with the version
  // the work began from. The last argument is false when the stored document could not be read.
  const draft = useOfferedDraft(draftTargets.broadcast(broadcast?.id ?? null), base, draftText, applyDraft, !start.unreadable);

  // The effect sets the flag to true again because React's Strict Mode runs the cleanup and the
  // effect once more in development; without that line it would stay false on a mounted screen.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const pickCover = async (source: MediaSource) => {
    let path: string | null;
    try {
      path = source === 'gallery' ? await pickers.gallery('image') : await pickers.file('image');
    } catch {
      if (open.current) showSnack('无法打开文件选择');
      return;
    }
    // Nothing was chosen, so the cover stays and no message appears.
    if (!path) return;
    const result = await upload.upload(path, 'image');
    // Stopped by the user: nothing to tell.
    if (result === null) return;
    if (result.success) {
      const url = result.data;
      // An upload that answers with an empty address leaves the present cover in place, as does
      // one that ends after the screen has closed.
      if (url !== '' && open.current) {
        // Writing the ref draws nothing by itself; the state change after it brings the redraw in
        // which the preview and the draft text read the new address.
        coverUrl.current = url;
        setCoverField((field) => ({ text: url, generation: field.generation + 1 }));
      }
      return;
    }
    if (!open.current) return;
    // An answer that is no object tells nothing the user could act on.
    const reason = result.kind === 'malformed' ? '' : result.error;
    // An empty reason, whether from a malformed answer or from the error itself, is replaced by
    // the words for an unknown error.
    showSnack(`封面上传失败: ${reason || '未知错误'}`);
  };

  const onSave = async () => {
    // Guards against a second press while a request is running, which for a new broadcast could
    // create it twice.
    if (saving) return;
    // A title of spaces alone becomes empty here and is refused before anything is sent.
    const trimmed = title.trim();
    if (trimmed === '') {
      showSnack('请输入标题');
      return;
    }
    // The block list started out empty for such a document. Restoring a draft does not lift the
    // ban, since start never changes.
    if (start.unreadable) {
      showSnack(UNREADABLE_SNACK);
      return;
    }
    setSaving(true);
    const body = draftOf(trimmed, blocks.blocks, coverUrl.current, videoAutoplay);
    // A refused save comes back as a result with success false rather than as an exception, and it
    // is handled below.
    const result = await save.mutateAsync({ id: broadcast?.id ?? null, draft: body });
    // Comes before the check for a closed screen, so the draft is settled even if the user left
    // during the request. draftText belongs to the render the press came from; a title or block
    // changed since then is not part of it.
    if (result.success) void draft.sent(draftText);
    // On a closed screen the pop below would act on whatever page is on top by then.
    if (!open.current) return;
    // Lets the user try again after a failed save, with the form as it was.
    setSaving(false);
    if (!result.success) {
      showSnack(`保存失败: ${result.error}`);
      return;
    }
    // The page is popped right after this, so the message has to outlast it.
    showSnack(isEditing ? '广播已更新' : '广播已发布', { outlivesPage: true });
    // The true tells the opener that something was saved; the back button pops without a value.
    router.pop(true);
  };

  // Taken from the ref at render time, so the picture follows the typed address at the next redraw
  // and not at each key.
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
          <DraftOffer draft={draft} message={start.unreadable ? '有一份未保存的草稿' : '有一份未保存的草稿，这条广播之后已被修改'} />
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
                  // A cleared field leaves an empty string here, which hides the preview and is
                  // sent in the same form as null.
                  coverUrl.current = text;
                }}
              />
            </View>
            <MediaSourceButtons kind="image" disabled={upload.current != null} onPick={(source) => void pickCover(source)} />
            {upload.current ? <UploadProgress label="封面" progress={upload.current.progress} onCancel={upload.cancel} /> : null}
          </View>

          <BlockEditor setup={BROADCAST_BLOCKS} list={blocks} pickers={pickers} />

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
    </View>
  );
}

// Named inside so the hooks linter knows it for a component; the underscore marks it private.
const _SaveButton = function SaveButton({ saving, onPress }: { saving: boolean; onPress: () => void }) {
  // While saving, the button is disabled and a spinner takes the label's place; the fixed height
  // and minimum width of saveBody keep the bar from jumping.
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

/**
 * The radius of 19 is half the save button's height of 38, which makes it a pill, and overflow on
 * saveOuter clips the gradient to that shape.
 */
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
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchText: { flex: 1 },
  switchTitle: { color: AppColors.ink },
  muted: { color: AppColors.inkMuted },
  saveOuter: { marginRight: 12, borderRadius: 19, overflow: 'hidden' },
  saveBody: { height: 38, borderRadius: 19, paddingHorizontal: 20, alignItems: 'center', justifyContent: 'center', minWidth: 72 },
  saveText: { color: AppColors.white, fontWeight: '700' },
  spinner: { width: 20, height: 20 },
});
