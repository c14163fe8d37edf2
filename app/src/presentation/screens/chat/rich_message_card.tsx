import React, { useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Image } from 'expo-image';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter } from '../../../core/router';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { resolveMessageMediaUrl } from './dm_logic';
import { richCardSummary } from './rich_message_logic';

// The surface-container tones of the renderer's palette (the card must not pull the players in);
// the outline variant is the palette's line.
const SURFACE_CONTAINER_HIGH = '#F6E5DE';
const SURFACE_CONTAINER_HIGHEST = '#F0DFD8';
const OUTLINE_VARIANT_40 = 'rgba(240, 229, 220, 0.4)';

/** A rich message in the chat: title, subtitle, sender and a small cover; a tap opens the viewer. */
export function RichMessageCard({ contentJson, isMe, richMessageId }: { contentJson: string; isMe: boolean; richMessageId: string }) {
  const router = useRouter();
  const { width } = useWindowDimensions();
  const summary = richCardSummary(contentJson);
  const hasCover = summary.cover_url !== '';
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
        {hasCover ? <_CoverImage coverUrl={resolveMessageMediaUrl(summary.cover_url)} /> : null}
      </Pressable>
    </View>
  );
}

function _CoverImage({ coverUrl }: { coverUrl: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View style={[styles.cover, styles.coverFailed]} testID="rich-card-cover-failed">
        <MaterialCommunityIcons name="image-off-outline" size={20} color="rgba(138, 116, 104, 0.4)" />
      </View>
    );
  }
  return <Image source={{ uri: coverUrl }} style={styles.cover} contentFit="cover" onError={() => setFailed(true)} testID="rich-card-cover" />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginVertical: 2 },
  start: { justifyContent: 'flex-start' },
  end: { justifyContent: 'flex-end' },
  card: {
    flexDirection: 'row',
    backgroundColor: SURFACE_CONTAINER_HIGH,
    borderWidth: 1,
    borderColor: OUTLINE_VARIANT_40,
    borderRadius: 8,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.9 },
  text: { flexGrow: 1, flexShrink: 1, paddingLeft: 12, paddingTop: 10, paddingBottom: 10 },
  title: { color: AppColors.ink, fontWeight: '600' },
  variant: { color: AppColors.inkMuted },
  subtitle: { marginTop: 4 },
  sender: { marginTop: 6, color: 'rgba(138, 116, 104, 0.6)' },
  cover: { width: 60, height: 76, borderTopRightRadius: 7, borderBottomRightRadius: 7 },
  coverFailed: { backgroundColor: SURFACE_CONTAINER_HIGHEST, alignItems: 'center', justifyContent: 'center' },
});
