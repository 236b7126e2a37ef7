/*
 * Exercises the native key-value store over an in-memory keychain, mostly its index of written
 * names and what deleteAll leaves behind. The fake exposes its map, so tests look at the raw
 * entries, including the index itself. Failures are staged by swapping a method on the fake after
 * the store is made, which works because the store looks the method up on the facility at every
 * call.
 */
import {
  createNativeSecureStore,
  KEY_INDEX,
  type SecureStoreFacility,
} from './native_secure_store';

/**
 * Taking the map as a parameter lets a test start with entries that an earlier run might have
 * left.
 */
function keychain(items = new Map<string, string>()): SecureStoreFacility & {
  items: Map<string, string>;
} {
  return {
    items,
    getItemAsync: async (key) => items.get(key) ?? null,
    setItemAsync: async (key, value) => {
      items.set(key, value);
    },
    deleteItemAsync: async (key) => {
      items.delete(key);
    },
  };
}

test('overlapping writes of new keys all land in the index', async () => {
  const facility = keychain();
  const store = createNativeSecureStore(facility);
  // All four writes start before any index is saved. Without the queue each could save a list
  // holding just its own name, and the last one would win.
  await Promise.all(['a', 'b', 'c', 'd'].map((key) => store.write(key, key)));
  // Sorted so the test doesn't depend on the order in which names were added.
  expect(JSON.parse(facility.items.get(KEY_INDEX) ?? '[]').sort()).toEqual(['a', 'b', 'c', 'd']);
  await store.deleteAll();
  // The index entry is gone too: once no names are left, it is deleted instead of being saved as
  // an empty list.
  expect([...facility.items.keys()]).toEqual([]);
});

test('a damaged index does not break writes or deleteAll', async () => {
  const facility = keychain(new Map([[KEY_INDEX, '{not json']]));
  const store = createNativeSecureStore(facility);
  // The unreadable index counts as empty, so this write replaces it with one naming only "x",
  // which deleteAll then finds.
  await store.write('x', '1');
  expect(await store.read('x')).toBe('1');
  await store.deleteAll();
  expect([...facility.items.keys()]).toEqual([]);
});

test('a key whose delete fails stays in the index for the next deleteAll', async () => {
  const facility = keychain();
  const store = createNativeSecureStore(facility);
  await store.write('stuck', '1');
  await store.write('fine', '2');
  const realDelete = facility.deleteItemAsync;
  facility.deleteItemAsync = async (key) => {
    if (key === 'stuck') throw new Error('locked');
    return realDelete(key);
  };
  await expect(store.deleteAll()).rejects.toThrow('locked');
  // The shortened index is saved before the failure is thrown, so "fine" is dropped and "stuck"
  // can be tried again.
  expect(JSON.parse(facility.items.get(KEY_INDEX) ?? '[]')).toEqual(['stuck']);
  facility.deleteItemAsync = realDelete;
  await store.deleteAll();
  expect([...facility.items.keys()]).toEqual([]);
});

describe('fixed keys', () => {
  test.each<[string, (store: ReturnType<typeof createNativeSecureStore>) => Promise<unknown>]>([
    ['a write', (store) => store.write('token', 't')],
    [
      'overlapping writes',
      (store) => Promise.all([store.write('token', 't'), store.write('id', '1')]),
    ],
    ['a delete', (store) => store.delete('token')],
  ])('%s of a fixed key touches only that key', async (_name, run) => {
    const facility = keychain();
    const touched: string[] = [];
    for (const method of ['getItemAsync', 'setItemAsync', 'deleteItemAsync'] as const) {
      const real = facility[method] as (...args: string[]) => Promise<unknown>;
      // Wraps each method to note its key before passing the call on, so a read of the index would
      // show up as well as a write.
      (facility[method] as unknown) = (key: string, ...rest: string[]) => {
        touched.push(key);
        return real(key, ...rest);
      };
    }
    const store = createNativeSecureStore(facility, { fixedKeys: ['token', 'id'] });
    await run(store);
    expect(touched.every((key) => key === 'token' || key === 'id')).toBe(true);
    expect(facility.items.has(KEY_INDEX)).toBe(false);
  });

  test('deleteAll removes fixed keys by name, even ones written by someone else', async () => {
    const facility = keychain(new Map([['token', 'from before']]));
    const store = createNativeSecureStore(facility, { fixedKeys: ['token', 'id'] });
    await store.write('id', '1');
    await store.write('record_7', '{}');
    // Only "record_7" is indexed; "id" is fixed and needs no entry.
    expect(JSON.parse(facility.items.get(KEY_INDEX) ?? '[]')).toEqual(['record_7']);
    await store.deleteAll();
    expect([...facility.items.keys()]).toEqual([]);
  });

  test('a failing delete of a fixed key fails deleteAll but the indexed keys still go', async () => {
    const facility = keychain();
    const store = createNativeSecureStore(facility, { fixedKeys: ['token'] });
    await store.write('token', 't');
    await store.write('record_1', '{}');
    const realDelete = facility.deleteItemAsync;
    facility.deleteItemAsync = async (key) => {
      if (key === 'token') throw new Error('locked');
      return realDelete(key);
    };
    await expect(store.deleteAll()).rejects.toThrow('locked');
    // Fixed keys come first in the results: with one of them, result 0 is the failed "token" and
    // result 1 belongs to "record_1". That delete worked, so no indexed names remain and the index
    // goes too, though the call still rejects.
    expect([...facility.items.keys()]).toEqual(['token']);
  });
});
