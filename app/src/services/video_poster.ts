import { videoFirstFrame } from '../platform/video_poster';

/** The local address of a video's first frame as a picture, or null when there is none. */
export type PosterFrame = (videoUri: string) => Promise<string | null>;

export const deviceVideoPoster: PosterFrame = videoFirstFrame;

/**
 * The server address of a picked video's poster: its first frame, made on the device and stored as
 * an ordinary picture. A poster is an extra: any failure answers null and the video goes without
 * one, never with an error.
 */
export async function storedVideoPoster(
  videoUri: string,
  frame: PosterFrame,
  upload: (pictureUri: string) => Promise<string | null>,
): Promise<string | null> {
  try {
    const picture = await frame(videoUri);
    if (!picture) return null;
    const address = await upload(picture);
    return address || null;
  } catch {
    return null;
  }
}
