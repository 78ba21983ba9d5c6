/** When the demonstration venues sell: the usual hours of each kind of place in Cần Thơ. */
import { WEEK_DAYS, type HoursWindow, type OpeningHours } from '../../src/domain';

const w = (open: string, close: string): HoursWindow => ({ open, close });

const BREAKFAST = [w('06:00', '10:30')];
const LUNCH_AND_DINNER = [w('10:00', '14:00'), w('17:00', '22:00')];

/** Each concept's day; concepts not listed sell from morning to evening. */
const CONCEPT_DAYS: Readonly<Record<string, readonly HoursWindow[]>> = {
  'Bún bò Huế': BREAKFAST,
  'Hủ tiếu': BREAKFAST,
  'Phở': BREAKFAST,
  'Bún riêu': BREAKFAST,
  'Bánh mì': [w('06:00', '10:00'), w('15:00', '19:00')],
  'Cơm tấm': [w('06:00', '13:00'), w('17:00', '21:00')],
  'Bánh xèo': [w('14:00', '21:00')],
  'Bánh cống': [w('14:00', '21:00')],
  'Ốc': [w('16:00', '23:30')],
  'Nhà hàng': LUNCH_AND_DINNER,
  'Lẩu': LUNCH_AND_DINNER,
  'Vịt nấu chao': LUNCH_AND_DINNER,
  'Quán nướng': [w('16:00', '24:00')],
  'Cà phê': [w('06:00', '22:00')],
  'Cà phê sân vườn': [w('07:00', '22:30')],
  'Trà sữa': [w('09:00', '22:00')],
  'Xe bánh mì': [w('05:30', '09:30'), w('16:00', '20:00')],
  'Gánh chè': [w('14:00', '21:30')],
  // The night stall: from six in the evening to two in the morning.
  'Xe hủ tiếu gõ': [w('18:00', '02:00')],
  'Xe nước mía': [w('09:00', '18:00')],
  'Xe bắp xào': [w('16:00', '22:00')],
};
const DEFAULT_DAY = [w('07:00', '21:00')];

/**
 * The hours of the venue at `index` of the seed: two venues in three have them (so the
 * page shows both kinds), and one in five of those rests on Sunday.
 */
export function seedHours(concept: string, index: number): OpeningHours | null {
  if (index % 6 === 3 || index % 6 === 5) return null;
  const windows = CONCEPT_DAYS[concept] ?? DEFAULT_DAY;
  const days = WEEK_DAYS.filter((day) => !(day === 'sun' && index % 5 === 1));
  return { days: Object.fromEntries(days.map((day) => [day, windows.map((x) => ({ ...x }))])) };
}
