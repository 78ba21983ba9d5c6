import { queryNumber } from './schemas';

describe('queryNumber', () => {
  const lng = queryNumber('Kinh độ (lng)', -180, 180);

  it.each([
    ['14', 14],
    [' 12 ', 12],
    ['105.7852', 105.7852],
    ['-0.5', -0.5],
    ['.5', 0.5],
    ['3.', 3],
    // The app writes numbers in their shortest round-trip form, which takes an exponent when tiny.
    ['1e-7', 1e-7],
    ['2E1', 20],
  ])('reads %j as %d', (text, value) => {
    expect(lng.parse(text)).toBe(value);
  });

  it.each(['0x10', '0b1100', '0o17', 'Infinity', '1_0', '12abc', '', ' ', '--1', '1e', 'e5'])('refuses %j', (text) => {
    const result = lng.safeParse(text);
    expect(result.success).toBe(false);
    expect(result.error?.issues[0]?.message).toBe('Kinh độ (lng) phải là số từ -180 đến 180.');
  });
});
