import { pickOneFile } from '../platform/file_picker';

/** One picture file from the device, or null when none was picked. Never throws. */
export async function pickPictureFile(pick: (mimeType: string) => Promise<string | null> = pickOneFile): Promise<string | null> {
  try {
    return await pick('image/*');
  } catch {
    return null;
  }
}
