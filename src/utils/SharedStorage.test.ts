import { createStore, entries } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { WebSecureStore, type SealedValue } from '../core/platform/SecureStore.web';
import { locator } from '../core/services/ServiceLocator';
import { SharedStorage, StorageKeys, reportOutboxKey, type PlainStore } from './SharedStorage';

let dbCount = 0;
let names: { keys: string; values: string };
let storage: SharedStorage;

function freshStore(): WebSecureStore {
  dbCount += 1;
  names = { keys: `keys-${dbCount}`, values: `values-${dbCount}` };
  return new WebSecureStore(names);
}

/** A plain store of the test's own (the page's local storage in the app). */
function memoryPlainStore(): PlainStore & { setItem(key: string, value: string): void } {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

let plain: ReturnType<typeof memoryPlainStore>;

async function rawValues(): Promise<[IDBValidKey, SealedValue][]> {
  return entries<IDBValidKey, SealedValue>(createStore(names.values, 'values'));
}

beforeEach(() => {
  plain = memoryPlainStore();
  storage = new SharedStorage(freshStore(), plain);
});

describe('SharedStorage', () => {
  it('stores JSON texts: a text as a string literal, a record through its writer', async () => {
    const tricky = 'pa"ss\\wörd 1';
    await storage.save(StorageKeys.Password, tricky);
    const stored = await storage.read(StorageKeys.Password);
    expect(stored).toBe('"pa\\"ss\\\\wörd 1"');
    expect(JSON.parse(stored!)).toBe(tricky);

    await storage.save(StorageKeys.signup, { toJson: () => ({ status: 'ok', user_id: 5 }) });
    expect(await storage.read(StorageKeys.signup)).toBe('{"status":"ok","user_id":5}');
  });

  it('reads an absent key as null and removes absent keys without error', async () => {
    expect(await storage.read(StorageKeys.userData)).toBeNull();
    await expect(storage.remove(StorageKeys.userData)).resolves.toBeUndefined();
  });

  it('applies operations in the order issued, awaited or not', async () => {
    void storage.save(StorageKeys.Password, 'first');
    void storage.save(StorageKeys.Password, 'second');
    const afterSaves = storage.read(StorageKeys.Password);
    void storage.remove(StorageKeys.Password);
    const afterRemove = storage.read(StorageKeys.Password);
    expect(await afterSaves).toBe('"second"');
    expect(await afterRemove).toBeNull();
  });

  it('is empty after the log-out sequence of clear and three removes', async () => {
    for (const key of Object.values(StorageKeys)) void storage.save(key, key);
    void storage.clear();
    void storage.remove(StorageKeys.userData);
    void storage.remove(StorageKeys.signup);
    void storage.remove(StorageKeys.validateUser);
    const reads = await Promise.all(Object.values(StorageKeys).map((key) => storage.read(key)));
    expect(reads).toEqual([null, null, null, null]);
  });

  it("clears every key but the members' reports waiting to be sent, which stay sealed", async () => {
    for (const key of Object.values(StorageKeys)) void storage.save(key, key);
    void storage.save(reportOutboxKey(7), [{ id: 'a' }]);
    void storage.save(reportOutboxKey(8), [{ id: 'b' }]);
    void storage.save('waitingReports', 'not a member key');
    await storage.clear();
    expect((await rawValues()).map(([key]) => key).sort()).toEqual([
      reportOutboxKey(7),
      reportOutboxKey(8),
    ]);
    expect(await storage.read(reportOutboxKey(8))).toBe('[{"id":"b"}]');
  });

  it('keeps going after a failed operation', async () => {
    const failing = new WebSecureStore(names);
    failing.set = () => Promise.reject(new Error('disk full'));
    storage = new SharedStorage(failing);
    const failed = storage.save(StorageKeys.Password, 'x');
    const read = storage.read(StorageKeys.Password);
    await expect(failed).rejects.toThrow('disk full');
    expect(await read).toBeNull();
  });

  it('keeps values encrypted at rest under a key that cannot be exported', async () => {
    const secret = 'correct-horse-battery';
    await storage.save(StorageKeys.Password, secret);
    await storage.save(StorageKeys.signup, secret);
    const raw = await rawValues();
    expect(raw.map(([key]) => key).sort()).toEqual([StorageKeys.Password, StorageKeys.signup]);
    const [first, second] = raw.map(([, sealed]) => sealed);
    for (const sealed of [first, second]) {
      const bytes = new Uint8Array(sealed.data);
      expect(Buffer.from(bytes).includes(Buffer.from(secret))).toBe(false);
      expect(sealed.iv).toHaveLength(12);
    }
    // The same text twice gives two ciphertexts: a fresh IV per value.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);

    const [[, key]] = await entries<IDBValidKey, CryptoKey>(createStore(names.keys, 'keys'));
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('survives a restart: a new instance over the same databases reads the values back', async () => {
    await storage.save(StorageKeys.validateUser, { toJson: () => ({ status: 'ok' }) });
    storage = new SharedStorage(new WebSecureStore(names));
    expect(await storage.read(StorageKeys.validateUser)).toBe('{"status":"ok"}');
  });

  it('refuses a value moved to another key', async () => {
    await storage.save(StorageKeys.Password, 'secret1');
    const store = new WebSecureStore(names);
    const [[, sealed]] = await rawValues();
    const { set } = await import('idb-keyval');
    await set(StorageKeys.signup, sealed, createStore(names.values, 'values'));
    expect(await store.get(StorageKeys.signup)).toBeNull();
  });

  it('moves values left in the plain store into the protected one on first open', async () => {
    plain.setItem(StorageKeys.Password, '"old-password"');
    plain.setItem(StorageKeys.userData, '{"status":"ok"}');
    plain.setItem('unrelated', 'kept');
    storage = new SharedStorage(freshStore(), plain);
    // A value already in the protected store is newer than the plain one.
    const store = new WebSecureStore(names);
    await store.set(StorageKeys.userData, '{"status":"newer"}');

    expect(await storage.read(StorageKeys.Password)).toBe('"old-password"');
    expect(await storage.read(StorageKeys.userData)).toBe('{"status":"newer"}');
    expect(plain.getItem(StorageKeys.Password)).toBeNull();
    expect(plain.getItem(StorageKeys.userData)).toBeNull();
    expect(plain.getItem('unrelated')).toBe('kept');
    const raw = await rawValues();
    expect(
      raw.some(([, sealed]) => Buffer.from(new Uint8Array(sealed.data)).includes('old-password')),
    ).toBe(false);
  });
});

describe('SharedStorage of the root', () => {
  it("acts on the root's storage through its static operations", async () => {
    locator.registerLazySingleton(SharedStorage, () => storage);
    await SharedStorage.save(StorageKeys.signup, { status: 'ok' });
    expect(await storage.read(StorageKeys.signup)).toBe('{"status":"ok"}');
    expect(SharedStorage.version).toBe(storage.version);
  });

  it('without a root names what is missing', () => {
    locator.reset();
    expect(() => SharedStorage.read(StorageKeys.userData)).toThrow(
      'SharedStorage is not registered',
    );
  });
});
