import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { VenueDetail } from '@/service';
import { deferred } from '@/testing';

import { failureText, runScreenAction } from './screenAction';
import { useVenueBySlug, type VenueSource } from './useVenueBySlug';

jest.mock('@/service', () => ({ api: {} }));

describe('failureText', () => {
  it.each([
    [new Error('Máy chủ bận.'), 'Máy chủ bận.'],
    [new Error(''), 'Dự phòng'],
    ['a thrown text', 'Dự phòng'],
    [undefined, 'Dự phòng'],
    [{ message: 'not an Error' }, 'Dự phòng'],
  ])('%p shows %p', (failure, shown) => {
    expect(failureText(failure, 'Dự phòng')).toBe(shown);
  });
});

describe('runScreenAction', () => {
  function sink() {
    const events: string[] = [];
    return {
      events,
      setBusy: (busy: boolean) => events.push(`busy:${busy}`),
      setMessage: (message: string | null) => events.push(`message:${message}`),
    };
  }

  it('sets busy, clears the message, runs, and clears busy after a success', async () => {
    const s = sink();
    const ok = await runScreenAction(s, async () => void s.events.push('work'), 'Dự phòng');
    expect(ok).toBe(true);
    expect(s.events).toEqual(['busy:true', 'message:null', 'work', 'busy:false']);
  });

  it('shows the failure and still clears busy', async () => {
    const s = sink();
    const ok = await runScreenAction(s, () => Promise.reject('not an error'), 'Không gửi được.');
    expect(ok).toBe(false);
    expect(s.events).toEqual(['busy:true', 'message:null', 'message:Không gửi được.', 'busy:false']);
  });

  function bannerSink() {
    const s = sink();
    return { ...s, setNotice: (notice: string | null) => s.events.push(`notice:${notice}`) };
  }

  it('shows the returned banner text, then runs the follow-up still busy', async () => {
    const s = bannerSink();
    const then = async () => void s.events.push('reload');
    expect(await runScreenAction(s, async () => 'Đã lưu.', 'Dự phòng', then)).toBe(true);
    expect(s.events).toEqual(['busy:true', 'message:null', 'notice:null', 'notice:Đã lưu.', 'reload', 'busy:false']);
  });

  it('skips banner and follow-up after a failure, and counts a failed follow-up as a success', async () => {
    const s = bannerSink();
    const then = jest.fn(() => Promise.reject(new Error('reload failed')));
    expect(await runScreenAction(s, () => Promise.reject(new Error('Bị từ chối.')), 'Dự phòng', then)).toBe(false);
    expect(then).not.toHaveBeenCalled();
    expect(s.events).toEqual(['busy:true', 'message:null', 'notice:null', 'message:Bị từ chối.', 'busy:false']);

    s.events.length = 0;
    expect(await runScreenAction(s, async () => undefined, 'Dự phòng', then)).toBe(true);
    expect(s.events).toEqual(['busy:true', 'message:null', 'notice:null', 'busy:false']);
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

    await act(async () => pending.a.resolve(venue('a')));
    expect(screen.getByTestId('venue').props.children).toBe('none');
    await act(async () => pending.b.resolve(venue('b')));
    expect(screen.getByTestId('venue').props.children).toBe('Quán b');
  });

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
