/*
 * Collects a moment's words, kind and pictures and publishes them in one request. Pictures are
 * uploaded one at a time as they are picked, and only the returned addresses are kept, so
 * publishing sends addresses rather than files. The words also go to a draft on each change, while
 * kind and pictures live only in this page's state. Publishing does nothing while an upload runs;
 * on success the draft is told and the page closes, on failure the input stays.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from '../../../core/router';
import { Image } from 'expo-image';
import { useCreatePost } from '../../../queries/posts_actions';
import { useTrackedUpload } from '../../../queries/media_actions';
import { MAX_POST_PICTURES, MOMENT_TEXT_MAX, picturePostBody, textPostBody } from '../../../domain/post';
import { charCount } from '../../../core/char_count';
import { blockMediaUrl, smallPictureUrl } from '../../../data/media_address';
import { deviceMediaPickers, type MediaPickers } from '../../../services/media_picker';
import { AppIcon } from '../../../theme/app_icon';
import { MediaSourceButtons, UploadProgress, type MediaSource } from '../../widgets/block_editor/block_controls';
import { AppColors, AppGradients } from '../../../theme/app_theme';
import { ScaledText, useScaledSize } from '../../../theme/text_scale';
import { AppBar } from '../../widgets/app_bar';
import { AppTextField } from '../../widgets/app_text_field';
import { draftTargets, useDraft } from '../../../queries/drafts';
import { useSnack } from '../../widgets/snack_bar';
import { answerMessage } from '../home/moments_logic';

/**
 * The kind value goes into the request unchanged and the label is only shown. 'normal' must stay
 * in this list, since it is the composer's initial choice.
 */
export const POST_KINDS = [
  { label: '普通', kind: 'normal' },
  { label: '早安', kind: 'morning' },
  { label: '晚安', kind: 'evening' },
  { label: '精选', kind: 'featured' },
] as const;

/** The full-page composer of a moment, its words and pictures; closes with true once the moment is published. */
export function PostComposerScreen({ pickers = deviceMediaPickers }: { pickers?: MediaPickers } = {}) {
  const router = useRouter();
  const showSnack = useSnack();
  const publish = useCreatePost({ reloadMoments: false });
  const [text, setText] = useState('');
  const [kind, setKind] = useState<string>('normal');
  // Drives the spinner only; the guard against a second request is the busy ref, because state
  // changes show up only after a render.
  const [publishing, setPublishing] = useState(false);
  const [pictures, setPictures] = useState<readonly string[]>([]);
  const upload = useTrackedUpload();
  // A ref changes at once, so a second tap that arrives before the next render already sees it
  // set.
  const busy = useRef(false);
  // Uploads and requests can finish after the page has closed; the code after an await checks this
  // before showing a message or popping, so a late answer does not close some other page.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // One line of text at the user's scale. At scale 1 it is 21.6, so the field grows from 6 lines
  // (157.6 with the added 28) to 8 lines (200.8).
  const line = useScaledSize(16) * 1.35;
  const draft = useDraft(draftTargets.postComposer(), null, (kept) => {
    // The kept draft may arrive after typing has begun. The updater form looks at the current
    // text, so the draft fills the field only while it is still empty.
    if (kept) setText((typed) => (typed === '' ? kept.text : typed));
  });
  const onType = (value: string) => {
    setText(value);
    draft.save(value);
  };

  // Runs from picker to stored address: a picker that throws gives a message, while no path ends
  // quietly. The picture joins the list only after its upload succeeded.
  const _addPicture = async (source: MediaSource) => {
    let path: string | null;
    try {
      path = source === 'gallery' ? await pickers.gallery('image') : await pickers.file('image');
    } catch {
      if (mounted.current) showSnack('无法打开文件选择');
      return;
    }
    if (!path) return;
    const result = await upload.upload(path, 'image');
    // A null result ends without a message, as does a page that has closed meanwhile.
    if (result === null || !mounted.current) return;
    // A successful answer with an empty address counts as a failure too, since there would be
    // nothing to put into the moment.
    if (!result.success || result.data === '') {
      showSnack(`图片上传失败: ${result.success ? '服务器未返回文件地址' : result.error}`);
      return;
    }
    const url = result.data;
    // The limit is checked against the current list inside the updater, because the list may have
    // changed while the upload ran.
    setPictures((all) => (all.length < MAX_POST_PICTURES ? [...all, url] : all));
  };

  // Sends the trimmed words, so a moment of blanks or of pictures alone is not published. The
  // checks run before busy is set, so an early return leaves nothing to undo.
  const _publish = async () => {
    const trimmed = text.trim();
    // A picture still on its way would be left out of the moment.
    if (trimmed === '' || busy.current || upload.current) return;
    // Counts the trimmed text, so blanks around the words do not use up the limit.
    if (charCount(trimmed) > MOMENT_TEXT_MAX) {
      // the server's own words for the same rule, without a request it would refuse
      showSnack(`动态最多${MOMENT_TEXT_MAX}个字`);
      return;
    }
    // Must be set before the first await; otherwise two quick taps could both pass the check
    // above.
    busy.current = true;
    setPublishing(true);
    try {
      const contentJson = pictures.length === 0 ? textPostBody(trimmed) : picturePostBody(trimmed, pictures);
      const result = await publish({ contentJson, kind });
      // Comes before the mounted check, so the draft hears of the success even if the user has
      // left. It gets the untrimmed text, the same form onType saves.
      if (result.success) void draft.sent(text);
      if (!mounted.current) return;
      if (result.success) {
        // The page is popped right after this, so the message is marked to outlive it.
        showSnack('发布成功', { outlivesPage: true });
        router.pop(true);
      } else {
        showSnack(answerMessage(result, '发布失败'));
      }
    } catch {
      // Whatever went wrong, the user hears of it; the text stays for another try.
      if (mounted.current) showSnack('发布失败');
    } finally {
      // Runs after success, refusal and exception alike, so a failed try does not block the next
      // one.
      busy.current = false;
      if (mounted.current) setPublishing(false);
    }
  };

  // The picture key includes the index because the same address may appear twice, and removal goes
  // by index so that only one of the two disappears. The upload area shows progress while a file
  // is on its way, the source buttons while there is room, and nothing once the limit is reached.
  // Handled taps persist, so a button works at the first tap with the keyboard open. The publish
  // button is not disabled while busy; _publish itself ignores the tap.
  return (
    <View style={styles.page} testID="post-composer">
      <AppBar title="发一条动态" onBack={() => router.pop()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AppTextField
          value={text}
          onChangeText={onType}
          placeholder="分享此刻的心情…"
          multiline
          style={[styles.field, { minHeight: line * 6 + 28, maxHeight: line * 8 + 28 }]}
        />
        {pictures.length > 0 ? (
          <View style={styles.pictures}>
            {pictures.map((url, index) => (
              <View key={`${index}-${url}`} style={styles.picture}>
                <Image accessibilityLabel={`图片 ${index + 1}`} source={{ uri: smallPictureUrl(blockMediaUrl(url)) }} contentFit="cover" style={styles.pictureFill} />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`移除图片 ${index + 1}`}
                  onPress={() => setPictures((all) => all.filter((_, i) => i !== index))}
                  style={styles.remove}
                  hitSlop={6}
                >
                  <AppIcon name="close" size={16} color={AppColors.white} />
                </Pressable>
              </View>
            ))}
          </View>
        ) : null}
        {upload.current ? (
          <UploadProgress label="图片" progress={upload.current.progress} onCancel={upload.cancel} />
        ) : pictures.length < MAX_POST_PICTURES ? (
          <MediaSourceButtons kind="image" onPick={(source) => void _addPicture(source)} />
        ) : null}
        <ScaledText size={15} style={styles.label}>
          这条动态属于
        </ScaledText>
        <View style={styles.chips}>
          {POST_KINDS.map((k) => {
            const selected = k.kind === kind;
            return (
              <Pressable
                key={k.kind}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => setKind(k.kind)}
                style={[styles.chip, selected && styles.chipSelected]}
                testID={`kind-chip-${k.kind}`}
              >
                <ScaledText size={14} style={{ color: selected ? AppColors.accent : AppColors.ink, fontWeight: selected ? '700' : '500' }}>
                  {k.label}
                </ScaledText>
              </Pressable>
            );
          })}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="发布"
          accessibilityState={{ busy: publishing }}
          onPress={() => void _publish()}
          style={({ pressed }) => [styles.publish, pressed && styles.pressed]}
          testID="composer-publish"
        >
          <LinearGradient {...AppGradients.accentGradient} style={styles.publishFill}>
            {publishing ? (
              <ActivityIndicator size="small" color={AppColors.white} />
            ) : (
              <ScaledText size={17} style={styles.publishText}>
                发布
              </ScaledText>
            )}
          </LinearGradient>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The picture tile hides overflow so the image follows its rounded corners, and the remove button
 * is positioned absolutely to lie on top of it. The publish wrapper clips its gradient in the same
 * way.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.canvas },
  content: { padding: 16, gap: 14 },
  field: { textAlignVertical: 'top' },
  pictures: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  picture: { width: 96, height: 96, borderRadius: 10, overflow: 'hidden', backgroundColor: AppColors.line },
  pictureFill: { width: '100%', height: '100%' },
  remove: { position: 'absolute', top: 4, right: 4, width: 24, height: 24, borderRadius: 12, backgroundColor: AppColors.ink, alignItems: 'center', justifyContent: 'center' },
  label: { color: AppColors.ink, fontWeight: '600', marginTop: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: AppColors.line,
    backgroundColor: AppColors.white,
  },
  chipSelected: { backgroundColor: AppColors.accentTint, borderColor: AppColors.accentTint },
  publish: { marginTop: 12, borderRadius: 26, overflow: 'hidden' },
  publishFill: { minHeight: 52, alignItems: 'center', justifyContent: 'center', borderRadius: 26, paddingHorizontal: 24 },
  publishText: { color: AppColors.white, fontWeight: '700' },
  pressed: { opacity: 0.88 },
});
