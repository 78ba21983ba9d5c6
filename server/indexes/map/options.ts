/** The map index's tuning, in one place; units in the names. */
export const MAP_INDEX_OPTIONS = {
  /**
   * Below this zoom the viewport answers clusters; at and above it, single
   * venues. It is the zoom a cluster press eases to, so that press always ends
   * on venues that can be opened. At zoom 14 a phone screen spans about
   * 2 × 4 km, few enough venues to draw one by one in most of a city.
   */
  zoomThreshold: 14,
  /** Cluster radius in screen pixels, of a tile `extentPx` wide. */
  radiusPx: 60,
  /** Supercluster's tile extent, which the radius is measured against. */
  extentPx: 512,
  /** Most single venues one viewport answer carries. */
  maxVenues: 2000,

  /** Tree positions per chunk of laid-out venue JSON, as a power of two: 2^6 = 64. */
  chunkBits: 6,
  /** Bytes of one slab that laid-out chunks are cut from. */
  slabBytes: 256 * 1024,
  /**
   * zlib level of the deflated copy of a chunk, made once when a gzip answer
   * first takes the chunk whole: level 6 is within 1 % of 9 on venue JSON at
   * two thirds of its time.
   */
  chunkDeflateLevel: 6,
  /** Chunks shorter than this go stored into gzip answers: too little to gain from deflating. */
  deflateFromBytes: 512,
  /**
   * Heights above the leaves (of 33–65 venues) at which a node of the venue tree is deflated
   * too, for views that hold it whole: fewer, larger pieces, each deflated with more context.
   */
  nodePieceHeights: [2, 4] as readonly number[],
  /** zlib level of a node's deflated copy, made on the thread pool. */
  nodeDeflateLevel: 9,
  /**
   * A leaf the view's edge cuts into is deflated venue by venue too, each venue's piece after
   * those before it, starting afresh at every this many: a run it cuts out goes stored up to its
   * first such venue, then as pieces (some 55 % of its JSON).
   */
  edgeSegmentVenues: 8,

  /** A burst of writes is gathered this long before a rebuild starts. */
  rebuildDelayMs: 20,
  /**
   * From this many venues on, builds go to a worker thread; below it a build
   * takes a few milliseconds, less than starting a worker, and runs in the
   * service's thread between requests.
   */
  workerFromVenues: 50_000,
  /** How long start-up waits for the worker's first build before building in its own thread. */
  firstBuildTimeoutMs: 120_000,
  /** Time given to laying out a new build's answers between two requests: a read waits at most this long. */
  warmSliceMs: 0.5,

  /** Below this an answer comes from Node's shared slab, which costs no more than a reused buffer. */
  pooledFromBytes: 4096,
  /** Spare answer buffers kept: about the requests in flight at once. */
  keptBuffers: 16,
  /** Answer buffers are made in multiples of this. */
  bufferStepBytes: 64 * 1024,
} as const;

export const VENUE_ZOOM_THRESHOLD = MAP_INDEX_OPTIONS.zoomThreshold;
export const CLUSTER_RADIUS_PX = MAP_INDEX_OPTIONS.radiusPx;
export const MAX_VIEWPORT_VENUES = MAP_INDEX_OPTIONS.maxVenues;
export const WORKER_FROM_VENUES = MAP_INDEX_OPTIONS.workerFromVenues;

/** Supercluster's options, the same wherever the trees are built (here or in the worker). */
export const CLUSTER_OPTIONS = {
  radius: MAP_INDEX_OPTIONS.radiusPx,
  extent: MAP_INDEX_OPTIONS.extentPx,
  maxZoom: MAP_INDEX_OPTIONS.zoomThreshold - 1,
  minZoom: 0,
};
