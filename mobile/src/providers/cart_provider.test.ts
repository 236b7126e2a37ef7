/*
 * Checks the cart's line model and its provider from both ends: what the getters report, and what
 * reaches storage. Most tests build a cart over an in-memory store that logs writes, run one
 * change, then compare lines, log and listener calls. A second group runs the same cart over the
 * real plain store on AsyncStorage, where a restart is played by opening a new store on the same
 * disk, and two tabs by passing storage events between two carts by hand. The setup helper empties
 * its log and attaches its listener only after filling the cart, so assertions count just the step
 * under test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { OrderItemRequest } from '../models/order_model';
import type { JsonObject } from '../utils/json';
import { PlainStore, type SharedWindow, type StorageNotice } from '../platform/plain_store';
import { CartItem, CartProvider, type CartStore } from './cart_provider';
import { itemAt } from '../test/items';

/** An in-memory store that records what the cart did to it. */
class MemoryStore implements CartStore {
  readonly values = new Map<string, string>();
  /**
   * Holds writes only, in call order; reads leave no trace. An empty log therefore proves that
   * loading or an ignored change did not touch the store.
   */
  readonly log: string[] = [];

  /**
   * Seeds the map directly, so the starting value never shows up in the log. The check is for
   * undefined rather than falsiness because an empty text is one of the corrupt values tested
   * below and must really be stored.
   */
  constructor(initial?: string) {
    if (initial !== undefined) this.values.set('cart_items', initial);
  }

  getString(key: string): string | null {
    // An absent key must come out as null, since the cart takes null to mean that nothing is
    // stored. A stored empty text passes through unchanged.
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): void {
    this.log.push(`set ${key}`);
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.log.push(`remove ${key}`);
    this.values.delete(key);
  }

  /**
   * Parses the text afresh on each read and throws if it is not JSON, so tests that leave a
   * corrupt value in place read `values` instead.
   */
  get stored(): unknown {
    const value = this.values.get('cart_items');
    return value === undefined ? undefined : JSON.parse(value);
  }
}

/**
 * A function rather than a constant: the cart keeps the very object it is given and raises its
 * quantity in place, so a shared instance would carry its count into the next test.
 */
const shirt = () =>
  new CartItem({ id: 1, name: 'Shirt', price: 100, image: 'https://img/1', productId: 1 });
/**
 * Has no productId, so catalogue lookups for this line fall back to its id, 2.
 */
const cap = () => new CartItem({ id: 2, name: 'Cap', price: 50, quantity: 1 });

/**
 * Fills the cart before the listener is attached and the log is emptied. In another order the
 * setup's own saves would be counted, and the exact comparisons of writes and notifications would
 * fail.
 */
function cartWith(...items: CartItem[]) {
  const store = new MemoryStore();
  const cart = new CartProvider(store);
  for (const item of items) cart.addItem(item);
  let notifications = 0;
  cart.addListener(() => (notifications += 1));
  store.log.length = 0;
  // The count is returned as a function because a plain number would be fixed at 0 when the object
  // is made.
  return { cart, store, notified: () => notifications };
}

const lines = (cart: CartProvider) => cart.items.map((item) => [item.id, item.quantity]);

describe('CartItem', () => {
  it('defaults the quantity to 1 and the optional fields to absent', () => {
    // `toEqual` does not compare classes, so a plain object can stand for the expected item. It
    // does tell null from undefined, so the optional fields must really be null.
    expect(new CartItem({ id: 3, name: 'Sock', price: 9.5 })).toEqual({
      id: 3,
      name: 'Sock',
      price: 9.5,
      quantity: 1,
      image: null,
      productId: null,
    });
  });

  it('writes its keys in order and reads them back', () => {
    const item = new CartItem({
      id: 1,
      name: 'Shirt',
      price: 12,
      quantity: 3,
      image: 'u',
      productId: 1,
    });
    // The order is checked on the key list because `toEqual` ignores the order of keys, while
    // later tests compare the stored text character by character.
    expect(Object.keys(item.toJson())).toEqual([
      'id',
      'name',
      'price',
      'quantity',
      'image',
      'productId',
    ]);
    // Goes through real JSON text, as a saved cart does, and not just through the object.
    expect(CartItem.fromJson(JSON.parse(JSON.stringify(item.toJson())))).toEqual(item);
    // An empty name and a price of 0 are real values and must survive; only null or undefined
    // gives way to a default.
    const bare = new CartItem({ id: 2, name: '', price: 0 });
    expect(bare.toJson()).toEqual({
      id: 2,
      name: '',
      price: 0,
      quantity: 1,
      image: null,
      productId: null,
    });
    expect(CartItem.fromJson(bare.toJson())).toEqual(bare);
  });

  // The expected side is partial: `toMatchObject` checks only the fields a row names. Price is the
  // lenient field, with unreadable text or a boolean read as 0, while an absent or null quantity
  // becomes 1.
  const reads: [string, JsonObject, Partial<CartItem>][] = [
    ['an empty line', {}, { id: 0, name: '', price: 0, quantity: 1, image: null, productId: null }],
    ['a line without "quantity"', { id: 4, price: 10 }, { id: 4, quantity: 1 }],
    ['a null quantity', { quantity: null }, { quantity: 1 }],
    ['a price as the text 12.5', { price: '12.5' }, { price: 12.5 }],
    ['a price as the text abc', { price: 'abc' }, { price: 0 }],
    ['a price as a boolean', { price: true }, { price: 0 }],
    ['a price as an integer', { price: 12 }, { price: 12 }],
  ];

  it.each(reads)('reads %s', (_label, json, expected) => {
    expect(CartItem.fromJson(json)).toMatchObject(expected);
  });

  // Outside the price, a present value of the wrong type is refused instead of defaulted. While
  // loading, one such field is enough to reject the whole stored cart.
  it.each([
    ['an id as text', { id: '1' }],
    ['a quantity as a real', { quantity: 1.5 }],
    ['a name as a number', { name: 1 }],
    ['an image as a boolean', { image: true }],
    ['a productId as text', { productId: '1' }],
  ])('refuses %s with a type error', (_label, json) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; the cast lets
    // deliberately wrong shapes past the type checker.
    expect(() => CartItem.fromJson(json as JsonObject)).toThrow(TypeError);
  });
});

describe('CartProvider', () => {
  describe('changes', () => {
    it('merges by id: twice from the home screen gives 2, then 3 more from the detail screen 5', () => {
      const { cart } = cartWith();
      cart.addItem(shirt());
      cart.addItem(shirt());
      expect(lines(cart)).toEqual([[1, 2]]);
      // Only the quantity of this item is used: 2 + 3 = 5. Its name, price and image are dropped
      // in favour of those of the line already there.
      cart.addItem(
        new CartItem({ id: 1, name: 'Renamed', price: 999, quantity: 3, image: 'other' }),
      );
      expect(lines(cart)).toEqual([[1, 5]]);
      expect(cart.items[0]).toMatchObject({ name: 'Shirt', price: 100, image: 'https://img/1' });
    });

    it('keeps lines in the order they were first added', () => {
      const { cart } = cartWith(shirt(), cap());
      cart.addItem(shirt());
      expect(lines(cart)).toEqual([
        [1, 2],
        [2, 1],
      ]);
    });

    // A row holds its label, the change, the expected [id, quantity] pairs and the expected store
    // log.
    type Step = [string, (cart: CartProvider) => void, number[][], string[]];
    // The rows start from [1, 2] and [2, 1]. With an unknown id, increment and decrement return
    // before saving, so their log is empty, but `removeItem` saves regardless and logs one write.
    const steps: Step[] = [
      [
        'addItem of a new product',
        (c) => c.addItem(new CartItem({ id: 3, name: 'Belt', price: 5 })),
        [
          [1, 2],
          [2, 1],
          [3, 1],
        ],
        ['set cart_items'],
      ],
      [
        'incrementQuantity',
        (c) => c.incrementQuantity(2),
        [
          [1, 2],
          [2, 2],
        ],
        ['set cart_items'],
      ],
      [
        'incrementQuantity of an unknown id',
        (c) => c.incrementQuantity(9),
        [
          [1, 2],
          [2, 1],
        ],
        [],
      ],
      [
        'decrementQuantity at 2',
        (c) => c.decrementQuantity(1),
        [
          [1, 1],
          [2, 1],
        ],
        ['set cart_items'],
      ],
      ['decrementQuantity at 1', (c) => c.decrementQuantity(2), [[1, 2]], ['set cart_items']],
      [
        'decrementQuantity of an unknown id',
        (c) => c.decrementQuantity(9),
        [
          [1, 2],
          [2, 1],
        ],
        [],
      ],
      ['removeItem', (c) => c.removeItem(1), [[2, 1]], ['set cart_items']],
      [
        'removeItem of an unknown id',
        (c) => c.removeItem(9),
        [
          [1, 2],
          [2, 1],
        ],
        ['set cart_items'],
      ],
      ['clearCart', (c) => c.clearCart(), [], ['remove cart_items']],
    ];

    it.each(steps)(
      '%s changes the lines, the store and notifies once per write',
      (_label, step, expected, writes) => {
        // A new cart and store for each row, because the steps change them in place.
        const { cart, store, notified } = cartWith(
          new CartItem({ id: 1, name: 'Shirt', price: 100, quantity: 2 }),
          cap(),
        );
        step(cart);
        expect(lines(cart)).toEqual(expected);
        expect(store.log).toEqual(writes);
        // Saving and clearing each notify once after touching the store, so the number of writes
        // is also the number of notifications.
        expect(notified()).toBe(writes.length);
        // The `clearCart` row deletes the entry, which leaves no stored array to compare.
        if (writes[0] === 'set cart_items') {
          expect(
            (store.stored as { id: number; quantity: number }[]).map((l) => [l.id, l.quantity]),
          ).toEqual(expected);
        }
      },
    );

    it('has no upper bound on the quantity', () => {
      const { cart } = cartWith(new CartItem({ id: 1, name: 'Shirt', price: 1, quantity: 999 }));
      cart.incrementQuantity(1);
      // The merge adds on top of the increment: 999 + 1 + 1000 = 2000.
      cart.addItem(new CartItem({ id: 1, name: 'Shirt', price: 1, quantity: 1000 }));
      expect(cart.itemCount).toBe(2000);
    });

    it('removes a line whose quantity is below 1 on a decrement', () => {
      // The constructor accepts a quantity of 0, since only a missing one becomes 1. The decrement
      // tests for 1 or less, so this line goes away rather than reaching -1.
      const { cart } = cartWith(
        new CartItem({ id: 1, name: 'Shirt', price: 1, quantity: 0 }),
        cap(),
      );
      cart.decrementQuantity(1);
      expect(lines(cart)).toEqual([[2, 1]]);
    });

    it('writes "[]" after the last line is removed by hand, but nothing after clearCart', () => {
      const { cart, store } = cartWith(shirt());
      cart.removeItem(1);
      expect(store.values.get('cart_items')).toBe('[]');
      // Writes the entry again, so that its absence afterwards can only come from `clearCart`.
      cart.addItem(shirt());
      cart.clearCart();
      expect(store.values.has('cart_items')).toBe(false);
    });

    it('stores the lines as JSON in cart order', () => {
      const { cart, store } = cartWith(shirt());
      cart.addItem(cap());
      // Compares the raw text, which fixes key order, line order and the explicit nulls for a line
      // without image or productId.
      expect(store.values.get('cart_items')).toBe(
        '[{"id":1,"name":"Shirt","price":100,"quantity":1,"image":"https://img/1","productId":1},' +
          '{"id":2,"name":"Cap","price":50,"quantity":1,"image":null,"productId":null}]',
      );
    });
  });

  describe('the live list', () => {
    it('is the same array on every read and the one clearCart empties', () => {
      const { cart } = cartWith(shirt(), cap());
      // Taken before the changes and compared with `toBe`, which checks identity. Replacing the
      // array inside the cart, even with equal content, would leave this holder with an outdated
      // list and fail here.
      const handedOut = cart.items;
      cart.incrementQuantity(1);
      cart.removeItem(2);
      expect(cart.items).toBe(handedOut);
      expect(handedOut.map((item) => item.id)).toEqual([1]);
      cart.clearCart();
      expect(handedOut).toHaveLength(0);
      cart.addItem(cap());
      expect(cart.items).toBe(handedOut);
    });
  });

  describe('totals', () => {
    // The amounts assume the default pricing. For 350 and 899.50 the subtotal is 1249.50, 15% of
    // it is 187.425, rounded to 187.43, and with 50 for shipping the total is 1486.93. Shipping
    // turns free only above 5000, so 5000.01 pays none while 5000.00 does.
    const cases: [string, [number, number][], number, number, number, number, number][] = [
      // lines (price × quantity), itemCount, totalPrice, shippingCost, tax, grandTotal
      ['an empty cart', [], 0, 0, 50, 0, 50],
      [
        '2 × 100 and 1 × 50',
        [
          [100, 2],
          [50, 1],
        ],
        3,
        250,
        50,
        37.5,
        337.5,
      ],
      ['exactly 5000.00', [[2500, 2]], 2, 5000, 50, 750, 5800],
      // Tax is rounded half up to the paisa, and the total is the sum of the shown amounts.
      ['5000.01', [[5000.01, 1]], 1, 5000.01, 0, 750, 5750.01],
      ['4999.99', [[4999.99, 1]], 1, 4999.99, 50, 750, 5799.99],
      [
        '350 and 899.50',
        [
          [350, 1],
          [899.5, 1],
        ],
        2,
        1249.5,
        50,
        187.43,
        1486.93,
      ],
      ['a free line', [[0, 3]], 3, 0, 50, 0, 50],
    ];

    it.each(cases)('for %s', (_label, spec, count, total, shipping, tax, grand) => {
      // Ids are numbered from 1 so that each price stays a line of its own; items sharing an id
      // would merge and keep only the first price.
      const { cart } = cartWith(
        ...spec.map(
          ([price, quantity], i) => new CartItem({ id: i + 1, name: `P${i}`, price, quantity }),
        ),
      );
      expect(cart.itemCount).toBe(count);
      expect(cart.isEmpty).toBe(spec.length === 0);
      expect(cart.totalPrice).toBe(total);
      expect(cart.shippingCost).toBe(shipping);
      expect(cart.tax).toBe(tax);
      expect(cart.grandTotal).toBe(grand);
    });

    it('holds every amount to the paisa, without floating-point drift', () => {
      // Plain floating point would give 0.30000000000000004 here. In paisa it is 3 × 10 = 30, tax
      // of 4.5 rounds to 5, and 30 + 5 + 5000 = 5035, which reads as 50.35.
      const { cart } = cartWith(new CartItem({ id: 1, name: 'P', price: 0.1, quantity: 3 }));
      expect(cart.totalPrice).toBe(0.3);
      expect(cart.tax).toBe(0.05);
      expect(cart.grandTotal).toBe(50.35);
      expect(cart.totals).toEqual({ subtotal: 30, tax: 5, shipping: 5000, total: 5035 });
    });

    it('takes other rates when the shop sets them, and tells its listeners', () => {
      const { cart } = cartWith(new CartItem({ id: 1, name: 'P', price: 1000, quantity: 1 }));
      const heard = jest.fn();
      cart.addListener(heard);
      // At these rates the tax is 10% of 1000, or 100, and 1000 is above 500, so shipping is free
      // and the total is 1100.
      cart.pricing = { taxRatePercent: 10, shippingCharge: 80, freeShippingAbove: 500 };
      expect(heard).toHaveBeenCalledTimes(1);
      expect([cart.tax, cart.shippingCost, cart.grandTotal]).toEqual([100, 0, 1100]);
    });

    it('follow the changes', () => {
      const { cart } = cartWith(new CartItem({ id: 1, name: 'P', price: 2500, quantity: 2 }));
      expect(cart.shippingCost).toBe(50);
      // Totals are worked out on each read, so the third unit takes the subtotal from 5000, which
      // still pays shipping, to 7500, which does not.
      cart.incrementQuantity(1);
      expect(cart.shippingCost).toBe(0);
      expect(cart.totalPrice).toBe(7500);
    });
  });

  describe('getOrderItems', () => {
    it('gives one order line per cart line, in order, without ids', () => {
      // Three items but two lines: the second shirt merges into the first, so the order shows
      // quantity 2.
      const { cart } = cartWith(shirt(), cap(), shirt());
      const items = cart.getOrderItems();
      expect(items).toEqual([
        new OrderItemRequest({ name: 'Shirt', price: 100, quantity: 2, image: 'https://img/1' }),
        new OrderItemRequest({ name: 'Cap', price: 50, quantity: 1, image: null }),
      ]);
      // Checked separately because `toEqual` would accept plain objects with the same fields.
      expect(items[0]).toBeInstanceOf(OrderItemRequest);
      expect(itemAt(items, 0).toJson()).not.toHaveProperty('id');
      expect(itemAt(items, 0).toJson()).not.toHaveProperty('productId');
    });
  });

  describe('loading', () => {
    it('notifies once at creation', () => {
      const cart = new CartProvider(new MemoryStore('[{"id":1,"name":"Shirt","price":1}]'));
      // No listener can be attached before the constructor returns, so the notification sent while
      // loading is visible only through `version`.
      expect(cart.version).toBe(1);
      expect(lines(cart)).toEqual([[1, 1]]);
    });

    it('restores every field of the stored lines in order', () => {
      // Stored with id 2 first to show that array order is kept and not sorted by id. The prices
      // cover a readable text, which becomes 12.5, and an unreadable one, which becomes 0.
      const stored = JSON.stringify([
        { id: 2, name: 'Cap', price: '12.5', quantity: 3, image: 'https://img/2', productId: 2 },
        { id: 1, name: 'Shirt', price: 'abc' },
      ]);
      const cart = new CartProvider(new MemoryStore(stored));
      expect(cart.items).toEqual([
        new CartItem({
          id: 2,
          name: 'Cap',
          price: 12.5,
          quantity: 3,
          image: 'https://img/2',
          productId: 2,
        }),
        new CartItem({ id: 1, name: 'Shirt', price: 0, quantity: 1 }),
      ]);
    });

    // Several rows begin with a line that is valid by itself. The cart still starts empty, because
    // all lines are decoded before any is added and one failure discards the lot.
    const corrupt: [string, string][] = [
      ['an object instead of an array', '{"id":1,"name":"Shirt","price":1}'],
      ['a line whose id is a text', '[{"id":1,"name":"Shirt"},{"id":"2","name":"Cap"}]'],
      ['a line that is not an object', '[{"id":1},"Cap"]'],
      ['a line that is null', '[{"id":1},null]'],
      ['a quantity that is a real', '[{"id":1,"quantity":1.5}]'],
      ['text that is not JSON', '[{"id":1'],
      ['an empty text', ''],
      ['JSON null', 'null'],
      ['a number', '42'],
    ];

    it.each(corrupt)(
      'starts empty from %s and leaves it stored until the next save',
      (_label, stored) => {
        const store = new MemoryStore(stored);
        const cart = new CartProvider(store);
        expect(cart.items).toEqual([]);
        expect(cart.isEmpty).toBe(true);
        // The cart notifies once even when the stored value could not be read.
        expect(cart.version).toBe(1);
        expect(store.values.get('cart_items')).toBe(stored);
        expect(store.log).toEqual([]);
        // The first save writes the full list over the unreadable value, so only the new line is
        // stored.
        cart.addItem(cap());
        expect(store.stored).toEqual([cap().toJson()]);
      },
    );

    it('starts empty when nothing is stored', () => {
      const store = new MemoryStore();
      expect(new CartProvider(store).items).toEqual([]);
      expect(store.log).toEqual([]);
    });
  });

  describe('over the plain store', () => {
    let store: PlainStore;
    beforeEach(async () => {
      // The disk is cleared before the store opens; a store opened first could still hold the
      // previous test's cart in memory.
      await AsyncStorage.clear();
      store = new PlainStore(AsyncStorage);
      await store.open();
    });

    // A restart: memory forgotten, the disk read again.
    async function restart(): Promise<CartProvider> {
      // The cart does not wait for its own writes, so an extra write is awaited here before the
      // store is dropped.
      await store.setString('flush', 'x');
      store = new PlainStore(AsyncStorage);
      await store.open();
      return new CartProvider(store);
    }

    it('is one cart across tabs: each follows the other, and no save drops a line', async () => {
      // Two tabs over one storage: a write in one reaches the other as the browser's storage event.
      const localStorage = {};
      // Each tab keeps its own listeners but shares the one `localStorage` object. `tell` plays
      // the browser's part by delivering an event to that tab alone.
      const tabs = [0, 1].map(() => {
        const listeners: ((event: StorageNotice) => void)[] = [];
        const shared: SharedWindow = {
          localStorage,
          addEventListener: (_type, listener) => listeners.push(listener),
        };
        return { shared, tell: (event: StorageNotice) => listeners.forEach((l) => l(event)) };
      });
      const [a, b] = await Promise.all(
        tabs.map(async (tab) => {
          const tabStore = new PlainStore(AsyncStorage, tab.shared);
          await tabStore.open();
          return new CartProvider(tabStore);
        }),
      );
      // A browser sends the storage event to the other tabs, not to the one that wrote, so the
      // caller names the receiver. The event carries whatever value is on disk at that moment.
      const sync = async (to: (typeof tabs)[number]) => {
        await Promise.resolve();
        const newValue = await AsyncStorage.getItem('cart_items');
        to.tell({ key: 'cart_items', newValue, storageArea: localStorage });
      };
      const heard = jest.fn();
      // Attached after the cart has loaded, so the single call expected below is the one caused by
      // the other tab's change.
      b!.addListener(heard);

      a!.addItem(shirt());
      await sync(tabs[1]!);
      expect(b!.items.map((item) => item.id)).toEqual([1]);
      expect(heard).toHaveBeenCalledTimes(1);

      // The second tab saves its whole list. Had it not taken over the shirt first, this save
      // would hold only the cap and the shirt would be lost.
      b!.addItem(cap());
      await sync(tabs[0]!);
      expect(a!.items.map((item) => [item.id, item.quantity])).toEqual([
        [1, 1],
        [2, 1],
      ]);

      // Another storage area, and a value no cart can read, leave the cart as it is.
      tabs[1]!.tell({ key: 'cart_items', newValue: '[]', storageArea: {} });
      tabs[1]!.tell({ key: 'cart_items', newValue: 'not json', storageArea: localStorage });
      expect(b!.items).toHaveLength(2);
      // Cleared storage (another tab's "clear site data") empties it.
      tabs[1]!.tell({ key: null, newValue: null, storageArea: localStorage });
      expect(b!.isEmpty).toBe(true);
    });

    it('is restored after a restart', async () => {
      const cart = new CartProvider(store);
      cart.addItem(shirt());
      cart.addItem(cap());
      cart.incrementQuantity(2);
      const again = await restart();
      expect(again.items).toEqual(cart.items);
      // Both carts should reach 280: 100 + 2 × 50 = 200, plus 30 tax and 50 shipping.
      expect(again.grandTotal).toBe(cart.grandTotal);
    });

    // The two ways of emptying differ on disk, no entry against an empty array, but load as the
    // same empty cart.
    it.each([
      ['clearCart', (cart: CartProvider) => cart.clearCart(), null],
      ['removing the last line by hand', (cart: CartProvider) => cart.removeItem(1), '[]'],
    ])('is empty after %s and a restart', async (_label, empty, onDisk) => {
      const cart = new CartProvider(store);
      cart.addItem(shirt());
      empty(cart);
      const again = await restart();
      expect(again.isEmpty).toBe(true);
      expect(await AsyncStorage.getItem('cart_items')).toBe(onDisk);
    });

    const shirtOnDisk =
      '[{"id":1,"name":"Shirt","price":100,"quantity":1,"image":"https://img/1","productId":1}]';
    // The rows that start from an empty cart give the complete text expected on disk, or null
    // where the entry must be gone.
    it.each([
      ['addItem', (cart: CartProvider) => cart.addItem(shirt()), shirtOnDisk],
      [
        'incrementQuantity',
        (cart: CartProvider) => {
          cart.addItem(shirt());
          cart.incrementQuantity(1);
        },
        shirtOnDisk.replace('"quantity":1', '"quantity":2'),
      ],
      [
        'removeItem of the last line',
        (cart: CartProvider) => {
          cart.addItem(shirt());
          cart.removeItem(1);
        },
        '[]',
      ],
      [
        'decrementQuantity at 1',
        (cart: CartProvider) => {
          cart.addItem(shirt());
          cart.decrementQuantity(1);
        },
        '[]',
      ],
      [
        'clearCart',
        (cart: CartProvider) => {
          cart.addItem(shirt());
          cart.clearCart();
        },
        null,
      ],
    ])('has handed %s to AsyncStorage by the time it returns', async (_label, step, onDisk) => {
      // Only on disk: the cart starts empty from memory, so a lagging disk still shows this.
      await AsyncStorage.setItem('cart_items', 'stale');
      // The store was opened before the stale value was put on disk, so this cart does not see it.
      // The step is not awaited: the next line reads the disk straight away, and a write put off
      // until later would still show the old value.
      step(new CartProvider(store));
      expect(await AsyncStorage.getItem('cart_items')).toBe(onDisk);
    });

    it('starts empty from a corrupt value on disk without overwriting it', async () => {
      await AsyncStorage.setItem('cart_items', '{"items":[]}');
      const cart = await restart();
      expect(cart.isEmpty).toBe(true);
      expect(await AsyncStorage.getItem('cart_items')).toBe('{"items":[]}');
    });
  });
});

describe('CartProvider.updatePrices', () => {
  test('brings lines to the catalogue price once, keeps quantities, and tells once', () => {
    // The shirt is added twice to give quantity 2, which the price change must carry over to the
    // line that replaces it.
    const { cart, store } = cartWith(shirt(), shirt(), cap());
    const live = cart.items;
    // Only the shirt changes, from 100 to 80. The cap already costs 50, and id 9 matches no line,
    // so it is ignored.
    expect(
      cart.updatePrices([
        { id: 1, price: 80 },
        { id: 2, price: 50 },
        { id: 9, price: 1 },
      ]),
    ).toBe(true);
    expect(cart.items).toBe(live); // the same live list
    expect(cart.items.map((item) => [item.id, item.price, item.quantity])).toEqual([
      [1, 80, 2],
      [2, 50, 1],
    ]);
    expect((store.stored as { price: number }[]).map((line) => line.price)).toEqual([80, 50]);
    expect(cart.takePriceNotice()).toBe(true);
    // Reading the notice clears it, so the shopper is told once per change.
    expect(cart.takePriceNotice()).toBe(false);
    // The same catalogue again, or one without the product: nothing changes, nothing to tell.
    expect(cart.updatePrices([{ id: 1, price: 80 }])).toBe(false);
    expect(cart.updatePrices([])).toBe(false);
    expect(cart.takePriceNotice()).toBe(false);
    // At the new price: 2 × 80 + 50 = 210.
    expect(cart.totalPrice).toBe(210);
  });

  test('marks a line whose product the catalogue no longer has, until it is back', () => {
    const { cart } = cartWith(shirt(), cap());
    const heard = jest.fn();
    cart.addListener(heard);
    // The shirt's price is unchanged, so nothing is saved; the one notification comes from the cap
    // being newly marked as missing.
    cart.updatePrices([{ id: 1, price: 100 }]);
    expect(cart.items.map((item) => cart.isUnavailable(item))).toEqual([false, true]);
    expect(cart.hasUnavailable).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    // A failed or empty answer proves nothing: the marks stay as they were.
    cart.updatePrices([]);
    expect(cart.hasUnavailable).toBe(true);
    cart.removeItem(2);
    // The flag looks only at lines now in the cart. The mark for id 2 is still remembered, so the
    // cap added next counts as unavailable until a catalogue lists it again.
    expect(cart.hasUnavailable).toBe(false);
    cart.addItem(cap());
    cart.updatePrices([
      { id: 1, price: 100 },
      { id: 2, price: 50 },
    ]);
    expect(cart.hasUnavailable).toBe(false);
  });
});
