/*
 * Checks how an order's status and date read: the label and colour of a status, the contrast of
 * the chip's text, and the day shown for a date. The cases call the functions directly, without
 * drawing a screen.
 */
import { colors, contrastRatio, MIN_TEXT_CONTRAST, textOn } from '../../theme';
import { _formatDate, _getStatusColor, statusLabel } from './order_status';

// Labels match exactly while colours match in lower case, so 'SHIPPED' keeps its own spelling but
// turns purple. 'constructor' and 'toString' exist on every plain object; a bare table lookup
// would return a function for them. Spaces are not trimmed.
test.each<[string, string, string]>([
  ['pending', 'Pending', colors.warning],
  ['confirmed', 'Confirmed', colors.info],
  ['processing', 'Processing', colors.indigo],
  ['shipped', 'Shipped', colors.purple],
  ['delivered', 'Delivered', colors.success],
  ['cancelled', 'Cancelled', colors.error],
  ['Shipped', 'Shipped', colors.purple],
  ['SHIPPED', 'SHIPPED', colors.purple],
  ['Pending', 'Pending', colors.warning],
  ['returned', 'returned', colors.grey],
  ['', '', colors.grey],
  ['constructor', 'constructor', colors.grey],
  ['toString', 'toString', colors.grey],
  [' shipped', ' shipped', colors.grey],
])('status %p: label %p, colour %s', (status, label, colour) => {
  expect(statusLabel(status)).toBe(label);
  expect(_getStatusColor(status)).toBe(colour);
});

// The table above compares with the theme's names and would still pass if a colour's value
// changed; this pins the values.
test("the status colours are the shop's", () => {
  expect([
    colors.warning,
    colors.info,
    colors.indigo,
    colors.purple,
    colors.success,
    colors.error,
    colors.grey,
  ]).toEqual(['#FF9800', '#2196F3', '#3F51B5', '#9C27B0', '#4CAF50', '#F44336', '#9E9E9E']);
});

// 'returned' is in neither table, so it covers the grey fallback.
test.each(['pending', 'confirmed', 'processing', 'shipped', 'delivered', 'cancelled', 'returned'])(
  'the %p chip: its label at 4.5:1 or more on the chip, in either scheme',
  (status) => {
    const ground = _getStatusColor(status);
    expect(contrastRatio(textOn(ground), ground)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  },
);

describe('_formatDate', () => {
  // Far from UTC, so a zone that is ignored would show another day.
  const zone = process.env.TZ;
  // This zone is 14 hours ahead of UTC: 10:15Z is already 00:15 on the 6th there, so reading the
  // local day would fail.
  beforeAll(() => {
    process.env.TZ = 'Pacific/Kiritimati';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // Offsets move the day both ways: 01:00+06:00 is 19:00 UTC on the 4th, and 20:00-05:00 is 01:00
  // UTC on the 6th. Impossible dates such as 2023-02-29 come back as written instead of rolling
  // over into March.
  test.each<[string, string]>([
    ['2024-03-05T10:15:00', '5/3/2024'],
    ['2024-03-05T10:15', '5/3/2024'],
    ['2024-03-05 23:59:59.999999', '5/3/2024'],
    ['2024-03-05', '5/3/2024'],
    ['2024-12-31T23:30:00', '31/12/2024'],
    ['2024-03-05T10:15:00Z', '5/3/2024'],
    ['2024-03-05T23:30:00.000Z', '5/3/2024'],
    ['2024-03-05T01:00:00+06:00', '4/3/2024'],
    ['2024-03-05T20:00:00-05:00', '6/3/2024'],
    ['2024-03-05T20:00:00-0500', '6/3/2024'],
    ['2024-03-05T10:15:00z', '5/3/2024'],
    ['2024-02-29T12:00:00', '29/2/2024'],
    ['', ''],
    ['yesterday', 'yesterday'],
    ['2024-13-01T00:00:00', '2024-13-01T00:00:00'],
    ['2023-02-29', '2023-02-29'],
    ['05/03/2024', '05/03/2024'],
  ])('%p shows %p', (text, shown) => {
    expect(_formatDate(text)).toBe(shown);
  });
});
