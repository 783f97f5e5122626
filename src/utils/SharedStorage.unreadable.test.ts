import { createStore, del, keys } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSecureStore } from '../core/platform/SecureStore.web';
import { SharedStorage, StorageKeys } from './SharedStorage';

let count = 0;
let names: { keys: string; values: string };

beforeEach(() => {
  count += 1;
  names = { keys: `unreadable-keys-${count}`, values: `unreadable-values-${count}` };
  SharedStorage.reset(new WebSecureStore(names), null);
});

afterEach(() => {
  SharedStorage.reset();
});

/** The keys that hold a sealed value, straight from IndexedDB. */
function storedKeys(): Promise<IDBValidKey[]> {
  return keys(createStore(names.values, 'values'));
}

describe('SharedStorage.read of a value sealed under a lost key', () => {
  it('reads none, removes the value, and takes a new one under the new key', async () => {
    await SharedStorage.save(StorageKeys.validateUser, { toJson: () => ({ status: 'ok' }) });
    await SharedStorage.save(StorageKeys.Password, 'kept.until.now');
    // The key goes (site data partly cleared); the next run makes a new one.
    await del('aes-gcm-key', createStore(names.keys, 'keys'));
    SharedStorage.reset(new WebSecureStore(names), null);

    expect(await SharedStorage.read(StorageKeys.validateUser)).toBeNull();
    expect(await storedKeys()).toEqual([StorageKeys.Password]);
    expect(await SharedStorage.read(StorageKeys.Password)).toBeNull();
    expect(await storedKeys()).toEqual([]);

    await SharedStorage.save(StorageKeys.Password, 'new.one');
    expect(await SharedStorage.read(StorageKeys.Password)).toBe('"new.one"');
  });
});
