import { render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'opentype.js';
import ts from 'typescript';

import { SymbolText } from './SymbolText';
import { SYMBOL_FONT_FAMILY, SYMBOL_GLYPHS, symbolRuns } from './symbolFont';

const SRC = path.resolve(__dirname, '..');
const FONT_FILE = path.resolve(SRC, '../assets/fonts/NomViaSymbols.otf');

/** Every text the app's own sources can show: string literals, templates and JSX text. */
function shownTexts(): string[] {
  const texts: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && entry.name !== 'testing') {
        const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
        const visit = (node: ts.Node) => {
          if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) texts.push(node.text);
          ts.forEachChild(node, visit);
        };
        visit(source);
      }
    }
  };
  walk(SRC);
  return texts;
}

/**
 * Latin with Vietnamese letters, their marks and common punctuation, which
 * every text font has; code units that draw nothing (lone surrogates and other
 * control or format characters); and the replacement character put in for
 * broken input, which is no label of ours.
 */
const needsNoFont = (char: string) => char.codePointAt(0)! <= 0x206f || /\p{C}/u.test(char) || char === '\ufffd';

describe('the symbol font', () => {
  const bytes = fs.readFileSync(FONT_FILE);
  const font = parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));

  it('holds an outline for every symbol the screens can show, beyond ordinary text', () => {
    const symbols = new Set<string>();
    for (const text of shownTexts()) {
      for (const char of text) if (!needsNoFont(char)) symbols.add(char);
    }
    expect([...symbols].sort()).toEqual([...SYMBOL_GLYPHS].sort());
    for (const char of SYMBOL_GLYPHS) {
      const glyph = font.charToGlyph(char);
      expect({ char, index: glyph.index > 0, drawn: glyph.getPath(0, 0, 100).commands.length > 0 }).toEqual({
        char,
        index: true,
        drawn: true,
      });
    }
  });

  it('is named as the screens ask for it and holds nothing else', () => {
    expect((font as unknown as { names: { windows: { fontFamily: { en: string } } } }).names.windows.fontFamily.en).toBe(SYMBOL_FONT_FAMILY);
    expect(font.hasChar('a')).toBe(false);
    expect(font.hasChar(' ')).toBe(false);
  });
});

describe('symbol runs', () => {
  it.each<[string, [string, boolean][]]>([
    ['', []],
    ['Thêm quán', [['Thêm quán', false]]],
    ['＋ Thêm quán', [['＋', true], [' Thêm quán', false]]],
    ['★★★☆☆', [['★★★☆☆', true]]],
    ['Đã rời vị trí của bạn · bấm ⌖ để quay lại', [['Đã rời vị trí của bạn · bấm ', false], ['⌖', true], [' để quay lại', false]]],
  ])('%j', (text, runs) => {
    expect(symbolRuns(text).map((r) => [r.text, r.symbol])).toEqual(runs);
  });

  it('draws the symbols of a text in the symbol font and the rest in the text font around them', () => {
    render(<SymbolText style={{ fontSize: 14 }}>＋ Thêm quán</SymbolText>);
    const outer = screen.getByText('＋ Thêm quán');
    expect(outer.props.style).toEqual({ fontSize: 14 });
    const inner = screen.getByText('＋');
    expect(inner).not.toBe(outer);
    expect(inner.props.style).toEqual({ fontFamily: SYMBOL_FONT_FAMILY });
  });
});
