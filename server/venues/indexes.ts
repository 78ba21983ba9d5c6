import type { Database } from 'better-sqlite3';
import { LiveClusterIndex, treesFromFile, WORKER_FROM_VENUES } from './liveClusterIndex';
import { countVenues, indexedVenues, INDEXED_POSITIONS_SQL, mapVenue, searchDoc, type IndexedVenue } from './repo';
import { SearchIndex } from './searchIndex';

/**
 * The in-memory map and search indexes of one database, built when the
 * service starts (before it answers) and kept up to date by the writers,
 * which report each venue they changed: neither index is ever rebuilt inside
 * a request.
 */
interface State {
  cluster: LiveClusterIndex;
  search: SearchIndex;
}

const states = new WeakMap<Database, State>();

function build(db: Database): State {
  // Many venues: a worker reads their positions and builds the map's trees meanwhile.
  const pending = !db.memory && countVenues(db) >= WORKER_FROM_VENUES ? treesFromFile(db.name, INDEXED_POSITIONS_SQL) : null;
  const venues: IndexedVenue[] = [];
  function* docs() {
    for (const { venue, dishes } of indexedVenues(db)) {
      venues.push(venue);
      yield { ...venue, dishes };
    }
  }
  const search = new SearchIndex(docs());
  const s = { cluster: new LiveClusterIndex(venues, { trees: pending?.take(venues) }), search };
  states.set(db, s);
  return s;
}

/** Builds both indexes unless built; the service calls it while starting. */
export function openIndexes(db: Database): void {
  if (!states.has(db)) build(db);
}

function state(db: Database): State {
  return states.get(db) ?? build(db);
}

export function clusterIndexOf(db: Database): LiveClusterIndex {
  return state(db).cluster;
}

export function searchIndexOf(db: Database): SearchIndex {
  return state(db).search;
}

/** Call after a venue's name, position, status or menu changed (committed). */
export function venueChanged(db: Database, venueId: string): void {
  const s = states.get(db);
  if (!s) return;
  s.cluster.set(venueId, mapVenue(db, venueId) ?? null);
  const doc = searchDoc(db, venueId);
  if (doc) s.search.upsert(doc);
  else s.search.remove(venueId);
}

/** Call after bulk writes (seeding, purges): both indexes are built again at once. */
export function venuesChanged(db: Database): void {
  if (states.has(db)) build(db);
}

/** Resolves once the map index's background build holds every change so far. */
export function indexesSettled(db: Database): Promise<void> {
  return states.get(db)?.cluster.settled() ?? Promise.resolve();
}
