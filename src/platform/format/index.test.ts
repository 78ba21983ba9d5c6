import { createViFormatters, formatDateVi, formatDistance, formatPriceDong, formatWholeNumber } from './index';

describe('vi-VN formatting', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [35000, '35.000'],
    [1234567, '1.234.567'],
  ])('groups %d as %s', (value, text) => {
    expect(formatWholeNumber(value)).toBe(text);
  });

  it.each([
    [0, '0 m'],
    [4, '0 m'],
    [5, '10 m'],
    [349, '350 m'],
    [994, '990 m'],
    // Rounded to 10 m it is a whole kilometre: written as one.
    [995, '1,0 km'],
    [1000, '1,0 km'],
    [1249, '1,2 km'],
    [1250, '1,3 km'],
    [9960, '10,0 km'],
    [12_345_678, '12.345,7 km'],
  ])('writes %d m as %s', (meters, text) => {
    expect(formatDistance(meters)).toBe(text);
  });

  it('writes a price in đồng with a space before the sign', () => {
    expect(formatPriceDong(35000)).toBe('35.000 đ');
  });

  it('writes a date day/month/year in the device time zone', () => {
    // Late evening UTC is already the next day in Vietnam; the local zone decides.
    const iso = '2026-06-15T20:30:00Z';
    const local = new Date(iso);
    expect(formatDateVi(iso)).toBe(`${local.getDate()}/${local.getMonth() + 1}/${local.getFullYear()}`);
  });

  it('shows a text that is not a date unchanged', () => {
    expect(formatDateVi('hôm qua')).toBe('hôm qua');
  });
});

describe('formatters on a runtime whose Intl is missing or answers otherwise', () => {
  // A device without Vietnamese locale data answers in English.
  const englishOnly = {
    NumberFormat: function () {
      return { format: (n: number) => n.toLocaleString('en-US') };
    },
    DateTimeFormat: function () {
      return { format: (d: Date) => d.toLocaleDateString('en-US') };
    },
  } as unknown as typeof Intl;

  it.each([
    ['no Intl', undefined],
    ['English answers', englishOnly],
  ])('%s: still "35.000" and day/month/year', (_name, intl) => {
    const vi = createViFormatters(intl);
    expect(vi.wholeNumber(35000)).toBe('35.000');
    expect(vi.wholeNumber(1250000)).toBe('1.250.000');
    expect(vi.date(new Date(2026, 4, 1))).toBe('1/5/2026');
  });
});
