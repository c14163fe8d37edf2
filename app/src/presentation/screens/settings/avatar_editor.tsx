// The sheet that replaces the user's avatar: pick a photo, move and zoom it under a fixed circle,
// and cut out the square the circle shows. Loaded on first opening (widgets/on_demand_sheet.tsx).
import React, { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Image } from 'expo-image';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import {
  clampOffset,
  CROP_RADIUS,
  initialTransform,
  laidOutSize,
  MAX_ZOOM,
  minZoom,
  type CropTransform,
} from '../../../services/avatar_crop';
import { AvatarImageService, type AvatarPhoto } from '../../../services/avatar_image_service';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { FilledButton, OutlinedButton } from '../../widgets/buttons';

const RING = 2 * CROP_RADIUS;

/**
 * `onConfirm` gets the cropped file's path and answers a message to show in the sheet when the
 * upload did not go through (the sheet stays open), or null when it did.
 */
export function AvatarEditSheet({
  avatarUrl,
  onConfirm,
  onClose,
}: {
  avatarUrl: string | null;
  onConfirm: (localPath: string) => Promise<string | null>;
  onClose: () => void;
}) {
  const { width: screenWidth } = useWindowDimensions();
  const preview = screenWidth - 48;
  const [photo, setPhoto] = useState<AvatarPhoto | null>(null);
  const [uploading, setUploading] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The pan and zoom live in the preview, on the UI thread; the crop reads those same values.
  const previewRef = useRef<CropPreviewHandle>(null);

  const _pickFromGallery = async () => {
    let picked: AvatarPhoto | null;
    try {
      picked = await AvatarImageService.pick();
    } catch {
      return;
    }
    if (!picked || !mounted.current) return;
    setMessage(null);
    setPhoto(picked);
  };

  const _confirmUpload = async () => {
    const transform = previewRef.current?.transform();
    if (!photo || !transform) return;
    setUploading(true);
    setMessage(null);
    try {
      const path = await AvatarImageService.crop(photo, preview, transform);
      const failure = await onConfirm(path);
      if (mounted.current && failure) setMessage(failure);
    } catch {
      // a photo that cannot be decoded or drawn: the button becomes usable again, nothing more
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  return (
    <BottomSheet visible onDismiss={uploading ? () => {} : onClose} topRadius={20} testID="avatar-sheet" accessibilityLabel="更换头像">
      <GestureHandlerRootView style={styles.sheet}>
        <View style={styles.handle} />
        <ScaledText size={18} style={styles.sheetTitle}>
          更换头像
        </ScaledText>
        {photo ? (
          <>
            {/* a new photo is a new preview, starting centred */}
            <CropPreview key={photo.uri} ref={previewRef} photo={photo} preview={preview} />
            <ScaledText size={13} style={styles.hint}>
              双指缩放 · 拖拽图片调整位置
            </ScaledText>
          </>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="选择照片"
            onPress={() => void _pickFromGallery()}
            style={styles.current}
          >
            {avatarUrl ? (
              <Image source={{ uri: avatarUrl }} style={styles.currentImage} contentFit="cover" accessibilityLabel="" />
            ) : (
              <AppIcon name="account" size={64} color={AppColors.inkMuted} />
            )}
          </Pressable>
        )}
        <View style={styles.buttons}>
          <OutlinedButton
            icon="image-multiple"
            label={photo ? '重选' : '选择照片'}
            disabled={uploading}
            onPress={() => void _pickFromGallery()}
          />
          {photo ? (
            <FilledButton disabled={uploading} onPress={() => void _confirmUpload()} testID="avatar-confirm">
              <View style={styles.confirmContent}>
                {uploading ? (
                  <ActivityIndicator size={18} color={AppColors.white} style={styles.ring18} />
                ) : (
                  <AppIcon name="check" size={20} color={AppColors.white} />
                )}
                <ScaledText size={17} style={styles.confirmLabel}>
                  确认
                </ScaledText>
              </View>
            </FilledButton>
          ) : null}
        </View>
        {message ? (
          <ScaledText size={14} style={styles.message} accessibilityLiveRegion="polite">
            {message}
          </ScaledText>
        ) : null}
      </GestureHandlerRootView>
    </BottomSheet>
  );
}

type CropPreviewHandle = { transform(): CropTransform };

function CropPreview({ photo, preview, ref }: { photo: AvatarPhoto; preview: number; ref: React.Ref<CropPreviewHandle> }) {
  const laid = laidOutSize(preview, photo.width, photo.height);
  const lowest = minZoom(preview, photo.width, photo.height);
  const start = initialTransform(preview, photo.width, photo.height);
  const zoom = useSharedValue(start.zoom);
  const tx = useSharedValue(start.tx);
  const ty = useSharedValue(start.ty);
  useImperativeHandle(ref, () => ({ transform: () => ({ zoom: zoom.get(), tx: tx.get(), ty: ty.get() }) }), [zoom, tx, ty]);

  // Zooms around the fingers' midpoint: the photo point under it stays under it. The browser's
  // gesture handler reports the midpoint in window coordinates rather than the square's, so on
  // the web the square's position is taken off (read when the pinch starts: the sheet slides).
  const square = useRef<View>(null);
  const originX = useSharedValue(0);
  const originY = useSharedValue(0);
  const gesture = useMemo(() => {
    const pan = Gesture.Pan()
      .averageTouches(true)
      .onChange((e) => {
        tx.set(clampOffset(tx.get() + e.changeX, zoom.get() * laid.width, preview));
        ty.set(clampOffset(ty.get() + e.changeY, zoom.get() * laid.height, preview));
      });
    let pinch = Gesture.Pinch().onChange((e) => {
      const fx = e.focalX - originX.get();
      const fy = e.focalY - originY.get();
      const next = Math.min(MAX_ZOOM, Math.max(lowest, zoom.get() * e.scaleChange));
      const factor = next / zoom.get();
      tx.set(clampOffset(fx - (fx - tx.get()) * factor, next * laid.width, preview));
      ty.set(clampOffset(fy - (fy - ty.get()) * factor, next * laid.height, preview));
      zoom.set(next);
    });
    // Only in the browser, where callbacks run on the page's own thread: a view ref must not be
    // handed to a UI-thread callback on the phone.
    if (Platform.OS === 'web') {
      pinch = pinch.runOnJS(true).onStart(() => {
        const rect = (square.current as unknown as { getBoundingClientRect?: () => { left: number; top: number } } | null)?.getBoundingClientRect?.();
        originX.set(rect?.left ?? 0);
        originY.set(rect?.top ?? 0);
      });
    }
    return Gesture.Simultaneous(pan, pinch);
  }, [laid.width, laid.height, lowest, preview, zoom, tx, ty, originX, originY]);

  // Views scale around their centre; the shift makes the photo's top left land at (tx, ty).
  const photoStyle = useAnimatedStyle(() => ({
    transform: [
      { translateX: tx.value + ((zoom.value - 1) * laid.width) / 2 },
      { translateY: ty.value + ((zoom.value - 1) * laid.height) / 2 },
      { scale: zoom.value },
    ],
  }));

  // The mask is one ring-shaped view: a circle whose border is wide enough to reach past the
  // square's corners and whose hole is the crop circle, so the dark is the same everywhere.
  const border = preview;
  const outer = RING + 2 * border;
  const offset = preview / 2 - outer / 2;
  const ringAt = preview / 2 - RING / 2;
  return (
    <GestureDetector gesture={gesture}>
      <View ref={square} style={[styles.square, { width: preview, height: preview }]} testID="avatar-crop-preview">
        {/* The square takes every touch; a browser would otherwise start dragging the picture. */}
        <Animated.View pointerEvents="none" style={[styles.photo, { width: laid.width, height: laid.height }, photoStyle]}>
          <Image source={{ uri: photo.uri }} style={StyleSheet.absoluteFill} contentFit="fill" accessibilityLabel="所选照片" />
        </Animated.View>
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          <View
            style={[styles.mask, { top: offset, left: offset, width: outer, height: outer, borderRadius: outer / 2, borderWidth: border }]}
          />
          <View style={[styles.ring, { top: ringAt, left: ringAt }]} />
        </View>
      </View>
    </GestureDetector>
  );
}


const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 24, paddingTop: 10, paddingBottom: 8, alignItems: 'center' },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: AppColors.handle, marginBottom: 14 },
  sheetTitle: { color: AppColors.ink, fontWeight: '700', marginBottom: 16 },
  current: {
    width: 128,
    height: 128,
    borderRadius: 64,
    backgroundColor: AppColors.accentTint,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginVertical: 12,
  },
  currentImage: { width: 128, height: 128 },
  square: { overflow: 'hidden' },
  photo: { position: 'absolute', left: 0, top: 0 },
  mask: { position: 'absolute', borderColor: AppColors.cropMask },
  ring: {
    position: 'absolute',
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 2,
    borderColor: AppColors.white,
  },
  hint: { color: AppColors.inkMuted, marginTop: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 12, marginTop: 18 },
  confirmContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  ring18: { width: 18, height: 18 },
  confirmLabel: { color: AppColors.white, fontWeight: '700' },
  message: { color: AppColors.error, marginTop: 12, textAlign: 'center' },
});
