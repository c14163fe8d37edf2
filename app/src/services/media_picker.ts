import * as ImagePicker from 'expo-image-picker';

/**
 * One picture (JPEG quality 85) or one video from the gallery: its local address, or null when
 * the user cancelled. On the web the picker is the browser's file chooser and the address a
 * blob: address of the chosen file.
 */
export async function pickFromGallery(kind: 'image' | 'video'): Promise<string | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: kind === 'image' ? ['images'] : ['videos'],
    quality: 0.85,
    allowsMultipleSelection: false,
  });
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  return result.assets[0].uri;
}
