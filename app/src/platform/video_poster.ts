import { getThumbnailAsync } from 'expo-video-thumbnails';

/** The first frame of a picked video as a local JPEG file, written by the system's decoder. */
export async function videoFirstFrame(uri: string): Promise<string | null> {
  const thumbnail = await getThumbnailAsync(uri, { time: 0, quality: 0.8 });
  return thumbnail.uri || null;
}
