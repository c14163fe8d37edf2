import path from 'node:path';

// The web export names scripts and assets after a hash of their content ("index-3f2a….js",
// "Ionicons.b4eb….ttf"), so such a name never changes content; everything else (the HTML, the
// metadata) names the current build and has to be asked for again each time.
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Cache and encoding headers for a file of the web build (`filePath` may be its .br or .gz twin). */
export function setWebHeaders(res: { setHeader(name: string, value: string): unknown }, filePath: string): void {
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
  res.setHeader('Cache-Control', HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE);
  // The same address answers compressed or plain by the request's Accept-Encoding.
  res.setHeader('Vary', 'Accept-Encoding');
}
