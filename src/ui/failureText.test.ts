import { failureText } from './failureText';

describe('failureText', () => {
  it.each([
    [new Error('Máy chủ bận.'), 'Máy chủ bận.'],
    [new Error(''), 'Dự phòng'],
    ['a thrown text', 'Dự phòng'],
    [undefined, 'Dự phòng'],
    [{ message: 'not an Error' }, 'Dự phòng'],
  ])('%p shows %p', (failure, shown) => {
    expect(failureText(failure, 'Dự phòng')).toBe(shown);
  });
});
