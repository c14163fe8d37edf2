/** The local address of a video's first frame as a picture, or null when there is none. */
export type PosterFrame = (videoUri: string) => Promise<string | null>;

// Loaded at the first video picked: the chat and editor code is shared by pages the first load
// brings, and the decoder adapter is of no use until then.
export const deviceVideoPoster: PosterFrame = async (videoUri) => (await import('../platform/video_poster')).videoFirstFrame(videoUri);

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
