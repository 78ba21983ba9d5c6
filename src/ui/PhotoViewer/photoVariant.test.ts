import type { VenuePhoto } from '@/domain';

import { photoUrlForWidth } from './photoVariant';

const all: VenuePhoto = { mediaId: 'm1', thumbUrl: 't', mediumUrl: 'm', largeUrl: 'l' };

describe('photoUrlForWidth', () => {
  it.each([
    // [screen width in points, pixel ratio, address taken, record]
    [320, 1, 't', all],
    [321, 1, 'm', all],
    [412, 1, 'm', all],
    [412, 2.625, 'l', all],
    [390, 2, 'm', all],
    [1024, 1, 'm', all],
    [1280, 1, 'l', all],
    [1280, 2, 'l', all],
    [160, 2, 't', all],
    [0, 2, 'l', all],
    [Number.NaN, 2, 'l', all],
    [1280, 1, 'm', { mediaId: 'm1', thumbUrl: 't', mediumUrl: 'm' }],
    [200, 1, 't', { mediaId: 'm1', thumbUrl: 't', largeUrl: 'l' }],
    [600, 1, 'l', { mediaId: 'm1', thumbUrl: 't', largeUrl: 'l' }],
    [1280, 3, 't', { mediaId: 'm1', thumbUrl: 't' }],
  ] as const)('%p points at ratio %p take %p', (width, ratio, url, photo) => {
    expect(photoUrlForWidth(photo, width, ratio)).toBe(url);
  });
});
