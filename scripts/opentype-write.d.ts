// The parts of opentype.js that build and write a font (the package ships no types).
declare module 'opentype.js' {
  export class Path {
    commands: PathCommand[];
    moveTo(x: number, y: number): void;
    lineTo(x: number, y: number): void;
    close(): void;
  }
  export interface Glyph {
    name?: string;
    unicode?: number;
    path: Path;
  }
  export const Glyph: new (options: { name: string; unicode?: number; advanceWidth: number; path: Path }) => Glyph;
  export interface Font {
    descender: number;
    toArrayBuffer(): ArrayBuffer;
  }
  export const Font: new (options: {
    familyName: string;
    styleName: string;
    unitsPerEm: number;
    ascender: number;
    descender: number;
    designer?: string;
    manufacturer?: string;
    license?: string;
    copyright?: string;
    version?: string;
    glyphs: Glyph[];
  }) => Font;
}
