/**
 * "vi-VN" formatting of whole numbers and dates. Hermes ships Intl with
 * vi-VN on both platforms; the hand grouping only covers a runtime whose Intl
 * is missing altogether.
 */

const hasIntl = typeof Intl !== 'undefined' && typeof Intl.NumberFormat === 'function';

const numberFormat = hasIntl ? new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 0 }) : null;
const dateFormat = hasIntl ? new Intl.DateTimeFormat('vi-VN') : null;

function groupByHand(value: number): string {
  const digits = String(Math.trunc(Math.abs(value)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return value < 0 ? `-${grouped}` : grouped;
}

/** A whole number with "vi-VN" digit grouping: 35000 gives "35.000". */
export function formatWholeNumber(value: number): string {
  return numberFormat ? numberFormat.format(value) : groupByHand(value);
}

/** A price in đồng: 35000 gives "35.000 đ". */
export function formatPriceDong(priceMinor: number): string {
  return `${formatWholeNumber(priceMinor)} đ`;
}

/**
 * An ISO-8601 text as a "vi-VN" date in the device's time zone
 * ("15/6/2026"). A text that is not a date is shown as it came, so a bad
 * record never breaks a page.
 */
export function formatDateVi(isoText: string): string {
  const date = new Date(isoText);
  if (Number.isNaN(date.getTime())) return isoText;
  if (dateFormat) return dateFormat.format(date);
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}
