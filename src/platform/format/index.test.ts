import { formatDateVi, formatPriceDong, formatWholeNumber } from './index';

describe('vi-VN formatting', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [35000, '35.000'],
    [1234567, '1.234.567'],
  ])('groups %d as %s', (value, text) => {
    expect(formatWholeNumber(value)).toBe(text);
  });

  it('writes a price in đồng with a space before the sign', () => {
    expect(formatPriceDong(35000)).toBe('35.000 đ');
  });

  it('writes a date day/month/year in the device time zone', () => {
    // Late evening UTC is already the next day in Vietnam; the local zone decides.
    const iso = '2026-06-15T20:30:00Z';
    const local = new Date(iso);
    expect(formatDateVi(iso)).toBe(`${local.getDate()}/${local.getMonth() + 1}/${local.getFullYear()}`);
    expect(formatDateVi('2026-05-01T08:00:00+07:00')).toMatch(/^\d{1,2}\/5\/2026$/);
  });

  it('shows a text that is not a date unchanged', () => {
    expect(formatDateVi('hôm qua')).toBe('hôm qua');
  });
});
