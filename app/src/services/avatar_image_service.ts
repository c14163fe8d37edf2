// Picking and cutting the avatar photo; the device facilities behind it differ on the web.
import { cropSquareToPng, decodedSize } from '../platform/image_crop';
import { pickGalleryPhoto } from '../platform/photo_picker';
import { cropRect, type CropTransform } from './avatar_crop';

export type AvatarPhoto = { uri: string; width: number; height: number };

export const AvatarImageService = {
  /** A photo from the gallery with its upright pixel size; null when the user cancelled. */
  async pick(): Promise<AvatarPhoto | null> {
    const uri = await pickGalleryPhoto();
    if (uri == null) return null;
    const { width, height } = await decodedSize(uri);
    if (!(width > 0 && height > 0)) throw new Error('图片无法解码');
    return { uri, width, height };
  },

  /** The square under the circle as a PNG file; its local path. */
  async crop(photo: AvatarPhoto, preview: number, transform: CropTransform): Promise<string> {
    // Decoded again at full resolution: the size the crop is computed from is the one cut.
    const { width, height } = await decodedSize(photo.uri);
    return cropSquareToPng(photo.uri, cropRect(preview, width, height, transform));
  },
};
