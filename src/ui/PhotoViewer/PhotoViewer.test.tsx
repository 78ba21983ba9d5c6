import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { PhotoGallery } from './PhotoGallery';
import { PhotoViewer } from './PhotoViewer';
import { useViewerKeys } from './useViewerKeys.web';
import { photoPosition } from './viewerText';

const photos = ['a', 'b', 'c'].map((id) => ({
  mediaId: id,
  thumbUrl: `http://127.0.0.1/media/${id}/thumb.jpg`,
  mediumUrl: `http://127.0.0.1/media/${id}/medium.jpg`,
  largeUrl: `http://127.0.0.1/media/${id}/large.jpg`,
}));

const position = (n: number) => screen.getByText(`Ảnh ${n}/3: Ảnh quán Bún bò Cô Ba`);
const step = (name: 'Ảnh trước' | 'Ảnh sau') => screen.getByRole('button', { name });

/** What the paging list reports when the user has swiped to `page` (the test window is 750 points wide). */
const swipeTo = (page: number) =>
  fireEvent.scroll(screen.UNSAFE_getByProps({ pagingEnabled: true }), { nativeEvent: { contentOffset: { x: page * 750, y: 0 } } });

describe('PhotoGallery and PhotoViewer', () => {
  it('opens at the pressed thumbnail, steps and swipes between photos, and closes', () => {
    render(<PhotoGallery photos={photos} alt="Ảnh quán Bún bò Cô Ba" thumbStyle={{ width: 148, height: 111 }} />);
    const thumbs = screen.getAllByRole('button', { name: 'Ảnh quán Bún bò Cô Ba' });
    expect(thumbs).toHaveLength(3);
    expect(screen.queryByText(/^Ảnh \d\/3/)).toBeNull();

    fireEvent.press(thumbs[1]);
    expect(position(2)).toBeTruthy();
    expect(position(2).props.accessibilityLiveRegion).toBe('polite');

    fireEvent.press(step('Ảnh sau'));
    expect(position(3)).toBeTruthy();
    expect(step('Ảnh sau')).toBeDisabled();
    fireEvent.press(step('Ảnh sau'));
    expect(position(3)).toBeTruthy();

    swipeTo(0);
    expect(position(1)).toBeTruthy();
    expect(step('Ảnh trước')).toBeDisabled();
    expect(step('Ảnh sau')).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: 'Đóng' }));
    expect(screen.queryByText(/^Ảnh \d\/3/)).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Ảnh quán Bún bò Cô Ba' })).toHaveLength(3);
  });

  it('closes on the back key and shows each photo at the size the screen needs', () => {
    const onClose = jest.fn();
    render(<PhotoViewer photos={photos.map((p) => ({ ...p, alt: 'Ảnh đánh giá' }))} openAt={0} onClose={onClose} />);
    // The test window is 750 points at 2 pixels each: only the largest size fills it.
    const shown = screen.getAllByRole('image', { name: 'Ảnh đánh giá' }).map((image) => image.props.source.uri);
    expect(shown[0]).toBe('http://127.0.0.1/media/a/large.jpg');

    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows nothing while closed or without photos, and a single photo without steps', () => {
    const { rerender } = render(<PhotoViewer photos={[]} openAt={0} onClose={jest.fn()} />);
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    rerender(<PhotoViewer photos={[{ ...photos[0], alt: '' }]} openAt={null} onClose={jest.fn()} />);
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    rerender(<PhotoViewer photos={[{ ...photos[0], alt: '' }]} openAt={4} onClose={jest.fn()} />);
    expect(screen.getByText('Ảnh 1/1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ảnh sau' })).toBeNull();
  });
});

describe('photoPosition', () => {
  it.each([
    [0, 5, 'Ảnh quán Bún bò', 'Ảnh 1/5: Ảnh quán Bún bò'],
    [4, 5, '  ', 'Ảnh 5/5'],
  ])('photo %p of %p described %p reads %p', (index, count, alt, text) => {
    expect(photoPosition(index, count, alt)).toBe(text);
  });
});

describe('the browser viewer keys', () => {
  const listeners = new Map<string, (event: unknown) => void>();
  beforeEach(() => {
    listeners.clear();
    (globalThis as { document?: unknown }).document = {
      addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn),
      removeEventListener: (type: string, fn: (event: unknown) => void) => {
        if (listeners.get(type) === fn) listeners.delete(type);
      },
    };
  });
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  const press = (key: string, modifiers: Partial<Record<'altKey' | 'ctrlKey' | 'metaKey', boolean>> = {}) => {
    const event = { key, ...modifiers, preventDefault: jest.fn() };
    listeners.get('keydown')?.(event);
    return event.preventDefault;
  };

  it('steps back and forth on the arrow keys only while open, and lets other keys through', () => {
    const onStep = jest.fn();
    const { rerender, unmount } = renderHook(({ active }: { active: boolean }) => useViewerKeys(active, onStep), { initialProps: { active: true } });
    expect(press('ArrowRight')).toHaveBeenCalled();
    press('ArrowLeft');
    expect(onStep.mock.calls).toEqual([[1], [-1]]);
    expect(press('Tab')).not.toHaveBeenCalled();
    press('ArrowLeft', { altKey: true });
    expect(onStep).toHaveBeenCalledTimes(2);

    rerender({ active: false });
    expect(listeners.has('keydown')).toBe(false);
    rerender({ active: true });
    unmount();
    expect(listeners.has('keydown')).toBe(false);
  });
});
