import { composerTitle, initialAspectRatings, newReviewBody } from './reviewComposer';

describe('newReviewBody', () => {
  const all5 = [
    { aspectCode: 'food_quality', rating: 5 },
    { aspectCode: 'value', rating: 5 },
    { aspectCode: 'service', rating: 5 },
    { aspectCode: 'ambience', rating: 5 },
  ];

  it.each([
    ['an untouched form', '', {}, { overallRating: 5, aspects: all5 }],
    ['only spaces and line breaks', ' \n\t \r\n', {}, { overallRating: 5, aspects: all5 }],
    ['outer white space trimmed, inner kept', '\n  Nước  dùng\nđậm  \n', {}, { overallRating: 5, content: 'Nước  dùng\nđậm', aspects: all5 }],
    [
      'changed ratings keep the fixed aspect order',
      'x',
      { overallRating: 2, ambience: 1, food_quality: 3 },
      {
        overallRating: 2,
        content: 'x',
        aspects: [
          { aspectCode: 'food_quality', rating: 3 },
          { aspectCode: 'value', rating: 5 },
          { aspectCode: 'service', rating: 5 },
          { aspectCode: 'ambience', rating: 1 },
        ],
      },
    ],
  ])('%s', (_name, text, changes: Record<string, number>, expected) => {
    const { overallRating = 5, ...aspectChanges } = changes;
    const body = newReviewBody({ overallRating, text, aspects: { ...initialAspectRatings(), ...aspectChanges } });
    expect(body).toStrictEqual(expected);
  });
});

describe('composerTitle', () => {
  it.each([
    [undefined, 'Đánh giá '],
    ['Bún bò Cô Ba', 'Đánh giá Bún bò Cô Ba'],
  ])('%p reads %p', (name, title) => expect(composerTitle(name)).toBe(title));
});
