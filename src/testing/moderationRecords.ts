/** Small records of the moderation console and of "my activity", for screen tests. */
import type {
  AccountProfile,
  AuditEntry,
  ModerationClaimItem,
  ModerationPhotoItem,
  ModerationReportGroup,
  ModerationUser,
  ModerationVenue,
  ModerationVenueItem,
  Page,
} from '@/service';

export const MODERATOR: AccountProfile = { displayName: 'Kiểm duyệt viên', handle: 'mod', isModerator: true };
export const NOT_MODERATOR: AccountProfile = { displayName: 'Lan', handle: 'lan', isModerator: false };

export function person(over: Partial<ModerationUser> = {}): ModerationUser {
  return {
    id: 'u-lan',
    displayName: 'Lan',
    reputation: { score: 42.5, stars: 3 },
    counts: { venues: 4, venuesRejected: 1, reviews: 9, reportsUpheldAgainst: 0, reportsMade: 2, reportsDismissed: 1 },
    reporterWeight: 0.8,
    joinedAt: '2026-01-05T08:00:00.000Z',
    ...over,
  };
}

export function moderationVenue(over: Partial<ModerationVenue> = {}): ModerationVenue {
  return {
    id: 'v1',
    slug: 'bun-bo-co-ba',
    name: 'Bún bò Cô Ba',
    status: 'published_limited',
    venueType: 'street_food',
    mobilityType: 'fixed',
    lng: 105.7852,
    lat: 10.0341,
    addressText: '12 Hai Bà Trưng, Ninh Kiều, Cần Thơ',
    description: 'Bún bò buổi sáng',
    presenceEvidence: 'Biển hiệu xanh trước nhà số 12',
    photos: [],
    menuPhotos: [],
    menuItems: [],
    createdAt: '2026-03-01T01:00:00.000Z',
    updatedAt: '2026-03-01T01:00:00.000Z',
    rejectionReason: null,
    statusReason: null,
    mergedInto: null,
    decidedAt: null,
    ...over,
  };
}

export function venueItem(over: Partial<ModerationVenue> = {}, rest: Partial<ModerationVenueItem> = {}): ModerationVenueItem {
  return { venue: moderationVenue(over), creator: person(), duplicates: [], ...rest };
}

export function page<T>(items: T[], nextCursor: string | null = null, total = items.length): Page<T> {
  return { items, nextCursor, total };
}

export function auditEntry(over: Partial<AuditEntry> = {}): AuditEntry {
  return {
    id: 'a1',
    at: '2026-03-02T03:04:00.000Z',
    actor: { id: 'u-mod', displayName: 'Kiểm duyệt viên' },
    action: 'venue_publish',
    subjectType: 'venue',
    subjectId: 'v1',
    before: { status: 'published_limited' },
    after: { status: 'published' },
    reason: null,
    ...over,
  };
}

export function reportGroup(over: Partial<ModerationReportGroup> = {}): ModerationReportGroup {
  return {
    subjectType: 'review',
    subjectId: 'r1',
    venue: { id: 'v1', slug: 'bun-bo-co-ba', name: 'Bún bò Cô Ba' },
    review: { id: 'r1', overallRating: 1, verified: false, agreeCount: 0, content: 'Dở tệ, đồ lừa đảo', photos: [], status: 'published' },
    reports: [
      { id: 'rp1', reasonCode: 'harassment', detail: 'Lời lẽ xúc phạm', createdAt: '2026-03-03T01:00:00.000Z', reporter: { id: 'u-a', displayName: 'An', reporterWeight: 1 } },
      { id: 'rp2', reasonCode: 'spam', detail: null, createdAt: '2026-03-03T02:00:00.000Z', reporter: { id: 'u-b', displayName: 'Bình', reporterWeight: 0.6 } },
    ],
    firstReportedAt: '2026-03-03T01:00:00.000Z',
    weight: 1.6,
    ...over,
  };
}

export function claimItem(over: Partial<ModerationClaimItem> = {}): ModerationClaimItem {
  return {
    claim: {
      id: 'k1234567890',
      status: 'pending',
      venueId: 'v1',
      claimantUserId: 'u-lan',
      evidenceType: 'business_document',
      evidenceLevel: 2,
      note: 'Tôi đứng tên giấy phép',
      createdAt: '2026-03-04T01:00:00.000Z',
    },
    venue: { id: 'v1', slug: 'bun-bo-co-ba', name: 'Bún bò Cô Ba' },
    claimant: person(),
    evidenceCount: 2,
    ...over,
  };
}

export function photoItem(over: Partial<ModerationPhotoItem> = {}): ModerationPhotoItem {
  return {
    mediaId: 'm1',
    purpose: 'venue_photo',
    kind: 'photo',
    url: 'https://cdn.test/m1/thumb.jpg',
    venue: { id: 'v1', slug: 'bun-bo-co-ba', name: 'Bún bò Cô Ba' },
    reviewId: null,
    addedBy: { id: 'u-lan', displayName: 'Lan' },
    createdAt: '2026-03-05T01:00:00.000Z',
    ...over,
  };
}
