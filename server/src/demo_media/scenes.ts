/*
 * Builds the demo's pictures as SVG text. A picture function collects gradients, filters and clips
 * in a definitions string, adds shapes to a body string from back to front, and hands both to
 * svg(). Shapes refer to definitions by id, so an id used in a shared helper must be defined by
 * every picture that calls it. Scattered details draw numbers from a generator with a fixed seed,
 * so adding, removing or reordering a draw shifts all later ones from that generator.
 * DEMO_PICTURES ties the functions to file names, and the media writer calls them from there.
 */
import { bird, blur, cloud, glow, leaf, linear, radial, randomFrom, rect, ridge, star, starField, svg, type Stop } from './svg';

// The demo's pictures. Each creator has a palette and a motif of their own, so a fan tells them
// apart at a glance: 晨光达人 the warm light of sunrise, 小满 clouds in the sky, 暖暖达人 the night
// and the radio, 阿树 plants and books. Pictures are drawn at phone resolution (1,080 pixels on
// the long side) and kept free of text.

export interface DemoPicture {
  /** the stored name, which is also the last part of its `/media/` address */
  name: string;
  /**
   * The drawing function passes its own size to svg(), so a changed size has to be changed in both
   * places.
   */
  width: number;
  height: number;
  svg: () => string;
}

const AVATAR = 1080;
/**
 * Pairs of width and height: WIDE is 3:2 and TALL is 4:5.
 */
const WIDE: [number, number] = [1080, 720];
const TALL: [number, number] = [1080, 1350];

// ---- 晨光达人: sunrise over layered hills ----

const dawnSky: Stop[] = [[0, '#8E7CC3'], [0.45, '#F1A3A6'], [0.78, '#FFD39B'], [1, '#FFE7B8']];
/**
 * From the farthest ridge to the nearest, darkening on the way; dawnLandscape takes them by index.
 */
const dawnHills = ['#EFA792', '#DB8679', '#BE6670', '#8F4B5E'];
/**
 * The last stop is fully transparent, so the glow melts into whatever sky is behind it.
 */
const sunGlow: Stop[] = [[0, '#FFF8DC'], [0.18, '#FFE7A6', 0.95], [0.5, '#FFC97E', 0.35], [1, '#FFB56B', 0]];

/**
 * Returns shapes only. The caller must define `sunGlow`, `mist`, `soft` and the gradient named by
 * `skyId`, which lets the sunset film bring its own sky. Heights are fractions of the picture, so
 * one scene fits a cover, a square avatar or a window pane.
 */
function dawnLandscape(seed: number, width: number, height: number, sunX: number, sunY: number, sunR: number, skyId = 'dawnSky'): string {
  const rand = randomFrom(seed);
  const h = height;
  let body = rect(width, h, `url(#${skyId})`);
  // The glow goes under the disc and reaches 5.5 times its radius: 341 pixels for the cover's sun
  // of 62.
  body += glow(sunX, sunY, sunR * 5.5, 'sunGlow');
  body += `<circle cx="${sunX}" cy="${sunY}" r="${sunR}" fill="#FFF7DA"/>`;
  // Painted after the sun, so a low sun sinks behind the hills; the sunset film depends on this
  // order.
  body += ridge(rand, width, h, h * 0.66, h * 0.05, dawnHills[0]);
  // wider than the picture, so the blur softens only its top and bottom
  body += `<rect x="-60" y="${h * 0.6}" width="${width + 120}" height="${h * 0.12}" fill="url(#mist)" filter="url(#soft)"/>`;
  // The mist covers 0.6 to 0.72 of the height, so it lies over the farthest ridge, and the three
  // nearer ones are painted in front of it.
  body += ridge(rand, width, h, h * 0.74, h * 0.06, dawnHills[1]);
  body += ridge(rand, width, h, h * 0.84, h * 0.05, dawnHills[2]);
  body += ridge(rand, width, h, h * 0.95, h * 0.035, dawnHills[3]);
  // The birds stay between 0.2 and 0.55 of the width and 0.2 and 0.4 of the height, above the
  // hills. They draw their numbers after the ridges, so changing their count leaves the hills as
  // they are.
  for (let i = 0; i < 4; i++) body += bird(width * (0.2 + rand() * 0.35), h * (0.2 + rand() * 0.2), width * (0.012 + rand() * 0.012), '#6E4A63');
  return body;
}

/**
 * Shared by the pictures that use dawnLandscape with its default sky. The mist is clear at both
 * ends and densest in the middle, which leaves no hard edge.
 */
const dawnDefs = () =>
  linear('dawnSky', dawnSky) + radial('sunGlow', sunGlow) + linear('mist', [[0, '#FFFFFF', 0], [0.5, '#FFF1E6', 0.7], [1, '#FFFFFF', 0]]) + blur('soft', 18);

function morningCover(): string {
  const [w, h] = WIDE;
  return svg(w, h, dawnDefs(), dawnLandscape(11, w, h, w * 0.64, h * 0.58, 62));
}

/**
 * The sun sits in the middle across and is large for the frame: its centre is at 604.8 and its
 * radius is 150, so its foot at 754.8 falls below the 712.8 given to the first ridge.
 */
function morningAvatar(): string {
  return svg(AVATAR, AVATAR, dawnDefs(), dawnLandscape(12, AVATAR, AVATAR, AVATAR * 0.5, AVATAR * 0.56, 150));
}

/** A mug of coffee on a table, the sunrise in the window behind it. */
function morningWindow(): string {
  const [w, h] = TALL;
  // The glass of the window. Frame, bars, sill and plant are placed from these numbers, while the
  // table and the mug have fixed coordinates. The glass ends at y 740 and the sill begins at 766.
  const win = { x: 150, y: 120, w: 780, h: 620 };
  const defs =
    dawnDefs() +
    linear('wall', [[0, '#F7DCC8'], [1, '#EDBFA4']]) +
    linear('table', [[0, '#C99272'], [1, '#A8694D']]) +
    linear('mug', [[0, '#F6907F'], [1, '#E06A63']], [0, 0, 1, 0]) +
    linear('beam', [[0, '#FFF6DE', 0.55], [1, '#FFF6DE', 0]]) +
    blur('steam', 7) +
    blur('shade', 22) +
    `<clipPath id="pane"><rect x="${win.x}" y="${win.y}" width="${win.w}" height="${win.h}" rx="18"/></clipPath>`;
  let body = rect(w, h, 'url(#wall)');
  // 26 pixels larger than the glass on each side, which leaves a frame showing around it.
  body += `<rect x="${win.x - 26}" y="${win.y - 26}" width="${win.w + 52}" height="${win.h + 52}" rx="30" fill="#FFF4EA"/>`;
  // The clip sits on the outer group, so it is measured in picture coordinates; on the translated
  // group it would be shifted along with the scene. It is needed because the mist reaches 60
  // pixels past both sides of the landscape and would spill over the frame.
  body += `<g clip-path="url(#pane)"><g transform="translate(${win.x} ${win.y})">${dawnLandscape(13, win.w, win.h, win.w * 0.3, win.h * 0.6, 46)}</g></g>`;
  // Half the bar's width is taken off to centre it: 150 + 390 - 11 = 529.
  body += `<rect x="${win.x + win.w / 2 - 11}" y="${win.y}" width="22" height="${win.h}" fill="#FFF4EA"/>`;
  body += `<rect x="${win.x}" y="${win.y + win.h / 2 - 11}" width="${win.w}" height="22" fill="#FFF4EA"/>`;
  body += `<rect x="${win.x - 60}" y="${win.y + win.h + 26}" width="${win.w + 120}" height="44" rx="10" fill="#E7B08F"/>`;
  // the sun comes through the window and lies across the table
  body += `<polygon points="${win.x + 80},${win.y + win.h} ${win.x + win.w - 60},${win.y + win.h} 1010,${h} 120,${h}" fill="url(#beam)"/>`;
  body += `<rect y="1010" width="${w}" height="${h - 1010}" fill="url(#table)"/>`;
  body += `<rect y="1010" width="${w}" height="18" fill="#DDA888"/>`;
  body += `<ellipse cx="560" cy="1235" rx="190" ry="34" fill="#5B3326" opacity="0.35" filter="url(#shade)"/>`;
  // the mug
  body += `<path d="M690 985 C800 985 800 1140 690 1140" fill="none" stroke="#E37369" stroke-width="34" stroke-linecap="round"/>`;
  // The body covers the inner ends of the handle, whose thick round caps reach past the mug's edge
  // at x 690.
  body += `<path d="M410 960 L410 1165 Q410 1230 475 1230 L625 1230 Q690 1230 690 1165 L690 960 Z" fill="url(#mug)"/>`;
  body += `<rect x="410" y="1050" width="280" height="26" fill="#FFE3D6" opacity="0.85"/>`;
  // The rim's radius of 140 is half the body's width of 280, so the ellipse closes the mug
  // exactly; the smaller dark one inside it is the coffee.
  body += `<ellipse cx="550" cy="960" rx="140" ry="30" fill="#F9A596"/><ellipse cx="550" cy="962" rx="120" ry="22" fill="#7A4430"/>`;
  // `lift` raises a plume's start so the three are not level: they begin at y 920, 890 and 910,
  // and each rises 260 pixels, up in front of the window.
  for (const [x, lift] of [[505, 0], [555, 30], [605, 10]] as const) {
    body += `<path d="M${x} ${920 - lift} c-36 -50 36 -90 0 -140 c-30 -45 30 -80 0 -120" fill="none" stroke="#FFFFFF" stroke-width="16" stroke-linecap="round" opacity="0.55" filter="url(#steam)"/>`;
  }
  // a small plant on the sill
  body += `<path d="M760 ${win.y + win.h + 26} l14 -70 h92 l14 70 Z" fill="#C9735A"/>`;
  // All leaves start at y 696, which is also the top edge of the pot (766 - 70), and fan out from
  // -38 to 58 degrees.
  for (const [dx, deg, len] of [[0, -38, 110], [10, -8, 140], [18, 26, 120], [6, 58, 90]] as const) body += leaf(820 + dx, win.y + win.h - 44, len, deg, '#6FA36B', '#4E8250');
  return svg(w, h, defs, body);
}

/** A cup of coffee seen from above, a heart drawn in the foam. */
function morningCup(): string {
  const s = AVATAR;
  const c = s / 2;
  const rand = randomFrom(14);
  const defs =
    linear('bg', [[0, '#FCD9B8'], [1, '#F2A585']], [0, 0, 1, 1]) +
    radial('coffee', [[0, '#A8653F'], [0.7, '#7D462B'], [1, '#5E311E']]) +
    radial('foam', [[0, '#FBEBD6'], [1, '#E9C9A4']]) +
    blur('shade', 26);
  let body = rect(s, s, 'url(#bg)');
  for (let i = 0; i < 9; i++) {
    const x = rand() * s;
    const y = rand() * s;
    // A bean is dropped, not placed anew, when its centre is within 470 of the middle, so there
    // are at most nine. With its half-width of 34 a kept bean stays clear of the saucer's radius
    // of 390. A dropped bean uses two random numbers and a kept one three.
    if (Math.hypot(x - c, y - c) < 470) continue;
    const deg = rand() * 180;
    body += `<g transform="translate(${x.toFixed(0)} ${y.toFixed(0)}) rotate(${deg.toFixed(0)})"><ellipse rx="34" ry="24" fill="#6B3B25"/><path d="M-26 0 Q0 -10 26 0" stroke="#3E2216" stroke-width="6" fill="none"/></g>`;
  }
  // Shifted right and down and blurred, so the saucer seems to stand a little above the table.
  body += `<circle cx="${c + 24}" cy="${c + 30}" r="400" fill="#7A3F2A" opacity="0.35" filter="url(#shade)"/>`;
  // From here the discs go from large to small, each covering the middle of the one before:
  // saucer, cup, coffee, foam.
  body += `<circle cx="${c}" cy="${c}" r="390" fill="#FFF7EF"/><circle cx="${c}" cy="${c}" r="330" fill="#F3E5D7"/>`;
  // The handle comes after the saucer and before the cup. It starts 250 from the centre, under the
  // cup's radius of 290, so the joint is hidden.
  body += `<rect x="${c + 250}" y="${c - 50}" width="210" height="100" rx="50" fill="#FFF7EF"/>`;
  body += `<circle cx="${c}" cy="${c}" r="290" fill="#FFFBF6"/><circle cx="${c}" cy="${c}" r="250" fill="url(#coffee)"/>`;
  body += `<circle cx="${c}" cy="${c}" r="190" fill="url(#foam)" opacity="0.9"/>`;
  // The heart starts and ends at its lower tip, 110 below the centre, and passes the notch 60
  // above it. The control points of the two halves mirror each other around `c`, so a change on
  // one side needs its twin on the other.
  body += `<path d="M${c} ${c + 110} C${c - 40} ${c + 70} ${c - 150} ${c} ${c - 120} ${c - 70} C${c - 95} ${c - 130} ${c - 20} ${c - 125} ${c} ${c - 60} C${c + 20} ${c - 125} ${c + 95} ${c - 130} ${c + 120} ${c - 70} C${c + 150} ${c} ${c + 40} ${c + 70} ${c} ${c + 110} Z" fill="#8A4F32" opacity="0.85"/>`;
  return svg(s, s, defs, body);
}

// ---- 小满: clouds ----

function shadedCloud(rand: () => number, cx: number, cy: number, size: number, light: string, shade: string): string {
  // Takes a single number from the caller's generator, however many the cloud itself needs. That
  // number becomes the seed for two equal generators, so the shaded copy and the light copy get
  // the same puffs: a draw of 0.5 gives the seed 500000000 both times. Sharing one generator would
  // give two different outlines.
  const state = rand();
  const again = randomFrom(Math.floor(state * 1e9));
  // The shade is moved right by 3% and down by 5% of the size, and the front is 3% smaller, so a
  // darker edge shows below. At size 420 the shift is 12.6 and 21 pixels. Both copies need the
  // caller to define `puff`.
  const back = cloud(again, cx + size * 0.03, cy + size * 0.05, size, shade, 'filter="url(#puff)"');
  const front = cloud(randomFrom(Math.floor(state * 1e9)), cx, cy, size * 0.97, light, 'filter="url(#puff)"');
  return back + front;
}

function skyCover(): string {
  const [w, h] = WIDE;
  const rand = randomFrom(21);
  const defs =
    linear('sky', [[0, '#3E97DD'], [0.6, '#8CCBF3'], [1, '#DDF1FF']]) +
    linear('sea', [[0, '#4C9FD1'], [1, '#1F6A9E']]) +
    radial('glare', [[0, '#FFFFFF', 0.9], [0.3, '#FFFFFF', 0.35], [1, '#FFFFFF', 0]]) +
    blur('puff', 3);
  let body = rect(w, h, 'url(#sky)');
  body += glow(w * 0.84, h * 0.12, 300, 'glare');
  body += shadedCloud(rand, w * 0.28, h * 0.36, 420, '#FFFFFF', '#C7DDF0');
  body += shadedCloud(rand, w * 0.74, h * 0.5, 330, '#FFFFFF', '#C3D9EE');
  body += shadedCloud(rand, w * 0.55, h * 0.2, 180, '#F7FBFF', '#D3E5F4');
  // These clouds are centred on the horizon, and the sea painted next cuts them off there, so they
  // seem to rise from behind the water.
  for (let i = 0; i < 5; i++) body += cloud(rand, w * (0.08 + i * 0.2), h * 0.8, 120 + rand() * 60, '#EAF6FF', 'opacity="0.85"');
  body += `<rect y="${h * 0.8}" width="${w}" height="${h * 0.2}" fill="url(#sea)"/>`;
  for (let i = 0; i < 26; i++) {
    // Keeps the glints between 590 and 713, inside the sea that runs from 576 to 720.
    const y = h * 0.82 + rand() * h * 0.17;
    const x = rand() * w;
    body += `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="${(30 + rand() * 60).toFixed(0)}" height="3" rx="1.5" fill="#FFFFFF" opacity="${(0.3 + rand() * 0.4).toFixed(2)}"/>`;
  }
  // The boat is drawn around its own origin, the middle of the deck, so moving it means changing
  // only the translation.
  body += `<g transform="translate(${w * 0.22} ${h * 0.855})"><path d="M-40 0 L40 0 L28 16 L-28 16 Z" fill="#F2F5F8"/><path d="M-2 -4 L-2 -80 L32 -4 Z" fill="#FFFFFF"/><path d="M-6 -4 L-6 -62 L-34 -4 Z" fill="#FBD3A5"/></g>`;
  return svg(w, h, defs, body);
}

/** Evening clouds over the sea, the largest one a whale. */
function whaleSky(): string {
  const [w, h] = TALL;
  const rand = randomFrom(22);
  // At y 999: the sky ends here and the sea fills the remaining 351 pixels.
  const horizon = h * 0.74;
  const defs =
    linear('sky', [[0, '#4E4395'], [0.35, '#9A62A6'], [0.7, '#F097A2'], [1, '#FFC99A']]) +
    linear('sea', [[0, '#E792A0'], [0.4, '#8D5E9A'], [1, '#3E3777']]) +
    radial('sunGlow', [[0, '#FFF3D6'], [0.25, '#FFD4A0', 0.8], [1, '#FFB08A', 0]]) +
    blur('puff', 4) +
    blur('soft', 10);
  let body = rect(w, horizon, 'url(#sky)');
  body += glow(w * 0.62, horizon, 420, 'sunGlow');
  // The sun's centre is exactly on the horizon, and the sea painted later hides its lower half.
  body += `<circle cx="${w * 0.62}" cy="${horizon}" r="70" fill="#FFF1D2"/>`;
  for (let i = 0; i < 4; i++) body += cloud(rand, w * (0.1 + rand() * 0.8), h * (0.12 + i * 0.12), 180 + rand() * 160, '#F8C4D0', 'opacity="0.55" filter="url(#puff)"');
  // the whale: a long body, a tail flicked up and a fin
  const wx = w * 0.45;
  const wy = h * 0.4;
  // Drawn around its own origin so that it can be placed twice; `dx` and `dy` move the whole
  // animal. The tail ends 520 to the right of the origin, at x 1006, which leaves little room
  // before the edge at 1080.
  const whale = (fill: string, dx: number, dy: number) =>
    `<g transform="translate(${wx + dx} ${wy + dy})" fill="${fill}" filter="url(#soft)">` +
    `<ellipse cx="0" cy="0" rx="300" ry="120"/><ellipse cx="-150" cy="-30" rx="150" ry="110"/>` +
    `<path d="M220 -20 C320 -40 380 -120 420 -190 C440 -120 470 -90 520 -80 C450 -40 380 30 260 60 Z"/>` +
    `<path d="M-40 90 C-20 170 40 190 90 180 C60 150 40 120 40 90 Z"/></g>`;
  // The darker copy goes first, moved by 14 and 22, and shows as shade along the lower right of
  // the pale one.
  body += whale('#A56BA8', 14, 22) + whale('#FBD2DA', 0, 0);
  body += `<rect y="${horizon}" width="${w}" height="${h - horizon}" fill="url(#sea)"/>`;
  for (let i = 0; i < 30; i++) {
    const y = horizon + 10 + rand() * (h - horizon - 20);
    // The sun's path widens toward the viewer: `spread` is the reach to either side and grows from
    // about 60 at the horizon to about 320 at the bottom. Halfway down, at y 1174.5, it is 60 +
    // 0.5 * 260 = 190, so glints start up to 190 left or right of the sun's centre.
    const spread = 60 + ((y - horizon) / (h - horizon)) * 260;
    const x = w * 0.62 + (rand() - 0.5) * spread * 2;
    body += `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="${(40 + rand() * 90).toFixed(0)}" height="5" rx="2.5" fill="#FFE0BE" opacity="${(0.35 + rand() * 0.45).toFixed(2)}"/>`;
  }
  return svg(w, h, defs, body);
}

function cloudAvatar(): string {
  const s = AVATAR;
  const rand = randomFrom(23);
  // `puff` has to be here although this function never names it, because shadedCloud does.
  const defs = linear('sky', [[0, '#3F95DA'], [1, '#A9DBF7']]) + radial('glare', [[0, '#FFFFFF', 0.8], [1, '#FFFFFF', 0]]) + blur('puff', 4);
  let body = rect(s, s, 'url(#sky)') + glow(s * 0.75, s * 0.2, 320, 'glare');
  body += shadedCloud(rand, s * 0.5, s * 0.62, 700, '#FFFFFF', '#BFD8EE');
  body += shadedCloud(rand, s * 0.3, s * 0.3, 240, '#F4FAFF', '#CFE2F2');
  return svg(s, s, defs, body);
}

// ---- 暖暖达人: the night, the city, the radio ----

const nightSky: Stop[] = [[0, '#0C1235'], [0.55, '#2A2162'], [1, '#6A3482']];

/**
 * Cuts the moon with a mask: white keeps, black removes. The black disc is a little smaller and
 * sits to the upper right, which leaves the crescent at the lower left. For a radius of 58 it is
 * moved by 26.1 and 14.5 and has a radius of 51. The mask's id is fixed, so a picture can hold one
 * crescent. The glow is not masked and `moonGlow` must be defined by the caller.
 */
function crescent(cx: number, cy: number, r: number): string {
  return (
    `<mask id="bite"><rect x="${cx - r * 2}" y="${cy - r * 2}" width="${r * 4}" height="${r * 4}" fill="#FFFFFF"/><circle cx="${cx + r * 0.45}" cy="${cy - r * 0.25}" r="${r * 0.88}" fill="#000000"/></mask>` +
    glow(cx, cy, r * 3.2, 'moonGlow') +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFE6A0" mask="url(#bite)"/>`
  );
}

const nightDefs = () =>
  linear('night', nightSky) + radial('moonGlow', [[0, '#FFE6A0', 0.45], [0.4, '#FFD38A', 0.12], [1, '#FFD38A', 0]]) + radial('lamp', [[0, '#FF8CC6', 0.7], [1, '#FF8CC6', 0]]);

/**
 * Draws `count` pairs of arcs around a point, `gap` apart, leaving the space straight above and
 * below it open. Each arc is 0.18 fainter than the one inside it, so a sixth would have no opacity
 * left.
 */
function radioWaves(cx: number, cy: number, from: number, count: number, gap: number, color: string): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const r = from + i * gap;
    // Angles are measured from straight up, and an arc runs from 40 to 88 degrees. At radius 50
    // the right one goes from 32.1 across and 38.3 up to 50.0 across and 1.7 up.
    const a = (40 * Math.PI) / 180;
    for (const side of [-1, 1]) {
      const x1 = cx + side * r * Math.sin(a);
      const y1 = cy - r * Math.cos(a);
      const x2 = cx + side * r * Math.sin(a * 2.2);
      const y2 = cy - r * Math.cos(a * 2.2);
      // The right arc runs clockwise and the left one counterclockwise; with the same flag for
      // both, one side would bend inward.
      out += `<path d="M${x1.toFixed(1)} ${y1.toFixed(1)} A${r} ${r} 0 0 ${side === 1 ? 1 : 0} ${x2.toFixed(1)} ${y2.toFixed(1)}" fill="none" stroke="${color}" stroke-width="${(gap * 0.22).toFixed(1)}" stroke-linecap="round" opacity="${(0.9 - i * 0.18).toFixed(2)}"/>`;
    }
  }
  return out;
}

function nightCover(): string {
  const [w, h] = WIDE;
  const rand = randomFrom(31);
  let body = rect(w, h, 'url(#night)') + starField(rand, w, 0, h * 0.6, 140, '#FFFFFF');
  body += crescent(w * 0.2, h * 0.24, 58);
  // the radio mast on the tallest roof, sending its waves
  const mastX = w * 0.7;
  // At y 302.4, higher than the other roofs, which begin between 360 and 518.4.
  const roof = h * 0.42;
  body += glow(mastX, roof - 150, 220, 'lamp');
  body += `<path d="M${mastX - 30} ${roof} L${mastX} ${roof - 150} L${mastX + 30} ${roof} Z" fill="none" stroke="#3A2F6E" stroke-width="8"/>`;
  body += `<circle cx="${mastX}" cy="${roof - 156}" r="10" fill="#FF8CC6"/>`;
  body += radioWaves(mastX, roof - 156, 50, 4, 42, '#FF8CC6');
  // Houses are set side by side until the width is filled; the last may run past the right edge,
  // where the picture cuts it off.
  let x = 0;
  while (x < w) {
    const bw = 70 + rand() * 90;
    // True when the mast stands over this house or within 10 pixels of its sides, so there is a
    // roof under it wherever the random widths fall. Near a joint, two neighbours can both be
    // tall. A tall house draws no number for its height.
    const tall = Math.abs(x + bw / 2 - mastX) < bw / 2 + 10;
    const top = tall ? roof : h * (0.5 + rand() * 0.22);
    const fill = ['#1B1540', '#221A4D', '#171236'][Math.floor(rand() * 3)];
    // Positions and widths are rounded separately, so the extra pixel keeps the sky from showing
    // between two houses.
    body += `<rect x="${x.toFixed(0)}" y="${top.toFixed(0)}" width="${(bw + 1).toFixed(0)}" height="${(h - top).toFixed(0)}" fill="${fill}"/>`;
    for (let wy = top + 24; wy < h - 20; wy += 34) {
      // Stops 22 before the house's right side, so a window 12 wide keeps more than 10 pixels of
      // wall beside it.
      for (let wx = x + 14; wx < x + bw - 22; wx += 26) {
        // About three windows in ten are lit. Dark ones are not drawn, and a lit one takes a
        // second number for its brightness.
        if (rand() < 0.3) body += `<rect x="${wx.toFixed(0)}" y="${wy.toFixed(0)}" width="12" height="16" rx="2" fill="#FFC857" opacity="${(0.55 + rand() * 0.45).toFixed(2)}"/>`;
      }
    }
    x += bw;
  }
  return svg(w, h, nightDefs(), body);
}

function nightAvatar(): string {
  const s = AVATAR;
  const rand = randomFrom(32);
  let body = rect(s, s, 'url(#night)') + starField(rand, s, 0, s, 90, '#FFFFFF');
  body += crescent(s * 0.44, s * 0.46, 230);
  // The waves share the moon's centre and start at 330, leaving 100 pixels around its radius of
  // 230.
  body += radioWaves(s * 0.44, s * 0.46, 330, 3, 70, '#FF8CC6');
  body += star(s * 0.76, s * 0.3, 42, 18, '#FFE6A0');
  body += star(s * 0.72, s * 0.72, 26, 11, '#FFE6A0');
  return svg(s, s, nightDefs(), body);
}

// ---- 阿树: plants and books ----

function pot(x: number, base: number, width: number, height: number, fill: string, rim: string): string {
  // `x` is the middle of the pot and `base` the line it stands on. The foot is 76% as wide as the
  // top, and the rim stands out 10 on each side and above. For a pot at 250 on 980, 190 wide and
  // 170 high, the top is at y 810 from 155 to 345, and the rim starts at y 800.
  return (
    `<path d="M${x - width / 2} ${base - height} L${x + width / 2} ${base - height} L${x + width * 0.38} ${base} L${x - width * 0.38} ${base} Z" fill="${fill}"/>` +
    `<rect x="${x - width / 2 - 10}" y="${base - height - 10}" width="${width + 20}" height="${height * 0.22}" rx="8" fill="${rim}"/>`
  );
}

/**
 * Seven stems, 22 apart, lean further outward the farther they are from the middle: -36 to 36
 * pixels at the tip. The caller paints the pot afterwards to cover their feet.
 */
function mint(rand: () => number, x: number, top: number): string {
  let out = '';
  for (let i = 0; i < 7; i++) {
    const sx = x + (i - 3) * 22;
    const len = 150 + rand() * 110;
    const lean = (i - 3) * 12;
    out += `<path d="M${sx} ${top} Q${sx + lean / 2} ${top - len / 2} ${sx + lean} ${top - len}" stroke="#4F8A54" stroke-width="8" fill="none"/>`;
    for (let j = 1; j <= 4; j++) {
      // Dividing by 4.4 puts the last pair of leaves at 0.91 of the stem, just short of its tip.
      const t = j / 4.4;
      // The stem's control point is midway between foot and tip, so the curve is in fact straight
      // and this point lies on it. Bending the stem would need the same curve here, or the leaves
      // would float beside it.
      const lx = sx + lean * t;
      const ly = top - len * t;
      // One leaf to each side, with the two greens swapped at every other pair.
      out += leaf(lx, ly, 52 + rand() * 18, -70 + rand() * 20, j % 2 ? '#7DBB73' : '#68A863', '#4A8550');
      out += leaf(lx, ly, 52 + rand() * 18, 60 + rand() * 20, j % 2 ? '#68A863' : '#7DBB73', '#4A8550');
    }
  }
  return out;
}

function balcony(): string {
  const [w, h] = TALL;
  const rand = randomFrom(41);
  // The y of the shelf's upper edge, on which all pots and books stand.
  const shelf = 980;
  const defs =
    linear('wall', [[0, '#F6EEDB'], [1, '#E8DAC0']]) +
    linear('outside', [[0, '#CFE8C8'], [1, '#9CCB94']]) +
    linear('wood', [[0, '#C49468'], [1, '#9C6E47']]) +
    linear('light', [[0, '#FFFDF4', 0.6], [1, '#FFFDF4', 0]]) +
    blur('shade', 16);
  let body = rect(w, h, 'url(#wall)');
  body += `<rect x="120" y="90" width="840" height="640" rx="24" fill="#FFFDF6"/><rect x="150" y="120" width="780" height="580" rx="14" fill="url(#outside)"/>`;
  for (let i = 0; i < 6; i++) body += `<circle cx="${(180 + rand() * 720).toFixed(0)}" cy="${(380 + rand() * 320).toFixed(0)}" r="${(90 + rand() * 80).toFixed(0)}" fill="#86BD80" opacity="0.55"/>`;
  body += `<rect x="529" y="120" width="22" height="580" fill="#FFFDF6"/>`;
  // Light falls from the lower edge of the glass and widens to the full picture at the shelf.
  body += `<polygon points="150,700 930,700 1080,${shelf} 0,${shelf}" fill="url(#light)"/>`;
  // a snake plant, mint and a small rosette on the shelf; books to the right
  body += `<ellipse cx="540" cy="${shelf + 8}" rx="520" ry="20" fill="#6E4D33" opacity="0.3" filter="url(#shade)"/>`;
  // tapered blades, each leaning its own way, with a pale edge
  for (const [dx, len, lean] of [[-56, 250, -90], [52, 270, 90], [-30, 330, -50], [28, 360, 40], [0, 400, -8]] as const) {
    const x = 250 + dx;
    const y = shelf - 150;
    // Goes up one side to the tip and down the other, starting 44 wide. The last and longest blade
    // rises from (250, 830) to a tip at (242, 430) and, painted last, stands in front.
    body += `<path d="M${x - 22} ${y} C${x - 24 + lean * 0.2} ${y - len * 0.5} ${x + lean * 0.7} ${y - len * 0.8} ${x + lean} ${y - len} C${x + lean * 0.6} ${y - len * 0.75} ${x + 24 + lean * 0.2} ${y - len * 0.45} ${x + 22} ${y} Z" fill="#3E7A4D" stroke="#A9CF82" stroke-width="6" stroke-linejoin="round"/>`;
  }
  // Painted after the blades: they start at y 830, below the pot's top at 810, so their cut ends
  // are hidden.
  body += pot(250, shelf, 190, 170, '#D9825B', '#C96E4A');
  body += mint(rand, 520, shelf - 140);
  body += pot(520, shelf, 200, 150, '#F5EFE4', '#E4DACB');
  // Ten leaves 36 degrees apart make a full circle around the top of the rim, and the pot then
  // covers the downward ones.
  for (let i = 0; i < 10; i++) body += leaf(740, shelf - 120, 80 + (i % 3) * 12, i * 36, i % 2 ? '#9CC9A0' : '#B6D8AE', '#7FAF85');
  body += pot(740, shelf, 130, 110, '#C96E4A', '#B85E3E');
  const books: Array<[string, number, number]> = [['#6F93C2', 70, 220], ['#E3B04B', 56, 250], ['#C9736B', 64, 200], ['#7FA47A', 50, 236]];
  // Works back from the right margin: four widths of 240 in all plus four gaps of 4 make 256, so
  // the row starts at 788. A book added to the list moves the start to the left.
  let bx = 1080 - 36 - books.reduce((sum, [, bw]) => sum + bw + 4, 0);
  for (const [color, bw, bh] of books) {
    body += `<rect x="${bx}" y="${shelf - bh}" width="${bw}" height="${bh}" rx="6" fill="${color}"/><rect x="${bx}" y="${shelf - bh + 30}" width="${bw}" height="10" fill="#FFFFFF" opacity="0.45"/>`;
    bx += bw + 4;
  }
  body += `<rect y="${shelf}" width="${w}" height="44" fill="url(#wood)"/><rect y="${shelf + 44}" width="${w}" height="${h - shelf - 44}" fill="#E2D2B5"/>`;
  // a pothos trailing down from the shelf
  const vine = Array.from({ length: 9 }, (_, i) => [120 + (i / 8) * 90 + Math.sin((i / 8) * 6) * 40, shelf + 60 + (i / 8) * 240] as const);
  // Nine points go down from y 1040 to 1280 while swaying up to 40 sideways. For i = 4 the point
  // is about (171, 1160). The line is led in from the shelf at (150, 1000).
  body += `<polyline points="150,${shelf + 20} ${vine.map(([x, y]) => `${x.toFixed(0)},${y.toFixed(0)}`).join(' ')}" fill="none" stroke="#4F8A54" stroke-width="6" stroke-linejoin="round"/>`;
  // One leaf at each point of the vine, turned by 120 and 200 degrees in turn.
  for (const [i, [x, y]] of vine.entries()) body += leaf(x, y, 70, 160 + (i % 2 ? 40 : -40), i % 2 ? '#5C9B5E' : '#77B36E', '#3F7A4C');
  return svg(w, h, defs, body);
}

function sproutAvatar(): string {
  const s = AVATAR;
  const defs = radial('bg', [[0, '#FBF5E6'], [1, '#E6D9B8']], 0.5, 0.45, 0.7) + blur('shade', 20);
  let body = rect(s, s, 'url(#bg)');
  body += `<ellipse cx="540" cy="905" rx="230" ry="26" fill="#8A6A45" opacity="0.35" filter="url(#shade)"/>`;
  body += `<path d="M540 660 C530 560 540 470 560 400" stroke="#4F8A54" stroke-width="20" fill="none" stroke-linecap="round"/>`;
  // The three leaves start close to the stem's upper end at (560, 400), one to each side and a
  // smaller one nearly upright.
  body += leaf(556, 430, 300, -58, '#6FAF68', '#3F7A4C') + leaf(552, 470, 260, 52, '#8CC084', '#4F8A54') + leaf(560, 404, 160, 6, '#A7D39A', '#5E9E62');
  // The pot's top is at y 630, so it hides the foot of the stem at 660.
  body += pot(540, 900, 330, 270, '#D9825B', '#C96E4A');
  return svg(s, s, defs, body);
}

// ---- the administrator and the fans ----

function adminAvatar(): string {
  const s = AVATAR;
  const defs = linear('bg', [[0, '#35587F'], [1, '#6A8FB8']], [0, 0, 1, 1]);
  let body = rect(s, s, 'url(#bg)');
  // Largest first, each square centred and turned to stand on its corner. Without its rounding the
  // largest would measure 1075 from corner to corner, just inside the 1080 of the picture.
  for (const [size, fill, opacity] of [[760, '#FFFFFF', 0.1], [560, '#FFFFFF', 0.16], [380, '#BFE3E8', 0.9]] as const) {
    body += `<rect x="${540 - size / 2}" y="${540 - size / 2}" width="${size}" height="${size}" rx="${size * 0.22}" fill="${fill}" opacity="${opacity}" transform="rotate(45 540 540)"/>`;
  }
  body += `<circle cx="540" cy="540" r="120" fill="#FFFFFF"/><circle cx="540" cy="540" r="58" fill="#3E9AA8"/>`;
  return svg(s, s, defs, body);
}

function starAvatar(): string {
  const s = AVATAR;
  const defs = linear('bg', [[0, '#DCCBF7'], [1, '#A993E6']], [0, 0, 1, 1]) + radial('shine', [[0, '#FFF6C8', 0.9], [1, '#FFF6C8', 0]]);
  let body = rect(s, s, 'url(#bg)') + glow(540, 560, 460, 'shine');
  body += star(540, 575, 330, 150, '#FFD65C');
  // A paler star, smaller and 15 lower, lies over the large one and lightens its middle.
  body += star(540, 590, 220, 100, '#FFE58F', 'opacity="0.7"');
  body += star(225, 250, 46, 18, '#FFFFFF') + star(850, 250, 30, 12, '#FFFFFF') + star(860, 860, 38, 15, '#FFF3B0');
  return svg(s, s, defs, body);
}

function orangeAvatar(): string {
  const s = AVATAR;
  const defs = linear('bg', [[0, '#D6F0DF'], [1, '#A9DDBD']], [0, 0, 1, 1]) + radial('pulp', [[0, '#FFD08A'], [1, '#FFA43A']]);
  let body = rect(s, s, 'url(#bg)');
  // Rind and pith: the radii 360 and 325 leave a rind of 35, and the segments stop at 300, inside
  // the pith.
  body += `<circle cx="540" cy="580" r="360" fill="#F68B1F"/><circle cx="540" cy="580" r="325" fill="#FFE7BF"/>`;
  for (let i = 0; i < 10; i++) {
    // Each segment gives up 0.06 radians at both sides, so neighbours are 0.12 apart, which is 36
    // pixels at the outer edge.
    const a1 = (i / 10) * Math.PI * 2 + 0.06;
    const a2 = ((i + 1) / 10) * Math.PI * 2 - 0.06;
    const r = 300;
    // Turns an angle and a distance from the fruit's centre into path coordinates.
    const p = (a: number, rr: number) => `${(540 + rr * Math.cos(a)).toFixed(1)} ${(580 + rr * Math.sin(a)).toFixed(1)}`;
    body += `<path d="M${p((a1 + a2) / 2, 26)} L${p(a1, r)} A${r} ${r} 0 0 1 ${p(a2, r)} Z" fill="url(#pulp)" stroke="#FFD9A0" stroke-width="6" stroke-linejoin="round"/>`;
  }
  // Covers the inner points of the segments, which end 26 from the centre.
  body += `<circle cx="540" cy="580" r="30" fill="#FFF1D6"/>`;
  body += leaf(560, 226, 200, 40, '#4F9B5A', '#357A44');
  return svg(s, s, defs, body);
}

function breezeAvatar(): string {
  const s = AVATAR;
  const defs = linear('bg', [[0, '#A8ECE4'], [1, '#4DBFD3']], [0, 0, 1, 1]) + radial('sun', [[0, '#FFF3B0'], [0.5, '#FFE27A'], [1, '#FFE27A', 0]]);
  let body = rect(s, s, 'url(#bg)') + glow(780, 290, 190, 'sun') + `<circle cx="780" cy="290" r="92" fill="#FFE27A"/>`;
  // gusts of wind of different lengths, each curling at its end, carrying two leaves along
  const gusts: Array<[y: number, x: number, len: number, curl: number]> = [[400, 120, 560, 90], [560, 300, 420, 56], [700, 90, 380, 40]];
  for (const [y, x, len, curl] of gusts) {
    // The curl is three quarters of a circle. For the first gust the line ends at (680, 400), then
    // turns around (680, 310) and stops at (590, 310). The large-arc flag matters: without it the
    // same two ends would be joined by a quarter circle.
    body += `<path d="M${x} ${y} H${x + len} a${curl} ${curl} 0 1 0 ${-curl} ${-curl}" fill="none" stroke="#FFFFFF" stroke-width="30" stroke-linecap="round" opacity="0.92"/>`;
  }
  body += leaf(860, 600, 110, 70, '#6FBF73', '#4E9A58') + leaf(640, 790, 80, 120, '#9ED37F', '#6FA85A');
  body += ridge(randomFrom(81), s, s, 960, 40, '#2F9FB8');
  return svg(s, s, defs, body);
}

/** One frame of the demo's short film: the sun of 晨光达人 setting, `t` from 0 to 1. */
export function sunsetFrame(t: number, width: number, height: number): string {
  // Blends two colours channel by channel by the frame's `t`. Both must be written as # and six
  // hex digits. Halfway from #FFE7B8 to #FFB27A gives #ffcd99. The padding keeps a small value
  // such as 5 at two digits; a `t` outside 0 to 1 can push a channel out of its range.
  const mix = (a: string, b: string) => {
    const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
    const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
    return '#' + pa.map((v, i) => Math.round(v + (pb[i] - v) * t).toString(16).padStart(2, '0')).join('');
  };
  // At `t` 0 these are exactly the colours of the dawn sky.
  const sky: Stop[] = [[0, mix('#8E7CC3', '#3A2E6E')], [0.45, mix('#F1A3A6', '#B5607E')], [0.78, mix('#FFD39B', '#F58E6A')], [1, mix('#FFE7B8', '#FFB27A')]];
  const defs = linear('dusk', sky) + radial('sunGlow', sunGlow) + linear('mist', [[0, '#FFFFFF', 0], [0.5, '#FFF1E6', 0.7], [1, '#FFFFFF', 0]]) + blur('soft', 18);
  // The sun goes down from 0.42 to 0.72 of the height, past the first ridge's 0.66. In a frame 720
  // high that is 302.4 to 518.4, with the ridge at 475.2.
  const sunY = height * (0.42 + 0.3 * t);
  // The seed is the same for every frame, so hills and birds hold still while only the sky and the
  // sun change.
  return svg(width, height, defs, dawnLandscape(15, width, height, width * 0.58, sunY, height * 0.08, 'dusk'));
}

/** Every picture the demo shows, by stored name. */
export const DEMO_PICTURES: readonly DemoPicture[] = [
  { name: 'seed-avatar-admin.jpg', width: AVATAR, height: AVATAR, svg: adminAvatar },
  { name: 'seed-avatar-c1.jpg', width: AVATAR, height: AVATAR, svg: morningAvatar },
  { name: 'seed-avatar-c2.jpg', width: AVATAR, height: AVATAR, svg: cloudAvatar },
  { name: 'seed-avatar-c3.jpg', width: AVATAR, height: AVATAR, svg: nightAvatar },
  { name: 'seed-avatar-c4.jpg', width: AVATAR, height: AVATAR, svg: sproutAvatar },
  { name: 'seed-avatar-f1.jpg', width: AVATAR, height: AVATAR, svg: starAvatar },
  { name: 'seed-avatar-f2.jpg', width: AVATAR, height: AVATAR, svg: orangeAvatar },
  { name: 'seed-avatar-f3.jpg', width: AVATAR, height: AVATAR, svg: breezeAvatar },
  { name: 'seed-cover-1.jpg', width: WIDE[0], height: WIDE[1], svg: morningCover },
  { name: 'seed-photo-1.jpg', width: TALL[0], height: TALL[1], svg: morningWindow },
  { name: 'seed-cell-1.jpg', width: AVATAR, height: AVATAR, svg: morningCup },
  { name: 'seed-cover-2.jpg', width: WIDE[0], height: WIDE[1], svg: skyCover },
  { name: 'seed-photo-2.jpg', width: TALL[0], height: TALL[1], svg: whaleSky },
  { name: 'seed-cover-3.jpg', width: WIDE[0], height: WIDE[1], svg: nightCover },
  { name: 'seed-photo-4.jpg', width: TALL[0], height: TALL[1], svg: balcony },
  // The film's first frame, drawn from the same scene it was made from: its poster.
  { name: 'seed-clip-1-poster.jpg', width: 1280, height: 720, svg: () => sunsetFrame(0, 1280, 720) },
];
