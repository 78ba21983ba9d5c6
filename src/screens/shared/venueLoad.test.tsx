import type { ReviewPage, VenueDetail } from '@/service';

import { loadVenue, type LeftFlag } from './venueLoad';

const VENUE = { id: 'v1', slug: 'bun-bo' } as VenueDetail;
const PAGE: ReviewPage = { reviews: [{ id: 'r1', overallRating: 4, verified: true, agreeCount: 0 }], nextCursor: 'c2' };

function sink() {
  const events: unknown[][] = [];
  return {
    events,
    sink: {
      venue: (v: VenueDetail) => events.push(['venue', v.id]),
      reviews: (list: unknown[]) => events.push(['reviews', list.length]),
      error: (m: string) => events.push(['error', m]),
      done: () => events.push(['done']),
    },
  };
}

describe('loadVenue', () => {
  it('stores the venue, then its first review page, then ends', async () => {
    const reviews = jest.fn(async () => PAGE);
    const { events, sink: s } = sink();
    await loadVenue('bun-bo', { venue: async () => VENUE, reviews }, s, { left: false });
    expect(reviews).toHaveBeenCalledWith('v1');
    expect(events).toEqual([['venue', 'v1'], ['reviews', 1], ['done']]);
  });

  it('takes a failed review page as an empty one, without a message', async () => {
    const { events, sink: s } = sink();
    await loadVenue('bun-bo', { venue: async () => VENUE, reviews: async () => Promise.reject(new Error('x')) }, s, { left: false });
    expect(events).toEqual([['venue', 'v1'], ['reviews', 0], ['done']]);
  });

  it.each([
    [new Error('Không tìm thấy địa điểm.'), 'Không tìm thấy địa điểm.'],
    ['boom', 'Không tải được thông tin quán.'],
  ])('shows a failed venue read (%p) as %s', async (failure, message) => {
    const reviews = jest.fn();
    const { events, sink: s } = sink();
    await loadVenue('bun-bo', { venue: async () => Promise.reject(failure), reviews }, s, { left: false });
    expect(reviews).not.toHaveBeenCalled();
    expect(events).toEqual([['error', message], ['done']]);
  });

  it('left before the venue answers: stores nothing and asks for no reviews', async () => {
    const flag: LeftFlag = { left: false };
    const reviews = jest.fn(async () => PAGE);
    const { events, sink: s } = sink();
    await loadVenue('bun-bo', { venue: async () => ((flag.left = true), VENUE), reviews }, s, flag);
    expect(reviews).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('left while the reviews load: keeps the venue it stored, drops the page and the end', async () => {
    const flag: LeftFlag = { left: false };
    const { events, sink: s } = sink();
    await loadVenue('bun-bo', { venue: async () => VENUE, reviews: async () => ((flag.left = true), PAGE) }, s, flag);
    expect(events).toEqual([['venue', 'v1']]);
  });

  it('a failure after leaving shows nothing', async () => {
    const flag: LeftFlag = { left: false };
    const { events, sink: s } = sink();
    await loadVenue('bun-bo', { venue: async () => ((flag.left = true), Promise.reject(new Error('x'))), reviews: jest.fn() }, s, flag);
    expect(events).toEqual([]);
  });
});
