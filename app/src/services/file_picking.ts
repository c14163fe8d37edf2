import { pickOneFile } from '../platform/file_picker';
import { preparePictureForUpload } from './picture_upload';

/** One picture file from the device, within the upload size; null when none was picked. Never throws. */
export async function pickPictureFile(
  pick: (mimeType: string) => Promise<string | null> = pickOneFile,
  prepare: (uri: string) => Promise<string> = preparePictureForUpload,
): Promise<string | null> {
  try {
    const uri = await pick('image/*');
    return uri == null ? null : await prepare(uri);
  } catch {
    return null;
  }
}
