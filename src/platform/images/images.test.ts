import { shrinkImage } from './index';

const mockManipulate = jest.fn();

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: (uri: string) => mockManipulate(uri) },
}));

/** A manipulator context over a decoded photo of this upright size, recording what it is asked. */
function photoOf(width: number, height: number, saveFails = false) {
  const asked: unknown[] = [];
  const ref = (w: number, h: number) => ({
    width: w,
    height: h,
    release: jest.fn(),
    saveAsync: jest.fn(async (options: unknown) => {
      asked.push(['save', options]);
      if (saveFails) throw new Error('disk full');
      return { uri: 'file:///cache/small.jpg', width: w, height: h };
    }),
  });
  let size = { width, height };
  const context: { renderAsync: jest.Mock; resize: jest.Mock; release: jest.Mock } = {
    renderAsync: jest.fn(async () => ref(size.width, size.height)),
    resize: jest.fn((next: { width: number; height: number }) => {
      asked.push(['resize', next]);
      size = next;
      return context;
    }),
    release: jest.fn(),
  };
  mockManipulate.mockReturnValue(context);
  return { asked, context };
}

const picked = { uri: 'file:///DCIM/a.heic', mimeType: 'image/heic' };

describe('shrinking on the phone', () => {
  beforeEach(() => mockManipulate.mockReset());

  it.each([
    ['a 12 MP landscape', 4032, 3024, { width: 2048, height: 1536 }],
    ['a portrait, upright as decoded', 3024, 4032, { width: 1536, height: 2048 }],
    ['a long panorama', 9000, 1000, { width: 2048, height: 228 }],
  ])('%s becomes a JPEG of at most 2048 px', async (_label, width, height, size) => {
    const { asked, context } = photoOf(width, height);
    await expect(shrinkImage(picked, 2048)).resolves.toEqual({ uri: 'file:///cache/small.jpg', mimeType: 'image/jpeg', shrunk: true });
    expect(asked).toEqual([
      ['resize', size],
      ['save', { format: 'jpeg', compress: 0.8 }],
    ]);
    expect(context.release).toHaveBeenCalled();
  });

  it.each([
    ['reported small by the picker: not even decoded', { width: 1200, height: 900 }, false],
    ['not reported, small once decoded', {}, true],
  ])('a photo %s is sent as it is', async (_label, reported, decoded) => {
    photoOf(1200, 900);
    await expect(shrinkImage({ ...picked, ...reported }, 2048)).resolves.toEqual({ ...picked, shrunk: false });
    expect(mockManipulate).toHaveBeenCalledTimes(decoded ? 1 : 0);
  });

  it.each([
    ['cannot be decoded', () => mockManipulate.mockImplementation(() => ({ renderAsync: async () => Promise.reject(new Error('bad')), release: jest.fn() }))],
    ['cannot be saved', () => photoOf(4000, 3000, true)],
  ])('a photo that %s is sent as it is', async (_label, arrange) => {
    arrange();
    await expect(shrinkImage(picked, 2048)).resolves.toEqual({ ...picked, shrunk: false });
  });
});
