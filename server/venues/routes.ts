import { z } from 'zod';
import { MOBILITY_TYPES, VENUE_TYPES, type DuplicateCandidate, type MenuItem, type SearchResult, type VenueDetail } from '../../src/domain';
import type { AppDeps, Routes } from '../context';
import { requireUser, signedIn } from '../http/auth';
import { markCoded } from '../http/compression';
import { nodeResponse } from '../http/vary';
import { ApiError, forbiddenError, venueNotFound } from '../http/errors';
import { venueFields } from './edits';
import { canManageVenue, venueFromPath } from './guards';
import { idempotent } from '../http/idempotency';
import { rateLimit, rateLimitWrite } from '../http/rateLimit';
import { readJson, readParam, readQuery } from '../http/validate';
import { inTransaction } from '../db';
import { isBlankText } from '../http/text';
import { nameSimilarity } from '../text/fold';
import { newId, isoTime } from '../http/ids';
import { nextWriteTurn } from './turns';
import { indexesOf, openIndexes, venueChanged, type VenueIndexes } from './indexes';
import { bothOrNeither, filterOf, filterParams, NEAR_BOTH_MESSAGE, nearOf, nearParams } from './filters';
import { insertVenueHours, openingHoursSchema, venueHours } from './hours';
import { venueMedia } from './media';
import { venuesWithin } from './nearby';
import { quickViewport, VIEWPORT_ACTION, VIEWPORT_PATH, viewportLane, ViewportAnswers, viewportQuery } from './viewport';
import * as repo from './repo';
import { enumOf, idText, latSchema, lngSchema, queryLimit, trimmedText } from '../http/schemas';

/** Nearby venues within this distance whose names look alike are possible duplicates. */
export const DUPLICATE_RADIUS_M = 100;
/** Closer than this, a venue is a candidate whatever its name. */
export const DUPLICATE_SAME_SPOT_M = 15;
export const DUPLICATE_NAME_SIMILARITY = 0.5;
const MAX_CANDIDATES = 5;

export const SEARCH_MAX_QUERY = 200;
export const SEARCH_MAX_LIMIT = 50;

const searchQuery = z
  .object({
    q: z
      .string({ error: 'Hãy nhập tên quán hoặc món ăn để tìm.' })
      .max(SEARCH_MAX_QUERY, `Từ khóa tìm kiếm dài tối đa ${SEARCH_MAX_QUERY} ký tự.`)
      .refine((s) => !isBlankText(s), 'Hãy nhập tên quán hoặc món ăn để tìm.'),
    limit: queryLimit(20, SEARCH_MAX_LIMIT),
    ...filterParams,
    ...nearParams,
  })
  .refine(bothOrNeither, { message: NEAR_BOTH_MESSAGE, path: ['lng'] });

const slugSchema = idText('Đường dẫn quán');

const newVenueSchema = z.object({
  name: trimmedText('Tên quán', 2, 160, { singleLine: true }),
  venueType: enumOf('Loại hình (venueType)', VENUE_TYPES),
  mobilityType: enumOf('Hình thức hoạt động (mobilityType)', MOBILITY_TYPES),
  lng: lngSchema,
  lat: latSchema,
  presenceEvidence: trimmedText('Bằng chứng hiện diện', 5, 500),
  confirmNotDuplicate: z.boolean({ error: 'confirmNotDuplicate phải là true hoặc false.' }).optional().default(false),
  addressText: trimmedText('Địa chỉ', 1, 300, { singleLine: true }).optional(),
  description: trimmedText('Mô tả', 1, 2000).optional(),
  openingHours: openingHoursSchema.nullable().optional(),
});

const priceSchema = z
  .number({ error: 'Giá (priceMinor) phải là số nguyên đồng, hoặc null khi không niêm yết.' })
  .int('Giá (priceMinor) phải là số nguyên đồng.')
  .min(0, 'Giá (priceMinor) không được âm.')
  .max(100_000_000, 'Giá (priceMinor) tối đa 100.000.000 đ.');

const menuSchema = z.object({
  items: z
    .array(
      z.object({
        id: idText('Mã món (id)').optional(),
        name: trimmedText('Tên món', 1, 160, { singleLine: true }),
        description: trimmedText('Mô tả món', 0, 500).optional(),
        priceMinor: priceSchema.nullable().optional().default(null),
      }),
      { error: 'Thực đơn (items) phải là một danh sách món.' },
    )
    .max(300, 'Thực đơn có tối đa 300 món.'),
});

export async function venueDetail(deps: AppDeps, v: repo.VenueRow): Promise<VenueDetail> {
  const media = await venueMedia(deps, v.id);
  const summary = await repo.ratingSummary(deps.db, v.id);
  const menu = await repo.menuItems(deps.db, v.id);
  return {
    id: v.id,
    slug: v.slug,
    status: v.status,
    ...venueFields(v),
    reviewCount: summary.reviewCount,
    averageRating: summary.averageRating,
    verifiedReviewCount: await repo.verifiedReviewCount(deps.db, v.id),
    photos: media.photos,
    menuPhotos: media.menuPhotos,
    menuItems: menu.map(menuItemRecord),
    createdAt: v.created_at,
    openingHours: await venueHours(deps.db, v.id),
  };
}

function menuItemRecord(m: repo.MenuItemRow): MenuItem {
  return { id: m.id, name: m.name, description: m.description, priceMinor: m.price_minor, updatedAt: m.updated_at };
}

export const venueRoutes: Routes = (app, deps, lanes) => {
  const viewport = new ViewportAnswers();
  lanes?.add(VIEWPORT_PATH, viewportLane(deps, viewport));

  // The fixed paths come before "/v1/venues/:slug".
  app.get(VIEWPORT_PATH, rateLimit(VIEWPORT_ACTION), (c) => {
    const q = readQuery(c, viewportQuery, quickViewport);
    return withIndexes(deps, ({ cluster }) => {
      const { bytes, coding } = viewport.answer(cluster, q, filterOf(q, deps.now()), c.req.header('Accept-Encoding'), nodeResponse(c));
      markCoded(c, coding);
      return c.body(bytes, 200, { 'Content-Type': 'application/json' });
    });
  });

  app.get('/v1/venues/search', rateLimit('public_read'), (c) => {
    const q = readQuery(c, searchQuery);
    return withIndexes(deps, ({ search }) => {
      const answer: SearchResult = { venues: search.search(q.q, q.limit, { filter: filterOf(q, deps.now()), near: nearOf(q) }) };
      return c.json(answer);
    });
  });

  app.get('/v1/venues/:slug', rateLimit('public_read'), async (c) => {
    const slug = readParam(c, 'slug', slugSchema);
    // A merged venue's old slug answers the venue it went into, under that venue's own slug.
    const venue = await repo.findReadableVenue(deps.db, slug);
    if (!venue) throw venueNotFound();
    return c.json(await venueDetail(deps, venue));
  });

  app.post('/v1/venues', signedIn, rateLimitWrite('add_venue'), async (c) => {
    const user = requireUser(c);
    const body = await readJson(c, newVenueSchema);
    let createdId: string | null = null;
    const res = await idempotent(c, user, async (trx) => {
      // A create is a few milliseconds of work on this thread: it is done in turns, so that
      // reads arriving meanwhile (and a burst of creates queues many) wait for one turn only.
      await nextWriteTurn();
      if (!body.confirmNotDuplicate) {
        const candidates = await duplicateCandidates(deps, body.name, body.lng, body.lat);
        if (candidates.length > 0) {
          throw new ApiError(
            409,
            'VENUE_DUPLICATE_CANDIDATE',
            'Có quán tương tự gần vị trí này. Hãy kiểm tra trước khi xác nhận tạo quán khác.',
            { candidates },
          );
        }
        await nextWriteTurn();
      }
      const id = newId('ven');
      await repo.insertVenueWithFreeSlug(trx, {
        id,
        name: body.name,
        venueType: body.venueType,
        mobilityType: body.mobilityType,
        lng: body.lng,
        lat: body.lat,
        status: 'published_limited',
        addressText: body.addressText ?? null,
        description: body.description ?? null,
        presenceEvidence: body.presenceEvidence,
        createdBy: user.id,
        createdAt: isoTime(deps.now()),
      });
      await insertVenueHours(trx, id, body.openingHours ?? null);
      createdId = id;
      return { status: 201, body: await venueDetail(deps, (await repo.findVisibleVenueById(trx, id)) as repo.VenueRow) };
    });
    if (createdId !== null) {
      await nextWriteTurn();
      await venueChanged(deps, createdId);
    }
    return res;
  });

  app.put('/v1/venues/:venueId/menu-items', signedIn, async (c) => {
    const user = requireUser(c);
    const venue = await venueFromPath(c, deps);
    if (!(await canManageVenue(deps, venue.id, user))) {
      throw forbiddenError('Chỉ người quản lý quán hoặc người kiểm duyệt mới được sửa thực đơn.');
    }
    const body = await readJson(c, menuSchema);
    const lines = body.items.map((i) => ({
      id: i.id,
      name: i.name,
      description: i.description === undefined || i.description === '' ? null : i.description,
      priceMinor: i.priceMinor,
    }));
    const items = await inTransaction(deps.db, async (trx) => {
      await repo.replaceMenu(deps, trx, venue.id, lines, isoTime(deps.now()), () => newId('mnu'));
      return repo.menuItems(trx, venue.id);
    });
    await venueChanged(deps, venue.id);
    return c.json({ items: items.map(menuItemRecord) });
  });
};

/** Answers from the indexes at once; only a service that skipped `openIndexes` at start waits for them. */
function withIndexes(deps: AppDeps, answer: (indexes: VenueIndexes) => Response): Response | Promise<Response> {
  const ready = indexesOf(deps);
  return ready ? answer(ready) : openIndexes(deps).then(answer);
}

/** Visible venues that may be the same place as a venue of this name here; `exceptId` leaves out the venue itself. */
export async function duplicateCandidates(
  deps: AppDeps,
  name: string,
  lng: number,
  lat: number,
  exceptId?: string,
): Promise<DuplicateCandidate[]> {
  const near = await venuesWithin(deps, lng, lat, DUPLICATE_RADIUS_M);
  return near
    .filter((v) => v.id !== exceptId)
    .filter((v) => v.distanceMeters <= DUPLICATE_SAME_SPOT_M || nameSimilarity(name, v.name) >= DUPLICATE_NAME_SIMILARITY)
    .slice(0, MAX_CANDIDATES)
    .map((v) => ({ id: v.id, slug: v.slug, name: v.name, distanceMeters: Math.round(v.distanceMeters) }));
}
