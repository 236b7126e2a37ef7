import { debugPrint } from '../utils/logger';
import type { SecureKeyValueStore } from './secure_store_core';

/**
 * The browser's secure store: every value is sealed with AES-GCM under one
 * non-extractable key that lives in IndexedDB, and only IV and ciphertext are
 * stored, so nothing in the browser's storage is readable in clear text.
 * Script on the page can still use the key; it just cannot export it.
 *
 * Values read or written are kept in memory for the page's life, so a
 * request does not wait on IndexedDB and a decrypt for the token each time;
 * other tabs of the shop say which values they changed over `channel`.
 */
interface WebSecureStoreDeps {
  indexedDB: IDBFactory;
  crypto: Crypto;
  /** Database name; tests give each case its own. */
  databaseName?: string;
  /** Where the shop's tabs tell each other what they changed; none: this tab only. */
  channel?: ChangeChannel;
}

/** The part of BroadcastChannel the store uses. */
export interface ChangeChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** What a tab broadcasts after a change: the names changed, or null for all. */
type ChangeNote = { changed: string[] | null };

function isChangeNote(value: unknown): value is ChangeNote {
  if (typeof value !== 'object' || value === null) return false;
  const changed = (value as Partial<ChangeNote>).changed;
  return (
    changed === null || (Array.isArray(changed) && changed.every((n) => typeof n === 'string'))
  );
}

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

// Tag checks rather than instanceof: values read back from IndexedDB may come from another realm.
function tagOf(value: unknown): string {
  return Object.prototype.toString.call(value);
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<SealedValue>;
  return (
    tagOf(record.iv) === '[object Uint8Array]' && tagOf(record.data) === '[object ArrayBuffer]'
  );
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return tagOf(value) === '[object CryptoKey]';
}

function completed<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

export function createWebSecureStore(deps: WebSecureStoreDeps): SecureKeyValueStore {
  const { indexedDB, crypto } = deps;
  const databaseName = deps.databaseName ?? 'velmora_secure_store';
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let database: Promise<IDBDatabase> | null = null;
  let masterKey: Promise<CryptoKey> | null = null;
  const known = new Map<string, Promise<string | null>>();

  function forget(names: readonly string[] | null): void {
    if (names === null) known.clear();
    else for (const name of names) known.delete(name);
  }

  const channel = deps.channel;
  const watchers = new Set<(names: readonly string[] | null) => void>();
  if (channel !== undefined) {
    channel.onmessage = (event) => {
      if (!isChangeNote(event.data)) return;
      forget(event.data.changed);
      for (const watcher of [...watchers]) watcher(event.data.changed);
    };
  }

  /** Forgets what this tab knew of `names` and tells the other tabs to do the same. */
  function changed(names: string[] | null): void {
    forget(names);
    try {
      channel?.postMessage({ changed: names } satisfies ChangeNote);
    } catch (error) {
      debugPrint(`[SecureStore] Could not tell other tabs of a change: ${String(error)}`);
    }
  }

  function open(): Promise<IDBDatabase> {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB is not available'));
    }).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const db = await open();
    const existing = await completed(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
    if (isCryptoKey(existing)) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add(), not put(): when another tab stored a key meanwhile, keep and use that one.
    const tx = db.transaction(KEYS, 'readwrite');
    tx.objectStore(KEYS).add(fresh, MASTER);
    try {
      await committed(tx);
      return fresh;
    } catch {
      const winner = await completed(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
      if (isCryptoKey(winner)) return winner;
      throw new Error('Could not keep the secure storage key');
    }
  }

  function key(): Promise<CryptoKey> {
    masterKey ??= loadOrCreateKey().catch((error: unknown) => {
      masterKey = null;
      throw error;
    });
    return masterKey;
  }

  async function change(work: (values: IDBObjectStore) => void): Promise<void> {
    const db = await open();
    const tx = db.transaction(VALUES, 'readwrite');
    work(tx.objectStore(VALUES));
    await committed(tx);
  }

  async function readStored(name: string): Promise<string | null> {
    const db = await open();
    // Value and key in one transaction: a first read waits for one round trip, not two.
    const tx = db.transaction(masterKey === null ? [VALUES, KEYS] : [VALUES]);
    const [sealed, stored] = await Promise.all([
      completed<unknown>(tx.objectStore(VALUES).get(name)),
      masterKey === null ? completed<unknown>(tx.objectStore(KEYS).get(MASTER)) : null,
    ]);
    if (masterKey === null && isCryptoKey(stored)) masterKey = Promise.resolve(stored);
    if (sealed === undefined) return null;
    if (!isSealedValue(sealed)) {
      debugPrint(`[SecureStore] Unreadable entry "${name}" treated as absent`);
      return null;
    }
    try {
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
        await key(),
        sealed.data,
      );
      return decoder.decode(clear);
    } catch {
      // Wrong key (storage partly cleared) or tampered bytes: the value is gone, not fatal.
      debugPrint(`[SecureStore] Entry "${name}" could not be decrypted; treated as absent`);
      return null;
    }
  }

  return {
    onExternalChange(listener) {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
    read(name) {
      const memo = known.get(name);
      if (memo !== undefined) return memo;
      const reading = readStored(name);
      known.set(name, reading);
      // A failed read is not remembered: the next one asks IndexedDB again.
      reading.catch(() => {
        if (known.get(name) === reading) known.delete(name);
      });
      return reading;
    },
    async write(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
      // The key name is authenticated too, so a sealed value moved to another key fails to open.
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      const sealed: SealedValue = { iv, data };
      try {
        await change((values) => values.put(sealed, name));
      } finally {
        // Kept or not, what this page remembered of it is out of date.
        changed([name]);
      }
      known.set(name, Promise.resolve(value));
    },
    async delete(name) {
      try {
        await change((values) => values.delete(name));
      } finally {
        changed([name]);
      }
    },
    async deleteAll() {
      try {
        await change((values) => values.clear());
      } finally {
        changed(null);
      }
    },
  };
}
