/**
 * Builds assets/fonts/NomViaSymbols.otf, the app's symbol font: the symbols
 * the screens draw (src/ui/symbolFont.ts) taken from Noto Sans Symbols 2, and
 * the full-width plus, which that font lacks, made from Noto Sans's plus
 * centred on a full em. Both fonts come from npm packages under the SIL Open
 * Font License. Run after changing the symbol list:
 *
 *   npx tsx scripts/build-symbol-font.ts
 */
import fs from 'node:fs';
import path from 'node:path';

import { Font, Glyph, parse, Path, type Font as ParsedFont } from 'opentype.js';

import { SYMBOL_FONT_FAMILY, SYMBOL_GLYPHS } from '../src/ui/symbolFont';

const ROOT = path.join(__dirname, '..');
export const SYMBOL_FONT_FILE = path.join(ROOT, 'assets/fonts/NomViaSymbols.otf');
const FULL_WIDTH_PLUS = '＋';

function load(request: string): ParsedFont {
  const bytes = fs.readFileSync(require.resolve(request, { paths: [ROOT] }));
  return parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

function outlineOf(source: ParsedFont, char: string, dx = 0): Path {
  const from = source.charToGlyph(char);
  if (!from.index) throw new Error(`The source font has no glyph for ${char}`);
  const moved = new Path();
  moved.commands = from.path.commands.map((c) => ({
    ...c,
    ...(c.x !== undefined && { x: c.x + dx }),
    ...(c.x1 !== undefined && { x1: c.x1 + dx }),
    ...(c.x2 !== undefined && { x2: c.x2 + dx }),
  }));
  return moved;
}

export function buildSymbolFont(): ArrayBuffer {
  const symbols = load('@fontsource/noto-sans-symbols-2/files/noto-sans-symbols-2-symbols-400-normal.woff');
  const text = load('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf');
  const em = symbols.unitsPerEm;
  if (text.unitsPerEm !== em) throw new Error('The two source fonts differ in units per em');

  const glyphs = [new Glyph({ name: '.notdef', advanceWidth: em / 2, path: new Path() })];
  for (const char of SYMBOL_GLYPHS) {
    const unicode = char.codePointAt(0)!;
    const name = `uni${unicode.toString(16).toUpperCase().padStart(4, '0')}`;
    if (char === FULL_WIDTH_PLUS) {
      const plus = text.charToGlyph('+');
      const path = outlineOf(text, '+', (em - plus.advanceWidth!) / 2);
      glyphs.push(new Glyph({ name, unicode, advanceWidth: em, path }));
    } else {
      glyphs.push(new Glyph({ name, unicode, advanceWidth: symbols.charToGlyph(char).advanceWidth!, path: outlineOf(symbols, char) }));
    }
  }
  // The text font's vertical metrics, so a symbol inside a line does not change its height.
  return new Font({
    familyName: SYMBOL_FONT_FAMILY,
    styleName: 'Regular',
    unitsPerEm: em,
    ascender: text.ascender,
    descender: text.descender,
    version: '1.0',
    copyright: 'Glyphs from Noto Sans Symbols 2 and Noto Sans, Copyright 2022 The Noto Project Authors',
    license: 'SIL Open Font License, Version 1.1',
    glyphs,
  }).toArrayBuffer();
}

if (require.main === module) {
  fs.mkdirSync(path.dirname(SYMBOL_FONT_FILE), { recursive: true });
  fs.writeFileSync(SYMBOL_FONT_FILE, Buffer.from(buildSymbolFont()));
  process.stdout.write(`${path.relative(ROOT, SYMBOL_FONT_FILE)}: ${fs.statSync(SYMBOL_FONT_FILE).size} bytes\n`);
}
