import type { Database } from 'better-sqlite3';
import { buildClusterIndex, type ClusterIndex } from './clusterIndex';
import { listMapVenues, listSearchDocs, searchDoc } from './repo';
import { SearchIndex } from './searchIndex';

/**
 * The in-memory map and search indexes of one database. Writers report what
 * changed; the cluster index is rebuilt on the next read after a change, the
 * search index is patched in place for a single venue.
 */
interface State {
  cluster: ClusterIndex | null;
  search: SearchIndex | null;
}

const states = new WeakMap<Database, State>();

function state(db: Database): State {
  let s = states.get(db);
  if (!s) {
    s = { cluster: null, search: null };
    states.set(db, s);
  }
  return s;
}

export function clusterIndexOf(db: Database): ClusterIndex {
  const s = state(db);
  if (s.cluster === null) s.cluster = buildClusterIndex(listMapVenues(db));
  return s.cluster;
}

export function searchIndexOf(db: Database): SearchIndex {
  const s = state(db);
  if (s.search === null) s.search = new SearchIndex(listSearchDocs(db));
  return s.search;
}

/** Call after a venue's name, position, status or menu changed (committed). */
export function venueChanged(db: Database, venueId: string): void {
  const s = state(db);
  s.cluster = null;
  if (s.search !== null) {
    const doc = searchDoc(db, venueId);
    if (doc) s.search.upsert(doc);
    else s.search.remove(venueId);
  }
}

/** Call after bulk writes (seeding, purges): both indexes are rebuilt on the next read. */
export function venuesChanged(db: Database): void {
  const s = state(db);
  s.cluster = null;
  s.search = null;
}
