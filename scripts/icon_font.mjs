// The app's icon font: the glyphs of app/src/theme/icon_glyphs.ts cut out of the Material Design
// Icons font, so a page fetches a few kilobytes instead of the whole half-megabyte set.
// `node scripts/icon_font.mjs` writes it; `--check` only fails when it is out of date.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const glyphsFile = join(root, 'app', 'src', 'theme', 'icon_glyphs.ts');
const sourceFont = join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'Fonts', 'MaterialCommunityIcons.ttf');
export const iconFontFile = join(root, 'app', 'assets', 'fonts', 'app_icons.ttf');
const stampFile = `${iconFontFile}.codepoints`;

function codepoints() {
  const text = readFileSync(glyphsFile, 'utf8');
  return [...text.matchAll(/:\s*0x([0-9A-Fa-f]+)\s*,/g)].map((m) => parseInt(m[1], 16)).sort((a, b) => a - b);
}

/** Writes the font when the list of glyphs changed; returns whether it did. */
export async function ensureIconFont({ check = false } = {}) {
  const points = codepoints();
  const stamp = points.map((p) => p.toString(16)).join(' ');
  if (existsSync(iconFontFile) && existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === stamp) return false;
  if (check) throw new Error('The icon font is out of date: run node scripts/icon_font.mjs');
  const font = await subsetFont(readFileSync(sourceFont), String.fromCodePoint(...points), { targetFormat: 'truetype' });
  writeFileSync(iconFontFile, font);
  writeFileSync(stampFile, `${stamp}\n`);
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const wrote = await ensureIconFont({ check: process.argv.includes('--check') });
  console.log(wrote ? `wrote ${iconFontFile}` : 'the icon font is up to date');
}
