// Small drawing vocabulary for the demo pictures: gradients, soft glows, ridges, clouds, leaves.
// Everything is plain SVG text so the pictures are made here, at seed time, and nowhere else.

export type Stop = readonly [offset: number, color: string, opacity?: number];

/** A repeatable stream of numbers in [0, 1), so the same seed draws the same picture. */
export function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const n = (v: number) => Number(v.toFixed(1));

const stopsOf = (stops: readonly Stop[]) =>
  stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`).join('');

/** A top-to-bottom gradient unless told otherwise (coordinates as fractions of the shape). */
export const linear = (id: string, stops: readonly Stop[], [x1, y1, x2, y2] = [0, 0, 0, 1]) =>
  `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopsOf(stops)}</linearGradient>`;

export const radial = (id: string, stops: readonly Stop[], cx = 0.5, cy = 0.5, r = 0.5) =>
  `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stopsOf(stops)}</radialGradient>`;

export const blur = (id: string, deviation: number) =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${deviation}"/></filter>`;

export function svg(width: number, height: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

export const rect = (w: number, h: number, fill: string, extra = '') => `<rect width="${w}" height="${h}" fill="${fill}" ${extra}/>`;

/** A glow around a bright disc: sun, moon or lamp. */
export const glow = (cx: number, cy: number, r: number, gradientId: string) =>
  `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="url(#${gradientId})"/>`;

/**
 * A ridge of hills across the width, closed to the bottom: a sum of a few waves of random
 * phase, drawn through smooth curves so its edge never looks stepped.
 */
export function ridge(rand: () => number, width: number, height: number, baseY: number, amplitude: number, fill: string, waves = 3): string {
  const parts = Array.from({ length: waves }, (_, i) => ({ k: (i + 1) * (0.8 + rand() * 0.9), phase: rand() * Math.PI * 2, a: amplitude / (i + 1) }));
  const at = (x: number) => baseY - parts.reduce((sum, p) => sum + p.a * Math.sin((x / width) * Math.PI * p.k + p.phase), 0);
  const step = width / 24;
  let d = `M0 ${height} L0 ${n(at(0))}`;
  for (let x = 0; x < width; x += step) {
    const mid = x + step / 2;
    d += ` Q${n(x)} ${n(at(x))} ${n(mid)} ${n((at(x) + at(x + step)) / 2)}`;
  }
  d += ` L${width} ${n(at(width))} L${width} ${height} Z`;
  return `<path d="${d}" fill="${fill}"/>`;
}

/** A cumulus cloud: overlapping puffs over a flat base, centred on (cx, cy), `size` wide. */
export function cloud(rand: () => number, cx: number, cy: number, size: number, fill: string, extra = ''): string {
  const puffs: string[] = [];
  const count = 5 + Math.floor(rand() * 3);
  for (let i = 0; i < count; i++) {
    const t = i / (count - 1);
    const x = cx - size / 2 + size * (0.12 + 0.76 * t);
    const r = size * (0.12 + 0.13 * Math.sin(Math.PI * t) + rand() * 0.05);
    puffs.push(`<circle cx="${n(x)}" cy="${n(cy - r * 0.55)}" r="${n(r)}"/>`);
  }
  puffs.push(`<rect x="${n(cx - size * 0.42)}" y="${n(cy - size * 0.08)}" width="${n(size * 0.84)}" height="${n(size * 0.16)}" rx="${n(size * 0.08)}"/>`);
  return `<g fill="${fill}" ${extra}>${puffs.join('')}</g>`;
}

/** A leaf with its tip at angle `deg` from (x, y), `len` long. */
export function leaf(x: number, y: number, len: number, deg: number, fill: string, vein = ''): string {
  const w = len * 0.42;
  const d = `M0 0 C${n(w)} ${n(-len * 0.25)} ${n(w * 0.9)} ${n(-len * 0.8)} 0 ${n(-len)} C${n(-w * 0.9)} ${n(-len * 0.8)} ${n(-w)} ${n(-len * 0.25)} 0 0 Z`;
  const line = vein ? `<path d="M0 0 L0 ${n(-len * 0.92)}" stroke="${vein}" stroke-width="${n(len * 0.03)}" stroke-linecap="round"/>` : '';
  return `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(deg)})"><path d="${d}" fill="${fill}"/>${line}</g>`;
}

/** A five-pointed star with rounded joins. */
export function star(cx: number, cy: number, outer: number, inner: number, fill: string, extra = ''): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${n(cx + r * Math.cos(a))},${n(cy + r * Math.sin(a))}`);
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}" stroke="${fill}" stroke-width="${n(outer * 0.18)}" stroke-linejoin="round" ${extra}/>`;
}

/** Small stars and specks scattered over a band of the picture. */
export function starField(rand: () => number, width: number, top: number, bottom: number, count: number, color: string): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = rand() * width;
    const y = top + rand() * (bottom - top);
    const r = 1.5 + rand() * rand() * 5;
    out += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="${color}" opacity="${n(0.35 + rand() * 0.65)}"/>`;
  }
  return out;
}

/** A flying bird: two arcs. */
export const bird = (x: number, y: number, s: number, color: string) =>
  `<path d="M${n(x - s)} ${n(y)} Q${n(x - s / 2)} ${n(y - s * 0.6)} ${n(x)} ${n(y)} Q${n(x + s / 2)} ${n(y - s * 0.6)} ${n(x + s)} ${n(y)}" fill="none" stroke="${color}" stroke-width="${n(s * 0.16)}" stroke-linecap="round"/>`;
