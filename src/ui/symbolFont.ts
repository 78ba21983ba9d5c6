/**
 * The symbols the screens draw that many devices have no font for. They come
 * from a small font shipped with the app (assets/fonts, made by
 * scripts/build-symbol-font.ts); every other character keeps the system font.
 */
export const SYMBOL_FONT_FAMILY = 'NomViaSymbols';

/** Locate-me, the full-width plus of "＋ Thêm quán", and the rating stars. */
export const SYMBOL_GLYPHS = ['⌖', '＋', '★', '☆'] as const;

export interface TextRun {
  text: string;
  symbol: boolean;
}

const isSymbol = (char: string) => (SYMBOL_GLYPHS as readonly string[]).includes(char);

/** Splits a text into runs of symbols and of ordinary text, in order. */
export function symbolRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  for (const char of text) {
    const symbol = isSymbol(char);
    const last = runs[runs.length - 1];
    if (last && last.symbol === symbol) last.text += char;
    else runs.push({ text: char, symbol });
  }
  return runs;
}
