/*
 * Runs PlainStore against a mocked AsyncStorage and compares its two sides: what getString answers
 * from memory and what the disk holds. Each test starts with an empty disk, a new store that is
 * not yet opened and a captured debug log, kept in the shared variables below. Values written
 * straight to AsyncStorage stay out of the store's sight until open loads them, which is how the
 * tests tell memory from disk.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { captureDebugLines } from '../utils/logger';
import { PlainStore } from './plain_store';

const mockedSetItem = AsyncStorage.setItem as jest.Mock;
let lines: string[];
let store: PlainStore;
let restoreLog: () => void;

beforeEach(async () => {
  await AsyncStorage.clear();
  store = new PlainStore(AsyncStorage);
  lines = [];
  restoreLog = captureDebugLines(lines);
});

afterEach(() => restoreLog());

test('open loads every key, then reads are synchronous from memory', async () => {
  await AsyncStorage.multiSet([
    ['cart_items', '[{"id":1}]'],
    ['other', 'x'],
  ]);
  expect(store.getString('cart_items')).toBeNull();
  await store.open();
  expect(store.getString('cart_items')).toBe('[{"id":1}]');
  expect(store.getString('other')).toBe('x');
  expect(store.getString('missing')).toBeNull();
});

test('open on an empty store works, and an open while it loads shares that load', async () => {
  const first = store.open();
  // Compares the promises themselves: open hands back the one it keeps in _opening, so a second
  // call during the load starts no second read.
  expect(store.open()).toBe(first);
  await first;
  expect(store.getString('cart_items')).toBeNull();
});

test('writes change memory at once and reach the disk after, in call order', async () => {
  await store.open();
  const writes = [
    store.setString('cart_items', 'one'),
    store.setString('cart_items', 'two'),
    store.setString('gone', 'soon'),
    store.remove('gone'),
  ];
  expect(store.getString('cart_items')).toBe('two');
  expect(store.getString('gone')).toBeNull();
  expect(await Promise.all(writes)).toEqual([true, true, true, true]);
  expect(await AsyncStorage.getItem('cart_items')).toBe('two');
  expect(await AsyncStorage.getItem('gone')).toBeNull();

  // A new store has empty memory, so 'two' can only come from the disk.
  store = new PlainStore(AsyncStorage);
  await store.open();
  expect(store.getString('cart_items')).toBe('two');
});

// The table is built before beforeEach assigns store, so each row wraps its call in a function
// that looks the variable up when the test runs.
test.each([
  ['setString', () => store.setString('cart_items', 'new'), 'new'],
  ['remove', () => store.remove('cart_items'), null],
])('%s reaches AsyncStorage within the call', async (_label, write, expected) => {
  await AsyncStorage.setItem('cart_items', 'old');
  await store.open();
  // Not awaited on purpose. The read below finds the change only because _toDisk calls
  // AsyncStorage before it returns.
  void write();
  expect(await AsyncStorage.getItem('cart_items')).toBe(expected);
});

test('a failed disk write is logged, keeps memory and does not reject', async () => {
  await store.open();
  mockedSetItem.mockRejectedValueOnce(new Error('disk full'));
  const written = store.setString('cart_items', '[1]');
  expect(store.getString('cart_items')).toBe('[1]');
  expect(await written).toBe(false);
  expect(lines).toEqual(['[PlainStore] Saving "cart_items" to disk failed: Error: disk full']);
  // The queue goes on after a failure.
  expect(await store.setString('cart_items', '[2]')).toBe(true);
  expect(await AsyncStorage.getItem('cart_items')).toBe('[2]');
});

test('a write made while open is loading is not overwritten by the older disk copy', async () => {
  await AsyncStorage.setItem('cart_items', 'old');
  const opening = store.open();
  // The load is still waiting for the disk here, so setString notes the key in _touched and _load
  // then keeps 'new' over the 'old' it read.
  void store.setString('cart_items', 'new');
  await opening;
  expect(store.getString('cart_items')).toBe('new');
});

test('a failed open can be tried again', async () => {
  const getAllKeys = AsyncStorage.getAllKeys as jest.Mock;
  // The rejection also clears _opening, so the next open starts a fresh load instead of handing
  // back the failed promise.
  getAllKeys.mockRejectedValueOnce(new Error('no storage'));
  await expect(store.open()).rejects.toThrow('no storage');
  await AsyncStorage.setItem('cart_items', 'x');
  await store.open();
  expect(store.getString('cart_items')).toBe('x');
});

test('an open after the first load reads the disk again', async () => {
  await AsyncStorage.setItem('cart_items', '[1]');
  await store.open();
  await AsyncStorage.setItem('cart_items', '[2]');
  await AsyncStorage.setItem('other', 'x');
  await store.open();
  expect(store.getString('cart_items')).toBe('[2]');
  expect(store.getString('other')).toBe('x');
  // This goes past the store, whose memory keeps '[2]' until open replaces the whole map and so
  // drops keys the disk no longer has.
  await AsyncStorage.clear();
  await store.open();
  expect(store.getString('cart_items')).toBeNull();
});
