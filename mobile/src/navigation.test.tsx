/*
 * Checks how addresses turn into screens and back, and which link prefixes a phone accepts. Order
 * ids are tested twice, directly on the parsing function and through the linking table's
 * configuration. The product tests set the library's own path parser beside the linking table's
 * wrapper, to show what the wrapper adds.
 */
import { getStateFromPath } from '@react-navigation/native';

import { linkPrefixes, orderIdFromParams } from './navigation';
import { linking } from './screens/screen_table';

describe('confirmation order id', () => {
  // 9007199254740991 is the largest safe integer; one more could no longer be told from its
  // neighbour, so it falls back to 0. Leading zeros are accepted, and digits outside 0 to 9 are
  // not.
  test.each([
    ['42', 42],
    ['0042', 42],
    ['0', 0],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', 0],
    ['0x2A', 0],
    ['1e1', 0],
    ['0b101', 0],
    ['0o17', 0],
    ['4.5', 0],
    ['42.', 0],
    ['-7', 0],
    ['+7', 0],
    [' 42', 0],
    ['42 ', 0],
    ['', 0],
    ['Infinity', 0],
    ['٤٢', 0],
  ])('the address argument %p is order %p', (value, id) => {
    expect(orderIdFromParams({ orderId: value })).toBe(id);
  });

  test.each([
    ['0x2A', 0],
    ['1e1', 0],
    ['42', 42],
  ])('"/order-confirmation?orderId=%s" opens order %p', (value, id) => {
    const state = getStateFromPath(`/order-confirmation?orderId=${value}`, linking.config);
    expect(state?.routes[0]?.params).toEqual({ orderId: id });
  });
});

describe('product addresses', () => {
  test('"/product/5" opens product 5 over the shop, to go back to', () => {
    // The plain library parser yields the product route alone; the wrapper puts Gate before it, so
    // the focused index must move to 1.
    const state = getStateFromPath('/product/5', linking.config);
    expect(state?.routes.map((r) => r.name)).toEqual(['ProductDetail']);
    const withShop = linking.getStateFromPath?.('/product/5', linking.config);
    expect(withShop?.routes).toEqual([
      { name: 'Gate' },
      expect.objectContaining({ name: 'ProductDetail', params: { id: 5 } }),
    ]);
    expect(withShop?.index).toBe(1);
  });

  test('the address carries the id, never the product handed over in memory', () => {
    const state = {
      index: 1,
      routes: [
        { key: 'a', name: 'Home' },
        { key: 'b', name: 'ProductDetail', params: { id: 7, product: { id: 7, name: 'Coat' } } },
      ],
    };
    expect(linking.getPathFromState?.(state as never, linking.config)).toBe('/product/7');
  });

  // An address with a path fails as a prefix even over HTTPS; only scheme and host pass.
  test.each([
    ['https://shop.example.com', ['velmora://', 'https://shop.example.com']],
    ['http://192.168.1.5:8080', ['velmora://']],
    ['https://shop.example.com/shop', ['velmora://']],
  ])('a phone opens links of %s with the prefixes %j', (address, prefixes) => {
    expect(linkPrefixes(address)).toEqual(prefixes);
  });
});
