import * as ImagePicker from 'expo-image-picker';
import { preparePictureForUpload } from './picture_upload';

/**
 * One picture (JPEG quality 85, then brought within the upload size) or one video from the
 * gallery: its local address, or null when the user cancelled. On the web the picker is the
 * browser's file chooser and the address a blob: address.
 */
export async function pickFromGallery(kind: 'image' | 'video'): Promise<string | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: kind === 'image' ? ['images'] : ['videos'],
    quality: 0.85,
    allowsMultipleSelection: false,
  });
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return kind === 'image' ? preparePictureForUpload(asset.uri, { mimeType: asset.mimeType ?? undefined }) : asset.uri;
}
