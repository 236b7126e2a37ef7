/*
 * Exercises StorageService over an in-memory keychain, mostly through the real native adapter, and
 * inspects the raw map to see what actually lands in it. The bound store is static state shared by
 * all tests, so each one starts with a cleared map and a new binding. Tests that depend on time
 * freeze the clock, which makes expiry and cache age exact to the millisecond. Two groups go
 * further: one test binds a hand-made store with a failing write, and the last group binds the
 * device store and records the order of keychain calls.
 */
import * as FakeSecureStore from 'expo-secure-store';

import { createNativeSecureStore } from '../platform/native_secure_store';
import { FIXED_SECURE_KEYS } from '../platform/secure_keys';
import { deviceSecureStore, type SecureKeyValueStore } from '../platform/secure_store';
import { itemAt } from '../test/items';
import { freezeClock } from '../test/clock';
import { parseIsoDateTime } from '../utils/iso_date';
import { formatLocalDateTime, StorageService } from './storage_service';
import { until } from '../test/until';

// The in-memory keychain stand-in, seen raw.
const raw = (FakeSecureStore as unknown as { __items(): Map<string, string> }).__items();

// Rebinding matters as much as clearing: bindStore sets a static field, so a store bound by one
// test would otherwise still serve the next.
beforeEach(() => {
  raw.clear();
  // The real native adapter, built as the app builds it, over the stand-in keychain.
  StorageService.bindStore(nativeStore());
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Each call builds a separate adapter over the same keychain map, which lets a test imitate an app
 * restart without losing the stored values.
 */
function nativeStore(): SecureKeyValueStore {
  return createNativeSecureStore(FakeSecureStore, { fixedKeys: FIXED_SECURE_KEYS });
}

const at = (h: number, m = 0, s = 0, ms = 0) => new Date(2024, 5, 10, h, m, s, ms);

describe('token and expiry', () => {
  test('the expiry is written as local time and the token lasts until that very instant', async () => {
    freezeClock(at(10));
    await StorageService.saveToken('tok', { expiryInSeconds: 3600 });
    expect(raw.get('jwt_token')).toBe('tok');
    // 10:00 plus 3600 seconds, written without a zone suffix, so it reads as 11:00 local time.
    expect(raw.get('jwt_token_expiry')).toBe('2024-06-10T11:00:00.000');

    // The comparison is strictly "later than", so a clock standing exactly on the expiry still
    // leaves the token valid.
    jest.setSystemTime(at(11));
    expect(await StorageService.isTokenExpired()).toBe(false);
    expect(await StorageService.getToken()).toBe('tok');

    // One millisecond later getToken does more than return null: it also deletes the token and its
    // expiry, as the raw checks show.
    jest.setSystemTime(at(11, 0, 0, 1));
    expect(await StorageService.getToken()).toBeNull();
    expect(raw.has('jwt_token')).toBe(false);
    expect(raw.has('jwt_token_expiry')).toBe(false);
  });

  test('saving without an expiry keeps the earlier one', async () => {
    freezeClock(at(10));
    await StorageService.saveToken('first', { expiryInSeconds: 60 });
    // Without an expiry only the token key is written, so the second token inherits 10:01:00.000
    // from the first and ends with it.
    await StorageService.saveToken('second');
    expect(raw.get('jwt_token_expiry')).toBe('2024-06-10T10:01:00.000');
    jest.setSystemTime(at(10, 1, 0, 1));
    expect(await StorageService.getToken()).toBeNull();
  });

  // getToken tests for null, not for falsiness, so an empty token is returned as a stored value.
  test('a token without an expiry never expires, and "" stays ""', async () => {
    await StorageService.saveToken('');
    expect(await StorageService.getToken()).toBe('');
    expect(await StorageService.isTokenExpired()).toBe(false);
  });

  test('an expiry that is not an integer is refused', async () => {
    await expect(StorageService.saveToken('t', { expiryInSeconds: 1.5 })).rejects.toThrow(
      TypeError,
    );
  });

  // Microseconds parse to fractions of a millisecond. A stored .000999 is 0.999 ms past 11:00, so
  // a clock at 1 ms is later and the token has expired, while .000001 is still ahead of 11:00
  // sharp. 15:30 at +05:30 is 10:00 UTC, one second before that row's clock. Text that is no real
  // date, such as 30 February, parses to null and counts as having no expiry. Rows with a zone use
  // Date.UTC, so they hold whatever zone the tests run in.
  test.each<[string, string, Date, boolean]>([
    ['milliseconds, one before now', '2024-06-10T10:59:59.999', at(11), true],
    ['the same instant', '2024-06-10T11:00:00.000', at(11), false],
    ['microseconds past now', '2024-06-10T11:00:00.000001', at(11), false],
    [
      'microseconds, now one millisecond later',
      '2024-06-10T11:00:00.000999',
      at(11, 0, 0, 1),
      true,
    ],
    ['no fraction', '2024-06-10T10:59:59', at(11), true],
    ['UTC', '2024-06-10T10:00:00Z', new Date(Date.UTC(2024, 5, 10, 10, 0, 1)), true],
    ['UTC, still ahead', '2024-06-10T10:00:00.000Z', new Date(Date.UTC(2024, 5, 10, 9, 59)), false],
    ['an offset', '2024-06-10T15:30:00+05:30', new Date(Date.UTC(2024, 5, 10, 10, 0, 1)), true],
    ['not a date', 'tomorrow', at(11), false],
    ['an impossible date', '2024-02-30T10:00:00.000', at(11), false],
  ])('expiry %s: expired %#', async (_name, stored, now, expired) => {
    freezeClock(now);
    raw.set('jwt_token', 't');
    raw.set('jwt_token_expiry', stored);
    // This check has to come first: getToken deletes the expiry of an expired token, after which
    // isTokenExpired would answer false.
    expect(await StorageService.isTokenExpired()).toBe(expired);
    expect(await StorageService.getToken()).toBe(expired ? null : 't');
  });

  test('the format has no microseconds and reads back to the same instant', () => {
    // Chosen for its padding and its month: month index 11 must come out as 12, and 7 milliseconds
    // as 007.
    const instant = new Date(2031, 11, 31, 23, 59, 58, 7);
    expect(formatLocalDateTime(instant)).toBe('2031-12-31T23:59:58.007');
    expect(parseIsoDateTime(formatLocalDateTime(instant))).toBe(instant.getTime());
    expect(parseIsoDateTime('2031-12-31 23:59:58.007')).toBe(instant.getTime());
    // Half a millisecond survives parsing, which the microsecond rows of the expiry table rely on.
    expect(parseIsoDateTime('2031-12-31T23:59:58.007500')).toBe(instant.getTime() + 0.5);
  });

  test('the refresh token is read, never written by the client', async () => {
    expect(await StorageService.getRefreshToken()).toBeNull();
    raw.set('jwt_refresh_token', 'r');
    expect(await StorageService.getRefreshToken()).toBe('r');
  });
});

describe('user details', () => {
  test('all six keys are written and read back', async () => {
    await StorageService.saveUserInfo(42, 'a@b.c', 'Ann', '+880 1', true, { address: 'Road 5' });
    // The store holds only text, so the id and the flag are expected as '42' and 'true'.
    expect(Object.fromEntries([...raw].filter(([k]) => k.startsWith('user_')))).toEqual({
      user_id: '42',
      user_email: 'a@b.c',
      user_name: 'Ann',
      user_phone: '+880 1',
      user_address: 'Road 5',
      user_is_verified: 'true',
    });
    expect(await StorageService.getUserId()).toBe(42);
    expect(await StorageService.getUserEmail()).toBe('a@b.c');
    expect(await StorageService.getUserName()).toBe('Ann');
    expect(await StorageService.getUserPhone()).toBe('+880 1');
    expect(await StorageService.getUserAddress()).toBe('Road 5');
    expect(await StorageService.isUserVerified()).toBe(true);
  });

  test('without an address "" is stored', async () => {
    // The address key is written even when no address is given, so one saved earlier is
    // overwritten rather than kept.
    await StorageService.saveUserInfo(1, 'e', 'n', 'p', false);
    expect(await StorageService.getUserAddress()).toBe('');
    expect(raw.get('user_is_verified')).toBe('false');
  });

  // The digits-only pattern is what refuses '0x2A', '1e3' and '42.0', which Number alone would
  // accept, and also '', which Number would turn into 0. The row of twenty nines matches the
  // pattern but exceeds the exact integer range, so it is null as well.
  test.each<[string | undefined, number | null]>([
    ['42', 42],
    ['-7', -7],
    ['+7', 7],
    [' 8 ', 8],
    [' 42', 42],
    ['\t42\n', 42],
    ['007', 7],
    ['0', 0],
    ['-0', 0],
    ['4.2', null],
    ['42.0', null],
    ['42abc', null],
    ['abc', null],
    ['4 2', null],
    ['0x2A', null],
    ['1e3', null],
    ['+', null],
    ['', null],
    [' ', null],
    ['99999999999999999999', null],
    [undefined, null],
  ])('user id %p reads as %p', async (stored, expected) => {
    // An undefined row leaves the key absent, which differs from storing an empty string.
    if (stored !== undefined) raw.set('user_id', stored);
    // toBe tells 0 from -0.
    expect(await StorageService.getUserId()).toBe(expected);
  });

  // The stored text is lowercased and compared with 'true', so case is ignored but no other word
  // counts as verified.
  test.each<[string | undefined, boolean]>([
    ['true', true],
    ['TRUE', true],
    ['True', true],
    ['false', false],
    ['yes', false],
    ['', false],
    [undefined, false],
  ])('verified flag %p reads as %p', async (stored, expected) => {
    if (stored !== undefined) raw.set('user_is_verified', stored);
    expect(await StorageService.isUserVerified()).toBe(expected);
  });

  test('a failing write fails the save only after all six have ended', async () => {
    const written: string[] = [];
    const store: SecureKeyValueStore = {
      read: async () => null,
      // The phone write fails at once while the others need 5 ms. If the save gave up at the first
      // rejection, the list of written keys would still be empty when it is checked.
      write: async (key) => {
        if (key === 'user_phone') throw new Error('keychain locked');
        await new Promise((resolve) => setTimeout(resolve, 5));
        written.push(key);
      },
      delete: async () => undefined,
      deleteAll: async () => undefined,
    };
    StorageService.bindStore(store);
    await expect(StorageService.saveUserInfo(1, 'e', 'n', 'p', true)).rejects.toThrow(
      'keychain locked',
    );
    // Five keys in their starting order, with the phone missing: one failure neither stops nor
    // undoes the other writes.
    expect(written).toEqual([
      'user_id',
      'user_email',
      'user_name',
      'user_address',
      'user_is_verified',
    ]);
  });
});

describe('clearAll', () => {
  test('removes tokens, user details and the invoice cache, leaving the store empty', async () => {
    await StorageService.saveToken('t', { expiryInSeconds: 60 });
    raw.set('jwt_refresh_token', 'r');
    await StorageService.saveUserInfo(3, 'e', 'n', 'p', true, { address: 'a' });
    await StorageService.saveInvoiceSync('https://inv/1', 't', 1);
    await StorageService.saveInvoiceSync('https://inv/2', 't', 2);
    // Confirms that a per-order key existed beforehand, so the empty store below is the work of
    // clearAll.
    expect(raw.has('invoice_sync_data_2')).toBe(true);

    await StorageService.clearAll();

    // Looking at the raw map catches any leftover key, including ones StorageService has no getter
    // for.
    expect([...raw.keys()]).toEqual([]);
    expect(await StorageService.getToken()).toBeNull();
    expect(await StorageService.getRefreshToken()).toBeNull();
    expect(await StorageService.getUserId()).toBeNull();
    expect(await StorageService.getUserEmail()).toBeNull();
    expect(await StorageService.isUserVerified()).toBe(false);
    expect(await StorageService.getInvoiceSync(1)).toBeNull();
    expect(await StorageService.getLastInvoiceSyncTime()).toBeNull();
  });

  test('finds invoice keys written by an earlier run', async () => {
    // Invoice keys end in the order id, so they cannot be listed in advance like the fixed ones.
    // The adapter bound next has no memory of this write and must still find the key.
    await StorageService.saveInvoiceSync('x', 't', 9);
    // A new process: a fresh adapter over the same keychain.
    StorageService.bindStore(nativeStore());
    await StorageService.clearAll();
    expect([...raw.keys()]).toEqual([]);
  });
});

describe('invoice cache', () => {
  test('a record is stored as JSON in key order and the fetch time moves forward', async () => {
    // saveInvoiceSync reads the clock twice, once for the record and once for the fetch time;
    // freezing it makes the two equal.
    freezeClock(at(9, 15, 30, 120));
    await StorageService.saveInvoiceSync('https://inv/7.pdf', 'tok', 7);
    // Compared as text, not as a parsed object, so a change in the order of the fields fails here.
    expect(raw.get('invoice_sync_data_7')).toBe(
      '{"orderId":7,"invoiceData":"https://inv/7.pdf","jwtToken":"tok","timestamp":"2024-06-10T09:15:30.120"}',
    );
    expect(raw.get('last_invoice_sync')).toBe('2024-06-10T09:15:30.120');
    expect(await StorageService.getInvoiceSync(7)).toEqual({
      orderId: 7,
      invoiceData: 'https://inv/7.pdf',
      jwtToken: 'tok',
      timestamp: '2024-06-10T09:15:30.120',
    });
    expect(await StorageService.getLastInvoiceSyncTime()).toEqual(at(9, 15, 30, 120));
  });

  // The first row fails in JSON.parse; the other two parse well but are not JSON objects. Both
  // routes end in null instead of an exception.
  test.each([
    ['not JSON', '{oops'],
    ['a JSON array', '[1]'],
    ['a JSON text', '"x"'],
  ])('a record that is %s reads as absent', async (_name, stored) => {
    raw.set('invoice_sync_data_3', stored);
    expect(await StorageService.getInvoiceSync(3)).toBeNull();
  });

  // Age is cut to whole hours before it is compared with 24: 23 h 59 min becomes 23 and is fresh,
  // exactly 24 needs a refresh. A time one day ahead gives -24 and is fresh. A missing or
  // unreadable time is null and asks for a refresh.
  test.each<[string, string | undefined, Date, boolean]>([
    ['never fetched', undefined, at(10), true],
    ['ten hours ago', '2024-06-10T00:00:00.000', at(10), false],
    ['23 h 59 min ago', '2024-06-09T10:01:00.000', at(10), false],
    ['exactly 24 h ago', '2024-06-09T10:00:00.000', at(10), true],
    ['in the future', '2024-06-11T10:00:00.000', at(10), false],
    ['unreadable', 'yesterday', at(10), true],
  ])('last fetch %s: refresh needed %p', async (_name, stored, now, expected) => {
    freezeClock(now);
    if (stored !== undefined) raw.set('last_invoice_sync', stored);
    expect(await StorageService.invoiceNeedsRefresh()).toBe(expected);
  });
});

describe('through the platform store, as the app runs', () => {
  // The operation name comes first, then the key and, for a recorded write, the value.
  type Call = [string, ...string[]];
  let calls: Call[];
  let spies: jest.SpyInstance[];

  beforeEach(() => {
    // StorageService on the same adapter the app builds.
    StorageService.bindStore(deviceSecureStore());
    calls = [];
    // The replacements record each call and still update the raw map, so later reads see the
    // values. Their order matters: the tests take the write spy as item 0.
    spies = [
      jest.spyOn(FakeSecureStore, 'setItemAsync').mockImplementation(async (key, value) => {
        calls.push(['set', key, value]);
        raw.set(key, value);
      }),
      jest.spyOn(FakeSecureStore, 'deleteItemAsync').mockImplementation(async (key) => {
        calls.push(['delete', key]);
        raw.delete(key);
      }),
    ];
  });

  afterEach(async () => {
    // The spies go first, so the clean-up runs on the fake keychain's own functions, even after a
    // test that replaced the write.
    for (const spy of spies) spy.mockRestore();
    await StorageService.clearAll();
  });

  test('saveUserInfo starts all six writes at once, in order, and nothing else', async () => {
    // Collects the resolver of each write, so every write stays pending until the test lets it go.
    const held: (() => void)[] = [];
    itemAt(spies, 0).mockImplementation((key: string) => {
      calls.push(['set', key]);
      return new Promise<void>((resolve) => held.push(resolve));
    });
    let done = false;
    const saving = StorageService.saveUserInfo(42, 'a@b.c', 'Ann', '01', false).then(() => {
      done = true;
    });
    try {
      // Had the writes run one after another, the first pending one would block the rest and the
      // count would never reach six.
      await until(() => calls.length >= 6);
      expect(calls).toEqual([
        ['set', 'user_id'],
        ['set', 'user_email'],
        ['set', 'user_name'],
        ['set', 'user_phone'],
        ['set', 'user_address'],
        ['set', 'user_is_verified'],
      ]);
      // With five of six writes finished and a short wait for any follow-up work, the save must
      // still be pending; it may not resolve before the last write.
      held.slice(0, 5).forEach((release) => release());
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(done).toBe(false);
    } finally {
      // Release everything, so a failure here cannot hold later writes up.
      itemAt(spies, 0).mockImplementation(async () => undefined);
      // Resolving a promise a second time has no effect, so the five already released do no harm
      // here.
      held.forEach((release) => release());
    }
    await saving;
  });

  // Each row lists the complete sequence of keychain calls, so an extra write, such as an index of
  // keys, fails just as a wrong order does.
  test.each<[string, () => Promise<unknown>, Call[]]>([
    [
      'saveToken with an expiry: the token, then the expiry',
      () => StorageService.saveToken('t', { expiryInSeconds: 60 }),
      [
        ['set', 'jwt_token', 't'],
        ['set', 'jwt_token_expiry', '2024-06-10T10:01:00.000'],
      ],
    ],
    [
      'saveToken without an expiry: the token only',
      () => StorageService.saveToken('t'),
      [['set', 'jwt_token', 't']],
    ],
    [
      'deleteToken: the token, then the expiry',
      () => StorageService.deleteToken(),
      [
        ['delete', 'jwt_token'],
        ['delete', 'jwt_token_expiry'],
      ],
    ],
    [
      'saveUserInfo with an address: the six user keys',
      () => StorageService.saveUserInfo(5, 'e', 'n', 'p', true, { address: 'Road 1' }),
      [
        ['set', 'user_id', '5'],
        ['set', 'user_email', 'e'],
        ['set', 'user_name', 'n'],
        ['set', 'user_phone', 'p'],
        ['set', 'user_address', 'Road 1'],
        ['set', 'user_is_verified', 'true'],
      ],
    ],
  ])('%s, with no bookkeeping of its own', async (_name, run, expected) => {
    // Frozen at 10:00, so the row with a 60 second expiry can expect exactly 10:01:00.000.
    freezeClock(at(10));
    await run();
    expect(calls).toEqual(expected);
  });

  test('clearAll removes values written straight to the keychain and the invoice cache', async () => {
    // These keys bypass the adapter, so clearAll cannot depend on having seen them written.
    // user_id is then overwritten by saveUserInfo, while the three token keys stay as set here.
    for (const key of ['jwt_token', 'jwt_token_expiry', 'jwt_refresh_token', 'user_id']) {
      raw.set(key, 'x');
    }
    await StorageService.saveUserInfo(1, 'e', 'n', 'p', true);
    await StorageService.saveInvoiceSync('https://inv/4', 't', 4);
    await StorageService.clearAll();
    expect([...raw.keys()]).toEqual([]);
    expect(await StorageService.getInvoiceSync(4)).toBeNull();
    expect(await StorageService.getUserId()).toBeNull();
    expect(await StorageService.getRefreshToken()).toBeNull();
  });
});
