import { agreeCountAfterVote, aspectLines, reportBody, starsText, verificationLine } from './reviewDetailView';

describe('starsText', () => {
  it.each([
    [3, '★★★☆☆'],
    [1, '★☆☆☆☆'],
    [5, '★★★★★'],
    [0, '★☆☆☆☆'],
    [-2, '★☆☆☆☆'],
    [9, '★★★★★'],
    [3.6, '★★★★☆'],
    [Number.NaN, '★☆☆☆☆'],
  ])('%p draws %s', (rating, stars) => expect(starsText(rating)).toBe(stars));
});

describe('verificationLine', () => {
  it.each([
    [false, 3, 'Trải nghiệm chưa xác minh · 3 đồng tình'],
    [true, 0, 'Trải nghiệm có check-in xác minh · 0 đồng tình'],
  ])('verified %p, %d agreements', (verified, count, line) => expect(verificationLine(verified, count)).toBe(line));
});

describe('aspectLines', () => {
  it('keeps the answer order and the raw codes', () => {
    expect(aspectLines({ service: 2, food_quality: 4 })).toEqual(['service: 2/5', 'food_quality: 4/5']);
    expect(aspectLines({})).toEqual([]);
  });
});

describe('agreeCountAfterVote', () => {
  it.each([
    [null, 'agree', 4],
    ['helpful', 'agree', 4],
    ['agree', 'agree', 3],
    ['agree', 'different', 2],
    ['agree', 'helpful', 2],
    [null, 'helpful', 3],
    ['different', 'helpful', 3],
  ] as const)('from %p to %p: 3 becomes %d', (previous, next, count) => {
    expect(agreeCountAfterVote(3, previous, next)).toBe(count);
  });
});

describe('reportBody', () => {
  it.each([
    ['', { subjectType: 'review', subjectId: 'r1', reasonCode: 'harassment' }],
    [' \n\t ', { subjectType: 'review', subjectId: 'r1', reasonCode: 'harassment' }],
    ['\n Lời lẽ  xúc phạm ', { subjectType: 'review', subjectId: 'r1', reasonCode: 'harassment', detail: 'Lời lẽ  xúc phạm' }],
  ])('detail %p', (detail, body) => expect(reportBody('r1', 'harassment', detail)).toStrictEqual(body));
});
