import { SearchIndex, type SearchDoc } from './searchIndex';

const doc = (id: string, name: string, dishes: string[] = [], venueType = 'street_food'): SearchDoc => ({
  id,
  slug: id,
  name,
  venueType,
  dishes,
});

const index = () =>
  new SearchIndex([
    doc('a', 'Bún bò Huế Cô Ba', ['Bún bò giò heo', 'Trà đá']),
    doc('b', 'Bún bò', ['Bún bò tái']),
    doc('c', 'Bánh mì Cô Út', ['Bánh mì chả cá']),
    doc('d', 'Nhà hàng Sông Hậu', ['Bánh mì bơ tỏi', 'Lẩu mắm'], 'restaurant'),
    doc('e', 'Đậu hũ Đà Lạt', []),
    doc('f', 'Cà phê Bún', ['Bò lúc lắc']), // holds both words, but not as a phrase and not in one field
  ]);

describe('search index', () => {
  it.each([
    ['bun bo', ['b', 'a', 'f']],
    ['Bún Bò Huế', ['a']],
    ['banh my', ['c', 'd']],
    ['dau hu da lat', ['e']],
    ['đậu', ['e']],
    ['lau mam', ['d']],
    ['cha ca', ['c']],
    ['bu', ['b', 'a', 'f']],
    ['bun pho', []],
    ['', []],
    ['!!!', []],
  ])('%j → %j', (q, ids) => {
    expect(index().search(q, 20).map((h) => h.id)).toEqual(ids);
  });

  it('keeps at most `limit` hits, the best ones', () => {
    expect(index().search('bun bo', 1).map((h) => h.id)).toEqual(['b']);
  });

  it('follows renames, new dishes and removals', () => {
    const i = index();
    i.upsert(doc('c', 'Xôi Cô Út', ['Xôi mặn']));
    expect(i.search('banh mi', 20).map((h) => h.id)).toEqual(['d']);
    expect(i.search('xoi man', 20).map((h) => h.id)).toEqual(['c']);
    i.remove('d');
    expect(i.search('banh mi', 20)).toEqual([]);
    expect(i.size).toBe(5);
  });

  it('finds a venue added after the index answered its first search', () => {
    const i = index();
    expect(i.search('com tam', 1)).toEqual([]);
    i.upsert(doc('g', 'Cơm tấm Bà Đào', []));
    i.upsert(doc('h', 'Quán cơm tấm đêm', []));
    expect(i.search('com tam', 1).map((h) => h.id)).toEqual(['g']);
    expect(i.search('com tam', 5).map((h) => h.id)).toEqual(['g', 'h']);
    i.upsert(doc('g', 'Cơm tấm Bà Đào mới', []));
    expect(i.search('com tam ba dao', 5).map((h) => h.id)).toEqual(['g']);
  });

  it('ranks venues sharing a name and a menu by age among equals, and follows their removal', () => {
    // Two pairs, each one name with one menu, added in turns: equal scores and lengths, so the order is the age.
    const i = new SearchIndex([
      doc('a', 'Phở Cô Ba', ['Trà đá']),
      doc('b', 'Phở Cô Út', ['Trà đá']),
      doc('c', 'Phở Cô Ba', ['Trà đá']),
      doc('d', 'Phở Cô Út', ['Trà đá']),
    ]);
    expect(i.search('tra da', 3).map((h) => h.id)).toEqual(['a', 'b', 'c']);
    i.remove('a');
    expect(i.search('tra da', 3).map((h) => h.id)).toEqual(['b', 'c', 'd']);
    i.upsert(doc('a', 'Phở Cô Ba', ['Trà đá']));
    expect(i.search('tra da', 20).map((h) => h.id)).toEqual(['b', 'c', 'd', 'a']);
    i.upsert(doc('c', 'Phở Cô Ba', ['Cà phê']));
    expect(i.search('tra da', 20).map((h) => h.id)).toEqual(['b', 'd', 'a']);
  });

  it('answers the hit record with the venue type as its category', () => {
    expect(index().search('song hau', 5)).toEqual([{ id: 'd', slug: 'd', name: 'Nhà hàng Sông Hậu', primaryCategoryCode: 'restaurant' }]);
  });
});
