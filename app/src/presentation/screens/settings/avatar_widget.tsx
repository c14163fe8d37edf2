// The user's own avatar in the personal centre, with a camera badge. Apart from the editor
// (avatar_editor.tsx), which brings the gesture libraries and loads when it is first opened.
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import type { User } from '../../../domain/user';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { avatarLetter } from '../../widgets/url_avatar';
import { mediaUrl, smallPictureUrl } from '../../../data/media_address';

/** The address of the picture's small form (an avatar is never shown large), or null when the user has none. */
export function avatarAddress(url: string): string | null {
  return url === '' ? null : smallPictureUrl(mediaUrl(url));
}

/** The avatar with a camera badge; a tap opens the editor. */
export function AvatarWidget({ user, onPress }: { user: User | null; onPress: () => void }) {
  const address = avatarAddress(user?.avatarUrl ?? '');
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = address != null && failed !== address;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="更换头像" onPress={onPress} style={styles.widget} testID="settings-avatar">
      <View style={styles.widgetCircle}>
        {showPicture ? (
          <Image
            source={{ uri: address }}
            style={styles.widgetImage}
            contentFit="cover"
            onError={() => setFailed(address)}
            testID="settings-avatar-image"
            // the button around it carries the name
            accessibilityLabel=""
          />
        ) : (
          <ScaledText size={22} allowFontScaling={false} style={styles.widgetLetter}>
            {avatarLetter(user?.nickname ?? '')}
          </ScaledText>
        )}
      </View>
      <View style={styles.cameraBadge}>
        <AppIcon name="camera" size={14} color={AppColors.white} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  widget: { width: 72, height: 72 },
  widgetCircle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: AppColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  widgetImage: { width: 72, height: 72 },
  widgetLetter: { color: AppColors.white, fontWeight: '700' },
  cameraBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: AppColors.accent,
    borderWidth: 2,
    borderColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
