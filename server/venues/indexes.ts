import type { AppDeps } from '../context';
import { LiveClusterIndex, treesFromFile, WORKER_FROM_VENUES } from './liveClusterIndex';
import {
  countVenues,
  indexedVenue,
  INDEXED_POSITIONS_SQL,
  readIndexedVenues,
  sqliteIndexedVenues,
  type IndexedRow,
  type IndexedVenue,
} from './repo';
import { SearchIndex } from './searchIndex';

/**
 * The in-memory map and search indexes of one service, built when it starts
 * (before it answers) and kept up to date by the writers, which report each
 * venue they changed: neither index is ever rebuilt inside a request.
 */
export interface VenueIndexes {
  cluster: LiveClusterIndex;
  search: SearchIndex;
}

type Deps = Pick<AppDeps, 'db' | 'engine' | 'sqlite' | 'log'>;

interface Holder {
  current: VenueIndexes | null;
  opening: Promise<VenueIndexes>;
  /** While a build reads the database: the venues changed meanwhile, read again into it once it is in. */
  changedDuringBuild: Set<string> | null;
  /** Builds run one after another. */
  builds: Promise<unknown>;
  /** Each venue's re-reads run in order, so that an older answer never lands after a newer one. */
  rereads: Map<string, Promise<void>>;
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
    for (const { venue, dishesJson } of rows) {
      venues.push(venue);
      yield { ...venue, dishes: JSON.parse(dishesJson) as string[] };
    }
  }
  const search = new SearchIndex(docs());
  return { cluster: new LiveClusterIndex(venues, { trees: pending?.take(venues) }), search };
}

/** Builds fresh indexes and puts them in place, then reads again what changed while they were built. */
function rebuild(deps: Deps, holder: Holder): Promise<VenueIndexes> {
  const next = holder.builds.then(async () => {
    holder.changedDuringBuild = new Set();
    let changed: Set<string>;
    let built: VenueIndexes;
    try {
      built = await build(deps);
    } finally {
      changed = holder.changedDuringBuild;
      holder.changedDuringBuild = null;
    }
    holder.current = built;
    await Promise.all([...changed].map((id) => venueChanged(deps, id)));
    return built;
  });
  holder.builds = next.catch(() => undefined);
  return next;
}

/**
 * Builds both indexes unless built or being built; the service awaits it while
 * starting, before it listens.
 */
export function openIndexes(deps: Deps): Promise<VenueIndexes> {
  let holder = holders.get(deps);
  if (!holder) {
    holder = { current: null, opening: null as unknown as Promise<VenueIndexes>, changedDuringBuild: null, builds: Promise.resolve(), rereads: new Map() };
    holders.set(deps, holder);
    holder.opening = rebuild(deps, holder);
  }
  return holder.opening;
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
      cluster.set(venueId, v ? { id: v.id, slug: v.slug, name: v.name, lng: v.lng, lat: v.lat } : null);
      if (v) search.upsert(v);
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
