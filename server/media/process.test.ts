import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { MEDIA_VARIANTS_V1 } from '../../src/domain';
import { MediaRejected, processImage, type RejectReason } from './process';
import {
  alphaPng,
  BOMB_FIXTURE,
  cameraJpeg,
  exifHasGps,
  HEIC_BOMB_FIXTURE,
  HEIC_FIXTURE,
  metadataSegments,
  phoneJpeg,
  plainJpeg,
  webp,
} from './testImages';

/**
 * Created anew for each run and removed with its contents at the end, so runs do not see each
 * other's files.
 */
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-process-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Writes the input and returns its path. A repeated name overwrites the earlier file, so a test
 * must be done with its input before the name is used again.
 */
function file(name: string, data: Buffer | string): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, data);
  return p;
}

describe('processImage', () => {
  it('turns a phone JPEG upright, into every size within its edge, with no metadata left', async () => {
    const input = await phoneJpeg(3000, 2000);
    const inputMeta = await sharp(input).metadata();
    // The fixture really carries what must be removed.
    expect(inputMeta.orientation).toBe(6);
    // Without this check the test could pass on an input that had no position to remove.
    expect(exifHasGps(inputMeta.exif)).toBe(true);

    const out = await processImage(file('phone.jpg', input), 'image/jpeg');
    // The reported size is the one after turning: orientation 6 means a quarter turn, so 3000 by
    // 2000 becomes 2000 by 3000.
    expect({ width: out.width, height: out.height }).toEqual({ width: 2000, height: 3000 });
    // Each size scales the longer edge and rounds the other: 2000 * 2048 / 3000 = 1365.3 gives
    // 1365, and 2000 * 1024 / 3000 = 682.7 gives 683. The order is largest first.
    expect(out.variants.map((v) => [v.name, v.width, v.height])).toEqual([
      ['large', 1365, 2048],
      ['medium', 683, 1024],
      ['thumb', 213, 320],
    ]);
    for (const v of out.variants) {
      const meta = await sharp(v.data).metadata();
      expect(meta.format).toBe('jpeg');
      expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(MEDIA_VARIANTS_V1[v.name].maxEdge);
      expect(meta.exif).toBeUndefined();
      expect(meta.orientation).toBeUndefined();
      expect(metadataSegments(v.data)).toEqual([]);
    }
  });

  it('gives a photo the app shrank before sending the same three sizes as its original', async () => {
    const original = await cameraJpeg(4032, 3024);
    // What the app sends: long edge at the largest kept size, a fresh JPEG without metadata.
    const shrunk = await sharp(original).resize({ width: 2048, height: 2048, fit: 'inside' }).jpeg({ quality: 80 }).toBuffer();
    const sizes = async (name: string, data: Buffer) =>
      (await processImage(file(name, data), 'image/jpeg')).variants.map((v) => [v.name, v.width, v.height]);
    const fromShrunk = await sizes('shrunk.jpg', shrunk);
    expect(fromShrunk).toEqual([
      ['large', 2048, 1536],
      ['medium', 1024, 768],
      ['thumb', 320, 240],
    ]);
    expect(fromShrunk).toEqual(await sizes('original.jpg', original));
  }, 30_000);

  // The last two columns are the expected large and thumb sizes. 500 by 300 shrinks to 320 by 192
  // for the thumb, while the 240 by 160 HEIC is already below 320 and keeps its size in both.
  it.each([
    ['a PNG with transparency', () => alphaPng(500, 300), 'image/png', [500, 300], [320, 192]],
    ['a WebP', () => webp(400, 400), 'image/webp', [400, 400], [320, 320]],
    ['a HEIC from a phone', async () => fs.readFileSync(HEIC_FIXTURE), 'image/heic', [240, 160], [240, 160]],
    [
      'a 16-bit greyscale PNG',
      () => sharp({ create: { width: 640, height: 200, channels: 3, background: '#808080' } }).toColourspace('grey16').png().toBuffer(),
      'image/png',
      [640, 200],
      [320, 100],
    ],
    [
      'a CMYK JPEG from a scanner',
      () => sharp({ create: { width: 300, height: 200, channels: 3, background: '#c2410c' } }).toColourspace('cmyk').jpeg().toBuffer(),
      'image/jpeg',
      [300, 200],
      [300, 200],
    ],
  ])('accepts %s and never enlarges it', async (_name, make, mime, large, thumb) => {
    const out = await processImage(file(`in-${mime.replace('/', '-')}`, await make()), mime);
    const byName = Object.fromEntries(out.variants.map((v) => [v.name, [v.width, v.height]]));
    expect(byName.large).toEqual(large);
    expect(byName.thumb).toEqual(thumb);
    for (const v of out.variants) expect(metadataSegments(v.data)).toEqual([]);
  });

  // Guards against swapped channels or shifted rows between the HEIC decoder and the encoder,
  // which size checks would not notice. The margins are wide because lossy compression changes
  // exact values.
  it('keeps the colours of a HEIC after decoding', async () => {
    const out = await processImage(file('colour.heic', fs.readFileSync(HEIC_FIXTURE)), 'image/heic');
    const { data, info } = await sharp(out.variants[0].data).raw().toBuffer({ resolveWithObject: true });
    // The fixture is a gradient: red rises to the right, blue falls.
    const px = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3));
    const left = px(5, 80);
    const right = px(info.width - 5, 80);
    expect(right[0]).toBeGreaterThan(left[0] + 150);
    expect(left[2]).toBeGreaterThan(right[2] + 80);
  });

  // Cuts a JPEG of repeatable noise in half. The start survives, so the file is still recognised
  // as a JPEG, but much of its pixel data is gone; that is why "unreadable" is expected and not
  // "not_an_image".
  const truncatedJpeg = async () => {
    const noise = Buffer.alloc(300 * 200 * 3);
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251;
    const whole = await sharp(noise, { raw: { width: 300, height: 200, channels: 3 } }).jpeg().toBuffer();
    return whole.subarray(0, Math.floor(whole.length / 2));
  };

  it.each<[string, () => Promise<Buffer | string>, string, RejectReason]>([
    ['a text file named .jpg', async () => 'Đây không phải là ảnh.\n'.repeat(20), 'image/jpeg', 'not_an_image'],
    ['an empty file', async () => Buffer.alloc(0), 'image/png', 'not_an_image'],
    ['a PNG declared as JPEG', () => alphaPng(50, 50), 'image/jpeg', 'type_mismatch'],
    ['a JPEG declared as HEIC', () => plainJpeg(), 'image/heic', 'type_mismatch'],
    ['a truncated JPEG', truncatedJpeg, 'image/jpeg', 'unreadable'],
    ['a decompression bomb of 48 megapixels', async () => fs.readFileSync(BOMB_FIXTURE), 'image/png', 'too_many_pixels'],
    ['a HEIC of 48 megapixels, refused from its header', async () => fs.readFileSync(HEIC_BOMB_FIXTURE), 'image/heic', 'too_many_pixels'],
    ['a HEIC cut in half', async () => fs.readFileSync(HEIC_FIXTURE).subarray(0, 600), 'image/heic', 'unreadable'],
  ])('rejects %s', async (name, make, mime, reason) => {
    // The name loses its dots, so ".jpg" does not survive as an extension and the verdict has to
    // come from the content and the declared type.
    const p = file(name.replace(/\W+/g, '-'), await make());
    // The catch turns the rejection into a value. Should processing succeed by mistake, its result
    // lands here instead and fails the instance check.
    const failure = await processImage(p, mime).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(MediaRejected);
    expect((failure as MediaRejected).reason).toBe(reason);
  });
});
