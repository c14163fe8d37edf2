// Bytes of pictures a phone downloads for the feed, the broadcast tab and a chat of pictures:
// the same pages against the same data, once with the server's small renditions switched off
// (every list loads the original) and once with them on. Camera-sized photos (3000 × 2000
// JPEGs) are made here with sharp and uploaded through the API, as a phone without the app's
// own scaling (or an older app) would have sent them.
//
// BENCH_PICTURES_SHOTS=<folder> also writes 390 × 844 screenshots of each page in both modes.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { ensureWebBuild } from './web_build.mjs';
import { freePort, chromiumPath, startLocalServer } from './local_tools.mjs';

const PASSWORD = 'nimbra123';
const FAN = '13900000001'; // follows and subscribes to 晨光达人 and 小满
/**
 * The first of these is also CHAT_CREATOR: it gets an avatar here like the others and later writes
 * the broadcasts and the chat.
 */
const CREATORS = ['13800000001', '13800000002', '13800000003', '13800000004'];
const CHAT_CREATOR = '13800000001';
const BROADCASTS = 4;
const CHAT_PICTURES = 8;
/**
 * Unset, empty, zero or non-numeric input falls back to 3, because Number() then gives 0 or NaN
 * and both are falsy.
 */
const ROUNDS = Number(process.env.BENCH_PICTURES_ROUNDS) || 3;

/** Grey noise drawn at `cw` × `ch` and enlarged: detail at one scale, from blotches to grain. */
async function octave(width, height, cw, ch, sigma) {
  // The noise centres on 128, mid grey, which an overlay blend leaves nearly unchanged, so a layer
  // adds light and dark detail without shifting the picture's brightness much. A larger sigma
  // means stronger contrast.
  const drawn = await sharp({ create: { width: cw, height: ch, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma } } }).png().toBuffer();
  return sharp(drawn).resize(width, height, { kernel: 'cubic' }).png().toBuffer();
}

/**
 * A photo-like 3000 × 2000 JPEG (about 2.5 MB, as a phone camera writes): a colour field with
 * detail at every scale, so that it neither compresses like a flat drawing nor like pure noise.
 */
async function cameraPhoto(seed) {
  const width = 3000;
  const height = 2000;
  // The hue wraps at 360: seed 5 gives 335, and the gradient's second stop then lands on (335 +
  // 80) % 360 = 55.
  const hue = (seed * 67) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue},60%,70%)"/><stop offset="1" stop-color="hsl(${(hue + 80) % 360},55%,35%)"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="${900 + seed * 150}" cy="900" r="520" fill="hsl(${(hue + 180) % 360},50%,60%)" opacity="0.7"/>
  </svg>`;
  // Each entry is the drawn width, height and sigma. 60 × 40 is enlarged 50 times into wide
  // blotches, while 3000 × 2000 keeps its size as fine grain; sigma falls from 60 to 12 as the
  // detail gets finer.
  const layers = await Promise.all(
    [[60, 40, 60], [300, 200, 45], [1500, 1000, 30], [3000, 2000, 12]].map(([cw, ch, sigma]) => octave(width, height, cw, ch, sigma)),
  );
  return sharp(await sharp(Buffer.from(svg)).png().toBuffer())
    .composite(layers.map((input) => ({ input, blend: 'overlay' })))
    .jpeg({ quality: 88 })
    .toBuffer();
}

function startServer(port, webDist, renditions) {
  // A new data directory per call keeps the uploads of one run out of the next.
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbra-bench-pictures-'));
  return startLocalServer({ port, dataDir, webDist, env: { PICTURE_RENDITIONS: renditions ? '1' : '0' } });
}

async function api(origin, method, path, token, body) {
  // A form gets no Content-Type here, because fetch must write that header itself with the
  // multipart boundary; without the boundary the server could not split the parts.
  const headers = { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body && !(body instanceof FormData) ? { 'Content-Type': 'application/json' } : {}) };
  const res = await fetch(`${origin}/api/v1${path}`, { method, headers, body: body instanceof FormData ? body : body ? JSON.stringify(body) : undefined });
  // An answer that is not JSON becomes null instead of throwing here, so a failed request still
  // reaches the next check and reports its method, path and status.
  const data = await res.json().catch(() => null);
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

const login = (origin, phone) => api(origin, 'POST', '/auth/login', null, { phone, password: PASSWORD });

async function uploadPhoto(origin, token, bytes) {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'photo.jpg');
  form.append('type', 'image');
  return (await api(origin, 'POST', '/media/upload', token, form)).url;
}

/** Camera photos as the creators' avatars, broadcast covers and pictures, and a chat of pictures. */
async function fillWithPhotos(origin, photos) {
  // The photos are handed out in a fixed rotation, and the uploads are awaited one by one, so a
  // picture sits in the same place in both modes. With 6 photos the avatars take 0 to 3, the first
  // broadcast 4 and 5, and the chat starts again at 0 because 4 + 8 = 12 uploads came before it.
  let next = 0;
  const photo = () => photos[next++ % photos.length];
  const fan = await login(origin, FAN);
  for (const phone of CREATORS) {
    const creator = await login(origin, phone);
    await api(origin, 'PUT', '/users/me', creator.access_token, { avatar_url: await uploadPhoto(origin, creator.access_token, photo()) });
  }
  const writer = await login(origin, CHAT_CREATOR);
  for (let i = 0; i < BROADCASTS; i++) {
    const cover = await uploadPhoto(origin, writer.access_token, photo());
    const inside = await uploadPhoto(origin, writer.access_token, photo());
    await api(origin, 'POST', '/broadcasts', writer.access_token, {
      title: `周末的光 ${i + 1}`,
      cover_url: cover,
      content_json: JSON.stringify([{ type: 'text', content: '拍给你们看看今天的天空。' }, { type: 'image', url: inside }]),
    });
  }
  for (let i = 0; i < CHAT_PICTURES; i++) {
    const url = await uploadPhoto(origin, writer.access_token, photo());
    await api(origin, 'POST', `/conversations/${fan.user.id}/messages`, writer.access_token, { type: 'image', ciphertext: url });
  }
  return { creatorId: writer.user.id };
}

/** Waits until the page has stopped fetching and every picture on it has loaded or failed. */
async function settled(page) {
  // Idle is awaited again after the images, since their completion can set off further requests. A
  // timeout is swallowed at each step, so a page that never goes quiet delays its scene by up to
  // 90 s and is then counted as it stands.
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => {});
  await page.waitForFunction(() => [...document.images].every((img) => img.complete), null, { timeout: 30_000 }).catch(() => {});
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => {});
}

async function measureMode(browser, origin, creatorId, shots, label) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.addInitScript(() => localStorage.setItem('privacy_consent_granted', 'true'));
  const page = await context.newPage();
  // Every scene counts what it downloads itself: nothing comes from the HTTP cache.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Both maps are keyed by request id. The response event tells whether a request is an image, but
  // its full size on the wire is known only at loadingFinished, so the first event marks the
  // request and the second records its bytes.
  const images = new Map();
  const isImage = new Map();
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Image' || (e.response.mimeType ?? '').startsWith('image/')) isImage.set(e.requestId, e.response.url);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (!isImage.has(e.requestId)) return;
    images.set(e.requestId, e.encodedDataLength);
    if (process.env.BENCH_PICTURES_VERBOSE) console.log(`    ${label} ${e.encodedDataLength} ${isImage.get(e.requestId)}`);
  });
  // Clearing both maps first keeps the sign-in and earlier scenes out of the sum. A request whose
  // response arrived before the clear is also ignored if it finishes later, because isImage no
  // longer knows it.
  const counted = async (run) => {
    images.clear();
    isImage.clear();
    await run();
    await settled(page);
    return [...images.values()].reduce((a, b) => a + b, 0);
  };

  await page.goto(`${origin}/home`);
  await page.getByRole('button', { name: '登录 / 注册' }).first().click();
  await page.getByTestId('login-phone').fill(FAN);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.getByLabel('通知').waitFor({ timeout: 30_000 });

  const result = {};
  result.feed = await counted(async () => {
    await page.goto(`${origin}/home`);
    await page.getByTestId('moments-feed').waitFor({ timeout: 30_000 });
  });
  if (shots) await page.screenshot({ path: join(shots, `feed-${label}.png`) });
  // There is no navigation here: the tab is pressed on the page the feed scene left open, so this
  // sum holds what loads from that press on, and the scene must follow the feed.
  result.broadcasts = await counted(async () => {
    await page.getByRole('tab', { name: '动态' }).click();
    await page.getByText('周末的光 1').first().waitFor({ timeout: 30_000 });
  });
  if (shots) await page.screenshot({ path: join(shots, `broadcasts-${label}.png`) });
  result.chat = await counted(async () => {
    await page.goto(`${origin}/dm/${creatorId}`);
    await page.getByTestId('dm-message-list').waitFor({ timeout: 30_000 });
    await page.getByTestId('image-bubble-picture').first().waitFor({ timeout: 30_000 });
  });
  if (shots) await page.screenshot({ path: join(shots, `chat-${label}.png`) });
  await context.close();
  return result;
}

export async function picturesBenchmark() {
  console.log('\n== Pictures: bytes of images downloaded, small renditions off vs on ==');
  // One port serves the runs in sequence, so a server has to be stopped before the next one
  // starts; the inner finally does that even when a run throws.
  const port = await freePort();
  const webDist = ensureWebBuild({ outDir: 'dist-bench', sourceMaps: true });
  // Made once and shared, so both modes upload identical bytes.
  const photos = await Promise.all([0, 1, 2, 3, 4, 5].map(cameraPhoto));
  const shots = process.env.BENCH_PICTURES_SHOTS || null;
  if (shots) mkdirSync(shots, { recursive: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu', '--disable-sync'],
  });
  const totals = { off: [], on: [] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of ['off', 'on']) {
        const server = await startServer(port, webDist, mode === 'on');
        try {
          const { creatorId } = await fillWithPhotos(server.origin, photos);
          // Screenshots come from the first round alone: two modes of three scenes make six files,
          // and later rounds would overwrite them under the same names.
          totals[mode].push(await measureMode(browser, server.origin, creatorId, round === 0 ? shots : null, mode));
        } finally {
          await server.stop();
        }
      }
    }
  } finally {
    await browser.close();
  }
  const kib = (b) => `${(b / 1024).toFixed(0)} KiB`;
  // With an even count this takes the upper of the two middle values: index 1 of 3 runs, index 2
  // of 4.
  const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  console.log(`  ${photos.length} camera photos of 3000 × 2000 (${kib(photos.reduce((a, b) => a + b.length, 0) / photos.length)} each on average); median of ${ROUNDS} runs; 390 × 844`);
  let before = 0;
  let after = 0;
  for (const [scene, title] of [['feed', 'moments feed'], ['broadcasts', 'broadcast tab'], ['chat', `chat of ${CHAT_PICTURES} pictures`]]) {
    const off = median(totals.off.map((r) => r[scene]));
    const on = median(totals.on.map((r) => r[scene]));
    before += off;
    after += on;
    // Math.max(1, …) avoids a division by zero when a median is 0 bytes. For 2048 KiB before and
    // 512 KiB after, the row shows 0.250× and 4.0× fewer bytes.
    console.log(`  ${title.padEnd(22)} before ${kib(off).padStart(10)}   after ${kib(on).padStart(9)}   ratio ${(on / Math.max(1, off)).toFixed(3)}× (${(off / Math.max(1, on)).toFixed(1)}× fewer bytes)`);
  }
  console.log(`  ${'all three'.padEnd(22)} before ${kib(before).padStart(10)}   after ${kib(after).padStart(9)}   ratio ${(after / Math.max(1, before)).toFixed(3)}× (target: fewer bytes than before)`);
}

// Run on its own: `node scripts/bench_pictures.mjs`.
if (import.meta.url === `file://${process.argv[1]}`) await picturesBenchmark();
