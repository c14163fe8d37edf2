/*
 * Pins down how a picked picture is prepared for upload: the size it is scaled to, the format it
 * is sent in, and when the picked file goes out untouched. The size and format rules run as plain
 * functions on tables of cases, while the whole preparation runs against a fake codec passed in
 * through its options. The last table covers the separate format rule for cropped avatars.
 */
import { fitLongSide, planUpload, preparePictureForUpload, pictureFormatOf, type PictureCodec } from './picture_upload';
import { avatarFormat } from './avatar_image_service';

// The factories replace the platform modules outright, so nothing here reaches a device facility.
// Jest's Babel transform lifts these calls above the imports, which is why they work although
// written below them.
jest.mock('../platform/picture_codec', () => ({ inspectPicture: jest.fn(), encodePicture: jest.fn() }));
jest.mock('../platform/image_crop', () => ({ cropSquare: jest.fn(), decodedSize: jest.fn() }));
jest.mock('../platform/photo_picker', () => ({ pickGalleryPhoto: jest.fn() }));

describe('fitLongSide', () => {
  it.each([
    // [width, height, → width, height]
    [4000, 3000, 2048, 1536],
    [3000, 4000, 1536, 2048],
    [6000, 4000, 2048, 1365], // 1365.33 rounds down
    [3000, 2000, 2048, 1365],
    [4096, 4096, 2048, 2048],
    [2049, 1000, 2048, 1000], // 999.51 rounds up
    [2048, 1536, 2048, 1536], // already at the limit
    [640, 480, 640, 480], // never made larger
    [1, 1, 1, 1],
    [30000, 10, 2048, 1], // a sliver keeps at least one pixel
  ])('%i × %i → %i × %i', (w, h, ew, eh) => {
    expect(fitLongSide(w, h)).toEqual({ width: ew, height: eh });
  });

  it('keeps the aspect within a pixel of rounding', () => {
    for (const [w, h] of [[4032, 3024], [3024, 4032], [5184, 3456], [9000, 1200]]) {
      const out = fitLongSide(w, h);
      expect(Math.max(out.width, out.height)).toBe(2048);
      // The ratio error times the short side is roughly the error in pixels. For 5184 × 3456 the
      // result is 2048 × 1365, where an exact 3:2 would be 2047.5 wide, so the value is 0.5.
      expect(Math.abs(out.width / out.height - w / h) * Math.min(out.width, out.height)).toBeLessThan(1);
    }
  });
});

describe('planUpload', () => {
  it.each([
    ['a large JPEG is scaled and stays JPEG', { width: 4000, height: 3000, format: 'jpeg', transparent: false }, { kind: 'encode', width: 2048, height: 1536, format: 'jpeg' }],
    ['a small JPEG goes as it is', { width: 1200, height: 900, format: 'jpeg', transparent: false }, { kind: 'as-is' }],
    ['a small HEIC becomes JPEG', { width: 1200, height: 900, format: 'heic', transparent: false }, { kind: 'encode', width: 1200, height: 900, format: 'jpeg' }],
    ['an opaque PNG becomes JPEG', { width: 800, height: 600, format: 'png', transparent: false }, { kind: 'encode', width: 800, height: 600, format: 'jpeg' }],
    ['a see-through PNG stays PNG and as it is when small', { width: 800, height: 600, format: 'png', transparent: true }, { kind: 'as-is' }],
    ['a large see-through PNG is scaled as PNG', { width: 3000, height: 3000, format: 'png', transparent: true }, { kind: 'encode', width: 2048, height: 2048, format: 'png' }],
    ['a PNG of unknown transparency stays PNG', { width: 5000, height: 1000, format: 'png', transparent: null }, { kind: 'encode', width: 2048, height: 410, format: 'png' }],
    ['a small see-through WebP goes as it is', { width: 500, height: 500, format: 'webp', transparent: true }, { kind: 'as-is' }],
    ['a GIF goes as it is, however large (it may move)', { width: 5000, height: 5000, format: 'gif', transparent: true }, { kind: 'as-is' }],
  ] as const)('%s', (_case, facts, plan) => {
    // The plan is compared whole, so an as-is plan must carry no size or format. In the 5000 ×
    // 1000 case the scale is 2048 / 5000 = 0.4096, and the short side 409.6 rounds to 410.
    expect(planUpload(facts)).toEqual(plan);
  });
});

// The input may be a MIME type or an address: case is ignored and a query is cut off before the
// extension is read. A blob address has no extension to read and ends as 'other'.
it.each([
  ['image/jpeg', 'jpeg'],
  ['file:///cache/ImagePicker/1F2E.JPG', 'jpeg'],
  ['file:///cache/a.jpeg?x=1', 'jpeg'],
  ['image/png', 'png'],
  ['image/heif', 'heic'],
  ['blob:http://localhost/8c1e', 'other'],
])('pictureFormatOf(%s) = %s', (input, format) => {
  expect(pictureFormatOf(input)).toBe(format);
});

describe('preparePictureForUpload', () => {
  // An Error given for either step makes that step reject; any other value is its answer. The
  // answers ignore the arguments, which the mocks still record for the tests to check.
  const fakeCodec = (facts: Awaited<ReturnType<PictureCodec['inspect']>> | Error, encoded: string | Error = 'file:///cache/out.jpg') => {
    const codec = {
      inspect: jest.fn(async () => {
        if (facts instanceof Error) throw facts;
        return facts;
      }),
      encode: jest.fn(async () => {
        if (encoded instanceof Error) throw encoded;
        return encoded;
      }),
    };
    return codec;
  };

  it('sends the scaled JPEG copy of a large photo, at quality 0.82', async () => {
    const codec = fakeCodec({ width: 4032, height: 3024, type: 'image/jpeg', transparent: false });
    await expect(preparePictureForUpload('file:///p.jpg', { codec })).resolves.toBe('file:///cache/out.jpg');
    // 4032 comes down to 2048, and 3024 × 2048 / 4032 is exactly 1536.
    expect(codec.encode).toHaveBeenCalledWith('file:///p.jpg', { width: 2048, height: 1536, format: 'jpeg', quality: 0.82 });
  });

  it('hands the picker\'s MIME type to the codec, and sends a small JPEG untouched', async () => {
    const codec = fakeCodec({ width: 800, height: 600, type: 'image/jpeg', transparent: false });
    await expect(preparePictureForUpload('blob:x', { codec, mimeType: 'image/jpeg' })).resolves.toBe('blob:x');
    expect(codec.inspect).toHaveBeenCalledWith('blob:x', 'image/jpeg');
    expect(codec.encode).not.toHaveBeenCalled();
  });

  // One case for each way out without a copy: inspection rejects, the size is not positive, or
  // encoding rejects. In the first two the encoded address is only filler, since the picked
  // address must come back before encoding is reached.
  it.each([
    ['cannot be decoded', new Error('图片无法解码'), 'file:///cache/out.jpg'],
    ['reports no size', { width: 0, height: 0, type: 'image/jpeg', transparent: false }, 'file:///cache/out.jpg'],
    ['cannot be written', { width: 5000, height: 4000, type: 'image/jpeg', transparent: false }, new Error('no space')],
  ] as const)('sends the picked file as it is when it %s (the server judges it)', async (_case, facts, encoded) => {
    const codec = fakeCodec(facts as never, encoded as never);
    await expect(preparePictureForUpload('file:///p.heic', { codec })).resolves.toBe('file:///p.heic');
  });
});

// An unrecognised source is written as PNG here, whereas `planUpload` turns an 'other' picture
// into JPEG unless see-through pixels were found. The two rules differ, so a change to one should
// not be copied to the other.
it.each([
  ['image/jpeg', 'jpeg'],
  ['file:///x/IMG_1.HEIC', 'jpeg'],
  ['image/png', 'png'],
  ['image/webp', 'png'],
  ['blob:http://localhost/unknown', 'png'],
])('an avatar cut from %s is written as %s', (type, format) => {
  expect(avatarFormat(type)).toBe(format);
});
