/**
 * The venue service client. Plain TypeScript with no app or platform imports:
 * the local service's tests load it under Node.
 */
import { ApiClientError } from './errors';
import { systemClock, uploadMediaWith, waitForMediaWith, type MediaDeps } from './media';
import { KEY_PREFIXES, createRequest, encodePathSegment as seg, makeIdempotencyKey, type KeyPrefix } from './request';
import type {
  ApiClient,
  ApiClientOptions,
  CheckInRequest,
  CreateOptions,
  FetchLike,
  MenuLine,
  ModerationArea,
  NewClaim,
  NewReport,
  NewReview,
  NewSuggestion,
  NewVenue,
  OpeningHours,
  QueryValue,
  VenueEdit,
  VenueFilterQuery,
  VenueInfoEdit,
} from './types';

export { ApiClientError };
export { delay } from './media';
export type * from './types';

type Json = Record<string, unknown>;

/** Keeps members in their written order and leaves out those without a value. */
function compact(members: Json): Json {
  const out: Json = {};
  for (const [name, value] of Object.entries(members)) {
    if (value !== undefined && value !== null) out[name] = value;
  }
  return out;
}

const json = (members: Json) => JSON.stringify(compact(members));

/** Trimmed, or nothing when empty after trimming. */
function optionalText(value: string | null | undefined): string | undefined {
  const trimmed = typeof value === 'string' ? value.trim() : undefined;
  return trimmed ? trimmed : undefined;
}

const trimmed = (value: string) => (typeof value === 'string' ? value.trim() : value);

/** Texts an edit may clear: an empty one, or null, is sent as null. */
const CLEARABLE = new Set(['addressText', 'description']);

/**
 * The members of an edit that were given, in their written order, texts trimmed; a clearable
 * text that is empty (or null) is sent as null, which clears it. Absent members are left out.
 */
function editBody(members: Json): string {
  const out: Json = {};
  for (const [name, value] of Object.entries(members)) {
    if (value === undefined) continue;
    const text = typeof value === 'string' ? value.trim() : value;
    if (CLEARABLE.has(name)) out[name] = text === '' ? null : text;
    else if (text !== null) out[name] = text;
  }
  return JSON.stringify(out);
}

/** The filter members of a viewport or a search; a filter that narrows nothing sends nothing. */
function filterQuery(filter: VenueFilterQuery | undefined): [string, QueryValue][] {
  return [
    ['types', filter?.types && filter.types.length > 0 ? filter.types.join(',') : undefined],
    ['openNow', filter?.openNow ? 1 : undefined],
  ];
}

/** The area members of a queue's query. */
function areaQuery(area: ModerationArea | undefined): [string, QueryValue][] {
  return [
    ['west', area?.west],
    ['south', area?.south],
    ['east', area?.east],
    ['north', area?.north],
    ['province', optionalText(area?.province)],
  ];
}

const pageParams = (cursor: string | null | undefined, limit: number | undefined): [string, number | string | undefined][] => [
  ['cursor', cursor || undefined],
  ['limit', limit ?? 20],
];

// Looked up per call, so a fetch installed after start-up (tests, polyfills) is used.
const defaultTransport: FetchLike = (url, init) => fetch(url, init as RequestInit);

export function createApiClient(options: ApiClientOptions): ApiClient {
  const transport = options.fetchImpl ?? defaultTransport;
  const clock = options.clock ?? systemClock;
  const random = options.random ?? Math.random;
  const request = createRequest(options.baseUrl, options.getToken, transport);
  // The caller's key when it keeps one for retries, else a fresh one per call.
  const key = (prefix: KeyPrefix, options: CreateOptions | undefined) =>
    options?.idempotencyKey || makeIdempotencyKey(prefix, clock.now(), random());

  const mediaDeps: MediaDeps = {
    transport,
    clock,
    mediaStatus: async (mediaId) => request(`/v1/media/${seg(mediaId)}`),
    requestUpload: async (upload) =>
      request('/v1/media/uploads', {
        method: 'POST',
        body: json({
          purpose: upload.purpose,
          mimeType: upload.mimeType,
          sizeBytes: upload.sizeBytes,
          fileName: upload.fileName,
        }),
      }),
    completeUpload: async (mediaId) => request(`/v1/media/${seg(mediaId)}/complete`, { method: 'POST' }),
  };
  const waitForMedia = waitForMediaWith(mediaDeps);
  const uploadMedia = uploadMediaWith(mediaDeps, waitForMedia);

  return {
    // reads
    viewport: async (q, signal) =>
      request('/v1/venues/viewport', {
        query: [['west', q.west], ['south', q.south], ['east', q.east], ['north', q.north], ['zoom', q.zoom], ...filterQuery(q)],
        signal,
      }),
    search: async (text, limit, signal, options) =>
      request('/v1/venues/search', {
        query: [
          ['q', text],
          ['limit', limit ?? 20],
          ...filterQuery(options),
          ['lng', options?.near?.[0]],
          ['lat', options?.near?.[1]],
        ],
        signal,
      }),
    venue: async (slug, signal) => request(`/v1/venues/${seg(slug)}`, { signal }),
    reviews: async (venueId, cursor, limit) =>
      request(`/v1/venues/${seg(venueId)}/reviews`, {
        query: [
          ['cursor', cursor || undefined],
          ['limit', limit ?? 20],
        ],
      }),
    review: async (reviewId) => request(`/v1/reviews/${seg(reviewId)}`),
    publicProfile: async (userId) => request(`/v1/users/${seg(userId)}`),

    // contributions
    createVenue: async (venue: NewVenue, options) =>
      request('/v1/venues', {
        method: 'POST',
        idempotencyKey: key(KEY_PREFIXES.createVenue, options),
        body: json({
          name: trimmed(venue.name),
          venueType: venue.venueType,
          mobilityType: venue.mobilityType,
          lng: venue.lng,
          lat: venue.lat,
          presenceEvidence: trimmed(venue.presenceEvidence),
          confirmNotDuplicate: venue.confirmNotDuplicate,
          openingHours: venue.openingHours,
        }),
      }),
    checkIn: async (venueId, checkIn: CheckInRequest, options) =>
      request(`/v1/venues/${seg(venueId)}/check-ins`, {
        method: 'POST',
        idempotencyKey: key(KEY_PREFIXES.checkIn, options),
        body: json(
          checkIn.verificationLevel === 'location'
            ? { verificationLevel: checkIn.verificationLevel, lng: checkIn.lng, lat: checkIn.lat }
            : { verificationLevel: checkIn.verificationLevel },
        ),
      }),
    createReview: async (venueId, review: NewReview, options) =>
      request(`/v1/venues/${seg(venueId)}/reviews`, {
        method: 'POST',
        idempotencyKey: key(KEY_PREFIXES.createReview, options),
        body: json({
          overallRating: review.overallRating,
          content: optionalText(review.content),
          aspects: review.aspects.map((aspect) => ({ aspectCode: aspect.aspectCode, rating: aspect.rating })),
        }),
      }),
    attachReviewMedia: async (reviewId, mediaIds) =>
      request(`/v1/reviews/${seg(reviewId)}/media`, { method: 'POST', body: json({ mediaIds: [...mediaIds] }) }),
    addVenuePhotos: async (venueId, mediaIds, kind) =>
      request(`/v1/venues/${seg(venueId)}/media`, {
        method: 'POST',
        body: json({ mediaIds: [...mediaIds], kind: kind ?? 'photo' }),
      }),
    replaceMenu: async (venueId, items: readonly MenuLine[]) =>
      request(`/v1/venues/${seg(venueId)}/menu-items`, {
        method: 'PUT',
        body: json({
          items: items.map((item) =>
            compact({ id: item.id, name: item.name, description: item.description, priceMinor: item.priceMinor }),
          ),
        }),
      }),
    replaceVenueHours: async (venueId, openingHours: OpeningHours | null) =>
      openingHours === null
        ? request(`/v1/venues/${seg(venueId)}/hours`, { method: 'DELETE' })
        : request(`/v1/venues/${seg(venueId)}/hours`, { method: 'PUT', body: json({ openingHours }) }),
    voteReview: async (reviewId, voteType) =>
      request(`/v1/reviews/${seg(reviewId)}/vote`, { method: 'PUT', body: json({ voteType }) }),
    withdrawReviewVote: async (reviewId) => request(`/v1/reviews/${seg(reviewId)}/vote`, { method: 'DELETE' }),
    createSuggestion: async (venueId, suggestion: NewSuggestion, options) =>
      request(`/v1/venues/${seg(venueId)}/suggestions`, {
        method: 'POST',
        idempotencyKey: key(KEY_PREFIXES.createSuggestion, options),
        body: json({
          category: suggestion.category,
          impactLevel: suggestion.impactLevel,
          currentState: trimmed(suggestion.currentState),
          proposal: trimmed(suggestion.proposal),
        }),
      }),
    suggestion: async (suggestionId) => request(`/v1/suggestions/${seg(suggestionId)}`),
    venueSuggestions: async (venueId) => request(`/v1/venues/${seg(venueId)}/suggestions`),
    moveSuggestion: async (suggestionId, state, note) =>
      request(`/v1/suggestions/${seg(suggestionId)}`, { method: 'PATCH', body: json({ state, note: optionalText(note) }) }),
    createClaim: async (venueId, claim: NewClaim, options) =>
      request(`/v1/venues/${seg(venueId)}/claims`, {
        method: 'POST',
        idempotencyKey: key(KEY_PREFIXES.createClaim, options),
        body: json({
          evidenceLevel: claim.evidenceLevel,
          evidenceType: claim.evidenceType,
          mediaId: claim.mediaId || undefined,
          note: optionalText(claim.note),
        }),
      }),
    claim: async (claimId) => request(`/v1/claims/${seg(claimId)}`),
    addClaimEvidence: async (claimId, evidence) =>
      request(`/v1/claims/${seg(claimId)}/evidence`, {
        method: 'POST',
        body: json({ evidenceType: evidence.evidenceType, mediaId: evidence.mediaId }),
      }),
    claimEvidence: async (claimId) => request(`/v1/claims/${seg(claimId)}/evidence`),
    resolveClaim: async (claimId, status, note) =>
      request(`/v1/claims/${seg(claimId)}`, { method: 'PATCH', body: json({ status, note: note || undefined }) }),
    adminClaims: async () => request('/v1/admin/claims'),
    report: async (report: NewReport, options) =>
      request('/v1/reports', {
        method: 'POST',
        idempotencyKey: key(KEY_PREFIXES.report, options),
        body: json({
          subjectType: report.subjectType,
          subjectId: report.subjectId,
          reasonCode: report.reasonCode,
          detail: optionalText(report.detail),
        }),
      }),
    blockUser: async (userId) => request(`/v1/users/${seg(userId)}/block`, { method: 'POST' }),
    unblockUser: async (userId) => request(`/v1/users/${seg(userId)}/block`, { method: 'DELETE' }),

    // account
    me: async () => request('/v1/me'),
    updateProfile: async (update) =>
      request('/v1/me/profile', {
        method: 'PATCH',
        body: json({ displayName: trimmed(update.displayName), bio: trimmed(update.bio ?? '') }),
      }),
    reputation: async () => request('/v1/me/reputation'),
    reputationHistory: async (limit) => request('/v1/me/reputation/history', { query: [['limit', limit ?? 30]] }),
    managedVenues: async () => request('/v1/me/venues'),
    updateVenueInfo: async (venueId, edit: VenueInfoEdit) =>
      request(`/v1/venues/${seg(venueId)}`, {
        method: 'PATCH',
        body: editBody({ description: edit.description, addressText: edit.addressText }),
      }),
    requestAccountDeletion: async (reason, options) =>
      request('/v1/me/account-deletion', {
        method: 'POST',
        idempotencyKey: key(KEY_PREFIXES.requestAccountDeletion, options),
        body: json({ reason: reason || undefined }),
      }),
    cancelAccountDeletion: async () => request('/v1/me/account-deletion', { method: 'DELETE' }),
    requestDataExport: async () => request('/v1/me/export', { method: 'POST' }),
    dataExportStatus: async () => request('/v1/me/export'),
    activityVenues: async (cursor, limit) => request('/v1/me/activity/venues', { query: pageParams(cursor, limit) }),
    activityReviews: async (cursor, limit) => request('/v1/me/activity/reviews', { query: pageParams(cursor, limit) }),
    activitySuggestions: async (cursor, limit) => request('/v1/me/activity/suggestions', { query: pageParams(cursor, limit) }),
    activityClaims: async (cursor, limit) => request('/v1/me/activity/claims', { query: pageParams(cursor, limit) }),
    activityReports: async (cursor, limit) => request('/v1/me/activity/reports', { query: pageParams(cursor, limit) }),

    // moderation
    moderationSummary: async () => request('/v1/moderation/summary'),
    moderationAudit: async (filter, cursor, limit) =>
      request('/v1/moderation/audit', {
        query: [
          ['actorId', filter?.actorId || undefined],
          ['action', filter?.action || undefined],
          ['subjectType', filter?.subjectType || undefined],
          ['subjectId', filter?.subjectId || undefined],
          ['cursor', cursor || undefined],
          ['limit', limit ?? 20],
        ],
      }),
    moderators: async () => request('/v1/moderation/moderators'),
    grantModerator: async (email) => request('/v1/moderation/moderators', { method: 'POST', body: json({ email: trimmed(email) }) }),
    revokeModerator: async (userId) => request(`/v1/moderation/moderators/${seg(userId)}`, { method: 'DELETE' }),
    moderationVenues: async (area, cursor, limit) =>
      request('/v1/moderation/venues', {
        query: [...areaQuery(area), ['cursor', cursor || undefined], ['limit', limit ?? 20]],
      }),
    moderationVenue: async (venueId) => request(`/v1/moderation/venues/${seg(venueId)}`),
    decideVenue: async (venueId, decision) =>
      request(`/v1/moderation/venues/${seg(venueId)}/decision`, {
        method: 'POST',
        body: json({ action: decision.action, reason: optionalText(decision.reason) }),
      }),
    editVenue: async (venueId, edit: VenueEdit) =>
      request(`/v1/moderation/venues/${seg(venueId)}`, {
        method: 'PATCH',
        body: editBody({
          name: edit.name,
          venueType: edit.venueType,
          mobilityType: edit.mobilityType,
          lng: edit.lng,
          lat: edit.lat,
          addressText: edit.addressText,
          description: edit.description,
          // A reason is never cleared: an empty one is none.
          reason: optionalText(edit.reason),
        }),
      }),
    mergeVenue: async (venueId, intoVenueId, reason) =>
      request(`/v1/moderation/venues/${seg(venueId)}/merge`, {
        method: 'POST',
        body: json({ intoVenueId, reason: optionalText(reason) }),
      }),
    moderationPhotos: async (filter, cursor, limit) =>
      request('/v1/moderation/photos', {
        query: [['purpose', filter?.purpose || undefined], ...areaQuery(filter), ['cursor', cursor || undefined], ['limit', limit ?? 20]],
      }),
    takeDownPhoto: async (mediaId, reason) =>
      request(`/v1/moderation/photos/${seg(mediaId)}/takedown`, { method: 'POST', body: json({ reason: trimmed(reason) }) }),
    moderationReports: async (area, cursor, limit) =>
      request('/v1/moderation/reports', { query: [...areaQuery(area), ...pageParams(cursor, limit)] }),
    decideReports: async (decision) =>
      request('/v1/moderation/reports/decision', {
        method: 'POST',
        body: json({
          subjectType: decision.subjectType,
          subjectId: decision.subjectId,
          action: decision.action,
          reason: optionalText(decision.reason),
        }),
      }),
    moderationClaims: async (area, cursor, limit) =>
      request('/v1/moderation/claims', { query: [...areaQuery(area), ...pageParams(cursor, limit)] }),
    decideClaim: async (claimId, decision) =>
      request(`/v1/moderation/claims/${seg(claimId)}/decision`, {
        method: 'POST',
        body: json({ status: decision.status, note: optionalText(decision.note) }),
      }),

    // media
    requestUpload: mediaDeps.requestUpload,
    completeUpload: mediaDeps.completeUpload,
    mediaStatus: mediaDeps.mediaStatus,
    uploadMedia,
    waitForMedia,
  };
}
