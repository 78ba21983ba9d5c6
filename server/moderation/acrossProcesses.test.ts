/*
 * Takes moderation decisions through one server and reads their effect through a second one on the
 * same database. Records read by id or slug must show a decision on the first read, while search
 * and the map are polled and may lag by up to a second. The single test first waits until the new
 * venue is visible on the second server, then reports, decides and checks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expectApiError } from '../../src/testing';
import { startTestServer, type TestServer } from '../testing';
import { CENTER, clientFor, offset, ROOMY_LIMITS } from '../testing/client';
import { dropTestDatabase, freshTestDatabaseUrl, testEngine } from '../testing/postgres';

// Only several processes on one PostgreSQL database make this mean anything.
const onPostgres = testEngine() === 'postgres' ? describe : describe.skip;

/**
 * Repeats the probe until it returns something other than undefined, so `false` or `null` would
 * count as an answer. The deadline is checked after a probe: at least one runs, and a slow one may
 * end past `ms`.
 */
async function within<T>(ms: number, probe: () => Promise<T | undefined>): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() - started > ms) throw new Error(`Not seen within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

onPostgres('a decision on one process, read on another', () => {
  let databaseUrl: string;
  const dirs: string[] = [];
  let one: TestServer;
  let two: TestServer;

  beforeAll(async () => {
    databaseUrl = (await freshTestDatabaseUrl())!;
    const start = () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-decide-'));
      // Noted before the server starts, so the directory is removed even if the start fails.
      dirs.push(dataDir);
      return startTestServer({ databaseUrl, dataDir, moderators: ['kiem.duyet'], rateLimitOverrides: ROOMY_LIMITS });
    };
    one = await start();
    two = await start();
  }, 60_000);
  afterAll(async () => {
    await one?.close();
    await two?.close();
    if (databaseUrl) await dropTestDatabase(databaseUrl);
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('takes a hidden venue out of the other’s map and search within a second, and a hidden review out at once', async () => {
    // `here` acts on the first server as the named user; `there` reads from the second without
    // signing in, as any visitor would.
    const here = (name?: string) => clientFor(one.baseUrl, name);
    const there = clientFor(two.baseUrl);
    const at = offset(CENTER, 4000, 4000);
    const venue = (await here('nguoi.them').createVenue({
      name: 'Bánh cuốn Tây Hồ',
      venueType: 'street_food',
      mobilityType: 'fixed',
      ...at,
      presenceEvidence: 'Gánh trước chợ',
      confirmNotDuplicate: true,
    })) as { id: string; slug: string };
    // The review belongs to a second venue that stays visible, so its disappearance can come only
    // from its own decision.
    const other = (await here('nguoi.them').createVenue({
      name: 'Bánh bèo Bà Đỏ',
      venueType: 'street_food',
      mobilityType: 'fixed',
      ...offset(CENTER, -4000, 4000),
      presenceEvidence: 'Gánh trước chợ',
      confirmNotDuplicate: true,
    })) as { id: string; slug: string };
    const review = (await here('tac.gia').createReview(other.id, { overallRating: 1, content: 'Dở tệ, đừng ăn.', aspects: [] })) as { id: string };
    const around = { west: at.lng - 0.001, south: at.lat - 0.001, east: at.lng + 0.001, north: at.lat + 0.001, zoom: 18 };
    // The venue must have reached the second server first. Otherwise its absence below could mean
    // that it had never arrived.
    await within(1000, async () => ((await there.search('Bánh cuốn Tây Hồ')).venues.some((v) => v.id === venue.id) ? true : undefined));

    await here('bao.1').report({ subjectType: 'venue', subjectId: venue.id, reasonCode: 'misinformation' });
    await here('bao.2').report({ subjectType: 'review', subjectId: review.id, reasonCode: 'spam' });
    await here('kiem.duyet').decideReports({ subjectType: 'review', subjectId: review.id, action: 'hide_review' });
    // Not polled: the first read after the decision must already miss the review, and the venue's
    // count must have dropped from 1 to 0.
    await expectApiError(there.review(review.id), { status: 404, code: 'REVIEW_NOT_FOUND' });
    expect((await there.venue(other.slug)).reviewCount).toBe(0);

    await here('kiem.duyet').decideReports({ subjectType: 'venue', subjectId: venue.id, action: 'hide_venue' });
    await expectApiError(there.venue(venue.slug), { status: 404, code: 'VENUE_NOT_FOUND' });
    // The probe is turned round: it answers undefined while the venue is still listed. Search and
    // map each get their own second.
    await within(1000, async () => ((await there.search('Bánh cuốn Tây Hồ')).venues.some((v) => v.id === venue.id) ? undefined : true));
    await within(1000, async () => ((await there.viewport(around)).venues.some((v) => v.id === venue.id) ? undefined : true));
  });
});
