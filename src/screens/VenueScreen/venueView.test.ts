import {
  menuNote,
  newestUpdatedAt,
  priceText,
  publicVenueUrl,
  ratingSummary,
  starsText,
  tradingLine,
  venuePosition,
} from './venueView';

describe('venue page texts', () => {
  it.each([
    ['fixed', null],
    ['mobile', 'Quán di động'],
    ['semi_mobile', 'Quán bán theo khung giờ'],
    ['boat', 'Quán bán theo khung giờ'],
  ])('trading line for %s', (mobilityType, line) => {
    expect(tradingLine(mobilityType)).toBe(line);
  });

  it.each([
    [35000, '35.000 đ'],
    [0, '0 đ'],
    [1250000, '1.250.000 đ'],
    [null, 'Chưa niêm yết'],
  ])('price %p reads %s', (priceMinor, text) => {
    expect(priceText(priceMinor)).toBe(text);
  });

  it.each([
    [4, '★★★★☆'],
    [1, '★☆☆☆☆'],
    [5, '★★★★★'],
    [0, '☆☆☆☆☆'],
    [9, '★★★★★'],
  ])('rating %d draws %s', (rating, stars) => {
    expect(starsText(rating)).toBe(stars);
  });
});

describe('menu note', () => {
  const may = '2026-05-01T09:00:00+07:00';
  const june = '2026-06-15T09:00:00+07:00';

  it.each([
    [[may, june], june],
    [[june, may], june],
    [[may, june, may], june],
  ])('takes the newest of %p', (dates, newest) => {
    expect(newestUpdatedAt(dates.map((updatedAt) => ({ updatedAt })))).toBe(newest);
  });

  it('compares the texts, keeping the first of equal ones', () => {
    // Plain text order decides, not the instant: the caller guarantees one form.
    expect(newestUpdatedAt([{ updatedAt: '2026-06-15' }, { updatedAt: '2026-06-15' }, { updatedAt: '2026-01-01' }])).toBe('2026-06-15');
    expect(newestUpdatedAt([{ updatedAt: '2026-9-1' }, { updatedAt: '2026-10-1' }])).toBe('2026-9-1');
  });

  it('writes the newest date as a vi-VN date, and nothing without items', () => {
    const local = new Date(june);
    const date = `${local.getDate()}/${local.getMonth() + 1}/${local.getFullYear()}`;
    expect(menuNote([{ updatedAt: may }, { updatedAt: june }])).toBe(
      `Giá do quán cập nhật lần cuối ngày ${date}. Giá thực tế có thể đã đổi.`,
    );
    expect(menuNote([])).toBeNull();
  });

  it.each([
    [{ averageRating: 4.25, reviewCount: 12, verifiedReviewCount: 5 }, ['★★★★☆', '4,3', '12 đánh giá · 5 có check-in xác minh']],
    [{ averageRating: 4.24, reviewCount: 1234, verifiedReviewCount: 0 }, ['★★★★☆', '4,2', '1.234 đánh giá · 0 có check-in xác minh']],
    [{ averageRating: 4.5, reviewCount: 2 }, ['★★★★★', '4,5', '2 đánh giá']],
    [{ averageRating: 5, reviewCount: 1, verifiedReviewCount: 1 }, ['★★★★★', '5,0', '1 đánh giá · 1 có check-in xác minh']],
    [{ averageRating: null, reviewCount: 0, verifiedReviewCount: 0 }, null],
    [{ averageRating: 3, reviewCount: 0 }, null],
    [{ averageRating: Number.NaN, reviewCount: 3 }, null],
    [{}, null],
  ])('rating block of %j', (venue, texts) => {
    const summary = ratingSummary(venue);
    expect(summary && [summary.stars, summary.average, summary.counts]).toEqual(texts);
  });

  it('reads the rating block in one sentence', () => {
    expect(ratingSummary({ averageRating: 4.26, reviewCount: 12, verifiedReviewCount: 5 })?.label).toBe(
      'Điểm trung bình 4,3 trên 5, 12 đánh giá, 5 có check-in xác minh',
    );
  });

  it.each([
    ['https://nomvia.vn', 'bun-bo-hue-co-ba', 'https://nomvia.vn/quan/bun-bo-hue-co-ba'],
    ['http://127.0.0.1:8787/', 'bun-bo', 'http://127.0.0.1:8787/quan/bun-bo'],
    ['https://nomvia.vn', 'bún bò/2', 'https://nomvia.vn/quan/b%C3%BAn%20b%C3%B2%2F2'],
  ])('public address on %s of %s', (origin, slug, url) => {
    expect(publicVenueUrl(origin, slug)).toBe(url);
  });

  it.each([
    [{ lng: 105.78, lat: 10.03 }, [105.78, 10.03]],
    [{ lng: 0, lat: 0 }, [0, 0]],
    [{ lng: 105.78 }, null],
    [{ lng: Number.NaN, lat: 10 }, null],
    [{ lng: 200, lat: 10 }, null],
  ])('position of %j', (venue, position) => {
    expect(venuePosition(venue)).toEqual(position);
  });
});
