import * as ImagePicker from 'expo-image-picker';
import { pickOneFile } from '../platform/file_picker';
import { preparePictureForUpload } from './picture_upload';

export type PickedMediaKind = 'image' | 'video' | 'audio';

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

const FILE_TYPES: Record<PickedMediaKind, string> = { image: 'image/*', video: 'video/*', audio: 'audio/*' };

/** One file of the kind from the device's files; a picture is brought within the upload size. */
export async function pickMediaFile(
  kind: PickedMediaKind,
  pick: (mimeType: string) => Promise<string | null> = pickOneFile,
  prepare: (uri: string) => Promise<string> = preparePictureForUpload,
): Promise<string | null> {
  const uri = await pick(FILE_TYPES[kind]);
  if (uri == null) return null;
  return kind === 'image' ? prepare(uri) : uri;
}

/** Where a page's media come from; tests hand in their own. Each answers a local address, or null when nothing was chosen. */
export interface MediaPickers {
  /** The photo library holds pictures and videos only. */
  gallery(kind: 'image' | 'video'): Promise<string | null>;
  file(kind: PickedMediaKind): Promise<string | null>;
}

export const deviceMediaPickers: MediaPickers = { gallery: pickFromGallery, file: (kind) => pickMediaFile(kind) };
