import * as ImagePicker from 'expo-image-picker';

/** One photo from the gallery, re-encoded by the picker at quality 85; null when cancelled. */
export async function pickGalleryPhoto(): Promise<string | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.85, allowsMultipleSelection: false });
  if (result.canceled || result.assets.length === 0) return null;
  return result.assets[0].uri;
}
