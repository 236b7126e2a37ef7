import { getStateFromPath } from '@react-navigation/native';

import { linking, orderIdFromParams } from './navigation';

describe('confirmation order id', () => {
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
