import { menuNote, newestUpdatedAt, priceText, starsText, tradingLine } from './venueView';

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
});
