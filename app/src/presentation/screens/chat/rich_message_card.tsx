/*
 * Draws a rich message as a compact card that opens the full viewer when tapped. The JSON body is
 * reduced to a summary for display, with fixed labels standing in for an empty title or sender
 * name, and the untouched body travels on to the viewer. The cover is a separate component, so its
 * load failure is kept apart from the card.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Image } from 'expo-image';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import { useRouter } from '../../../core/router';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { resolveMessageMediaUrl } from './dm_logic';
import { smallPictureUrl } from '../../../data/media_address';
import { richCardSummary } from '../../../domain/message_bodies';


/** A rich message in the chat: title, subtitle, sender and a small cover; a tap opens the viewer. */
export function RichMessageCard({ contentJson, isMe, richMessageId }: { contentJson: string; isMe: boolean; richMessageId: string }) {
  const router = useRouter();
  const { width } = useWindowDimensions();
  const summary = richCardSummary(contentJson);
  // Decides two things together: whether the cover is mounted, and the text's right padding, 8
  // beside a cover and otherwise 12 to match the left side.
  const hasCover = summary.cover_url !== '';
  // The route receives contentJson itself, not the summary, so the viewer can read fields the card
  // leaves out. The cover path is resolved to an address first and only then turned into its small
  // form. In a window 400 wide the card grows to at most 312.
  return (
    <View style={[styles.row, isMe ? styles.end : styles.start]}>
      <Pressable
        accessibilityRole="button"
        testID="rich-message-card"
        onPress={() => void router.push('/rich-message-viewer', { contentJson, richMessageId })}
        style={({ pressed }) => [styles.card, { maxWidth: width * 0.78 }, pressed && styles.pressed]}
      >
        <View style={[styles.text, { paddingRight: hasCover ? 8 : 12 }]}>
          <ScaledText size={14} lineHeightFactor={1.35} style={styles.title} numberOfLines={2}>
            {summary.title !== '' ? summary.title : '信息'}
          </ScaledText>
          {summary.subtitle !== '' ? (
            <ScaledText size={12} lineHeightFactor={1.3} style={[styles.variant, styles.subtitle]} numberOfLines={2}>
              {summary.subtitle}
            </ScaledText>
          ) : null}
          <ScaledText size={11} style={styles.sender} numberOfLines={1}>
            {summary.creator_name !== '' ? summary.creator_name : '达人信息'}
          </ScaledText>
        </View>
        {hasCover ? <_CoverImage coverUrl={smallPictureUrl(resolveMessageMediaUrl(summary.cover_url))} /> : null}
      </Pressable>
    </View>
  );
}

/**
 * A failed cover is replaced by an icon in a box of the same 60 by 76, so the card keeps its
 * layout. The flag is never cleared, so the icon stays until the component is unmounted.
 */
const _CoverImage = function CoverImage({ coverUrl }: { coverUrl: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View style={[styles.cover, styles.coverFailed]} testID="rich-card-cover-failed">
        <AppIcon name="image-off-outline" size={20} color={AppColors.inkMuted40} />
      </View>
    );
  }
  return <Image source={{ uri: coverUrl }} style={styles.cover} contentFit="cover" accessibilityLabel="" onError={() => setFailed(true)} testID="rich-card-cover" />;
}

/**
 * The cover's corner radius of 7 is the card's 8 less its border of 1, so the picture follows the
 * inner edge of the border.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginVertical: 2 },
  start: { justifyContent: 'flex-start' },
  end: { justifyContent: 'flex-end' },
  card: {
    flexDirection: 'row',
    backgroundColor: AppColors.surfaceContainerHigh,
    borderWidth: 1,
    borderColor: AppColors.lineFaint,
    borderRadius: 8,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.9 },
  text: { flexGrow: 1, flexShrink: 1, paddingLeft: 12, paddingTop: 10, paddingBottom: 10 },
  title: { color: AppColors.ink, fontWeight: '600' },
  variant: { color: AppColors.inkMuted },
  subtitle: { marginTop: 4 },
  sender: { marginTop: 6, color: AppColors.inkMuted60 },
  cover: { width: 60, height: 76, borderTopRightRadius: 7, borderBottomRightRadius: 7 },
  coverFailed: { backgroundColor: AppColors.surfaceContainerHighest, alignItems: 'center', justifyContent: 'center' },
});
