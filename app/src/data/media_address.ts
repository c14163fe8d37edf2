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
