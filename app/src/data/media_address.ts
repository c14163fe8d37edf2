// Media addresses as the server sends them: absolute, or paths on the default server. A path is
// completed with the default server's origin, which never follows a server override (the media
// live on the default server). Where an address appears decides the small differences kept here.
import { defaultServerOrigin } from './base_url';

/**
 * Avatars, covers and the pictures and videos of chat messages: an address beginning with "http"
 * as it is, anything else (the empty text included) after the origin with nothing in between.
 */
export function mediaUrl(url: string): string {
  return url.startsWith('http') ? url : defaultServerOrigin + url;
}

/** The pictures of grid cells: as `mediaUrl`, but an empty address stays empty (nothing to fetch). */
export function optionalMediaUrl(url: string): string {
  return url === '' ? '' : mediaUrl(url);
}

/**
 * The media of content blocks: an empty address stays empty, one beginning with "http://" or
 * "https://" is used as it is, and any other is put after the origin.
 */
export function blockMediaUrl(url: string): string {
  if (url === '') return '';
  return url.startsWith('http://') || url.startsWith('https://') ? url : defaultServerOrigin + url;
}

// Stored pictures: "/media/<name>" with a picture's extension, nothing after it.
const STORED_PICTURE = /^\/media\/([A-Za-z0-9][A-Za-z0-9_-]*\.(?:jpe?g|png|webp|avif|heic|gif))$/i;

/**
 * The address of a picture's small rendition, for lists, cards, bubbles and avatars: a picture
 * stored on the default server ("/media/<name>", as a path or completed with the origin) becomes
 * "/media/small/<name>" there; any other address (another host, a video, a local file, "") is
 * returned as it is. Where the picture is shown large, the full address stays.
 */
export function smallPictureUrl(url: string): string {
  const local = url.startsWith(defaultServerOrigin + '/') ? url.slice(defaultServerOrigin.length) : url;
  const match = STORED_PICTURE.exec(local);
  if (!match) return url;
  const small = `/media/small/${match[1]}`;
  return local === url ? small : defaultServerOrigin + small;
}

/** How wide the server makes a picture's small rendition (narrower originals keep their width). */
export const SMALL_PICTURE_WIDTH = 640;

/**
 * The address to draw a picture from at a width, on a screen of so many pixels a point: the
 * small rendition while it has a pixel for every one drawn, the original past that (a card as
 * wide as a phone is 780 pixels across on a 2× screen, and 640 would be blurred).
 */
export function pictureForWidth(url: string, drawnWidth: number, pixelRatio: number): string {
  return drawnWidth * pixelRatio <= SMALL_PICTURE_WIDTH ? smallPictureUrl(url) : url;
}
