import type { AppDeps } from '../context';
import { startChangeFeed, type ChangeFeed } from '../db/changeFeed';
import { LiveClusterIndex, treesFromFile, WORKER_FROM_VENUES } from '../indexes/map/liveClusterIndex';
import {
  countVenues,
  indexedVenue,
  INDEXED_POSITIONS_SQL,
  readIndexedVenues,
  sqliteIndexedVenues,
  type IndexedRow,
  type IndexedVenue,
} from './repo';
import { SearchIndex } from '../indexes/search';
import { weekOfHours } from './filters';

/**
 * The in-memory map and search indexes of one service, built when it starts
 * (before it answers) and kept up to date by the writers, which report each
 * venue they changed: neither index is ever rebuilt inside a request.
 */
export interface VenueIndexes {
  cluster: LiveClusterIndex;
  search: SearchIndex;
}

type Deps = Pick<AppDeps, 'db' | 'engine' | 'sqlite' | 'log' | 'settings'>;

/** A batch of changes from other processes larger than this is taken in by a rebuild rather than venue by venue. */
const REBUILD_FROM_CHANGES = 2000;
/** Start-up goes on without the change feed after this long (it keeps trying, and reloads once it listens). */
const FEED_READY_WAIT_MS = 10_000;

interface Holder {
  current: VenueIndexes | null;
  opening: Promise<VenueIndexes>;
  /** While a build reads the database: the venues changed meanwhile, read again into it once it is in. */
  changedDuringBuild: Set<string> | null;
  /** Builds run one after another. */
  builds: Promise<unknown>;
  /** Each venue's re-reads run in order, so that an older answer never lands after a newer one. */
  rereads: Map<string, Promise<void>>;
  /** A rebuild asked for and not yet begun: later asks join it. */
  queued: Promise<VenueIndexes> | null;
  /** PostgreSQL: the follower of writes made by every process. */
  feed: ChangeFeed | null;
}

const holders = new WeakMap<Deps, Holder>();

async function build(deps: Deps): Promise<VenueIndexes> {
  if (deps.engine === 'postgres') return fill(await readIndexedVenues(deps), null);
  const many = (await countVenues(deps.db)) >= WORKER_FROM_VENUES;
  // SQLite start-up reads the file itself, holding the one connection while it does
  // (no transaction of a request may be half-way through meanwhile).
  return deps.db.connection().execute(async () => {
    const handle = deps.sqlite;
    // Many venues: a worker reads their positions and builds the map's trees meanwhile.
    const pending = !handle.memory && many ? treesFromFile(handle.name, INDEXED_POSITIONS_SQL) : null;
    return fill(sqliteIndexedVenues(handle), pending);
  });
}

function fill(rows: Iterable<IndexedRow>, pending: ReturnType<typeof treesFromFile> | null): VenueIndexes {
  const venues: IndexedVenue[] = [];
  function* docs() {
    for (const { venue, dishesJson, hours } of rows) {
      venue.week = weekOfHours(hours);
      venues.push(venue);
      yield { ...venue, dishes: JSON.parse(dishesJson) as string[] };
    }
  }
  const search = new SearchIndex(docs());
  return { cluster: new LiveClusterIndex(venues, { trees: pending?.take(venues) }), search };
}

/** Builds fresh indexes and puts them in place, then reads again what changed while they were built. */
function rebuild(deps: Deps, holder: Holder): Promise<VenueIndexes> {
  if (holder.queued) return holder.queued;
  const next = holder.builds.then(async () => {
    holder.queued = null;
    holder.changedDuringBuild ??= new Set();
    let changed: Set<string>;
    let built: VenueIndexes;
    try {
      built = await build(deps);
    } finally {
      changed = holder.changedDuringBuild;
      holder.changedDuringBuild = null;
    }
    holder.current = built;
    await venuesRead(deps, holder, [...changed]);
    return built;
  });
  holder.queued = next;
  holder.builds = next.catch((err: unknown) => {
    deps.log({ level: 'error', event: 'venue_index.build_failed', error: err instanceof Error ? err.message : String(err) });
  });
  return next;
}

/** Takes in venues that changed: one by one, or by a rebuild when there are many. */
async function venuesRead(deps: Deps, holder: Holder, ids: readonly string[]): Promise<void> {
  if (ids.length > REBUILD_FROM_CHANGES) {
    void rebuild(deps, holder).catch(() => undefined);
    return;
  }
  await Promise.all(ids.map((id) => venueChanged(deps, id)));
}

/**
 * PostgreSQL: follows the writes of every process (this one's too: reading a venue
 * again is harmless). Listening starts before the first build, so that nothing
 * written meanwhile is missed; after a lost connection everything is read again,
 * in the background, while the indexes held so far keep answering.
 */
async function follow(deps: Deps, holder: Holder): Promise<void> {
  const databaseUrl = deps.settings.databaseUrl;
  if (deps.engine !== 'postgres' || !databaseUrl) return;
  const feed = startChangeFeed({
    databaseUrl,
    log: deps.log,
    onChanges: (venueIds) => venuesRead(deps, holder, venueIds),
    onReset: () => {
      void rebuild(deps, holder).catch(() => undefined);
    },
  });
  holder.feed = feed;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = await Promise.race([
    feed.ready.then(() => true),
    new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), FEED_READY_WAIT_MS))),
  ]);
  clearTimeout(timer);
  if (!waited) deps.log({ level: 'warn', event: 'venue_index.feed_not_ready' });
}

/**
 * Builds both indexes unless built or being built (and, on PostgreSQL, starts
 * following other processes' writes); the service awaits it while starting,
 * before it listens.
 */
export function openIndexes(deps: Deps): Promise<VenueIndexes> {
  let holder = holders.get(deps);
  if (!holder) {
    const h: Holder = {
      current: null,
      opening: Promise.resolve(null as unknown as VenueIndexes),
      changedDuringBuild: new Set(),
      builds: Promise.resolve(),
      rereads: new Map(),
      queued: null,
      feed: null,
    };
    holders.set(deps, h);
    h.opening = follow(deps, h).then(() => rebuild(deps, h));
    holder = h;
  }
  return holder.opening;
}

/** Stops following other processes' writes; the service calls it while closing. */
export async function closeIndexes(deps: Deps): Promise<void> {
  const holder = holders.get(deps);
  if (!holder) return;
  const feed = holder.feed;
  holder.feed = null;
  await feed?.stop();
  await holder.builds;
}

/** Both indexes once built (`openIndexes`), else undefined. */
export function indexesOf(deps: Deps): VenueIndexes | undefined {
  return holders.get(deps)?.current ?? undefined;
}

/** The map index once built (`openIndexes`), else undefined. */
export function clusterIndexOf(deps: Deps): LiveClusterIndex | undefined {
  return holders.get(deps)?.current?.cluster;
}

/** The search index once built (`openIndexes`), else undefined. */
export function searchIndexOf(deps: Deps): SearchIndex | undefined {
  return holders.get(deps)?.current?.search;
}

/**
 * Call after a venue's name, position, status or menu changed (committed): reads
 * the venue again and puts it in both indexes (or takes it out). Never rejects:
 * the write it follows is done; a failed read is logged.
 */
export function venueChanged(deps: Deps, venueId: string): Promise<void> {
  const holder = holders.get(deps);
  if (!holder) return Promise.resolve();
  holder.changedDuringBuild?.add(venueId);
  if (!holder.current) return Promise.resolve();
  const before = holder.rereads.get(venueId) ?? Promise.resolve();
  const reread = before.then(async () => {
    try {
      const v = await indexedVenue(deps, venueId);
      const { cluster, search } = holder.current!;
      const week = v ? weekOfHours(v.hours) : 0;
      cluster.set(venueId, v ? { id: v.id, slug: v.slug, name: v.name, lng: v.lng, lat: v.lat, venueType: v.venueType, week } : null);
      if (v) search.upsert({ ...v, week });
      else search.remove(venueId);
    } catch (err) {
      deps.log({ level: 'error', event: 'venue_index.reread_failed', venueId, error: err instanceof Error ? err.message : String(err) });
    }
  });
  holder.rereads.set(venueId, reread);
  void reread.then(() => {
    if (holder.rereads.get(venueId) === reread) holder.rereads.delete(venueId);
  });
  return reread;
}

/** Call after bulk writes (seeding, purges): both indexes are built again and swapped in. */
export async function venuesChanged(deps: Deps): Promise<void> {
  const holder = holders.get(deps);
  if (holder) await rebuild(deps, holder);
}

/** Resolves once every change so far is read and the map index's background build holds it. */
export async function indexesSettled(deps: Deps): Promise<void> {
  const holder = holders.get(deps);
  if (!holder) return;
  await holder.builds;
  await Promise.all(holder.rereads.values());
  await holder.current?.cluster.settled();
}
