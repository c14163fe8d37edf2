import React, { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Image } from 'expo-image';
import { AppColors } from '../../theme/app_theme';
import { GlyphText } from '../../theme/text_scale';
import { mediaUrl, smallPictureUrl } from '../../data/media_address';

/** The fallback letter: the name's first character (a whole emoji, not half of one), or "?". */
export function avatarLetter(name: string): string {
  const first = name.length > 0 ? Array.from(name)[0] : undefined;
  return first ?? '?';
}

export type UrlAvatarProps = {
  url: string;
  name: string;
  radius: number;
  backgroundColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The round avatar used wherever a person is shown; a missing or broken picture shows a letter. */
export function UrlAvatar({ url, name, radius, backgroundColor, style, testID }: UrlAvatarProps) {
  const [failed, setFailed] = useState(false);
  const [shownUrl, setShownUrl] = useState(url);
  // A new address deserves a new try, even one that failed before.
  if (shownUrl !== url) {
    setShownUrl(url);
    setFailed(false);
  }
  const size = radius * 2;
  const circle: ViewStyle = { width: size, height: size, borderRadius: radius, backgroundColor };
  const showPicture = url !== '' && !failed && shownUrl === url;

  return (
    <View style={[styles.circle, circle, style]} testID={testID}>
      {showPicture ? (
        <Image
          testID={testID ? `${testID}-image` : 'url-avatar-image'}
          source={{ uri: smallPictureUrl(mediaUrl(url)) }}
          style={{ width: size, height: size, borderRadius: radius }}
          contentFit="cover"
          // Beside the name or inside a named button: the picture itself says nothing more.
          accessibilityLabel=""
          onError={() => setFailed(true)}
        />
      ) : (
        <GlyphText style={[styles.letter, { fontSize: 0.75 * radius }]}>
          {avatarLetter(name)}
        </GlyphText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  letter: { color: AppColors.accent, fontWeight: '700' },
});
