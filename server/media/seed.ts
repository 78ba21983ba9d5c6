/*
 * Draws sample dish pictures and menu boards with sharp and gives them to venues that have no
 * photos. The pictures are SVG backgrounds with text layers composited on top, encoded as JPEG.
 * They then pass through the service's ticket, receive and complete steps, so they are processed
 * like other uploads. Because processing happens in the background, seeding uploads first, waits
 * for the runtime to go idle, and then attaches the pictures that became ready.
 */
import { ReadableStream } from 'node:stream/web';
import sharp from 'sharp';
import type { AppDeps } from '../context';
import * as repo from './repo';
import { mediaRuntime } from './runtime';
import type { MediaPurpose, PhotoKind } from '../../src/domain';
import { attachVenuePhotos, completeUpload, createUploadTicket, receiveUpload } from './service';

const DEFAULT_VENUES = 10;
const PHOTO = { width: 1200, height: 900 };
const MENU = { width: 900, height: 1200 };

/** Warm food colours, paired as background gradients. */
const PALETTES: readonly [string, string, string][] = [
  ['#c2410c', '#fbbf24', '#fff7ed'],
  ['#9a3412', '#f97316', '#ffedd5'],
  ['#166534', '#84cc16', '#f7fee7'],
  ['#7c2d12', '#ea580c', '#fef3c7'],
  ['#1e3a8a', '#38bdf8', '#f0f9ff'],
  ['#831843', '#f472b6', '#fdf2f8'],
];

/**
 * require.resolve throws when the font package is not installed; the undefined returned then
 * leaves the choice of font to the text renderer.
 */
function fontFile(weight: '700Bold' | '500Medium'): string | undefined {
  try {
    return require.resolve(`@expo-google-fonts/noto-sans/${weight}/NotoSans_${weight}.ttf`);
  } catch {
    return undefined; // the system's default font still draws the text
  }
}

/** Short enough to stay on one line of the picture. */
function clip(text: string, max: number): string {
  // The ellipsis counts towards the limit: with max 32, a 40-character name keeps 31 characters
  // plus "…".
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

function escapeMarkup(text: string): string {
  // The ampersand has to go first; done last, it would turn the "&lt;" made from "<" into
  // "&amp;lt;". Quotes stay as they are, so the result fits between tags but not inside an
  // attribute.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Renders Pango markup to a transparent PNG, wrapping at `width` pixels; the height follows from
 * the text. The markup is used as given, so callers must escape names before building it.
 */
async function textLayer(markup: string, size: number, width: number, bold = true, align: 'left' | 'centre' = 'centre') {
  return sharp({
    text: {
      text: markup,
      font: `Noto Sans ${bold ? 'Bold' : 'Medium'} ${size}`,
      fontfile: fontFile(bold ? '700Bold' : '500Medium'),
      rgba: true,
      width,
      align,
      wrap: 'word',
    },
  })
    .png()
    .toBuffer();
}

/** A dish on a plate over a gradient, its name written beneath. */
export async function dishPhoto(dish: string, venue: string, index: number): Promise<Buffer> {
  const [dark, light, plate] = PALETTES[index % PALETTES.length];
  const { width, height } = PHOTO;
  // Shifts the plate sideways by index, keeping the centre between 520 and 679 on the 1200-pixel
  // width. Index 0 gives 600 + 0 - 80 = 520, index 1 gives 617, and index 2 gives 600 + 34 - 80 =
  // 554.
  const cx = width / 2 + ((index * 97) % 160) - 80;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <ellipse cx="${cx}" cy="400" rx="300" ry="250" fill="${plate}" opacity="0.92"/>
    <ellipse cx="${cx}" cy="400" rx="230" ry="185" fill="${dark}" opacity="0.55"/>
    <circle cx="${cx - 70}" cy="370" r="38" fill="${light}" opacity="0.9"/>
    <circle cx="${cx + 60}" cy="420" r="30" fill="${plate}" opacity="0.8"/>
    <rect x="0" y="${height - 190}" width="${width}" height="190" fill="#000000" opacity="0.35"/>
  </svg>`;
  // Clipped before escaping, so the cut cannot fall inside an entity such as "&amp;". The width
  // leaves the same 60-pixel margin on the right as `left` sets below.
  const title = await textLayer(`<span foreground="white">${escapeMarkup(clip(dish, 32))}</span>`, 60, width - 120);
  const caption = await textLayer(`<span foreground="#fde68a">${escapeMarkup(clip(venue, 60))}</span>`, 30, width - 120, false);
  return sharp(Buffer.from(svg))
    .composite([
      { input: title, top: height - 170, left: 60 },
      { input: caption, top: height - 80, left: 60 },
    ])
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * Only null means unlisted; a price of 0 is printed as a number. 35000 comes out as "35.000 đ".
 */
const price = (minor: number | null) => (minor === null ? 'Chưa niêm yết' : `${minor.toLocaleString('vi-VN')} đ`);

/** A chalk menu board listing the venue's dishes with their prices. */
export async function menuBoardPhoto(venue: string, lines: { name: string; priceMinor: number | null }[]): Promise<Buffer> {
  const { width, height } = MENU;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#7c4a1e"/>
    <rect x="40" y="40" width="${width - 80}" height="${height - 80}" rx="18" fill="#1f2f26"/>
  </svg>`;
  const heading = await textLayer(`<span foreground="#fef3c7">THỰC ĐƠN</span>`, 64, width - 160);
  const name = await textLayer(`<span foreground="#fde68a">${escapeMarkup(clip(venue, 40))}</span>`, 32, width - 160, false);
  // Dishes after the twelfth are left off the board without a notice.
  const body = lines
    .slice(0, 12)
    .map((l) => `<span foreground="white">${escapeMarkup(clip(l.name, 28))}</span>  <span foreground="#fbbf24">${escapeMarkup(price(l.priceMinor))}</span>`)
    .join('\n');
  // An empty list leaves `body` empty, so a fallback sentence is drawn to give the renderer some
  // text.
  const list = await textLayer(body || '<span foreground="white">Hỏi quán món hôm nay</span>', 36, width - 200, false, 'left');
  return sharp(Buffer.from(svg))
    .composite([
      { input: heading, top: 90, left: 80 },
      { input: name, top: 190, left: 80 },
      { input: list, top: 290, left: 100 },
    ])
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** Feeds bytes through the same ticket, signed upload and processing as an upload from the app. */
export async function uploadThroughPipeline(
  deps: AppDeps,
  ownerId: string,
  bytes: Buffer,
  fileName: string,
  purpose: MediaPurpose = 'venue_photo',
): Promise<string> {
  // The size declared here and the content length sent below both come from the same buffer, so
  // they agree.
  const ticket = await createUploadTicket(deps, ownerId, { purpose, mimeType: 'image/jpeg', sizeBytes: bytes.length, fileName });
  const url = new URL(ticket.uploadUrl);
  // Takes the signature and expiry out of the ticket's URL, as the PUT route does from its query,
  // and calls the service directly without an HTTP request.
  await receiveUpload(deps, {
    mediaId: ticket.mediaId,
    expires: url.searchParams.get('expires') ?? undefined,
    sig: url.searchParams.get('sig') ?? undefined,
    contentType: ticket.requiredHeaders['Content-Type'],
    contentLength: String(bytes.length),
    body: new ReadableStream<Uint8Array>({
      // The whole image goes in as one chunk; without the close, the receiver would wait for more
      // bytes indefinitely.
      start(controller) {
        controller.enqueue(new Uint8Array(bytes));
        controller.close();
      },
    }),
  });
  // Completing does not wait for the variants, so the returned id may still be processing.
  await completeUpload(deps, ownerId, ticket.mediaId);
  return ticket.mediaId;
}

export interface SeedMediaResult {
  venues: number;
  photos: number;
  menuPhotos: number;
}

/**
 * Gives the first venues without photos two dish photos each and, where they have a menu,
 * a photo of their menu board. Venues that already have photos are left alone, so
 * running it again adds nothing.
 */
export async function seedMedia(deps: AppDeps, options: { venues?: number } = {}): Promise<SeedMediaResult> {
  const fallbackOwner = await repo.anyUserId(deps.db);
  const planned: { venueId: string; ownerId: string; kind: PhotoKind; mediaId: string }[] = [];
  let index = 0;
  for (const venue of await repo.venuesWithoutPhotos(deps.db, options.venues ?? DEFAULT_VENUES)) {
    const ownerId = venue.createdBy ?? fallbackOwner;
    if (!ownerId) break;
    const lines = await repo.menuLines(deps.db, venue.id);
    const dishes = lines.length > 0 ? lines.map((l) => l.name) : [venue.name];
    // The modulo wraps round the menu: with three dishes and index 2, the photos show dishes[2]
    // and dishes[0]. With a single name both show the same dish, but the differing index still
    // changes the colours and plate position.
    const pictures: { kind: PhotoKind; fileName: string; bytes: Promise<Buffer> }[] = [0, 1].map((i) => ({
      kind: 'photo',
      fileName: `mon-${i + 1}.jpg`,
      bytes: dishPhoto(dishes[(index + i) % dishes.length], venue.name, index + i),
    }));
    if (lines.length > 0) pictures.push({ kind: 'menu', fileName: 'thuc-don.jpg', bytes: menuBoardPhoto(venue.name, lines) });
    // Drawn side by side; each then goes through the upload path in order.
    for (const picture of pictures) {
      // A menu board is uploaded under the default purpose as well; its kind matters only when it
      // is attached.
      const mediaId = await uploadThroughPipeline(deps, ownerId, await picture.bytes, picture.fileName);
      planned.push({ venueId: venue.id, ownerId, kind: picture.kind, mediaId });
    }
    index += 2;
  }
  // Without this wait, the status check below could find pictures still processing and skip them.
  await mediaRuntime(deps).idle();

  // `venues` counts venues with uploaded pictures, even if some are not ready, while the two photo
  // counts rise only after a successful attach.
  const result: SeedMediaResult = { venues: new Set(planned.map((p) => p.venueId)).size, photos: 0, menuPhotos: 0 };
  for (const p of planned) {
    // A picture that was rejected or has vanished is logged and skipped, and the remaining ones
    // are still attached.
    if ((await repo.getMedia(deps.db, p.mediaId))?.status !== 'ready') {
      deps.log({ level: 'warn', msg: 'seed photo not ready', mediaId: p.mediaId });
      continue;
    }
    await attachVenuePhotos(deps, { userId: p.ownerId, venueId: p.venueId, kind: p.kind, mediaIds: [p.mediaId] });
    if (p.kind === 'menu') result.menuPhotos += 1;
    else result.photos += 1;
  }
  return result;
}
