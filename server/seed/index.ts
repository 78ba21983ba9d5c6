import { REVIEW_ASPECT_CODES } from '../../src/domain';
import { refreshReputation } from '../account';
import type { AppDeps } from '../context';
import { seedMedia } from '../media';
import { inTransaction } from '../db';
import { isoTime } from '../http/ids';
import { venuesChanged } from '../venues';
import { seedWriter, takeSeedLock, venueCount } from './repo';
import { REVIEW_TEXTS, SEED_USERS } from './data';
import { between, generateVenues, pick, seededRandom } from './generate';
import { seedHours } from './hours';

export const SEED_VENUE_COUNT = 180;
export const SEED_CENTER = { lng: 105.7852, lat: 10.0341 };
const SEED = 20260105;
const DAY_MS = 86_400_000;

export interface SeedSummary {
  seeded: boolean;
  venues: number;
  reviews: number;
}

/**
 * Fills an empty database with demonstration venues around the centre of
 * Cần Thơ, their menus, users, check-ins, reviews and votes. A database that
 * already holds venues is left as it is, so seeding twice changes nothing.
 */
export async function seedDatabase(deps: AppDeps): Promise<SeedSummary> {
  if ((await venueCount(deps.db)) > 0) return { seeded: false, venues: 0, reviews: 0 };

  const rng = seededRandom(SEED);
  const nowMs = deps.now();
  const venues = generateVenues({
    count: SEED_VENUE_COUNT,
    seed: SEED,
    center: SEED_CENTER,
    scatterM: 3500,
    hotspotShare: 0.6,
    idPrefix: 'ven_seed_',
  });

  let reviews = 0;
  // One transaction: a process that starts beside this one waits for it, then finds the venues.
  const userIds = await inTransaction(deps.db, async (trx) => {
    await takeSeedLock(deps.engine, trx);
    if ((await venueCount(trx)) > 0) return null;
    const w = seedWriter(trx);
    const ids: string[] = [];
    for (const [i, u] of SEED_USERS.entries()) {
      const createdAt = isoTime(nowMs - (200 - i * 10) * DAY_MS);
      ids.push(await w.user({ id: `usr_seed_${String(i + 1).padStart(2, '0')}`, devName: u.devName, displayName: u.displayName, createdAt }));
    }
    for (const [i, u] of SEED_USERS.entries()) await w.profile(ids[i], u.devName.replace(/\./g, '_'), isoTime(nowMs));
    const owner = ids[ids.length - 1];
    const reviewers = ids.slice(0, -1);

    for (const [vi, v] of venues.entries()) {
      const createdAt = isoTime(nowMs - (150 + (vi % 30)) * DAY_MS);
      await w.venue({ ...v, status: vi % 4 === 0 ? 'published' : 'published_limited', createdBy: pick(rng, reviewers), createdAt });
      await w.hours(v.id, seedHours(v.concept, vi));
      for (const [mi, m] of v.menu.entries()) {
        await w.menuItem({
          id: `mnu_seed_${String(vi + 1).padStart(4, '0')}_${String(mi + 1).padStart(2, '0')}`,
          venue_id: v.id,
          position: mi,
          name: m.name,
          description: m.description,
          price_minor: m.priceMinor,
          updated_at: isoTime(nowMs - (10 + (vi % 50)) * DAY_MS),
        });
      }

      // The fixed venues at the head of the list always carry reviews.
      if (vi >= 6 && rng() > 0.65) continue;
      const authors = [...reviewers].sort(() => rng() - 0.5).slice(0, 1 + Math.floor(rng() * 6));
      for (const author of authors) {
        const reviewAt = nowMs - Math.floor(between(rng, 0.05, 120) * DAY_MS);
        const rating = rng() < 0.45 ? 5 : rng() < 0.65 ? 4 : rng() < 0.7 ? 3 : rng() < 0.6 ? 2 : 1;
        let checkInId: string | null = null;
        let level: string | null = null;
        if (rng() < 0.7) {
          level = rng() < 0.75 ? 'location' : 'none';
          checkInId = `chk_seed_${v.id.slice(-6)}_${author.slice(-2)}`;
          await w.checkIn({
            id: checkInId,
            venue_id: v.id,
            user_id: author,
            verification_level: level,
            downgraded: 0,
            distance_bucket: level === 'location' ? pick(rng, ['dưới 25 m', 'dưới 50 m', 'dưới 100 m']) : null,
            created_at: isoTime(reviewAt - Math.floor(between(rng, 5, 90) * 60_000)),
          });
        }
        const texts = REVIEW_TEXTS[rating];
        const reviewId = `rev_seed_${v.id.slice(-6)}_${author.slice(-2)}`;
        const at = isoTime(reviewAt);
        await w.review(
          {
            id: reviewId,
            venue_id: v.id,
            author_id: author,
            status: 'published',
            overall_rating: rating,
            content: rng() < 0.85 ? pick(rng, texts) : null,
            check_in_id: checkInId,
            check_in_level: level,
            verified: checkInId ? 1 : 0,
            created_at: at,
            updated_at: at,
          },
          REVIEW_ASPECT_CODES.map((code) => ({
            aspectCode: code,
            rating: Math.min(5, Math.max(1, rating + Math.round(between(rng, -1.2, 0.8)))),
          })),
        );
        reviews += 1;
        for (const voter of reviewers) {
          if (voter === author) continue;
          const x = rng();
          if (x < 0.25) await w.vote(reviewId, voter, 'agree', at);
          else if (x < 0.35) await w.vote(reviewId, voter, 'helpful', at);
          else if (x < 0.38) await w.vote(reviewId, voter, 'different', at);
        }
      }
    }

    // The owner account manages three venues and has suggestions waiting.
    for (const v of [venues[0], venues[3], venues[4]]) await w.manager(v.id, owner, 'owner', isoTime(nowMs - 100 * DAY_MS));
    await w.suggestion({
      id: 'sug_seed_0001',
      venue_id: venues[0].id,
      author_id: reviewers[0],
      state: 'submitted',
      category: 'service',
      impact_level: 'medium',
      current_state: 'Giờ trưa khách đông, phải chờ gần 20 phút mới có món.',
      proposal: 'Quán có thể thêm một người phụ bưng bê vào giờ cao điểm 11 giờ đến 13 giờ.',
      created_at: isoTime(nowMs - 3 * DAY_MS),
      updated_at: isoTime(nowMs - 3 * DAY_MS),
    });
    await w.suggestion({
      id: 'sug_seed_0002',
      venue_id: venues[0].id,
      author_id: reviewers[1],
      state: 'acknowledged',
      category: 'hygiene',
      impact_level: 'low',
      current_state: 'Khăn giấy để trên bàn hay bị ướt do nước đá.',
      proposal: 'Nên dùng hộp đựng khăn giấy có nắp để giữ khô.',
      created_at: isoTime(nowMs - 9 * DAY_MS),
      updated_at: isoTime(nowMs - 8 * DAY_MS),
    });
    await w.claim({
      id: 'clm_seed_0001',
      venue_id: venues[1].id,
      claimant_id: reviewers[2],
      status: 'pending',
      evidence_type: 'signage_photo',
      evidence_level: 3,
      first_media_id: null,
      note: 'Tôi là con gái cô Út, đang phụ quán bán hằng ngày.',
      resolution_note: null,
      resolved_by: null,
      resolved_at: null,
      created_at: isoTime(nowMs - 2 * DAY_MS),
      updated_at: isoTime(nowMs - 2 * DAY_MS),
    });
    return ids;
  });
  if (userIds === null) return { seeded: false, venues: 0, reviews: 0 };

  for (const id of userIds) await refreshReputation(deps, id);
  await venuesChanged(deps);
  await seedMedia(deps);
  deps.log({ event: 'seeded', venues: venues.length, reviews });
  return { seeded: true, venues: venues.length, reviews };
}
