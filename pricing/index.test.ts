/*
 * Pins the amounts priceLines gives for whole carts, then the labels, conversions and formatting
 * around it. Prices go in as taka and results are expected in whole paisa, so the cart cases
 * exercise toPaisa too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  DEFAULT_PRICING,
  formatPaisa,
  fromPaisa,
  priceLines,
  taxRateLabel,
  toPaisa,
  type PricingSettings,
} from './index.ts';

describe('pricing', () => {
  // Rounding starts at the unit price: 19.99 becomes 1999 paisa, times 7 is 13993, and 15 % of
  // that, 2098.95, becomes 2099. Three at 0.10 give 30, whose tax of 4.5 rounds up to 5.
  it('prices carts in whole paisa, each amount rounded once, half up', () => {
    // [lines, subtotal, tax, shipping, total] in paisa
    const cases: [{ price: number; quantity: number }[], number, number, number, number][] = [
      // 1249.50 * 15 % = 187.425: rounds up, and the total is the sum of the shown parts.
      [
        [
          { price: 350, quantity: 1 },
          { price: 899.5, quantity: 1 },
        ],
        124950,
        18743,
        5000,
        148693,
      ],
      [[{ price: 0.1, quantity: 3 }], 30, 5, 5000, 5035],
      [[{ price: 19.99, quantity: 7 }], 13993, 2099, 5000, 21092],
      // Exactly at the threshold still pays shipping; a paisa above does not.
      [[{ price: 5000, quantity: 1 }], 500000, 75000, 5000, 580000],
      [[{ price: 5000.01, quantity: 1 }], 500001, 75000, 0, 575001],
      [
        [
          { price: 2500, quantity: 2 },
          { price: 0.01, quantity: 1 },
        ],
        500001,
        75000,
        0,
        575001,
      ],
      [[], 0, 0, 5000, 5000],
    ];
    for (const [lines, subtotal, tax, shipping, total] of cases) {
      assert.deepEqual(
        priceLines(lines),
        { subtotal, tax, shipping, total },
        JSON.stringify(lines),
      );
    }
  });

  it('takes its rates from the settings it is given', () => {
    const settings: PricingSettings = {
      taxRatePercent: 7.5,
      shippingCharge: 120,
      freeShippingAbove: 1000,
    };
    // The tax of 7499.925 rounds up to 7500; 99999 is below the threshold of 100000 paisa, so
    // 12000 for shipping is added.
    assert.deepEqual(priceLines([{ price: 999.99, quantity: 1 }], settings), {
      subtotal: 99999,
      tax: 7500,
      shipping: 12000,
      total: 119499,
    });
    assert.equal(priceLines([{ price: 1000.01, quantity: 1 }], settings).shipping, 0);
    assert.equal(taxRateLabel(settings), '7.5%');
    assert.equal(taxRateLabel(DEFAULT_PRICING), '15%');
  });

  it('converts and formats without floating-point drift', () => {
    // Each row is taka, paisa, text. 4.35 * 100 comes out slightly below 435 in floating point, so
    // toPaisa must round; cutting off would lose a paisa.
    const cases: [number, number, string][] = [
      [0.1 + 0.2, 30, '৳0.30'],
      [1486.93, 148693, '৳1486.93'],
      [899.5, 89950, '৳899.50'],
      [1.01, 101, '৳1.01'],
      [4.35, 435, '৳4.35'],
      [0, 0, '৳0.00'],
    ];
    for (const [taka, paisa, text] of cases) {
      assert.equal(toPaisa(taka), paisa, String(taka));
      assert.equal(formatPaisa(paisa), text);
      assert.equal(toPaisa(fromPaisa(paisa)), paisa);
    }
  });
});
