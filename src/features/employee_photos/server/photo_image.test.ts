/*
 * Runs generated pictures through `uploadBytes` and `makeThumbnail` and checks either the exact
 * refusal reason or the finished thumbnail. The fixtures are built once in `beforeAll` and shared
 * through `files`, which the tests only read. Damaged and oversized files are put together byte by
 * byte, because an image library would not write them. The last test compares the shared header
 * reader with what sharp reports for the same files.
 */
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { fitLongerSide, readImageHeader } from '../../../protocol/image_header';
import { makeThumbnail, PhotoImageRefused, uploadBytes } from './photo_image';

/** A picture w × h: red left half, blue right half, or transparent where `alpha` says so. */
async function picture(w: number, h: number, format: 'png' | 'jpeg' | 'webp' | 'gif', alpha = false) {
  const channels = alpha ? 4 : 3;
  const raw = Buffer.alloc(w * h * channels);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // Red and blue swap their values at the middle, 220 against 20, so a test can tell from one
      // pixel which half it came from. Green stays 0.
      const i = (y * w + x) * channels;
      raw[i] = x < w / 2 ? 220 : 20;
      raw[i + 2] = x < w / 2 ? 20 : 220;
      if (alpha) raw[i + 3] = 0; // fully transparent
    }
  const img = sharp(raw, { raw: { width: w, height: h, channels } });
  // Only the JPEG gets EXIF data, which gives the metadata check something that must disappear.
  if (format === 'jpeg')
    return img
      .withExif({ IFD0: { Copyright: 'Secret' }, IFD3: { GPSLatitudeRef: 'N' } })
      .jpeg()
      .toBuffer();
  return img[format]().toBuffer();
}

/** A PNG of a header that claims w × h, its pixels one compressed run of zeros (a decompression bomb). */
function bombPng(w: number, h: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // PNG readers verify a CRC-32 on each chunk, so the fixture has to carry a real one. The final
  // `>>> 0` makes the number unsigned, as `writeUInt32BE` rejects negative values.
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    // The checksum covers the type and the data but not the length, hence the separate buffer.
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // grey
  const row = Buffer.alloc(1 + w);
  // At most 64 rows are really written, whatever height the header claims. For 20,000 × 20,000
  // that is 64 × 20,001 bytes before compression, so building the file stays cheap.
  const idat = deflateSync(Buffer.concat(Array.from({ length: Math.min(h, 64) }, () => row)));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The PNG with an animation control chunk put after its header: an animated PNG. */
function withAnimationChunk(png: Buffer): Buffer {
  const actl = Buffer.from([0, 0, 0, 8, ...Buffer.from('acTL'), 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0]);
  // The header chunk ends at byte 33: 8 bytes of signature, then 4 of length, 4 of type, 13 of
  // data and 4 of checksum.
  return Buffer.concat([png.subarray(0, 33), actl, png.subarray(33)]);
}

/**
 * Only the pipeline's own refusals become a reason; any other error is thrown on and fails the
 * test.
 */
const reasonOf = async (make: () => Promise<unknown>) => {
  try {
    await make();
    return 'ok';
  } catch (e) {
    if (e instanceof PhotoImageRefused) return e.reason;
    throw e;
  }
};
const thumbOf = (b: Buffer) => makeThumbnail(uploadBytes(b.toString('base64')));

describe('the server image pipeline', () => {
  const files: Record<string, Buffer> = {};
  beforeAll(async () => {
    files.jpeg = await picture(600, 400, 'jpeg');
    files.pngAlpha = await picture(300, 300, 'png', true);
    files.webp = await picture(200, 300, 'webp');
    files.gif = await picture(100, 100, 'gif');
    // One pixel below the minimum side of 64, while `smallest` sits exactly on it and must be
    // accepted.
    files.small = await picture(63, 1000, 'png');
    files.smallest = await picture(64, 64, 'png');
    // Two frames of 100 × 100 stacked as one page-height strip.
    const frame = (red: number) =>
      sharp({ create: { width: 100, height: 100, channels: 3, background: { r: red, g: 0, b: 0 } } })
        .png()
        .toBuffer();
    files.animatedWebp = await sharp([await frame(10), await frame(200)], { join: { animated: true } })
      .webp({ loop: 0 })
      .toBuffer();
    files.animatedPng = withAnimationChunk(await picture(100, 100, 'png'));
    files.bomb = bombPng(20_000, 20_000);
    // 8001 × 5000 is 40,005,000 pixels, just over the limit of 40,000,000.
    files.tooMany = bombPng(8001, 5000);
    // The first third still holds the header, so the size checks pass and the failure comes from
    // the decode.
    files.truncated = files.jpeg.subarray(0, Math.floor(files.jpeg.length / 3));
    // The largest upload: noise that does not compress, just under 4 MiB.
    const side = 1180;
    // 1180 × 1180 × 3 gives 4,177,200 bytes. Stored without compression, the PNG stays just under
    // the cap of 4,194,304.
    const noise = Buffer.alloc(side * side * 3);
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    files.largest = await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer();
  });

  it.each([
    ['a GIF', 'gif', 'image-unsupported-format'],
    ['a picture 63 pixels wide', 'small', 'image-too-small'],
    ['an animated WebP', 'animatedWebp', 'bad-image'],
    ['an animated PNG', 'animatedPng', 'bad-image'],
    ['a decompression bomb', 'bomb', 'image-too-many-pixels'],
    ['8001 × 5000 pixels', 'tooMany', 'image-too-many-pixels'],
    ['truncated data', 'truncated', 'image-decode-failed'],
  ])('refuses %s', async (_name, file, reason) => {
    expect(await reasonOf(() => thumbOf(files[file]))).toBe(reason);
  });

  // These fail in `uploadBytes`, so no image is opened. The bytes fb ff bf encode to `-_-_`, which
  // has only characters of the URL alphabet, and 4,194,305 bytes is one more than 4 MiB.
  it.each([
    ['text that is not Base64', 'not base64!', 'bad-image-encoding'],
    ['Base64 without padding', 'iVBORw0', 'bad-image-encoding'],
    ['the URL alphabet', Buffer.from([0xfb, 0xff, 0xbf]).toString('base64url'), 'bad-image-encoding'],
    ['Base64 broken by white space', 'iVBO Rw0K', 'bad-image-encoding'],
    ['padding inside the text', 'iVB=Rw0K', 'bad-image-encoding'],
    [
      'a RIFF file of another kind',
      Buffer.from('RIFF\0\0\0\0WAVEfmt ').toString('base64'),
      'image-unsupported-format',
    ],
    ['two JPEG bytes', Buffer.from([0xff, 0xd8]).toString('base64'), 'image-unsupported-format'],
    ['more than 4 MiB', Buffer.alloc(4_194_305, 0xff).toString('base64'), 'image-too-large'],
  ])('refuses %s before decoding', async (_name, text, reason) => {
    expect(await reasonOf(async () => uploadBytes(text))).toBe(reason);
  });

  it('makes a 256 × 256 JPEG of the centre square, on white, without metadata, under 64 KiB', async () => {
    for (const file of ['jpeg', 'pngAlpha', 'webp', 'smallest', 'largest']) {
      const t = await thumbOf(files[file]);
      const meta = await sharp(t.bytes).metadata();
      // The file name is part of the compared value, so a failure shows which picture caused it.
      expect([file, meta.format, meta.width, meta.height]).toEqual([file, 'jpeg', 256, 256]);
      expect(t.bytes.length).toBeLessThanOrEqual(65_536);
      expect(meta.exif).toBeUndefined();
      expect(meta.icc === undefined || file !== 'jpeg').toBe(true);
    }
    const white = await sharp((await thumbOf(files.pngAlpha)).bytes)
      .raw()
      .toBuffer();
    // The first 300 values are the first 100 pixels of the top row. The bound is 240 and not 255
    // because JPEG is lossy.
    expect(Math.min(...white.subarray(0, 300))).toBeGreaterThan(240);
    // 600 × 400 cut to its middle 400 × 400: red on the left, blue on the right, still half and half.
    const split = await sharp((await thumbOf(files.jpeg)).bytes)
      .raw()
      .toBuffer();
    // Gives red and blue of one pixel in row 128, three values per pixel. The cut removes 100
    // pixels on each side, so the colour border lands at x = 128, between the probes at 60 and
    // 200.
    const at = (x: number) => [split[(128 * 256 + x) * 3], split[(128 * 256 + x) * 3 + 2]];
    expect(at(60)[0]).toBeGreaterThan(150);
    expect(at(200)[1]).toBeGreaterThan(150);
  });

  it('reads size and animation from the header alone, as the device does before decoding', async () => {
    // Lossless WebP and WebP with alpha store their size in other header chunks than the plain
    // lossy kind, so each needs its own sample.
    const lossless = await sharp(files.webp).webp({ lossless: true }).toBuffer();
    const withAlpha = await sharp(files.pngAlpha).webp().toBuffer();
    for (const [name, bytes, animated] of [
      ['jpeg', files.jpeg, false],
      ['png', files.pngAlpha, false],
      ['lossy webp', files.webp, false],
      ['lossless webp', lossless, false],
      ['webp with alpha', withAlpha, false],
      ['animated webp', files.animatedWebp, true],
      ['animated png', files.animatedPng, true],
    ] as const) {
      const meta = await sharp(bytes).metadata();
      expect([name, readImageHeader(bytes)]).toEqual([
        name,
        { format: meta.format, width: meta.width, height: meta.height, animated },
      ]);
    }
    expect(readImageHeader(files.bomb)).toMatchObject({ width: 20_000, height: 20_000 });
    // 2000 × 1024 / 3000 is 682.67, rounded to 683. The next line shows that a small picture is
    // not enlarged.
    expect(fitLongerSide(3000, 2000, 1024)).toEqual([1024, 683]);
    expect(fitLongerSide(64, 64, 1024)).toEqual([64, 64]);
  });
});
