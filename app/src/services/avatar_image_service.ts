// Picking and cutting the avatar photo; the device facilities behind it differ on the web.
import { cropSquare, decodedSize } from '../platform/image_crop';
import { pickGalleryPhoto } from '../platform/photo_picker';
import { cropRect, type CropTransform } from './avatar_crop';
import { pictureFormatOf, UPLOAD_JPEG_QUALITY } from './picture_upload';

export type AvatarPhoto = { uri: string; width: number; height: number; type: string };

/**
 * A camera photo has no see-through pixels, and as a JPEG its 1080-pixel square weighs a tenth
 * of the PNG; a PNG, WebP or GIF may be a drawn picture with a transparent ground and stays PNG.
 */
export function avatarFormat(sourceType: string): 'png' | 'jpeg' {
  const format = pictureFormatOf(sourceType);
  return format === 'jpeg' || format === 'heic' ? 'jpeg' : 'png';
}

export const AvatarImageService = {
  /** A photo from the gallery with its upright pixel size; null when the user cancelled. */
  async pick(): Promise<AvatarPhoto | null> {
    const uri = await pickGalleryPhoto();
    if (uri == null) return null;
    const { width, height, type } = await decodedSize(uri);
    if (!(width > 0 && height > 0)) throw new Error('图片无法解码');
    return { uri, width, height, type };
  },

  /** The square under the circle as a picture file; its local path. */
  async crop(photo: AvatarPhoto, preview: number, transform: CropTransform): Promise<string> {
    // Decoded again at full resolution: the size the crop is computed from is the one cut.
    const { width, height } = await decodedSize(photo.uri);
    return cropSquare(photo.uri, cropRect(preview, width, height, transform), avatarFormat(photo.type), UPLOAD_JPEG_QUALITY);
  },
};
