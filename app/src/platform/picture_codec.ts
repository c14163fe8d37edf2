import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** A picked picture: its upright size, its type (a MIME type or the file's name) and whether it has see-through pixels (null: not known). */
export type PictureFacts = { width: number; height: number; type: string; transparent: boolean | null };

// The manipulator decodes with the orientation applied, so its size is the upright one. Whether a
// PNG has see-through pixels it cannot tell cheaply: the caller keeps PNGs as PNG.
export async function inspectPicture(uri: string, mimeType?: string): Promise<PictureFacts> {
  const image = await ImageManipulator.manipulate(uri).renderAsync();
  return { width: image.width, height: image.height, type: mimeType ?? uri, transparent: null };
}

/** Scales the picture to `width` × `height` and writes it in `format`; the written file's address. */
export async function encodePicture(uri: string, target: { width: number; height: number; format: 'jpeg' | 'png'; quality: number }): Promise<string> {
  const image = await ImageManipulator.manipulate(uri).resize({ width: target.width, height: target.height }).renderAsync();
  const saved = await image.saveAsync({ format: target.format === 'png' ? SaveFormat.PNG : SaveFormat.JPEG, compress: target.quality });
  return saved.uri;
}
