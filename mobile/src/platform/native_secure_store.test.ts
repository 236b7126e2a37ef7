import {
  createNativeSecureStore,
  KEY_INDEX,
  type SecureStoreFacility,
} from './native_secure_store';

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
  await Promise.all(['a', 'b', 'c', 'd'].map((key) => store.write(key, key)));
  expect(JSON.parse(facility.items.get(KEY_INDEX) ?? '[]').sort()).toEqual(['a', 'b', 'c', 'd']);
  await store.deleteAll();
  expect([...facility.items.keys()]).toEqual([]);
});

test('a damaged index does not break writes or deleteAll', async () => {
  const facility = keychain(new Map([[KEY_INDEX, '{not json']]));
  const store = createNativeSecureStore(facility);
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
  expect(JSON.parse(facility.items.get(KEY_INDEX) ?? '[]')).toEqual(['stuck']);
  facility.deleteItemAsync = realDelete;
  await store.deleteAll();
  expect([...facility.items.keys()]).toEqual([]);
});
