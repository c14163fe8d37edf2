// Views a moment shows wherever it appears: the author line with its kind badge, the locked box,
// the pictures and the hug pill.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { blockMediaUrl, smallPictureUrl } from '../../../data/media_address';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import { shortCreatorName } from '../../../core/display_name';
import type { Post } from '../../../domain/post';
import { AppColors, AppGradients } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { UrlAvatar } from '../../widgets/url_avatar';
import { kindBadge } from './moments_logic';

/** Sizes as the page wants them: the feed scales them with the screen width, the detail not. */
export type SizeOf = (size: number) => number;
const asIs: SizeOf = (size) => size;

/** The pill of a kind's label: accent text on amber at 22 %. */
export function KindBadge({ kind, fs = asIs }: { kind: string; fs?: SizeOf }) {
  const label = kindBadge(kind);
  if (label == null) return null;
  return (
    <View style={styles.badge} testID="kind-badge">
      <ScaledText size={fs(11.5)} style={styles.badgeText}>
        {label}
      </ScaledText>
    </View>
  );
}

/** Avatar, short name and kind badge; avatar and name open the author only when there is one. */
export function AuthorHeader({ post, onAuthor, fs = asIs }: { post: Post; onAuthor: (creatorId: string) => void; fs?: SizeOf }) {
  const name = shortCreatorName(post.creator_nickname);
  const tappable = post.creator_id !== '';
  const open = tappable ? () => onAuthor(post.creator_id) : undefined;
  return (
    <View style={styles.header}>
      <Pressable
        onPress={open}
        disabled={!tappable}
        accessibilityRole={tappable ? 'button' : undefined}
        accessibilityLabel={tappable ? (name !== '' ? name : '?') : undefined}
        testID="post-author-avatar"
      >
        <UrlAvatar url={post.creator_avatar_url} name={post.creator_nickname} radius={24} backgroundColor={AppColors.accentTint} />
      </Pressable>
      <Pressable onPress={open} disabled={!tappable} style={styles.nameBox} testID="post-author-name">
        <ScaledText size={fs(16)} style={styles.name} numberOfLines={1}>
          {name}
        </ScaledText>
      </Pressable>
      <KindBadge kind={post.kind} fs={fs} />
    </View>
  );
}

/** A moment's pictures: one wide, or a grid of three columns of squares. */
export function MomentPictures({ urls }: { urls: readonly string[] }) {
  if (urls.length === 0) return null;
  const single = urls.length === 1;
  return (
    <View style={styles.pictures} testID="moment-pictures">
      {urls.map((url, index) => (
        <Image
          key={`${index}-${url}`}
          accessibilityLabel={`图片 ${index + 1}`}
          source={{ uri: smallPictureUrl(blockMediaUrl(url)) }}
          contentFit="cover"
          style={single ? styles.pictureWide : styles.pictureCell}
        />
      ))}
    </View>
  );
}

/** What a locked moment shows instead of its body; opens the author's subscribe page. */
export function LockedBox({ post, onPress, fs = asIs }: { post: Post; onPress: () => void; fs?: SizeOf }) {
  return (
    <Pressable onPress={onPress} style={styles.locked} accessibilityRole="button" testID="locked-box">
      <AppIcon name="lock-outline" size={fs(26)} color={AppColors.accent} />
      <ScaledText size={fs(15)} style={styles.lockedTitle}>
        专属内容 · 订阅后可见
      </ScaledText>
      <ScaledText size={fs(13)} style={styles.lockedHint}>
        {'订阅 ' + shortCreatorName(post.creator_nickname) + ' 的陪伴即可解锁'}
      </ScaledText>
    </Pressable>
  );
}

/** "抱抱 n": filled with the accent gradient once hugged, a bordered canvas pill otherwise. */
export function HugPill({ count, reacted, onPress, fs = asIs }: { count: number; reacted: boolean; onPress: () => void; fs?: SizeOf }) {
  const color = reacted ? AppColors.white : AppColors.ink;
  const content = (
    <>
      <AppIcon name={reacted ? 'heart' : 'heart-outline'} size={fs(17)} color={reacted ? AppColors.white : AppColors.inkMuted} />
      <ScaledText size={fs(14)} style={[styles.pillText, { color }]}>
        {'抱抱 ' + count}
      </ScaledText>
    </>
  );
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: reacted }}
      testID="hug-pill"
      style={({ pressed }) => [pressed && styles.pressed]}
    >
      {reacted ? (
        <LinearGradient {...AppGradients.accentGradient} style={[styles.pill, styles.pillFilled]}>
          {content}
        </LinearGradient>
      ) : (
        <View style={[styles.pill, styles.pillPlain]}>{content}</View>
      )}
    </Pressable>
  );
}

/** A rounded pill with an icon and a text, as the comment pill of the feed. */
export function PlainPill({ icon, label, onPress, fs = asIs, testID }: {
  icon: AppIconName;
  label: string;
  onPress: () => void;
  fs?: SizeOf;
  testID?: string;
}) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" testID={testID} style={({ pressed }) => [styles.pill, styles.pillPlain, pressed && styles.pressed]}>
      <AppIcon name={icon} size={fs(17)} color={AppColors.inkMuted} />
      <ScaledText size={fs(14)} style={[styles.pillText, { color: AppColors.ink }]}>
        {label}
      </ScaledText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pictures: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 8 },
  pictureWide: { width: '100%', aspectRatio: 4 / 3, borderRadius: 10, backgroundColor: AppColors.line },
  pictureCell: { width: '32%', aspectRatio: 1, borderRadius: 8, backgroundColor: AppColors.line },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  nameBox: { flexShrink: 1 },
  name: { color: AppColors.ink, fontWeight: '700' },
  badge: { backgroundColor: AppColors.amberBadge, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: AppColors.accent, fontWeight: '700' },
  locked: {
    alignSelf: 'stretch',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 18,
    paddingHorizontal: 12,
    borderRadius: 18,
    backgroundColor: AppColors.canvas,
    borderWidth: 1,
    borderColor: AppColors.line,
  },
  lockedTitle: { color: AppColors.ink, fontWeight: '700', textAlign: 'center' },
  lockedHint: { color: AppColors.inkMuted, textAlign: 'center' },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 14, paddingVertical: 7, borderRadius: 999 },
  pillPlain: { backgroundColor: AppColors.canvas, borderWidth: 1, borderColor: AppColors.line },
  // same outer size as the bordered pill, so a hug does not shift the row
  pillFilled: { borderWidth: 1, borderColor: 'transparent' },
  pillText: { fontWeight: '600' },
  pressed: { opacity: 0.85 },
});
