import { foldVietnamese, nameSimilarity, searchKey, slugBase, uniqueSlug } from './fold';

describe('Vietnamese folding', () => {
  it.each([
    ['Bún bò Huế', 'bun bo hue'],
    ['ĐẬU HŨ', 'dau hu'],
    ['Phở   Hà-Nội!!', 'pho ha noi'],
    ['Bánh mì', 'banh mi'],
    ['bánh mỳ', 'banh mi'], // y and i are one letter for search
    ['Cà phê\u0300', 'ca phe'], // stray combining marks go too
    ['  ', ''],
  ])('searchKey(%j) is %j', (text, key) => {
    expect(searchKey(text)).toBe(key);
  });

  describe('searchKey read unit by unit', () => {
    // The key as a chain of whole-text steps: what reading unit by unit must give.
    const definition = (text: string) =>
      text
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .replace(/[đĐ]/g, 'd')
        .toLowerCase()
        .replace(/y/g, 'i')
        .replace(/[^a-z0-9]+/g, ' ')
        .trim();

    it('folds every UTF-16 unit as the whole text would, alone and between letters', () => {
      const differing: string[] = [];
      for (let c = 0; c <= 0xffff; c += 1) {
        const unit = String.fromCharCode(c);
        for (const text of [unit, `a${unit}b`, `${unit}${unit} Y`]) if (searchKey(text) !== definition(text)) differing.push(text);
      }
      expect(differing).toEqual([]);
    });

    it('folds mixed text as the whole text would: marks to reorder, a final sigma, long text, pairs of units', () => {
      // Letters with marks decomposed and not, marks of other blocks, Greek, Turkish dotted I, Hangul, emoji.
      const pool = ['a', 'Y', 'đ', 'Ư', 'ờ', 'e\u0301', '\u0323', '\u1dc0', '\u0315', ' ', '-', 'Σ', 'ς', 'İ', 'ǅ', 'Å', '\u212a', '한', '😀', '\ud800', '7'];
      let seed = 11;
      const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x80000000;
      const texts = Array.from({ length: 3000 }, () => Array.from({ length: 1 + Math.floor(next() * 12) }, () => pool[Math.floor(next() * pool.length)]).join(''));
      texts.push('Bún bò '.repeat(1000), 'Phở Hà Nội', 'bun bo hue');
      for (const text of texts) expect([text, searchKey(text)]).toEqual([text, definition(text)]);
    });
  });

  it('keeps letters other than marks and đ', () => {
    expect(foldVietnamese('Ưu đãi Ơn')).toBe('uu dai on');
  });

  it.each([
    ['Bún bò Huế Cô Ba', 'bun-bo-hue-co-ba'],
    ['Quán "Đặc biệt" / 24h', 'quan-dac-biet-24h'],
    ['!!!', 'quan'],
    ['Bánh mì '.repeat(20), 'banh-mi-banh-mi-banh-mi-banh-mi-banh-mi-banh-mi-banh-mi-banh'],
  ])('slugBase(%j) is %j', (name, slug) => {
    expect(slugBase(name)).toBe(slug);
    expect(slug.length).toBeLessThanOrEqual(60);
  });

  it('numbers a slug that is taken', () => {
    const taken = new Set(['bun-bo', 'bun-bo-2']);
    expect(uniqueSlug('Bún bò', (s) => taken.has(s))).toBe('bun-bo-3');
    expect(uniqueSlug('Bún riêu', (s) => taken.has(s))).toBe('bun-rieu');
  });

  it('finds names alike whatever their marks, and unlike names apart', () => {
    expect(nameSimilarity('Bún bò Huế Cô Ba', 'Bun bo Hue Co Ba')).toBe(1);
    expect(nameSimilarity('Bún bò Huế Cô Ba', 'Bún bò Cô Ba')).toBeGreaterThan(0.6);
    expect(nameSimilarity('Bún bò Huế Cô Ba', 'Cà phê Võng')).toBeLessThan(0.3);
  });
});
