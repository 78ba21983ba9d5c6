import { answerChoices, menuLines, type MenuRow } from './managedVenueEdit';

const row = (over: Partial<MenuRow>): MenuRow => ({ key: 'k', name: '', price: '', description: '', ...over });

describe('menuLines', () => {
  it.each<[string, MenuRow[], ReturnType<typeof menuLines>]>([
    [
      'kept items keep their ids, prices typed with grouping, an empty row is dropped',
      [row({ id: 'mnu1', name: ' Bún bò ', price: '35.000' }), row({}), row({ name: 'Chả', price: ' 12 000 đ ', description: ' thêm ' })],
      { lines: [{ id: 'mnu1', name: 'Bún bò', description: null, priceMinor: 35000 }, { name: 'Chả', description: 'thêm', priceMinor: 12000 }] },
    ],
    ['no price is none listed', [row({ name: 'Trà đá' })], { lines: [{ name: 'Trà đá', description: null, priceMinor: null }] }],
    ['a dish without a name', [row({ name: 'Bún' }), row({ price: '5000' })], { problem: 'Món thứ 2 cần có tên.' }],
    ['a price that is not whole đồng', [row({ name: 'Phở', price: '45,5' })], { problem: 'Giá của “Phở” là số đồng, không quá 100.000.000; để trống nếu không niêm yết.' }],
    ['a negative price', [row({ name: 'Phở', price: '-1' })], { problem: 'Giá của “Phở” là số đồng, không quá 100.000.000; để trống nếu không niêm yết.' }],
    ['a price above the cap', [row({ name: 'Phở', price: '100000001' })], { problem: 'Giá của “Phở” là số đồng, không quá 100.000.000; để trống nếu không niêm yết.' }],
    ['an emptied menu', [row({})], { lines: [] }],
  ])('%s', (_case, rows, expected) => expect(menuLines(rows)).toEqual(expected));
});

describe('answerChoices', () => {
  it.each([
    ['submitted', ['acknowledged', 'rejected_with_reason', 'needs_more_information']],
    ['needs_more_information', []],
    ['closed', ['reopened']],
    ['constructor', []],
  ])('from %s the venue may move to %j', (state, targets) => {
    expect(answerChoices(state).map((c) => c.state)).toEqual(targets);
  });
});
