/*
 * Checks how a stored picture's address is turned into that of its small version, and when a given
 * drawing width calls for it. Addresses that do not qualify must come back unchanged, so callers
 * can pass whatever they hold.
 */
import { defaultServerOrigin } from '../base_url';
import { mediaUrl, pictureForWidth, smallPictureUrl } from '../media_address';

/**
 * Taken from the module, not written out, so the cases hold whatever server address the build
 * sets.
 */
const o = defaultServerOrigin;

it.each([
  ['/media/0123456789abcdef0123456789abcdef.jpg', '/media/small/0123456789abcdef0123456789abcdef.jpg'],
  [`${o}/media/seed-avatar-c1.png`, `${o}/media/small/seed-avatar-c1.png`],
  ['/media/photo.WEBP', '/media/small/photo.WEBP'],
  // Not a stored picture of the default server: left as it is.
  ['/media/clip.mp4', '/media/clip.mp4'],
  ['/media/small/photo.jpg', '/media/small/photo.jpg'],
  ['/media/a/../b.jpg', '/media/a/../b.jpg'],
  ['/media/photo.jpg?x=1', '/media/photo.jpg?x=1'],
  ['https://cdn.example.org/media/photo.jpg', 'https://cdn.example.org/media/photo.jpg'],
  ['file:///cache/photo.jpg', 'file:///cache/photo.jpg'],
  ['', ''],
  [o, o],
])('smallPictureUrl(%s) = %s', (input, expected) => {
  expect(smallPictureUrl(input)).toBe(expected);
});

it('works on the completed address the screens hold', () => {
  expect(smallPictureUrl(mediaUrl('/media/seed-cover-1.png'))).toBe(`${o}/media/small/seed-cover-1.png`);
});

// Width times pixel ratio decides: 120 × 3 = 360 and 320 × 2 = 640 still take the small file,
// while 358 × 2 = 716 needs the full one.
it.each([
  ['a thumbnail on a 3× screen', 120, 3, `${o}/media/small/p.jpg`],
  ['exactly the small width', 320, 2, `${o}/media/small/p.jpg`],
  ['a phone-wide card on a 2× screen', 358, 2, `${o}/media/p.jpg`],
  ['a phone-wide card on a 1× screen', 358, 1, `${o}/media/small/p.jpg`],
])('%s draws from the right file', (_, width, ratio, expected) => {
  expect(pictureForWidth(`${o}/media/p.jpg`, width, ratio)).toBe(expected);
});
