import { drawnPicture } from './canvas_picture.web';

/** A poster is a preview in a bubble or a block: a phone screen's width is all it ever needs. */
const POSTER_LONG_SIDE = 1280;
const POSTER_QUALITY = 0.8;
/** A file the browser cannot decode never fires its events: the video goes without a poster then. */
const GIVE_UP_MS = 8000;

function waitFor(video: HTMLVideoElement, event: 'loadeddata' | 'seeked'): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener(event, done);
      video.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      video.removeEventListener(event, done);
      video.removeEventListener('error', failed);
      reject(new Error('视频无法解码'));
    };
    video.addEventListener(event, done);
    video.addEventListener('error', failed);
  });
}

async function firstFrame(video: HTMLVideoElement, uri: string): Promise<string | null> {
  const loaded = waitFor(video, 'loadeddata');
  video.src = uri;
  video.load();
  await loaded;
  // Some files open on a black or not yet painted frame; a few hundredths in shows the picture.
  if (video.duration > 0.2) {
    const seeked = waitFor(video, 'seeked');
    video.currentTime = 0.05;
    await seeked;
  }
  const { videoWidth: width, videoHeight: height } = video;
  if (!(width > 0 && height > 0)) return null;
  const scale = Math.min(1, POSTER_LONG_SIDE / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  return drawnPicture(w, h, (ctx) => ctx.drawImage(video, 0, 0, w, h), 'jpeg', POSTER_QUALITY);
}

/**
 * The first frame of a picked video as a JPEG blob address, drawn through a canvas; null when the
 * browser cannot decode the file in time.
 */
export async function videoFirstFrame(uri: string): Promise<string | null> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  // A frame of a file from another origin would taint the canvas; picked files are our own blobs.
  video.crossOrigin = 'anonymous';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), GIVE_UP_MS);
  });
  try {
    return await Promise.race([firstFrame(video, uri), late]);
  } finally {
    clearTimeout(timer);
    video.removeAttribute('src');
    video.load();
  }
}
