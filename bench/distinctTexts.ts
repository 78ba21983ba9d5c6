import { seededRandom } from '../server/seed/generate';

/**
 * Names and menus that do not repeat (the bench generator repeats a few):
 * each venue's name and each of its six dishes is common food words with a
 * made-up word beside them. The same seed gives the same texts, so runs compare.
 */
const FOOD = ['bún', 'phở', 'cơm', 'bánh', 'mì', 'hủ tiếu', 'cháo', 'lẩu', 'gỏi', 'chè', 'ốc', 'nem', 'xôi', 'bò', 'gà', 'heo', 'cá', 'tôm', 'nướng', 'chiên', 'kho', 'xào', 'hấp'];
/** Words only dishes have, so that queries of them are answered from the menus. */
const DISH = ['sả', 'ớt', 'me', 'tiêu', 'mắm', 'hành', 'tỏi', 'gừng', 'nghệ', 'riềng', 'chanh', 'dừa', 'mỡ', 'lá', 'lốt', 'niêu', 'đất', 'sữa'];
const SYL = ['an', 'bao', 'cam', 'dieu', 'em', 'gia', 'hoa', 'khanh', 'lan', 'minh', 'ngoc', 'phuc', 'quang', 'son', 'tam', 'uyen', 'vinh', 'xuan', 'yen'];

export const DISTINCT_WORDS = { FOOD, DISH, SYL } as const;

export interface DistinctTexts {
  name: string;
  dishes: string[];
}

/** The texts of `count` venues, in order. */
export function distinctTexts(count: number): DistinctTexts[] {
  const rng = seededRandom(7);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rng() * xs.length)];
  const word = () => `${pick(SYL)}${pick(SYL)}${Math.floor(rng() * 1000)}`;
  return Array.from({ length: count }, () => ({
    name: `${pick(FOOD)} ${pick(FOOD)} ${word()} ${word()}`,
    dishes: Array.from({ length: 6 }, () => `${pick(FOOD)} ${pick(DISH)} ${pick(DISH)} ${word()}`),
  }));
}
