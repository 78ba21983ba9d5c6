import { devNameFromToken, devToken, sendableDevToken } from './index';

// What a browser accepts in a header value; every character must be in it.
const headerSafe = (text: string) => /^[\x20-\x7e]*$/.test(text);

describe('developer tokens', () => {
  it.each([
    ['a plain ASCII name keeps its old token', 'Lan Anh', 'dev:Lan Anh'],
    ['Vietnamese letters', 'Lan Nguyễn', 'dev:Lan Nguy%E1%BB%85n'],
    ['a Latin-1 letter', 'Bình', 'dev:B%C3%ACnh'],
    ['a literal percent sign', 'giảm 50%', 'dev:gi%E1%BA%A3m 50%25'],
    ['an emoji (one surrogate pair)', 'Mai 🍜', 'dev:Mai %F0%9F%8D%9C'],
    ['a tab, which the service then refuses', 'a\tb', 'dev:a%09b'],
  ])('%s', (_label, name, token) => {
    expect(devToken(name)).toBe(token);
    expect(headerSafe(token)).toBe(true);
    expect(devNameFromToken(token)).toBe(name);
  });

  it('sends a lone surrogate as U+FFFD instead of failing', () => {
    const token = devToken('a\ud800b');
    expect(token).toBe('dev:a%EF%BF%BDb');
    expect(devNameFromToken(token)).toBe('a\ufffdb');
  });

  it.each([
    ['a raw Latin-1 token', 'dev:Bình An', 'Bình An'],
    ['a raw "%" that starts no escape', 'dev:100% ngon', '100% ngon'],
    ['an escape that is not UTF-8', 'dev:%FF', '%FF'],
  ])('reads %s, written before names were encoded, as it stands', (_label, token, name) => {
    expect(devNameFromToken(token)).toBe(name);
  });

  it('is not a developer token without its prefix', () => {
    expect(devNameFromToken('eyJhbGciOi.x.y')).toBeNull();
  });

  it.each([
    ['an encoded token', 'dev:Lan Nguy%E1%BB%85n', 'dev:Lan Nguy%E1%BB%85n'],
    ['a raw token stored before names were encoded', 'dev:Lan Nguyễn 100%', 'dev:Lan Nguy%E1%BB%85n 100%25'],
    ['another kind of token', 'jwt.ễ', 'jwt.ễ'],
  ])('sends %s so that the service reads the same name', (_label, stored, sent) => {
    expect(sendableDevToken(stored)).toBe(sent);
  });
});
