import { createStore, del, keys } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { WebSecureStore } from '../core/platform/SecureStore.web';
import { SharedStorage, StorageKeys } from './SharedStorage';

let count = 0;
let names: { keys: string; values: string };
let storage: SharedStorage;

beforeEach(() => {
  count += 1;
  names = { keys: `unreadable-keys-${count}`, values: `unreadable-values-${count}` };
  storage = new SharedStorage(new WebSecureStore(names));
});

/** The keys that hold a sealed value, straight from IndexedDB. */
function storedKeys(): Promise<IDBValidKey[]> {
  return keys(createStore(names.values, 'values'));
}

describe('SharedStorage.read of a value sealed under a lost key', () => {
  it('reads none, removes the value, and takes a new one under the new key', async () => {
    await storage.save(StorageKeys.validateUser, { toJson: () => ({ status: 'ok' }) });
    await storage.save(StorageKeys.Password, 'kept.until.now');
    // The key goes (site data partly cleared); the next run makes a new one.
    await del('aes-gcm-key', createStore(names.keys, 'keys'));
    storage = new SharedStorage(new WebSecureStore(names));

    expect(await storage.read(StorageKeys.validateUser)).toBeNull();
    expect(await storedKeys()).toEqual([StorageKeys.Password]);
    expect(await storage.read(StorageKeys.Password)).toBeNull();
    expect(await storedKeys()).toEqual([]);

    await storage.save(StorageKeys.Password, 'new.one');
    expect(await storage.read(StorageKeys.Password)).toBe('"new.one"');
  });
});
