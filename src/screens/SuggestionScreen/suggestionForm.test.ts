import { initialSuggestionForm, sentText, suggestionBody, suggestionTitle, textsLongEnough } from './suggestionForm';

const TEN = 'Bàn hơi bẩ'; // ten UTF-16 code units
const NINE = TEN.slice(0, 9);

describe('suggestion form', () => {
  it.each<[string, string, string, boolean]>([
    ['both empty', '', '', false],
    ['nine and ten', NINE, TEN, false],
    ['ten and nine', TEN, NINE, false],
    ['both ten', TEN, TEN, true],
    ['ten between spaces and line breaks', `  \n${TEN}\n  `, `\t${TEN} `, true],
    ['nine padded to ten by spaces', `${NINE} `, TEN, false],
    ['five emoji are ten code units', '🍜🍜🍜🍜🍜', TEN, true],
  ])('%s → %p', (_case, currentState, proposal, enough) => {
    expect(textsLongEnough({ ...initialSuggestionForm, currentState, proposal })).toBe(enough);
  });

  it('sends all four fields, the texts trimmed; untouched chips send food and medium', () => {
    expect(suggestionBody({ ...initialSuggestionForm, currentState: `\n ${TEN} \n`, proposal: ` ${TEN}` })).toEqual({
      category: 'food',
      impactLevel: 'medium',
      currentState: TEN,
      proposal: TEN,
    });
  });

  it.each([
    ['a 36-character id', { id: '3f2a9c1e-8b7d-4e2f-9a1b-0c9d8e7f6a5b', state: 'submitted' as const }, 'Đã gửi góp ý #3f2a9c1e. Trạng thái hiện tại: submitted.'],
    ['an id shorter than 8', { id: 'sg12', state: 'needs_more_information' as const }, 'Đã gửi góp ý #sg12. Trạng thái hiện tại: needs_more_information.'],
  ])('quotes %s and the state as sent', (_case, record, text) => {
    expect(sentText(record)).toBe(text);
  });

  it('titles the screen with the venue once it has loaded', () => {
    expect(suggestionTitle(undefined)).toBe('Góp ý cho ');
    expect(suggestionTitle('Cơm tấm Sáu')).toBe('Góp ý cho Cơm tấm Sáu');
  });
});
