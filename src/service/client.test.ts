import { ApiClientError, createApiClient } from './client';
import { expectApiError } from '@/testing/expectApiError';
import { createRecordedTransport, type RecordedTransport, type Script } from '@/testing/recordedTransport';
import type { ApiClient, ApiClientOptions, Clock } from './types';

const BASE = 'https://api.nomvia.test';
const NOW = 1767225600000; // base 36: mjuohs00
const RANDOM = 0.123456789; // base 36: 0.4fzzzxjylrx…

const fixedClock: Clock = { now: () => NOW, setTimeout: () => 0, clearTimeout: () => undefined };

function setup(overrides: Partial<ApiClientOptions> = {}, ...answers: Script[]) {
  const transport = createRecordedTransport(...answers);
  const client = createApiClient({
    baseUrl: BASE,
    getToken: async () => 'tok-1',
    fetchImpl: transport.fetchImpl,
    clock: fixedClock,
    random: () => RANDOM,
    ...overrides,
  });
  return { client, transport };
}

function only(transport: RecordedTransport) {
  expect(transport.exchanges).toHaveLength(1);
  return transport.exchanges[0];
}

type Row = [label: string, call: (c: ApiClient) => Promise<unknown>, method: string, target: string, key: string | null, body: string | null];

const KEY = 'mjuohs00-4fzzzxjylr';

const operations: Row[] = [
  // reads
  ['viewport', (c) => c.viewport({ west: 105.7, south: 10, east: 105.8527, north: 10.1, zoom: 14.25 }), 'GET', '/v1/venues/viewport?west=105.7&south=10&east=105.8527&north=10.1&zoom=14.25', null, null],
  ['viewport, negative and zero', (c) => c.viewport({ west: -0.5, south: -10, east: 0, north: 1e-7, zoom: 0 }), 'GET', '/v1/venues/viewport?west=-0.5&south=-10&east=0&north=1e-7&zoom=0', null, null],
  ['search, default limit', (c) => c.search('bún bò'), 'GET', '/v1/venues/search?q=b%C3%BAn+b%C3%B2&limit=20', null, null],
  ['search, untrimmed, own limit', (c) => c.search('  phở ', 5), 'GET', '/v1/venues/search?q=++ph%E1%BB%9F+&limit=5', null, null],
  ['viewport, filtered', (c) => c.viewport({ west: 105.7, south: 10, east: 105.8, north: 10.1, zoom: 15, types: ['street_food', 'cafe'], openNow: true }), 'GET', '/v1/venues/viewport?west=105.7&south=10&east=105.8&north=10.1&zoom=15&types=street_food%2Ccafe&openNow=1', null, null],
  ['viewport, a filter that narrows nothing', (c) => c.viewport({ west: 1, south: 2, east: 3, north: 4, zoom: 5, types: [], openNow: false }), 'GET', '/v1/venues/viewport?west=1&south=2&east=3&north=4&zoom=5', null, null],
  ['search near a place, filtered', (c) => c.search('phở', 20, undefined, { near: [105.7852, 10.0341], types: ['restaurant'], openNow: true }), 'GET', '/v1/venues/search?q=ph%E1%BB%9F&limit=20&types=restaurant&openNow=1&lng=105.7852&lat=10.0341', null, null],
  ['venue', (c) => c.venue('bun-bo-co-ba'), 'GET', '/v1/venues/bun-bo-co-ba', null, null],
  ['venue, slug with "/" and space', (c) => c.venue('a/b c'), 'GET', '/v1/venues/a%2Fb%20c', null, null],
  ['reviews, no cursor', (c) => c.reviews('v1'), 'GET', '/v1/venues/v1/reviews?limit=20', null, null],
  ['reviews, null cursor', (c) => c.reviews('v1', null), 'GET', '/v1/venues/v1/reviews?limit=20', null, null],
  ['reviews, cursor and limit', (c) => c.reviews('v1', 'c/2=', 5), 'GET', '/v1/venues/v1/reviews?cursor=c%2F2%3D&limit=5', null, null],
  ['review', (c) => c.review('r 1'), 'GET', '/v1/reviews/r%201', null, null],
  ['publicProfile', (c) => c.publicProfile('u1'), 'GET', '/v1/users/u1', null, null],

  // contributions
  [
    'createVenue',
    (c) => c.createVenue({ name: '  Bún bò Cô Ba ', venueType: 'street_food', mobilityType: 'fixed', lng: 105.7852, lat: 10.0341, presenceEvidence: ' Biển xanh ', confirmNotDuplicate: false }),
    'POST', '/v1/venues', 'venue-',
    '{"name":"Bún bò Cô Ba","venueType":"street_food","mobilityType":"fixed","lng":105.7852,"lat":10.0341,"presenceEvidence":"Biển xanh","confirmNotDuplicate":false}',
  ],
  [
    'createVenue, with hours',
    (c) => c.createVenue({ name: 'Xe hủ tiếu gõ', venueType: 'street_vendor', mobilityType: 'mobile', lng: 1, lat: 2, presenceEvidence: 'Chợ đêm', confirmNotDuplicate: false, openingHours: { days: { mon: [{ open: '18:00', close: '02:00' }] } } }),
    'POST', '/v1/venues', 'venue-',
    '{"name":"Xe hủ tiếu gõ","venueType":"street_vendor","mobilityType":"mobile","lng":1,"lat":2,"presenceEvidence":"Chợ đêm","confirmNotDuplicate":false,"openingHours":{"days":{"mon":[{"open":"18:00","close":"02:00"}]}}}',
  ],
  [
    'createVenue, null hours left out',
    (c) => c.createVenue({ name: 'Quán', venueType: 'cafe', mobilityType: 'fixed', lng: 1, lat: 2, presenceEvidence: 'Biển', confirmNotDuplicate: false, openingHours: null }),
    'POST', '/v1/venues', 'venue-',
    '{"name":"Quán","venueType":"cafe","mobilityType":"fixed","lng":1,"lat":2,"presenceEvidence":"Biển","confirmNotDuplicate":false}',
  ],
  ['checkIn, location', (c) => c.checkIn('v1', { verificationLevel: 'location', lng: 105.78, lat: 10.03 }), 'POST', '/v1/venues/v1/check-ins', 'checkin-', '{"verificationLevel":"location","lng":105.78,"lat":10.03}'],
  ['checkIn, self-declared drops a position', (c) => c.checkIn('v1', { verificationLevel: 'none', lng: 1, lat: 2 }), 'POST', '/v1/venues/v1/check-ins', 'checkin-', '{"verificationLevel":"none"}'],
  [
    'createReview',
    (c) => c.createReview('v1', { overallRating: 4, content: ' Ngon ', aspects: [{ aspectCode: 'food_quality', rating: 5 }, { aspectCode: 'value', rating: 3 }] }),
    'POST', '/v1/venues/v1/reviews', 'review-',
    '{"overallRating":4,"content":"Ngon","aspects":[{"aspectCode":"food_quality","rating":5},{"aspectCode":"value","rating":3}]}',
  ],
  ['createReview, blank text left out', (c) => c.createReview('v1', { overallRating: 1, content: ' \n ', aspects: [] }), 'POST', '/v1/venues/v1/reviews', 'review-', '{"overallRating":1,"aspects":[]}'],
  ['createReview, null text left out', (c) => c.createReview('v1', { overallRating: 5, content: null, aspects: [] }), 'POST', '/v1/venues/v1/reviews', 'review-', '{"overallRating":5,"aspects":[]}'],
  ['attachReviewMedia', (c) => c.attachReviewMedia('r1', ['m1', 'm2', 'm3']), 'POST', '/v1/reviews/r1/media', null, '{"mediaIds":["m1","m2","m3"]}'],
  ['addVenuePhotos, default kind', (c) => c.addVenuePhotos('v1', ['m1']), 'POST', '/v1/venues/v1/media', null, '{"mediaIds":["m1"],"kind":"photo"}'],
  ['addVenuePhotos, menu', (c) => c.addVenuePhotos('v1', ['m1'], 'menu'), 'POST', '/v1/venues/v1/media', null, '{"mediaIds":["m1"],"kind":"menu"}'],
  [
    'replaceMenu',
    (c) => c.replaceMenu('v1', [{ name: 'Bún bò', priceMinor: 35000 }, { name: 'Trà đá', description: null, priceMinor: null }]),
    'PUT', '/v1/venues/v1/menu-items', null,
    '{"items":[{"name":"Bún bò","priceMinor":35000},{"name":"Trà đá"}]}',
  ],
  [
    'replaceMenu, kept items carry their ids',
    (c) => c.replaceMenu('v1', [{ id: 'mnu1', name: 'Bún bò', priceMinor: 40000 }, { name: 'Chả' }]),
    'PUT', '/v1/venues/v1/menu-items', null,
    '{"items":[{"id":"mnu1","name":"Bún bò","priceMinor":40000},{"name":"Chả"}]}',
  ],
  [
    'replaceVenueHours',
    (c) => c.replaceVenueHours('v/1', { days: { sat: [{ open: '06:00', close: '10:00' }], sun: [] } }),
    'PUT', '/v1/venues/v%2F1/hours', null,
    '{"openingHours":{"days":{"sat":[{"open":"06:00","close":"10:00"}],"sun":[]}}}',
  ],
  ['replaceVenueHours, none removes them', (c) => c.replaceVenueHours('v1', null), 'DELETE', '/v1/venues/v1/hours', null, null],
  ['voteReview', (c) => c.voteReview('r1', 'agree'), 'PUT', '/v1/reviews/r1/vote', null, '{"voteType":"agree"}'],
  ['withdrawReviewVote', (c) => c.withdrawReviewVote('r1'), 'DELETE', '/v1/reviews/r1/vote', null, null],
  [
    'createSuggestion',
    (c) => c.createSuggestion('v1', { category: 'hygiene', impactLevel: 'high', currentState: ' Bàn hơi bẩn vào buổi tối ', proposal: 'Lau bàn sau mỗi lượt khách ' }),
    'POST', '/v1/venues/v1/suggestions', 'suggestion-',
    '{"category":"hygiene","impactLevel":"high","currentState":"Bàn hơi bẩn vào buổi tối","proposal":"Lau bàn sau mỗi lượt khách"}',
  ],
  ['suggestion', (c) => c.suggestion('s1'), 'GET', '/v1/suggestions/s1', null, null],
  ['venueSuggestions', (c) => c.venueSuggestions('v/1'), 'GET', '/v1/venues/v%2F1/suggestions', null, null],
  ['moveSuggestion, with a note', (c) => c.moveSuggestion('s1', 'resolved', ' Đã thêm người phụ giờ trưa '), 'PATCH', '/v1/suggestions/s1', null, '{"state":"resolved","note":"Đã thêm người phụ giờ trưa"}'],
  ['moveSuggestion, blank note left out', (c) => c.moveSuggestion('s1', 'acknowledged', '  '), 'PATCH', '/v1/suggestions/s1', null, '{"state":"acknowledged"}'],
  ['createClaim', (c) => c.createClaim('v1', { evidenceLevel: 3, evidenceType: 'signage_photo', mediaId: 'm1', note: ' Chủ quán ' }), 'POST', '/v1/venues/v1/claims', 'claim-', '{"evidenceLevel":3,"evidenceType":"signage_photo","mediaId":"m1","note":"Chủ quán"}'],
  ['createClaim, no photo, no note', (c) => c.createClaim('v1', { evidenceLevel: 1, evidenceType: 'phone_otp', note: '  ' }), 'POST', '/v1/venues/v1/claims', 'claim-', '{"evidenceLevel":1,"evidenceType":"phone_otp"}'],
  ['claim', (c) => c.claim('k1'), 'GET', '/v1/claims/k1', null, null],
  ['addClaimEvidence', (c) => c.addClaimEvidence('k1', { evidenceType: 'signage_photo', mediaId: 'm2' }), 'POST', '/v1/claims/k1/evidence', null, '{"evidenceType":"signage_photo","mediaId":"m2"}'],
  ['claimEvidence', (c) => c.claimEvidence('k 1'), 'GET', '/v1/claims/k%201/evidence', null, null],
  ['resolveClaim, with note', (c) => c.resolveClaim('k1', 'approved', 'ok'), 'PATCH', '/v1/claims/k1', null, '{"status":"approved","note":"ok"}'],
  ['resolveClaim, empty note', (c) => c.resolveClaim('k1', 'rejected', ''), 'PATCH', '/v1/claims/k1', null, '{"status":"rejected"}'],
  ['adminClaims', (c) => c.adminClaims(), 'GET', '/v1/admin/claims', null, null],
  [
    'report',
    (c) => c.report({ subjectType: 'venue', subjectId: 'v1', reasonCode: 'misinformation', detail: 'Người dùng báo địa điểm có thông tin sai hoặc có thể bị trùng.' }),
    'POST', '/v1/reports', 'report-',
    '{"subjectType":"venue","subjectId":"v1","reasonCode":"misinformation","detail":"Người dùng báo địa điểm có thông tin sai hoặc có thể bị trùng."}',
  ],
  ['report, no detail', (c) => c.report({ subjectType: 'review', subjectId: 'r1', reasonCode: 'spam', detail: '' }), 'POST', '/v1/reports', 'report-', '{"subjectType":"review","subjectId":"r1","reasonCode":"spam"}'],
  ['blockUser', (c) => c.blockUser('u1'), 'POST', '/v1/users/u1/block', null, null],
  ['unblockUser', (c) => c.unblockUser('u1'), 'DELETE', '/v1/users/u1/block', null, null],

  // account
  ['me', (c) => c.me(), 'GET', '/v1/me', null, null],
  ['updateProfile', (c) => c.updateProfile({ displayName: ' Lan ', bio: ' Mê bún ' }), 'PATCH', '/v1/me/profile', null, '{"displayName":"Lan","bio":"Mê bún"}'],
  ['updateProfile, empty bio is sent', (c) => c.updateProfile({ displayName: 'Lan', bio: '  ' }), 'PATCH', '/v1/me/profile', null, '{"displayName":"Lan","bio":""}'],
  ['reputation', (c) => c.reputation(), 'GET', '/v1/me/reputation', null, null],
  ['reputationHistory, default limit', (c) => c.reputationHistory(), 'GET', '/v1/me/reputation/history?limit=30', null, null],
  ['reputationHistory, own limit', (c) => c.reputationHistory(7), 'GET', '/v1/me/reputation/history?limit=7', null, null],
  ['managedVenues', (c) => c.managedVenues(), 'GET', '/v1/me/venues', null, null],
  ['updateVenueInfo', (c) => c.updateVenueInfo('v/1', { description: ' Mở cửa 6 giờ ', addressText: '  ' }), 'PATCH', '/v1/venues/v%2F1', null, '{"description":"Mở cửa 6 giờ","addressText":null}'],
  ['updateVenueInfo, only what is given', (c) => c.updateVenueInfo('v1', { addressText: null }), 'PATCH', '/v1/venues/v1', null, '{"addressText":null}'],
  ['requestAccountDeletion, no reason', (c) => c.requestAccountDeletion(), 'POST', '/v1/me/account-deletion', 'deletion-', '{}'],
  ['requestAccountDeletion, reason', (c) => c.requestAccountDeletion('Không dùng nữa'), 'POST', '/v1/me/account-deletion', 'deletion-', '{"reason":"Không dùng nữa"}'],
  ['cancelAccountDeletion', (c) => c.cancelAccountDeletion(), 'DELETE', '/v1/me/account-deletion', null, null],
  ['requestDataExport', (c) => c.requestDataExport(), 'POST', '/v1/me/export', null, null],
  ['dataExportStatus', (c) => c.dataExportStatus(), 'GET', '/v1/me/export', null, null],
  ['activityVenues', (c) => c.activityVenues(), 'GET', '/v1/me/activity/venues?limit=20', null, null],
  ['activityReviews, cursor and limit', (c) => c.activityReviews('WyJhIl0', 5), 'GET', '/v1/me/activity/reviews?cursor=WyJhIl0&limit=5', null, null],
  ['activitySuggestions, null cursor', (c) => c.activitySuggestions(null), 'GET', '/v1/me/activity/suggestions?limit=20', null, null],
  ['activityClaims', (c) => c.activityClaims(), 'GET', '/v1/me/activity/claims?limit=20', null, null],
  ['activityReports', (c) => c.activityReports('c2', 50), 'GET', '/v1/me/activity/reports?cursor=c2&limit=50', null, null],

  // moderation
  ['moderationSummary', (c) => c.moderationSummary(), 'GET', '/v1/moderation/summary', null, null],
  ['moderationAudit, no filter', (c) => c.moderationAudit(), 'GET', '/v1/moderation/audit?limit=20', null, null],
  [
    'moderationAudit, every filter, cursor and limit',
    (c) => c.moderationAudit({ actorId: 'u 1', action: 'venue_hide', subjectType: 'venue', subjectId: 'v/1' }, 'WzEyXQ', 5),
    'GET', '/v1/moderation/audit?actorId=u+1&action=venue_hide&subjectType=venue&subjectId=v%2F1&cursor=WzEyXQ&limit=5', null, null,
  ],
  ['moderationAudit, empty filters left out', (c) => c.moderationAudit({ actorId: '', action: null, subjectId: 'v1' }, null), 'GET', '/v1/moderation/audit?subjectId=v1&limit=20', null, null],
  ['moderators', (c) => c.moderators(), 'GET', '/v1/moderation/moderators', null, null],
  ['grantModerator', (c) => c.grantModerator(' lan@example.vn '), 'POST', '/v1/moderation/moderators', null, '{"email":"lan@example.vn"}'],
  ['revokeModerator', (c) => c.revokeModerator('usr/1'), 'DELETE', '/v1/moderation/moderators/usr%2F1', null, null],
  ['moderationVenues, no filter', (c) => c.moderationVenues(), 'GET', '/v1/moderation/venues?limit=20', null, null],
  [
    'moderationVenues, a box, a province, cursor and limit',
    (c) => c.moderationVenues({ west: 105.7, south: 10, east: 105.8, north: 10.1, province: ' Cần Thơ ' }, 'WzEyXQ', 5),
    'GET', '/v1/moderation/venues?west=105.7&south=10&east=105.8&north=10.1&province=C%E1%BA%A7n+Th%C6%A1&cursor=WzEyXQ&limit=5', null, null,
  ],
  ['moderationVenues, a blank province left out', (c) => c.moderationVenues({ province: '  ', west: null }), 'GET', '/v1/moderation/venues?limit=20', null, null],
  ['moderationVenue', (c) => c.moderationVenue('v/1'), 'GET', '/v1/moderation/venues/v%2F1', null, null],
  ['decideVenue', (c) => c.decideVenue('v1', { action: 'reject', reason: ' Không có thật ' }), 'POST', '/v1/moderation/venues/v1/decision', null, '{"action":"reject","reason":"Không có thật"}'],
  ['decideVenue, an empty reason left out', (c) => c.decideVenue('v1', { action: 'publish', reason: ' ' }), 'POST', '/v1/moderation/venues/v1/decision', null, '{"action":"publish"}'],
  [
    'editVenue',
    (c) => c.editVenue('v1', { name: ' Quán Mới ', lng: 105.7, lat: 10.03, venueType: 'cafe', description: '', reason: ' ' }),
    'PATCH', '/v1/moderation/venues/v1', null, '{"name":"Quán Mới","venueType":"cafe","lng":105.7,"lat":10.03,"description":null}',
  ],
  ['mergeVenue', (c) => c.mergeVenue('v 1', 'v2', ' Trùng quán '), 'POST', '/v1/moderation/venues/v%201/merge', null, '{"intoVenueId":"v2","reason":"Trùng quán"}'],
  ['mergeVenue, no reason', (c) => c.mergeVenue('v1', 'v/2'), 'POST', '/v1/moderation/venues/v1/merge', null, '{"intoVenueId":"v/2"}'],
  ['moderationPhotos, no filter', (c) => c.moderationPhotos(), 'GET', '/v1/moderation/photos?limit=20', null, null],
  [
    'moderationPhotos, a purpose, a province, cursor and limit',
    (c) => c.moderationPhotos({ purpose: 'review_photo', province: 'Hà Nội' }, 'c1', 10),
    'GET', '/v1/moderation/photos?purpose=review_photo&province=H%C3%A0+N%E1%BB%99i&cursor=c1&limit=10', null, null,
  ],
  ['takeDownPhoto', (c) => c.takeDownPhoto('m/1', ' Phản cảm '), 'POST', '/v1/moderation/photos/m%2F1/takedown', null, '{"reason":"Phản cảm"}'],
  ['moderationReports, the whole country', (c) => c.moderationReports(), 'GET', '/v1/moderation/reports?limit=20', null, null],
  [
    'moderationReports, bounds, cursor and limit',
    (c) => c.moderationReports({ west: 105.7, south: -0.5, east: 105.8527, north: 10.1 }, 'WzFd', 5),
    'GET', '/v1/moderation/reports?west=105.7&south=-0.5&east=105.8527&north=10.1&cursor=WzFd&limit=5', null, null,
  ],
  ['moderationReports, province trimmed, blank dropped', (c) => c.moderationReports({ province: ' Cần Thơ ', west: null }), 'GET', '/v1/moderation/reports?province=C%E1%BA%A7n+Th%C6%A1&limit=20', null, null],
  ['moderationClaims, blank province', (c) => c.moderationClaims({ province: '  ' }), 'GET', '/v1/moderation/claims?limit=20', null, null],
  [
    'decideReports',
    (c) => c.decideReports({ subjectType: 'review', subjectId: 'r/1', action: 'hide_review', reason: ' Lời lẽ xúc phạm ' }),
    'POST', '/v1/moderation/reports/decision', null,
    '{"subjectType":"review","subjectId":"r/1","action":"hide_review","reason":"Lời lẽ xúc phạm"}',
  ],
  ['decideReports, no reason', (c) => c.decideReports({ subjectType: 'venue', subjectId: 'v1', action: 'dismiss', reason: null }), 'POST', '/v1/moderation/reports/decision', null, '{"subjectType":"venue","subjectId":"v1","action":"dismiss"}'],
  ['decideClaim', (c) => c.decideClaim('k/1', { status: 'rejected', note: ' Ảnh không rõ biển hiệu ' }), 'POST', '/v1/moderation/claims/k%2F1/decision', null, '{"status":"rejected","note":"Ảnh không rõ biển hiệu"}'],
  ['decideClaim, without a note', (c) => c.decideClaim('k1', { status: 'approved' }), 'POST', '/v1/moderation/claims/k1/decision', null, '{"status":"approved"}'],

  // media steps that go through the same request core
  [
    'requestUpload',
    (c) => c.requestUpload({ purpose: 'review_photo', mimeType: 'image/jpeg', sizeBytes: 0, fileName: 'anh.jpeg' }),
    'POST', '/v1/media/uploads', null,
    '{"purpose":"review_photo","mimeType":"image/jpeg","sizeBytes":0,"fileName":"anh.jpeg"}',
  ],
  ['completeUpload', (c) => c.completeUpload('m/1'), 'POST', '/v1/media/m%2F1/complete', null, null],
  ['mediaStatus', (c) => c.mediaStatus('m1'), 'GET', '/v1/media/m1', null, null],
];

describe('operations', () => {
  it.each(operations)('%s', async (_label, call, method, target, keyPrefix, body) => {
    const { client, transport } = setup({}, { status: 200, body: { ok: true } });
    await expect(call(client)).resolves.toEqual({ ok: true });

    const exchange = only(transport);
    expect(exchange.url).toBe(BASE + target);
    expect(exchange.method).toBe(method);
    expect(exchange.body).toBe(body ?? undefined);
    const expectedHeaders: Record<string, string> = { Accept: 'application/json' };
    if (body !== null) expectedHeaders['Content-Type'] = 'application/json';
    if (keyPrefix !== null) expectedHeaders['Idempotency-Key'] = keyPrefix + KEY;
    expectedHeaders.Authorization = 'Bearer tok-1';
    expect(exchange.headers).toEqual(expectedHeaders);
  });

  it('covers every operation of the client', () => {
    const { client } = setup();
    const tested = new Set(operations.map(([label]) => label.split(',')[0]));
    const untestedHere = Object.keys(client).filter((name) => !tested.has(name));
    // The two composed media operations have their own tests.
    expect(untestedHere.sort()).toEqual(['uploadMedia', 'waitForMedia']);
    expect(Object.keys(client)).toHaveLength(64);
  });

  it.each([
    ['viewport', (c: ApiClient, s: AbortSignal) => c.viewport({ west: 0, south: 0, east: 1, north: 1, zoom: 3 }, s)],
    ['search', (c: ApiClient, s: AbortSignal) => c.search('x', undefined, s)],
    ['venue', (c: ApiClient, s: AbortSignal) => c.venue('x', s)],
  ])('%s hands its signal to the transport unchanged', async (_name, call) => {
    const { client, transport } = setup();
    const signal = new AbortController().signal;
    await call(client, signal);
    expect(only(transport).signal).toBe(signal);
  });
});

describe('addresses', () => {
  it.each([
    ['origin', 'https://h.test', 'https://h.test/v1/me'],
    ['one trailing slash dropped', 'https://h.test/', 'https://h.test/v1/me'],
    ['only one of two dropped', 'https://h.test//', 'https://h.test//v1/me'],
    ['path prefix kept', 'http://127.0.0.1:8787/api', 'http://127.0.0.1:8787/api/v1/me'],
    ['path prefix with slash', 'http://127.0.0.1:8787/api/', 'http://127.0.0.1:8787/api/v1/me'],
  ])('%s', async (_label, baseUrl, url) => {
    const { client, transport } = setup({ baseUrl });
    await client.me();
    expect(only(transport).url).toBe(url);
  });

  it.each([['not a url'], [''], ['127.0.0.1:8787'], ['https:'], ['https://bad host']])(
    'base %j fails before anything is sent',
    async (baseUrl) => {
      const { client, transport } = setup({ baseUrl });
      await expect(client.me()).rejects.toThrow(TypeError);
      expect(transport.exchanges).toHaveLength(0);
    },
  );

  it.each([
    ['Vietnamese letters', 'bún-bò', 'b%C3%BAn-b%C3%B2'],
    ['kept characters', "Az09-_.!~*'()", "Az09-_.!~*'()"],
    ['reserved characters', '?#%&=+ :@', '%3F%23%25%26%3D%2B%20%3A%40'],
    ['slash and backslash', 'a/b\\c', 'a%2Fb%5Cc'],
    ['astral character', 'phở🍜', 'ph%E1%BB%9F%F0%9F%8D%9C'],
    ['lone surrogate', 'a\ud800b', 'a%EF%BF%BDb'],
    ['dots inside a value', 'a..b', 'a..b'],
  ])('a path segment with %s stays one segment', async (_label, slug, encoded) => {
    const { client, transport } = setup();
    await client.venue(slug);
    expect(only(transport).url).toBe(`${BASE}/v1/venues/${encoded}`);
  });

  it.each([['.'], ['..']])('a segment %j that would climb a level is refused before sending', async (id) => {
    const { client, transport } = setup();
    await expect(client.reviews(id)).rejects.toThrow(TypeError);
    await expect(client.blockUser(id)).rejects.toThrow(TypeError);
    expect(transport.exchanges).toHaveLength(0);
  });

  it.each([
    ['space and Vietnamese', 'bún bò', 'b%C3%BAn+b%C3%B2'],
    ['form-kept characters', 'aZ9*-._', 'aZ9*-._'],
    ['characters a path would keep', "!~'()", '%21%7E%27%28%29'],
    ['separators', '&=+/?#%', '%26%3D%2B%2F%3F%23%25'],
    ['line break and tab', 'a\nb\tc', 'a%0Ab%09c'],
    ['empty text is still sent', '', ''],
  ])('query text with %s is form-encoded', async (_label, text, encoded) => {
    const { client, transport } = setup();
    await client.search(text);
    expect(only(transport).url).toBe(`${BASE}/v1/venues/search?q=${encoded}&limit=20`);
  });
});

describe('headers', () => {
  it.each([
    ['no token source', undefined],
    ['a null token', async () => null],
    ['an undefined token', async () => undefined],
    ['an empty token', async () => ''],
  ])('with %s no Authorization is sent', async (_label, getToken) => {
    const { client, transport } = setup({ getToken });
    await client.me();
    expect(only(transport).headers).toEqual({ Accept: 'application/json' });
  });

  it('asks the token source afresh for every request', async () => {
    const tokens = ['first', null, 'third'];
    const getToken = jest.fn(async () => tokens.shift());
    const { client, transport } = setup({ getToken });
    await client.me();
    await client.me();
    await client.me();
    expect(getToken).toHaveBeenCalledTimes(3);
    expect(transport.exchanges.map((e) => e.headers.Authorization)).toEqual(['Bearer first', undefined, 'Bearer third']);
  });

  it('passes a failing token source on and sends nothing', async () => {
    const failure = new Error('store unavailable');
    const { client, transport } = setup({ getToken: async () => Promise.reject(failure) });
    await expect(client.me()).rejects.toBe(failure);
    expect(transport.exchanges).toHaveLength(0);
  });

  it.each<[string, (c: ApiClient, key?: string) => Promise<unknown>]>([
    ['createVenue', (c, key) => c.createVenue({ name: 'A', venueType: 'cafe', mobilityType: 'fixed', lng: 1, lat: 2, presenceEvidence: 'x', confirmNotDuplicate: false }, { idempotencyKey: key })],
    ['checkIn', (c, key) => c.checkIn('v1', { verificationLevel: 'none' }, { idempotencyKey: key })],
    ['createReview', (c, key) => c.createReview('v1', { overallRating: 5, aspects: [] }, { idempotencyKey: key })],
    ['createSuggestion', (c, key) => c.createSuggestion('v1', { category: 'hygiene', impactLevel: 'low', currentState: 'x', proposal: 'y' }, { idempotencyKey: key })],
    ['createClaim', (c, key) => c.createClaim('v1', { evidenceLevel: 1, evidenceType: 'phone_otp' }, { idempotencyKey: key })],
    ['report', (c, key) => c.report({ subjectType: 'review', subjectId: 'r1', reasonCode: 'spam' }, { idempotencyKey: key })],
    ['requestAccountDeletion', (c, key) => c.requestAccountDeletion(null, { idempotencyKey: key })],
  ])('%s sends the key its caller keeps, the same on every call, and makes its own for an empty one', async (_name, call) => {
    const { client, transport } = setup({ random: () => 0.5 });
    await call(client, 'kept-key-1');
    await call(client, 'kept-key-1');
    await call(client, '');
    const [first, second, own] = transport.exchanges.map((e) => e.headers['Idempotency-Key']);
    expect([first, second]).toEqual(['kept-key-1', 'kept-key-1']);
    expect(own).toMatch(/^[a-z]+-mjuohs00-i$/);
  });

  it('makes a fresh idempotency key for every call', async () => {
    const randoms = [0.1, 0.2];
    let now = NOW;
    const { client, transport } = setup({
      random: () => randoms.shift()!,
      clock: { ...fixedClock, now: () => now },
    });
    const venue = { name: 'A', venueType: 'cafe', mobilityType: 'fixed', lng: 1, lat: 2, presenceEvidence: 'x' } as const;
    await client.createVenue({ ...venue, confirmNotDuplicate: false });
    now += 1000;
    await client.createVenue({ ...venue, confirmNotDuplicate: true });
    const keys = transport.exchanges.map((e) => e.headers['Idempotency-Key']);
    expect(keys).toEqual(['venue-mjuohs00-3lllllllll', 'venue-mjuohsrs-7777777777']);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('uses the real clock and Math.random by default, in the documented shape', async () => {
    const transport = createRecordedTransport();
    const client = createApiClient({ baseUrl: BASE, fetchImpl: transport.fetchImpl });
    await client.createReview('v1', { overallRating: 5, aspects: [] });
    await client.createReview('v1', { overallRating: 5, aspects: [] });
    const [a, b] = transport.exchanges.map((e) => e.headers['Idempotency-Key']);
    expect(a).toMatch(/^review-[0-9a-z]{8}-[0-9a-z]{1,10}$/);
    expect(a).not.toBe(b);
  });

  it('shortens the random part only when its expansion ends sooner', async () => {
    const { client, transport } = setup({ random: () => 0.5 });
    await client.report({ subjectType: 'review', subjectId: 'r', reasonCode: 'spam' });
    expect(only(transport).headers['Idempotency-Key']).toBe('report-mjuohs00-i');
  });
});

describe('answers', () => {
  it('a 204 answer gives nothing and its body is not read', async () => {
    const { client, transport } = setup({}, { status: 204, body: { ignored: true } });
    await expect(client.withdrawReviewVote('r1')).resolves.toBeUndefined();
    expect(transport.responses[0].bodyRead).toBe(false);
  });

  it.each([200, 201, 299])('status %i gives the parsed JSON', async (status) => {
    const pin = { id: 'v1', slug: 'quan-1', name: 'Quán 1', lng: 105.78, lat: 10.03 };
    const { client } = setup({}, { status, body: { kind: 'venues', clusters: [], venues: [pin] } });
    const answer = await client.viewport({ west: 0, south: 0, east: 1, north: 1, zoom: 2 });
    expect(answer).toEqual({ kind: 'venues', clusters: [], venues: [pin] });
    // Both lists are part of the record, so a reader may index them without a guard.
    expect([answer.venues[0].slug, answer.clusters.length]).toEqual(['quan-1', 0]);
  });

  it('a 2xx answer that is not JSON fails with the parser failure, unwrapped', async () => {
    const { client } = setup({}, { status: 200, body: '<html>oops</html>' });
    const error = await client.me().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(ApiClientError);
  });

  it('passes a transport failure on unchanged', async () => {
    const failure = new TypeError('Network request failed');
    const { client } = setup({}, failure);
    await expect(client.me()).rejects.toBe(failure);
  });

  it('never retries a refused answer', async () => {
    const { client, transport } = setup({}, { status: 503, body: '' });
    await expect(client.me()).rejects.toBeInstanceOf(ApiClientError);
    expect(transport.exchanges).toHaveLength(1);
  });
});

describe('refused answers', () => {
  const candidates = [{ id: 'v9', slug: 'quan-9', name: 'Quán 9', distanceMeters: 12.5 }];
  it.each<[string, number, unknown, { code: string; message: string; details?: unknown; requestId?: string }]>([
    ['full envelope', 403, { error: { code: 'FORBIDDEN', message: 'Không có quyền.', details: { a: 1 }, requestId: 'req-1' } }, { code: 'FORBIDDEN', message: 'Không có quyền.', details: { a: 1 }, requestId: 'req-1' }],
    ['HTML page', 502, '<html><body>Bad gateway</body></html>', { code: 'UNKNOWN_ERROR', message: 'Yêu cầu thất bại (502).' }],
    ['empty body', 500, '', { code: 'UNKNOWN_ERROR', message: 'Yêu cầu thất bại (500).' }],
    ['no message', 409, { error: { code: 'VENUE_DUPLICATE_CANDIDATE', details: { candidates } } }, { code: 'VENUE_DUPLICATE_CANDIDATE', message: 'Yêu cầu thất bại (409).', details: { candidates } }],
    ['details null', 422, { error: { code: 'INVALID', message: 'Sai.', details: null } }, { code: 'INVALID', message: 'Sai.' }],
    ['code and message null', 400, { error: { code: null, message: null, requestId: 'req-2' } }, { code: 'UNKNOWN_ERROR', message: 'Yêu cầu thất bại (400).', requestId: 'req-2' }],
    ['JSON array', 400, [{ error: { code: 'X' } }], { code: 'UNKNOWN_ERROR', message: 'Yêu cầu thất bại (400).' }],
    ['JSON null', 404, 'null', { code: 'UNKNOWN_ERROR', message: 'Yêu cầu thất bại (404).' }],
    ['JSON number', 418, '7', { code: 'UNKNOWN_ERROR', message: 'Yêu cầu thất bại (418).' }],
    ['"error" not an object', 401, { error: 'unauthorized' }, { code: 'UNKNOWN_ERROR', message: 'Yêu cầu thất bại (401).' }],
    ['"error" an array', 401, { error: ['x'] }, { code: 'UNKNOWN_ERROR', message: 'Yêu cầu thất bại (401).' }],
    ['no "error" member', 429, { code: 'RATE_LIMITED', message: 'Chậm lại.' }, { code: 'UNKNOWN_ERROR', message: 'Yêu cầu thất bại (429).' }],
    ['a 3xx status', 304, '', { code: 'UNKNOWN_ERROR', message: 'Yêu cầu thất bại (304).' }],
    ['details not an object kept as sent', 400, { error: { code: 'X', message: 'm', details: 'why' } }, { code: 'X', message: 'm', details: 'why' }],
  ])('%s', async (_label, status, body, expected) => {
    const { client } = setup({}, { status, body });
    await expectApiError(client.me(), { status, ...expected });
  });
});
