/*
 * Runs the sealed browser store on an in-memory IndexedDB with Node's real Web Crypto, so values
 * are truly encrypted and opened. Tests look from two sides: through `open()` for what the store
 * answers, and through the raw helpers for what the database holds, both on the same factory and
 * database name. A new factory before each test keeps the cases apart. Within a test, a second
 * `open()` shares the database but not the first store's memory or loaded key, so it behaves like
 * a new page load. The two-tab cases also give each store a channel.
 */
import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import { captureDebugLines } from '../utils/logger';
import { createWebSecureStore } from './web_secure_store';
import { itemAt } from '../test/items';
import { until } from '../test/until';

const crypto = webcrypto as unknown as Crypto;
const DB = 'secure_test';

let indexedDB: IDBFactory;
let restoreLog: () => void;
let lines: string[];

beforeEach(() => {
  indexedDB = new IDBFactory();
  lines = [];
  restoreLog = captureDebugLines(lines);
});

afterEach(() => restoreLog());

const open = () => createWebSecureStore({ indexedDB, crypto, databaseName: DB });

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Everything the browser would keep, read behind the store's back. */
async function rawEntries(storeName: string): Promise<Map<IDBValidKey, unknown>> {
  // Opens without a version, which takes the existing one. A store must have touched the database
  // first: on a missing database this would create version 1 without object stores, and the
  // store's own open at version 1 would then skip its upgrade step.
  const db = await request(indexedDB.open(DB));
  const objects = db.transaction(storeName).objectStore(storeName);
  // Both requests start before anything is awaited, so they share one live transaction. Each list
  // comes back in key order, which is why index i pairs a key with its value below.
  const [keys, values] = await Promise.all([
    request(objects.getAllKeys()),
    request(objects.getAll()),
  ]);
  db.close();
  return new Map(keys.map((k, i) => [k, values[i]]));
}

async function rawPut(storeName: string, key: string, value: unknown): Promise<void> {
  const db = await request(indexedDB.open(DB));
  const tx = db.transaction(storeName, 'readwrite');
  tx.objectStore(storeName).put(value, key);
  // Waits for the commit, not just the put, so a store opened next reads the changed record.
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

async function rawDelete(storeName: string, key: string): Promise<void> {
  const db = await request(indexedDB.open(DB));
  const tx = db.transaction(storeName, 'readwrite');
  tx.objectStore(storeName).delete(key);
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // `i` stops at the last place the needle still fits. A 27-byte secret sealed to 43 bytes (GCM
  // adds a 16-byte tag) is looked for at starts 0 to 16; a needle longer than the haystack gives
  // false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

test('values round-trip, overwrite and delete', async () => {
  const store = open();
  // This null is remembered too, so the write after it has to replace the memory. With a single
  // store the later reads are answered from memory, apart from the one following the delete;
  // opening from the database is covered by the page-load test.
  expect(await store.read('jwt_token')).toBeNull();
  await store.write('jwt_token', 'eyJhbGciOi.secret');
  await store.write('user_name', 'Ayesha Rahman ✓ আয়েশা');
  expect(await store.read('jwt_token')).toBe('eyJhbGciOi.secret');
  expect(await store.read('user_name')).toBe('Ayesha Rahman ✓ আয়েশা');
  await store.write('jwt_token', '');
  expect(await store.read('jwt_token')).toBe('');
  await store.delete('jwt_token');
  expect(await store.read('jwt_token')).toBeNull();
  expect(await store.read('user_name')).toBe('Ayesha Rahman ✓ আয়েশা');
});

test('nothing readable reaches the browser storage', async () => {
  const secret = 'token-0123456789-abcdefghij';
  await open().write('jwt_token', secret);
  const entries = await rawEntries('values');
  const sealed = entries.get('jwt_token') as { iv: Uint8Array; data: ArrayBuffer };
  const clear = new TextEncoder().encode(secret);
  expect(sealed.iv).toHaveLength(12);
  expect(contains(new Uint8Array(sealed.data), clear)).toBe(false);
  expect(contains(sealed.iv, clear)).toBe(false);
  expect(JSON.stringify([...entries])).not.toContain(secret);

  // The store keeps a single record in `keys`, the master key, so the first value is the one to
  // look at.
  const key = itemAt([...(await rawEntries('keys')).values()] as CryptoKey[], 0);
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

// Key, name and text are the same both times, so only the new random IV of each write can make the
// ciphertexts differ.
test('the same value written twice is sealed differently', async () => {
  const store = open();
  await store.write('a', 'same');
  const first = (await rawEntries('values')).get('a') as { data: ArrayBuffer };
  await store.write('a', 'same');
  const second = (await rawEntries('values')).get('a') as { data: ArrayBuffer };
  expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
});

test('a later page load reads what an earlier one wrote', async () => {
  await open().write('user_email', 'a@b.c');
  // The second store has nothing in memory, so it must load the key from `keys` and decrypt.
  expect(await open().read('user_email')).toBe('a@b.c');
});

test('deleteAll removes every value', async () => {
  const store = open();
  await store.write('jwt_token', 't');
  await store.write('invoice_sync_data_4', '{}');
  await store.deleteAll();
  // Only `values` is cleared. The master key stays, so the write further down is sealed under the
  // same key.
  expect((await rawEntries('values')).size).toBe(0);
  expect(await store.read('invoice_sync_data_4')).toBeNull();
  await store.write('jwt_token', 'again');
  expect(await store.read('jwt_token')).toBe('again');
});

describe('a value that cannot be opened reads as absent', () => {
  test.each<[string, () => Promise<void>]>([
    [
      'tampered bytes',
      async () => {
        const sealed = (await rawEntries('values')).get('jwt_token') as {
          iv: Uint8Array;
          data: ArrayBuffer;
        };
        const bytes = new Uint8Array(sealed.data.slice(0));
        // XOR with 0xff flips all eight bits, so the byte is sure to change (0x3a becomes 0xc5)
        // and the GCM tag no longer matches.
        bytes[0] = itemAt(bytes, 0) ^ 0xff;
        await rawPut('values', 'jwt_token', { iv: sealed.iv, data: bytes.buffer });
      },
    ],
    [
      'sealed for another key name',
      async () => {
        const entries = await rawEntries('values');
        // The moved record has the right shape and the right key. It fails only because its name,
        // authenticated as additional data, was `user_name`.
        await rawPut('values', 'jwt_token', entries.get('user_name'));
      },
    ],
    ['a record of the wrong shape', () => rawPut('values', 'jwt_token', 'plain text')],
    ['the key lost', () => rawDelete('keys', 'master')],
  ])('%s', async (_name, damage) => {
    const writer = open();
    await writer.write('jwt_token', 'secret');
    await writer.write('user_name', 'Ann');
    await damage();
    // A new store is needed: the writer remembers 'secret' and would answer without looking at the
    // damage. When the key was deleted, this reader makes a new one, which cannot open the old
    // value.
    const reader = open();
    expect(await reader.read('jwt_token')).toBeNull();
    expect(lines.join('\n')).not.toContain('secret');
    expect(lines.some((line) => line.includes('"jwt_token"'))).toBe(true);
  });
});

describe('two tabs of the shop', () => {
  const channels: BroadcastChannel[] = [];
  // `splice(0)` empties the list while handing over its channels, so none is closed twice.
  afterEach(() => {
    for (const channel of channels.splice(0)) channel.close();
  });

  function tab(name: string) {
    const channel = new BroadcastChannel(name);
    channels.push(channel);
    return createWebSecureStore({ indexedDB, crypto, databaseName: DB, channel });
  }

  /** Waits for what another tab said to arrive (delivery is asynchronous). */
  async function settles<T>(read: () => Promise<T>, expected: T): Promise<void> {
    // A rejection from `until` is swallowed so that the expectation below reports the value
    // actually read.
    await until(async () => (await read()) === expected).catch(() => undefined);
    expect(await read()).toBe(expected);
  }

  test('a value one tab remembers follows what the other writes, deletes and clears', async () => {
    // Channels are matched by name, so a random one keeps this test's messages to its own two
    // tabs.
    const name = `tabs-${Math.random()}`;
    const first = tab(name);
    const second = tab(name);
    await first.write('jwt_token', 'one');
    // These two reads make the second tab remember 'one' and null. Without them its later reads
    // would go to the database anyway and prove nothing about the messages.
    expect(await second.read('jwt_token')).toBe('one');
    expect(await second.read('user_name')).toBeNull();

    await first.write('jwt_token', 'two');
    await first.write('user_name', 'Ann');
    await settles(() => second.read('jwt_token'), 'two');
    await settles(() => second.read('user_name'), 'Ann');

    await second.delete('user_name');
    await settles(() => first.read('user_name'), null);
    await second.deleteAll();
    await settles(() => first.read('jwt_token'), null);
    // No waiting here: the tab that clears forgets its own memory before `deleteAll` resolves.
    expect(await second.read('jwt_token')).toBeNull();
  });
});
