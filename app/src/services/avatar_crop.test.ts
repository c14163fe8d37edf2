import { clampOffset, cropRect, initialTransform, MAX_OUTPUT_SIDE, minZoom } from './avatar_crop';

// A 390-wide phone: the preview is 342 square and a 600 × 450 photo is laid out 513 wide,
// so g = 513 / 600 screen units per photo pixel.
const W = 342;
const w = 600;
const h = 450;
const g = (1.5 * W) / w;

describe('crop square', () => {
  it.each([
    {
      name: 'unmoved: the centred square of 192 screen units, output three times its side',
      t: initialTransform(W, w, h),
      expected: { side: 192 / g, left: w / 2 - 96 / g, top: h / 2 - 96 / g, output: Math.trunc((3 * 192) / g) },
    },
    {
      // zoom 0.25: the circle would span 898 photo pixels; the side stops at the short one and
      // the square stays centred where the circle is (not slid to the top left)
      name: 'zoomed far out: the side is the short side, centred on the circle',
      t: { zoom: 0.25, tx: W / 2 - (0.25 * 1.5 * W) / 2, ty: W / 2 - (0.25 * 1.5 * W * h) / w / 2 },
      expected: { side: 450, left: 75, top: 0, output: MAX_OUTPUT_SIDE },
    },
    {
      name: 'panned to the far right: the left edge stops at w − S',
      t: { zoom: 1, tx: -5000, ty: initialTransform(W, w, h).ty },
      expected: { side: 192 / g, left: w - 192 / g, top: h / 2 - 96 / g, output: Math.trunc((3 * 192) / g) },
    },
    {
      name: 'panned down past the top: the top stops at 0',
      t: { zoom: 2, tx: initialTransform(W, w, h).tx, ty: 5000 },
      expected: { side: 96 / g, left: expect.any(Number), top: 0, output: Math.trunc((3 * 96) / g) },
    },
  ])('$name', ({ t, expected }) => {
    const rect = cropRect(W, w, h, t);
    const near = (v: unknown) => (typeof v === 'number' ? expect.closeTo(v, 6) : v);
    expect(rect).toEqual({ side: near(expected.side), left: near(expected.left), top: near(expected.top), output: expected.output });
  });

  it('the clamped square is the one the unclamped maths gives where nothing is clamped', () => {
    // Zoomed out until the side just fits: both rules agree.
    const zoom = 192 / (g * h);
    const t = { zoom, tx: W / 2 - (zoom * 1.5 * W) / 2, ty: W / 2 - (zoom * 1.5 * W * h) / w / 2 };
    const rect = cropRect(W, w, h, t);
    expect(rect.side).toBeCloseTo(h, 6);
    expect(rect.left).toBeCloseTo((w - h) / 2, 6);
  });

  it('the output side is capped; a tiny crop is at least one pixel', () => {
    expect(cropRect(W, 6000, 4000, initialTransform(W, 6000, 4000)).output).toBe(MAX_OUTPUT_SIDE);
    expect(cropRect(W, 2, 2, { zoom: 6, tx: 0, ty: 0 }).side).toBe(1);
  });
});

describe('viewer limits', () => {
  it.each([
    // offset, scaled length → where the photo may sit
    [100, 513, 75], // the left edge may not pass the circle's left edge (171 − 96)
    [-400, 513, 171 + 96 - 513], // nor the right edge the circle's right edge
    [-100, 513, -100],
    [40, 150, 171 - 75], // narrower than the circle: centred
  ])('clampOffset(%p, %p) = %p', (offset, length, expected) => {
    expect(clampOffset(offset, length, W)).toBeCloseTo(expected, 6);
  });

  it('the smallest zoom lets the short side just span the circle, and never exceeds 1', () => {
    const lowest = minZoom(W, w, h);
    expect(lowest * ((1.5 * W * h) / w)).toBeCloseTo(192, 6);
    expect(cropRect(W, w, h, { zoom: lowest, tx: 0, ty: 0 }).side).toBeCloseTo(h, 6);
    // a panorama laid out only 100 high at zoom 1 starts below the circle's size
    expect(minZoom(W, 5130, 1000)).toBe(1);
  });
});
