import { compileOpeningHours, isOpenAt, VENUE_TYPES, WEEK_DAYS, type OpeningHours } from '../../../src/domain';
import { FilterTest, WEEKS, type VenueFilter } from '../filters';
import { foldDoc, plainRanking, SearchIndex, type FoldedDoc, type PlacedDoc, type SearchDoc } from '.';
import type { Near } from './ranking';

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

  it('keeps the age of a venue that is filed again unchanged', () => {
    // What a process reads back when another announces a write it made itself.
    const i = new SearchIndex([doc('a', 'Phở Cô Ba', ['Trà đá']), doc('b', 'Phở Cô Ba', ['Trà đá'])]);
    i.upsert(doc('a', 'Phở Cô Ba', ['Trà đá']));
    expect(i.search('tra da', 5).map((h) => h.id)).toEqual(['a', 'b']);
  });

  it('answers the hit record with the venue type as its category', () => {
    expect(index().search('song hau', 5)).toEqual([{ id: 'd', slug: 'd', name: 'Nhà hàng Sông Hậu', primaryCategoryCode: 'restaurant' }]);
  });
});

const rng = (seed: number) => () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x80000000;
};

/** A search's filter and place, as a request gives them. */
interface Shape {
  types?: VenueFilter['types'];
  openAt?: number;
  near?: Near;
}

/** Weeks of opening hours a venue may keep: breakfast, a night stall, all day but Sunday, and none. */
const HOURS: (OpeningHours | null)[] = [
  { days: Object.fromEntries(WEEK_DAYS.map((d) => [d, [{ open: '06:00', close: '10:30' }]])) },
  { days: Object.fromEntries(WEEK_DAYS.map((d) => [d, [{ open: '18:00', close: '02:00' }]])) },
  { days: Object.fromEntries(WEEK_DAYS.filter((d) => d !== 'sun').map((d) => [d, [{ open: '07:00', close: '21:00' }]])) },
  null,
];
const WEEK_NUMBERS = HOURS.map((h) => (h ? WEEKS.numberOf(compileOpeningHours(h)) : 0));
/** Each venue's hours, by id, as the plain reading tests them. */
const hoursOf = new Map<string, OpeningHours | null>();

/** Every venue scored from the ranking's definition, best first; the filter read venue by venue. */
const reference = (docs: PlacedDoc[] | FoldedDoc[], query: string, limit: number, { types, openAt, near }: Shape = {}): string[] => {
  const open = (id: string) => {
    const h = hoursOf.get(id);
    return !!h && isOpenAt(compileOpeningHours(h), openAt!);
  };
  const keep = types || openAt !== undefined ? (d: FoldedDoc) => (!types || types.includes(d.venueType)) && (openAt === undefined || open(d.id)) : undefined;
  return plainRanking(
    docs.map((d) => ('nameKey' in d ? d : foldDoc(d))),
    query,
    limit,
    { near, keep },
  );
};

const searched = (index: SearchIndex, query: string, limit: number, { types, openAt, near }: Shape = {}): string[] =>
  index.search(query, limit, { filter: FilterTest.of({ types, openAt }), near }).map((h) => h.id);

/**
 * A spot and a type for venue `i`: spots on a lattice of 0.002° (about 220 m), so that
 * many venues share one spot and equal distances are common; a hash of `i`, so that
 * adding these leaves the generated names and menus as they were.
 */
function placed(d: SearchDoc, i: number): PlacedDoc {
  const h = Math.imul(i + 1, 2654435761) >>> 0;
  const hours = (h >>> 4) % HOURS.length;
  hoursOf.set(d.id, HOURS[hours]);
  return { ...d, venueType: VENUE_TYPES[h % 4], week: WEEK_NUMBERS[hours], lng: 105.7 + ((h >>> 8) % 30) * 0.002, lat: 10 + ((h >>> 16) % 30) * 0.002 };
}

// 5 January 2026 is a Monday; times in Vietnam's.
const MONDAY_7AM = Date.parse('2026-01-05T07:00:00+07:00');
const TUESDAY_1AM = Date.parse('2026-01-06T01:00:00+07:00');

/** Filters and places every comparison asks again: the answers must stay the plain ranking's. */
const SHAPES: Shape[] = [
  { types: ['street_food', 'cafe'] },
  { openAt: MONDAY_7AM },
  { near: { lng: 105.71, lat: 10.01 } },
  { near: { lng: 105.735, lat: 10.031 }, types: ['restaurant'], openAt: TUESDAY_1AM },
  // Far from every venue: the nearest are met only after many others.
  { near: { lng: 106.5, lat: 10.9 } },
];

describe.each([
  {
    // Common dish words held by thousands of venues that never begin a word of a name; some queries
    // put them before name words, a phrase no dish holds ("sa bun"), or that few do ("sa an").
    vocabulary: 'dish words apart from names',
    DISH: ['sả', 'ớt', 'mắm', 'hành', 'tỏi', 'chanh', 'dừa'],
    QUERIES: ['sa', 'sa ot', 'ot sa', 'mam hanh', 'hanh', 'ch', 'chanh d', 'sa sa', 'toi mam ot', 'bun sa', 'banh', 'bo nuong', 'an', 'lan', 'minhson', 'ga sa ot', 'mi', 'hu tieu', 'zz', 'dua minh', 'sa bun', 'ot bun pho', 'sa mi', 'chanh bo ga', 'bun pho com', 'ga bo nuong banh', 'sa bo ga', 'mi bun bo', 'ot ga b', 'sa ot b', 'mam hanh c', 'toi mam o', 'sa ot', 'sa an', 'bun sa an', 'bun sa anb', 'mam minhson'],
  },
  {
    // Dish words that also begin name words ("lá" begins "lan…", "tiêu" is a word of "hủ tiếu"), so dish phrases score on names too.
    vocabulary: 'dish words that begin name words',
    DISH: ['sả', 'ớt', 'lá', 'tiêu', 'bao', 'mắm'],
    QUERIES: ['la sa', 'sa la', 'la la', 'tieu ot', 'ot tieu', 'la tieu', 'tieu la', 'tieu tieu', 'bao sa', 'sa bao', 'la sa ot', 'hu tieu la', 'tieu', 'la', 'l', 'mam la sa', 'bun la', 'la bun', 'bao', 'ot ot', 'la bun pho', 'tieu mi', 'sa lan', 'bun tieu ot', 'ot la bao', 'bo sa la', 'tieu bun pho', 'la bo ga', 'hu tieu bun nuong', 'bao com ga', 'la sa b', 'tieu la s', 'sa la o', 'bun sa l'],
  },
  {
    // Few dish words, so their pairs are held by many menus and the phrases by fewer.
    vocabulary: 'dense dish pairs',
    DISH: ['sả', 'ớt', 'me'],
    QUERIES: ['sa ot me', 'ot sa m', 'me me s', 'sa ot b', 'ot me o', 'bun sa ot', 'sa me bun', 'me ot', 'sa sa', 'ot ot me', 'ga sa ot m', 'sa ot me an'],
  },
])('search index against a plain ranking, $vocabulary', ({ DISH, QUERIES }) => {
  // Distinct names and menus from a small vocabulary.
  const FOOD = ['bún', 'phở', 'cơm', 'bánh', 'mì', 'hủ tiếu', 'bò', 'gà', 'nướng'];
  const SYL = ['an', 'bao', 'lan', 'minh', 'son', 'yen'];


  const generate = (count: number, next: () => number, from = 0): PlacedDoc[] => {
    const pick = <T,>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)];
    const word = () => `${pick(SYL)}${pick(SYL)}${Math.floor(next() * 50)}`;
    return Array.from({ length: count }, (_, i) =>
      placed(
        doc(
          `v${from + i}`,
          // Now and then a long name of common words, more than are filed in pairs.
          Array.from({ length: next() < 0.03 ? 7 + Math.floor(next() * 4) : 1 + Math.floor(next() * 4) }, () => (next() < 0.6 ? pick(FOOD) : word())).join(' '),
          Array.from({ length: Math.floor(next() * 5) }, () => `${pick(FOOD)} ${pick(DISH)} ${next() < 0.5 ? pick(DISH) : word()}`),
        ),
        from + i,
      ),
    );
  };


  // By default most of these small lists are read whole; with none so, the search by name length answers wherever it can;
  // with words common from 12 profiles on, it reads lists by name length and the pairs of common name words;
  // with dish word pairs read whole up to 8 profiles, longer ones are crossed or dropped;
  // near a place, with the venues of the last score found nearest first, or (after 40) through their words.
  it.each([
    [5, undefined, undefined, undefined, undefined],
    [20, undefined, undefined, undefined, undefined],
    [5, 0, undefined, undefined, 40],
    [20, 0, undefined, undefined, undefined],
    [5, 0, 12, undefined, undefined],
    [20, 0, 12, undefined, 40],
    [5, 0, 12, 8, undefined],
    [20, 0, 12, 8, undefined],
  ])('answers as the plain ranking, before and after changes (limit %i, few postings %p, common word %p, pairs read whole %p, near read %p)', (limit, fewPostings, commonWord, pairReadWhole, nearRead) => {
    const next = rng(limit);
    let docs = generate(4000, next);
    const index = new SearchIndex(docs, { fewPostings, commonWord, pairReadWhole, nearRead });
    const check = () => {
      const folded = docs.map(foldDoc);
      for (const q of QUERIES) {
        expect([q, searched(index, q, limit)]).toEqual([q, reference(folded, q, limit)]);
        for (const shape of SHAPES) expect([q, shape, searched(index, q, limit, shape)]).toEqual([q, shape, reference(folded, q, limit, shape)]);
      }
    };
    check();
    // Removals, renames into dish words, new menus and new venues, each patched in.
    const gone = new Set(docs.filter(() => next() < 0.1).map((d) => d.id));
    for (const id of gone) index.remove(id);
    docs = docs.filter((d) => !gone.has(d.id));
    const changed = docs.filter(() => next() < 0.05).map((d, i) => (i % 3 === 0 ? { ...d, name: `${d.name} ${DISH[i % DISH.length]}` } : { ...d, dishes: generate(1, next)[0].dishes }));
    const added = generate(300, next, 10_000);
    for (const d of [...changed, ...added]) {
      index.upsert(d);
      docs = [...docs.filter((x) => x.id !== d.id), d];
    }
    check();
    // A third gone and one more venue: the index compacts itself.
    const many = new Set(docs.filter(() => next() < 0.33).map((d) => d.id));
    for (const id of many) index.remove(id);
    const last = generate(1, next, 20_000)[0];
    index.upsert(last);
    docs = [...docs.filter((d) => !many.has(d.id)), last];
    check();
  });
});

it('reads the venues whose dishes may hold a phrase by name length when they are many', () => {
  // Of 120 dishes one holds "bún sả", one "sả ớt", one "ớt me", one all three: the pairs are in few enough
  // menus to be kept, and the menus holding both are too many to read whole. Names of every length.
  const next = rng(3);
  const dishes = ['Bún sả ớt me', 'Bò sả ớt', 'Ốc ớt me', 'Bún sả', ...Array.from({ length: 116 }, (_, i) => `Món ${i}`)];
  const pick = <T,>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)];
  const docs = Array.from({ length: 1500 }, (_, i) =>
    doc(`v${i}`, `${pick(['Bún', 'Quán', 'Tiệm cơm', 'Nhà'])} ${'x'.repeat(Math.floor(next() * 12))} ${i}`, [pick(dishes), pick(dishes)]),
  );
  const index = new SearchIndex(docs, { fewPostings: 0, pairReadWhole: 12 });
  for (const q of ['sa ot me', 'bun sa ot me', 'quan sa ot m', 'sa ot', 'bun ot me']) {
    for (const limit of [3, 20]) expect([q, limit, index.search(q, limit).map((h) => h.id)]).toEqual([q, limit, reference(docs, q, limit)]);
  }
});
