/**
 * Makes the app's icon, Android adaptive-icon foreground, splash image and web
 * icon from the one source drawing, assets/brand/mark.svg. Run after changing
 * the drawing:
 *
 *   npx tsx scripts/build-brand-images.ts
 */
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { BRAND_COLOR } from '../src/ui/colors';

const BRAND_DIR = path.join(__dirname, '../assets/brand');

/** File, side in pixels, the mark's share of the side, and whether the brand colour fills the square. */
const BRAND_IMAGES = [
  { file: 'icon.png', size: 1024, mark: 0.8, filled: true },
  // Launchers crop the foreground to a circle of two thirds of its side.
  { file: 'adaptive-icon.png', size: 1024, mark: 0.6, filled: false },
  { file: 'splash-icon.png', size: 512, mark: 1, filled: false },
  { file: 'favicon.png', size: 48, mark: 0.9, filled: true },
] as const;

async function build(): Promise<void> {
  const drawing = fs.readFileSync(path.join(BRAND_DIR, 'mark.svg'));
  for (const image of BRAND_IMAGES) {
    const side = Math.round(image.size * image.mark);
    const mark = await sharp(drawing, { density: Math.ceil((72 * side) / 1024) * 2 })
      .resize(side, side)
      .png()
      .toBuffer();
    const background = image.filled ? BRAND_COLOR : { r: 0, g: 0, b: 0, alpha: 0 };
    await sharp({ create: { width: image.size, height: image.size, channels: 4, background } })
      .composite([{ input: mark, gravity: 'center' }])
      .png({ compressionLevel: 9 })
      .toFile(path.join(BRAND_DIR, image.file));
  }
}

if (require.main === module) {
  build().then(
    () => process.stdout.write(`${BRAND_IMAGES.map((i) => i.file).join(', ')} → assets/brand\n`),
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
