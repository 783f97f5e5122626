import { createStore, entries } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSecureStore, type SealedValue } from '../core/platform/SecureStore.web';
import { SecureStore } from '../core/platform/SecureStore';
import { locator } from '../core/services/ServiceLocator';
import { SharedStorage, StorageKeys, waitingReportsKey } from './SharedStorage';

let dbCount = 0;
let names: { keys: string; values: string };

function freshStore(): WebSecureStore {
  dbCount += 1;
  names = { keys: `keys-${dbCount}`, values: `values-${dbCount}` };
  return new WebSecureStore(names);
}

async function rawValues(): Promise<[IDBValidKey, SealedValue][]> {
  return entries<IDBValidKey, SealedValue>(createStore(names.values, 'values'));
}

beforeEach(() => {
  localStorage.clear();
  SharedStorage.reset(freshStore(), localStorage);
});

afterEach(() => {
  SharedStorage.reset();
});

describe('SharedStorage', () => {
  it('stores JSON texts: a text as a string literal, a record through its writer', async () => {
    const tricky = 'pa"ss\\wörd 1';
    await SharedStorage.save(StorageKeys.Password, tricky);
    const stored = await SharedStorage.read(StorageKeys.Password);
    expect(stored).toBe('"pa\\"ss\\\\wörd 1"');
    expect(JSON.parse(stored!)).toBe(tricky);

    await SharedStorage.save(StorageKeys.signup, { toJson: () => ({ status: 'ok', user_id: 5 }) });
    expect(await SharedStorage.read(StorageKeys.signup)).toBe('{"status":"ok","user_id":5}');
  });

  it('reads an absent key as null and removes absent keys without error', async () => {
    expect(await SharedStorage.read(StorageKeys.userData)).toBeNull();
    await expect(SharedStorage.remove(StorageKeys.userData)).resolves.toBeUndefined();
  });

  it('applies operations in the order issued, awaited or not', async () => {
    void SharedStorage.save(StorageKeys.Password, 'first');
    void SharedStorage.save(StorageKeys.Password, 'second');
    const afterSaves = SharedStorage.read(StorageKeys.Password);
    void SharedStorage.remove(StorageKeys.Password);
    const afterRemove = SharedStorage.read(StorageKeys.Password);
    expect(await afterSaves).toBe('"second"');
    expect(await afterRemove).toBeNull();
  });

  it('is empty after the log-out sequence of clear and three removes', async () => {
    for (const key of Object.values(StorageKeys)) void SharedStorage.save(key, key);
    void SharedStorage.clear();
    void SharedStorage.remove(StorageKeys.userData);
    void SharedStorage.remove(StorageKeys.signup);
    void SharedStorage.remove(StorageKeys.validateUser);
    const reads = await Promise.all(
      Object.values(StorageKeys).map((key) => SharedStorage.read(key)),
    );
    expect(reads).toEqual([null, null, null, null]);
  });

  it("clears every key but the members' reports waiting to be sent, which stay sealed", async () => {
    for (const key of Object.values(StorageKeys)) void SharedStorage.save(key, key);
    void SharedStorage.save(waitingReportsKey(7), [{ id: 'a' }]);
    void SharedStorage.save(waitingReportsKey(8), [{ id: 'b' }]);
    void SharedStorage.save('waitingReports', 'not a member key');
    await SharedStorage.clear();
    expect((await rawValues()).map(([key]) => key).sort()).toEqual([
      waitingReportsKey(7),
      waitingReportsKey(8),
    ]);
    expect(await SharedStorage.read(waitingReportsKey(8))).toBe('[{"id":"b"}]');
  });

  it('keeps going after a failed operation', async () => {
    const failing = new WebSecureStore(names);
    failing.set = () => Promise.reject(new Error('disk full'));
    SharedStorage.reset(failing, null);
    const failed = SharedStorage.save(StorageKeys.Password, 'x');
    const read = SharedStorage.read(StorageKeys.Password);
    await expect(failed).rejects.toThrow('disk full');
    expect(await read).toBeNull();
  });

  it('keeps values encrypted at rest under a key that cannot be exported', async () => {
    const secret = 'correct-horse-battery';
    await SharedStorage.save(StorageKeys.Password, secret);
    await SharedStorage.save(StorageKeys.signup, secret);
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
    await SharedStorage.save(StorageKeys.validateUser, { toJson: () => ({ status: 'ok' }) });
    SharedStorage.reset(new WebSecureStore(names), null);
    expect(await SharedStorage.read(StorageKeys.validateUser)).toBe('{"status":"ok"}');
  });

  it('refuses a value moved to another key', async () => {
    await SharedStorage.save(StorageKeys.Password, 'secret1');
    const store = new WebSecureStore(names);
    const [[, sealed]] = await rawValues();
    const { set } = await import('idb-keyval');
    await set(StorageKeys.signup, sealed, createStore(names.values, 'values'));
    expect(await store.get(StorageKeys.signup)).toBeNull();
  });

  it('moves values left in the plain store into the protected one on first open', async () => {
    localStorage.setItem(StorageKeys.Password, '"old-password"');
    localStorage.setItem(StorageKeys.userData, '{"status":"ok"}');
    localStorage.setItem('unrelated', 'kept');
    SharedStorage.reset(freshStore(), localStorage);
    // A value already in the protected store is newer than the plain one.
    const store = new WebSecureStore(names);
    await store.set(StorageKeys.userData, '{"status":"newer"}');

    expect(await SharedStorage.read(StorageKeys.Password)).toBe('"old-password"');
    expect(await SharedStorage.read(StorageKeys.userData)).toBe('{"status":"newer"}');
    expect(localStorage.getItem(StorageKeys.Password)).toBeNull();
    expect(localStorage.getItem(StorageKeys.userData)).toBeNull();
    expect(localStorage.getItem('unrelated')).toBe('kept');
    const raw = await rawValues();
    expect(
      raw.some(([, sealed]) => Buffer.from(new Uint8Array(sealed.data)).includes('old-password')),
    ).toBe(false);
  });
});

describe('SharedStorage wiring', () => {
  afterEach(() => locator.reset());

  it('without a registered secure store fails every operation, naming what is missing', async () => {
    locator.reset();
    SharedStorage.reset();
    await expect(SharedStorage.read(StorageKeys.userData)).rejects.toThrow(
      'SecureStore is not registered',
    );
    await expect(SharedStorage.save(StorageKeys.userData, 'x')).rejects.toThrow('SecureStore');
  });

  it('uses the registered secure store', async () => {
    const store = new WebSecureStore({ keys: 'wiring-keys', values: 'wiring-values' });
    locator.registerLazySingleton(SecureStore, () => store);
    SharedStorage.reset();
    await SharedStorage.save(StorageKeys.signup, { status: 'ok' });
    expect(await store.get(StorageKeys.signup)).toBe('{"status":"ok"}');
  });
});
