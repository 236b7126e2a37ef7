/*
 * Pins the exact text of the three display formatters through tables of inputs and expected
 * strings, including zero, a negative amount and floating-point noise.
 */
import { formatMoney, formatOrderNumber, formatRating } from './format';

describe('formatMoney', () => {
  it.each([
    [1250, '৳1250.00'],
    [12.5, '৳12.50'],
    [0, '৳0.00'],
    [337.5, '৳337.50'],
    [999.999, '৳1000.00'],
    [1234567.891, '৳1234567.89'],
    [0.1 * 3, '৳0.30'],
    [-2.5, '৳-2.50'],
  ])('shows %d as %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe('formatRating', () => {
  it.each([
    [4, '4.0'],
    [4.5, '4.5'],
    [0, '0.0'],
    [3.25, '3.25'],
    [4.9, '4.9'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('shows %d as %s', (rating, text) => {
    // Ratings are not rounded: 0.1 + 0.2 is no integer, so String writes out all its digits, while
    // 4 takes the toFixed(1) branch.
    expect(formatRating(rating)).toBe(text);
  });
});

describe('formatOrderNumber', () => {
  it.each([
    [42, 'Order #000042'],
    [0, 'Order #000000'],
    [123456, 'Order #123456'],
    [1234567, 'Order #1234567'],
  ])('writes order %d as %s', (id, text) => {
    expect(formatOrderNumber(id)).toBe(text);
  });
});
