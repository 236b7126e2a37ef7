/*
 * Checks the form-style query encoding row by row, from characters that stay as they are to
 * multi-byte UTF-8 text.
 */
import { encodeQueryComponent } from './query_encoding';

describe('encodeQueryComponent', () => {
  // The space and plus rows belong together: "a b" gives "a+b" while "a+b" gives "a%2Bb", so the
  // two stay distinguishable.
  test.each([
    ['plain letters and digits', 'abcXYZ019', 'abcXYZ019'],
    ['the four unreserved marks', '-._~', '-._~'],
    ['a space is a plus sign', 'a b', 'a+b'],
    ['a plus sign is escaped', 'a+b', 'a%2Bb'],
    ['marks encodeURIComponent keeps', "!'()*", '%21%27%28%29%2A'],
    ['question mark, ampersand, equals, slash', '?&=/', '%3F%26%3D%2F'],
    ['percent sign', '100%', '100%25'],
    ['UTF-8 bytes in upper-case hex', '৳ é', '%E0%A7%B3+%C3%A9'],
    ['an emoji outside the basic plane', '👍', '%F0%9F%91%8D'],
    ['empty text', '', ''],
  ])('%s', (_, text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });
});
