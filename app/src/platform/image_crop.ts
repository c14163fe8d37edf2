import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

type PickedPhoto = { uri: string; width: number; height: number };

// The manipulator decodes the photo with its orientation applied, so the size it reports and
// the pixels it crops are the ones the preview shows; the picker's own numbers may be the
// sensor's, before rotation.
// Its type is told by the file's name, which the picker gives the format's extension.
export async function decodedSize(uri: string): Promise<{ width: number; height: number; type: string }> {
  const image = await ImageManipulator.manipulate(uri).renderAsync();
  return { width: image.width, height: image.height, type: uri };
}

/** Cuts the square out of the photo, scales it to `output` pixels and writes it in `format`; its path. */
export async function cropSquare(
  uri: string,
  rect: { left: number; top: number; side: number; output: number },
  format: 'png' | 'jpeg',
  quality: number,
): Promise<string> {
  const image = await ImageManipulator.manipulate(uri)
    .crop({ originX: rect.left, originY: rect.top, width: rect.side, height: rect.side })
    .resize({ width: rect.output, height: rect.output })
    .renderAsync();
  const saved = await image.saveAsync(format === 'png' ? { format: SaveFormat.PNG } : { format: SaveFormat.JPEG, compress: quality });
  return saved.uri;
}
