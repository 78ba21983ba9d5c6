/** Images made on the fly for the media tests, and readers that look inside the results. */
import path from 'node:path';
import sharp from 'sharp';

export const FIXTURES = path.join(__dirname, 'fixtures');
export const HEIC_FIXTURE = path.join(FIXTURES, 'sample-240x160.heic');
/** 8000 × 6000 pixels of white in under 6 KB. */
export const BOMB_FIXTURE = path.join(FIXTURES, 'bomb-8000x6000.png');
/** The same white field as a 20 KB HEIC. */
export const HEIC_BOMB_FIXTURE = path.join(FIXTURES, 'bomb-8000x6000.heic');

const GPS_EXIF = {
  IFD0: { Make: 'NomViaTestCam' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '10/1 2/1 3/1', GPSLongitudeRef: 'E', GPSLongitude: '105/1 47/1 7/1' },
};

function gradient(width: number, height: number, channels: 3 | 4 = 3): Buffer {
  const px = Buffer.alloc(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * channels;
      px[i] = (x * 255) / width;
      px[i + 1] = (y * 255) / height;
      px[i + 2] = 128;
      if (channels === 4) px[i + 3] = x < width / 2 ? 255 : 0;
    }
  }
  return px;
}

/**
 * A phone photo: stored landscape with EXIF orientation 6 (shown portrait), with the
 * camera's GPS position in its EXIF.
 */
export async function phoneJpeg(width = 3000, height = 2000): Promise<Buffer> {
  return sharp(gradient(width, height), { raw: { width, height, channels: 3 } })
    .withExif(GPS_EXIF)
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 70 })
    .toBuffer();
}

export async function plainJpeg(width = 64, height = 48, colour = '#c2410c'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } }).jpeg().toBuffer();
}

export async function alphaPng(width = 500, height = 300): Promise<Buffer> {
  return sharp(gradient(width, height, 4), { raw: { width, height, channels: 4 } }).png().toBuffer();
}

export async function webp(width = 400, height = 400): Promise<Buffer> {
  return sharp(gradient(width, height), { raw: { width, height, channels: 3 } }).webp().toBuffer();
}

/** Markers of the JPEG segments before the image data (0xFFE1 is EXIF or XMP, 0xFFED IPTC, 0xFFFE comments). */
export function jpegMarkers(data: Buffer): number[] {
  if (data[0] !== 0xff || data[1] !== 0xd8) throw new Error('Not a JPEG');
  const markers: number[] = [];
  let at = 2;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) throw new Error(`Bad JPEG segment at ${at}`);
    const marker = data[at + 1];
    if (marker === 0xda) break; // start of scan: the metadata segments all come before it
    markers.push(0xff00 | marker);
    at += 2 + data.readUInt16BE(at + 2);
  }
  return markers;
}

const METADATA_MARKERS = new Set([0xffe1, 0xffe2, 0xffed, 0xfffe]);

export function metadataSegments(data: Buffer): number[] {
  return jpegMarkers(data).filter((m) => METADATA_MARKERS.has(m) || (m >= 0xffe3 && m <= 0xffef));
}

/** True when an EXIF block links a GPS directory (tag 0x8825), in either byte order. */
export function exifHasGps(exif: Buffer | undefined): boolean {
  if (!exif) return false;
  return exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]));
}

/**
 * A phone camera's photo as far as a JPEG encoder can tell: smooth light and
 * shapes with sensor grain (seeded, so sizes compare between runs), at a
 * camera's quality, with the camera's GPS position in its EXIF. At 4032 × 3024
 * it weighs about 3.5 MB, as a 12 MP photo does.
 */
export async function cameraJpeg(width = 4032, height = 3024, seed = 1): Promise<Buffer> {
  // Clamped: light and grain beyond 0 to 255 saturate, as on a sensor.
  const px = new Uint8ClampedArray(width * height * 3);
  let state = seed >>> 0 || 1;
  const grain = () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return (state / 4294967296 - 0.5) * 24;
  };
  for (let y = 0; y < height; y++) {
    const v = y / height;
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const light = 90 + 60 * Math.sin(u * 9 + Math.cos(v * 7) * 2) + 40 * Math.cos(v * 13 - u * 5);
      const i = (y * width + x) * 3;
      const g = grain();
      px[i] = light + 40 * Math.sin(u * 31) + g;
      px[i + 1] = light * 0.8 + 30 * Math.cos(v * 23) + g;
      px[i + 2] = light * 0.6 + 50 * Math.sin((u + v) * 17) + g;
    }
  }
  return sharp(Buffer.from(px.buffer), { raw: { width, height, channels: 3 } }).withExif(GPS_EXIF).jpeg({ quality: 92 }).toBuffer();
}
