import type { ServerResponse } from 'node:http';
import { z } from 'zod';
import type { AppDeps } from '../context';
import { API_COMPRESS_FROM_BYTES, codingFor, markCodedOn, type Coding } from '../http/compression';
import { requestAddress } from '../http/clientAddress';
import { plainGetQuery, type Lane } from '../http/front';
import { addressSubject, reserveAtOnce } from '../http/rateLimit';
import { queryNumber, queryNumberValue } from '../http/schemas';
import { AnswerBuffers } from '../indexes/map/answerBuffers';
import { VENUE_ZOOM_THRESHOLD } from '../indexes/map/clusterIndex';
import type { LiveClusterIndex } from '../indexes/map/liveClusterIndex';
import type { FilterTest } from '../indexes/filters';
import { filterOf, filterParams, quickFilters } from './filters';
import { indexesOf } from './indexes';
import { ViewportCopies } from './viewportCopies';

export const VIEWPORT_PATH = '/v1/venues/viewport';
/** The viewport's rate-limited action. */
export const VIEWPORT_ACTION = 'public_read';

export const viewportQuery = z
  .object({
    west: queryNumber('Kinh độ phía tây (west)', -180, 180),
    south: queryNumber('Vĩ độ phía nam (south)', -90, 90),
    east: queryNumber('Kinh độ phía đông (east)', -180, 180),
    north: queryNumber('Vĩ độ phía bắc (north)', -90, 90),
    zoom: queryNumber('Mức thu phóng (zoom)', 0, 24),
    ...filterParams,
  })
  .refine((q) => q.south <= q.north, { message: 'Vĩ độ phía nam (south) không được lớn hơn phía bắc (north).', path: ['south'] })
  .refine((q) => q.west <= q.east, { message: 'Kinh độ phía tây (west) không được lớn hơn phía đông (east).', path: ['west'] });

type ViewportQuery = z.output<typeof viewportQuery>;

const VIEW_NAMES = ['west', 'south', 'east', 'north', 'zoom'];
const FILTER_NAMES = Object.keys(filterParams);

/** `viewportQuery`'s reading of a well-formed view, without the schema's work (see `readQuery`). */
export function quickViewport(q: Record<string, string>): ViewportQuery | undefined {
  const west = queryNumberValue(q.west, -180, 180);
  const south = queryNumberValue(q.south, -90, 90);
  const east = queryNumberValue(q.east, -180, 180);
  const north = queryNumberValue(q.north, -90, 90);
  const zoom = queryNumberValue(q.zoom, 0, 24);
  const filters = quickFilters(q);
  if (west === undefined || south === undefined || east === undefined || north === undefined || zoom === undefined || !filters) return undefined;
  return south <= north && west <= east ? { west, south, east, north, zoom, ...filters } : undefined;
}

const VIEWPORT_EXTRA = `,"zoomThreshold":${VENUE_ZOOM_THRESHOLD}`;
const BROTLI: readonly Coding[] = ['br'];

/** The codings of a viewport answer at hand: a kept brotli copy; gzip from copies deflated ahead, for single venues. */
function viewportCodings(copy: boolean, zoom: number): readonly Coding[] {
  if (copy) return zoom >= VENUE_ZOOM_THRESHOLD ? ['br', 'gzip'] : BROTLI;
  return zoom >= VENUE_ZOOM_THRESHOLD ? ['gzip'] : [];
}

export interface ViewportAnswer {
  bytes: Uint8Array<ArrayBuffer>;
  /** The coding the bytes are in; null: as they are. */
  coding: Coding | null;
}

/** The viewport's answers, for its route and its lane alike: one set of kept copies and buffers. */
export class ViewportAnswers {
  private readonly buffers = new AnswerBuffers();
  private readonly copies = new ViewportCopies();

  /**
   * The answer to view `q` with its `filter` (`filterOf`), for a client sending
   * `acceptEncoding`, written into buffers that go back once `outgoing` finishes.
   */
  answer(
    cluster: LiveClusterIndex,
    q: ViewportQuery,
    filter: FilterTest | null,
    acceptEncoding: string | undefined,
    outgoing: ServerResponse | undefined,
  ): ViewportAnswer {
    // No answer is compressed whole while its request waits (tens to hundreds of µs each):
    // a view asked for again goes as its kept brotli copy, a view of single venues as gzip
    // put together from leaves deflated ahead, any other as it is.
    const key = `${q.zoom}/${q.west}/${q.south}/${q.east}/${q.north}${filter === null ? '' : `/${filter.key}`}`;
    const version = cluster.version;
    const copy = this.copies.copyOf(key, version);
    const offered = viewportCodings(copy !== undefined, q.zoom);
    const coding = offered.length > 0 ? codingFor(acceptEncoding, offered) : null;
    let bytes: Uint8Array<ArrayBuffer> | null = coding === 'br' ? copy! : null;
    let sent: Coding | null = bytes === null ? null : 'br';
    if (bytes === null) {
      const alloc = this.buffers.forResponse(outgoing);
      if (coding === 'gzip') bytes = cluster.queryGzip(q, q.zoom, VIEWPORT_EXTRA, alloc, API_COMPRESS_FROM_BYTES, filter);
      if (bytes !== null) sent = 'gzip';
      else bytes = cluster.queryBytes(q, q.zoom, VIEWPORT_EXTRA, alloc, filter);
    }
    if (copy === undefined && (sent !== null || bytes.length >= API_COMPRESS_FROM_BYTES) && codingFor(acceptEncoding, BROTLI) === 'br') {
      this.copies.missed(key, version, () => cluster.queryBytes(q, q.zoom, VIEWPORT_EXTRA, undefined, filter));
    }
    return { bytes, coding: sent };
  }
}

/**
 * The viewport ahead of the router, for the plain request the map sends all the time: an
 * anonymous GET of the five numbers of a well-formed view (and its filters, if any), within
 * its rate limit, once the indexes are open. The same checks as the route's, in the same order of effect,
 * and the same answer; anything else (a refusal to word included) goes to the router.
 */
export function viewportLane(deps: AppDeps, answers: ViewportAnswers): Lane {
  return (incoming, outgoing, front, started) => {
    const query = plainGetQuery(incoming, VIEW_NAMES, FILTER_NAMES);
    const q = query && quickViewport(query);
    const indexes = indexesOf(deps);
    const forwardedFor = incoming.headers['x-forwarded-for'];
    if (!q || !indexes || Array.isArray(forwardedFor)) return false;
    const subject = addressSubject(requestAddress(deps.settings, incoming.socket.remoteAddress, forwardedFor));
    let charge: (() => void) | undefined;
    let answer: ViewportAnswer;
    try {
      // Checked before the answer is made and charged once it is: a refusal or a failure
      // left to the router has counted nothing here.
      charge = reserveAtOnce(deps, VIEWPORT_ACTION, subject, null);
      if (!charge) return false;
      answer = answers.answer(indexes.cluster, q, filterOf(q, deps.now()), incoming.headers['accept-encoding'], outgoing);
    } catch {
      return false;
    }
    charge();
    const requestId = front.open(outgoing);
    front.cors?.onNodeResponse(outgoing, incoming.headers.origin);
    markCodedOn(outgoing, answer.coding);
    outgoing.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': answer.bytes.byteLength });
    outgoing.end(answer.bytes);
    front.logAnswer(requestId, 'GET', VIEWPORT_PATH, 200, started, null);
    return true;
  };
}
