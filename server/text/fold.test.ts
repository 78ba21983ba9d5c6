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
