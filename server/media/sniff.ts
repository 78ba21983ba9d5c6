/** What an upload's first bytes say it is, before anything decodes it. */

/** Enough of a file's start for every signature below. */
export const SNIFF_BYTES = 32;

const HEIF_BRANDS = ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'];

/** ISO base media file with a HEIF brand: what iPhone cameras write. */
export function looksLikeHeic(head: Buffer): boolean {
  if (head.length < 12 || head.toString('latin1', 4, 8) !== 'ftyp') return false;
  return HEIF_BRANDS.includes(head.toString('latin1', 8, 12));
}

/** The accepted image type these bytes begin, or null for anything else. */
export function sniffImageType(head: Buffer): string | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  if (looksLikeHeic(head)) return 'image/heic';
  return null;
}
