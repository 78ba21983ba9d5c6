/**
 * "vi-VN" formatting of whole numbers and dates. Hermes formats through the
 * phone's own locale services, which can differ between devices; each
 * formatter is checked once against a known value, and hand formatting of the
 * same shape takes over when Intl is missing or answers in another form.
 */

export interface ViFormatters {
  /** A whole number with "vi-VN" digit grouping: 35000 gives "35.000". */
  wholeNumber(value: number): string;
  /** A date as "vi-VN" day/month/year in the device's time zone: "15/6/2026". */
  date(date: Date): string;
}

function groupByHand(value: number): string {
  const digits = String(Math.trunc(Math.abs(value)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return value < 0 ? `-${grouped}` : grouped;
}

function dateByHand(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** Builds the formatters from an Intl implementation (the runtime's by default). */
export function createViFormatters(intl: typeof Intl | undefined = globalThis.Intl): ViFormatters {
  let wholeNumber = groupByHand;
  let date = dateByHand;
  try {
    const numbers = new intl!.NumberFormat('vi-VN', { maximumFractionDigits: 0 });
    if (numbers.format(1234567) === '1.234.567') wholeNumber = (value) => numbers.format(value);
  } catch {
    // No usable Intl: the hand grouping stays.
  }
  try {
    const dates = new intl!.DateTimeFormat('vi-VN');
    if (dates.format(new Date(2026, 5, 15)) === '15/6/2026') date = (value) => dates.format(value);
  } catch {
    // As above.
  }
  return { wholeNumber, date };
}

const vi = createViFormatters();

export function formatWholeNumber(value: number): string {
  return vi.wholeNumber(value);
}

/**
 * A distance as people read it: metres under 1 km, rounded to 10 m ("350 m"); from there
 * kilometres with one decimal after a comma ("1,2 km", "12.345,7 km").
 */
export function formatDistance(meters: number): string {
  const tens = Math.round(meters / 10) * 10;
  if (tens < 1000) return `${Math.max(0, tens)} m`;
  const tenths = Math.round(meters / 100);
  return `${formatWholeNumber(Math.floor(tenths / 10))},${tenths % 10} km`;
}

/** A price in đồng: 35000 gives "35.000 đ". */
export function formatPriceDong(priceMinor: number): string {
  return `${formatWholeNumber(priceMinor)} đ`;
}

/**
 * An ISO-8601 text as a "vi-VN" date in the device's time zone. A text that
 * is not a date is shown as it came, so a bad record never breaks a page.
 */
export function formatDateVi(isoText: string): string {
  const date = new Date(isoText);
  if (Number.isNaN(date.getTime())) return isoText;
  return vi.date(date);
}
