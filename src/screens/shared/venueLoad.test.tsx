/*
 * Checks loadVenue on its own and the two hooks built on it. The loader tests hand it a fake
 * source, a recording sink and a leave flag, then compare the ordered list of sink calls. The hook
 * tests mount a small probe component that prints what the hook returns, and some settle promises
 * by hand to place an answer before or after a slug change.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ReviewPage, VenueDetail } from '@/service';
import { deferred } from '@/testing';

import { loadVenue, useVenueBySlug, useVenueLoad, type LeftFlag, type VenueSource } from './venueLoad';

// An empty api stands in for the hooks' default source; it is enough because each test passes a
// source of its own.
jest.mock('@/service', () => ({ api: {} }));

const VENUE = { id: 'v1', slug: 'bun-bo' } as VenueDetail;
const PAGE: ReviewPage = { reviews: [{ id: 'r1', overallRating: 4, verified: true, agreeCount: 0, photos: [] }], nextCursor: 'c2' };

/**
 * Records sink calls in order as a name and a short value: a venue by its id, a review list by its
 * length. A whole load then compares as one array, which also catches a missing or extra call.
 */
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
    // The reviews are asked for by the id in the loaded record, not by the slug the load began
    // with.
    expect(reviews).toHaveBeenCalledWith('v1');
    expect(events).toEqual([['venue', 'v1'], ['reviews', 1], ['done']]);
  });

  it('from a source without reviews, stores the venue and ends', async () => {
    const { events, sink: s } = sink();
    await loadVenue('bun-bo', { venue: async () => VENUE }, s, { left: false });
    expect(events).toEqual([['venue', 'v1'], ['done']]);
  });

  it('takes a failed review page as an empty one, without a message', async () => {
    const { events, sink: s } = sink();
    // The rejection is caught inside the review step, so the outer catch that would call error is
    // not reached and an empty list is stored.
    await loadVenue('bun-bo', { venue: async () => VENUE, reviews: async () => Promise.reject(new Error('x')) }, s, { left: false });
    expect(events).toEqual([['venue', 'v1'], ['reviews', 0], ['done']]);
  });

  it.each([
    [new Error('Không tìm thấy địa điểm.'), 'Không tìm thấy địa điểm.'],
    ['boom', 'Không tải được thông tin quán.'],
  ])('shows a failed venue read (%p) as %s', async (failure, message) => {
    const reviews = jest.fn();
    const { events, sink: s } = sink();
    // The fallback given here differs from the loader's default text, so the 'boom' row passes
    // only if the argument is used.
    await loadVenue('bun-bo', { venue: async () => Promise.reject(failure), reviews }, s, { left: false }, 'Không tải được thông tin quán.');
    expect(reviews).not.toHaveBeenCalled();
    expect(events).toEqual([['error', message], ['done']]);
  });

  it('left before the venue answers: stores nothing and asks for no reviews', async () => {
    const flag: LeftFlag = { left: false };
    const reviews = jest.fn(async () => PAGE);
    const { events, sink: s } = sink();
    // The comma expression sets the flag while the venue is being read, so loadVenue finds it set
    // right after its await and returns before any sink call, done included.
    await loadVenue('bun-bo', { venue: async () => ((flag.left = true), VENUE), reviews }, s, flag);
    expect(reviews).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('left while the reviews load: keeps the venue it stored, drops the page and the end', async () => {
    const flag: LeftFlag = { left: false };
    const { events, sink: s } = sink();
    // Here the flag turns after the venue is stored; the checks before reviews and before done
    // then each drop their call.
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

describe('useVenueBySlug', () => {
  const venue = (slug: string) => ({ id: `id-${slug}`, slug, name: `Quán ${slug}` }) as VenueDetail;

  function Probe({ slug, source, onFailure }: { slug?: string; source: VenueSource; onFailure: (m: string) => void }) {
    const held = useVenueBySlug(slug, onFailure, source);
    return <Text testID="venue">{held ? held.name : 'none'}</Text>;
  }

  it('loads by slug, loads again on a slug change and ignores the earlier answer', async () => {
    const pending: Record<string, ReturnType<typeof deferred<VenueDetail>>> = { a: deferred(), b: deferred() };
    const source = { venue: jest.fn((slug: string) => pending[slug].promise) };
    const onFailure = jest.fn();
    const view = render(<Probe slug="a" source={source} onFailure={onFailure} />);
    view.rerender(<Probe slug="b" source={source} onFailure={onFailure} />);
    expect(source.venue.mock.calls).toEqual([['a'], ['b']]);

    // The rerender ran the cleanup that marks a's load as left, so this late answer is dropped and
    // the probe still shows none.
    await act(async () => pending.a.resolve(venue('a')));
    expect(screen.getByTestId('venue').props.children).toBe('none');
    await act(async () => pending.b.resolve(venue('b')));
    expect(screen.getByTestId('venue').props.children).toBe('Quán b');
  });

  // 42 carries no message, and useVenueBySlug passes no fallback, so the loader's default text is
  // shown.
  it.each([
    [new Error('Không tìm thấy quán.'), 'Không tìm thấy quán.'],
    [42, 'Không tải được quán.'],
  ])('reports a failed load (%p) to the screen as %p', async (failure, shown) => {
    const source = { venue: jest.fn(() => Promise.reject(failure)) };
    const onFailure = jest.fn();
    render(<Probe slug="a" source={source} onFailure={onFailure} />);
    await waitFor(() => expect(onFailure).toHaveBeenCalledWith(shown));
    expect(screen.getByTestId('venue').props.children).toBe('none');
  });

  it('sends nothing without a slug', () => {
    const source = { venue: jest.fn() };
    render(<Probe slug="" source={source} onFailure={jest.fn()} />);
    expect(source.venue).not.toHaveBeenCalled();
  });
});

describe('useVenueLoad', () => {
  const V1 = { id: 'v1', slug: 'a', name: 'Quán A' } as VenueDetail;

  function Probe({ slug, source }: { slug?: string; source: VenueSource }) {
    // The failure callback and options are new on each render; the load must follow the slug
    // alone, or storing the venue would start another read.
    const load = useVenueLoad(slug, jest.fn(), { withReviews: true, source });
    const fresher = { ...V1, name: 'Quán A mới' };
    return (
      <>
        <Text testID="state">{`${load.loading ? 'loading' : 'done'} ${load.venue?.name ?? 'none'} ${load.reviews.length}`}</Text>
        <Text testID="other" onPress={() => load.setVenue({ ...fresher, id: 'v2' })} />
        <Text testID="same" onPress={() => load.setVenue(fresher)} />
        <Text testID="other-reviews" onPress={() => load.setReviews('v2', [])} />
      </>
    );
  }
  const state = () => screen.getByTestId('state').props.children;

  it('loads until both the venue and its reviews are in; a fresher copy of another venue changes nothing', async () => {
    const page = deferred<ReviewPage>();
    render(<Probe slug="a" source={{ venue: async () => V1, reviews: () => page.promise }} />);
    // An empty act lets the venue's promise settle while the review page stays pending, hence
    // loading with a venue and no reviews.
    await act(async () => {});
    expect(state()).toBe('loading Quán A 0');
    await act(async () => page.resolve(PAGE));
    expect(state()).toBe('done Quán A 1');

    await act(async () => screen.getByTestId('other').props.onPress());
    await act(async () => screen.getByTestId('other-reviews').props.onPress());
    expect(state()).toBe('done Quán A 1');
    // Same id v1, so the copy replaces the venue held and the one review loaded stays.
    await act(async () => screen.getByTestId('same').props.onPress());
    expect(state()).toBe('done Quán A mới 1');
  });

  it('a failed read ends the load without a venue; a new slug loads again from nothing', async () => {
    const second = deferred<VenueDetail>();
    const venue = jest.fn().mockRejectedValueOnce(new Error('x')).mockReturnValueOnce(second.promise);
    const view = render(<Probe slug="a" source={{ venue, reviews: async () => PAGE }} />);
    await act(async () => {});
    // Nothing was held when the read failed, so done stores an empty record for slug a; without it
    // loading would stay true.
    expect(state()).toBe('done none 0');
    view.rerender(<Probe slug="b" source={{ venue, reviews: async () => PAGE }} />);
    // The held record still belongs to a, so the hook returns none of it as soon as the slug is b,
    // before the new read answers.
    expect(state()).toBe('loading none 0');
    await act(async () => second.resolve({ ...V1, slug: 'b' }));
    expect(state()).toBe('done Quán A 1');
  });
});
