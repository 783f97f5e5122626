import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSecureStore } from '../platform/SecureStore.web';
import { failureOf, freshStore } from '../../test/harness';
import { DecodingError } from '../models/json';
import { SharedStorage, StorageKeys } from '../../utils/SharedStorage';
import { sessionOfMember } from './session';

let store: WebSecureStore;

beforeEach(() => {
  store = freshStore('session');
});

const record = (id: number, cookie: string) =>
  JSON.stringify({ status: 'ok', cookie, user: { id, username: `member${id}` } });
const login = (id: number, cookie: string) =>
  SharedStorage.save(StorageKeys.validateUser, JSON.parse(record(id, cookie)));

describe('sessionOfMember', () => {
  it('reads and unseals the record once while the storage is unchanged', async () => {
    await login(7, 'c-7');
    const reads = vi.spyOn(store, 'get');
    expect(await sessionOfMember()).toEqual({ id: 7, cookie: 'c-7' });
    expect(await sessionOfMember()).toEqual({ id: 7, cookie: 'c-7' });
    expect(reads.mock.calls.filter(([key]) => key === StorageKeys.validateUser)).toHaveLength(1);
  });

  it('answers the new member after another login, and fails after a log-out', async () => {
    await login(7, 'c-7');
    expect(await sessionOfMember()).toEqual({ id: 7, cookie: 'c-7' });
    await login(8, 'c-8');
    expect(await sessionOfMember()).toEqual({ id: 8, cookie: 'c-8' });
    await SharedStorage.remove(StorageKeys.validateUser);
    expect(await failureOf(sessionOfMember())).toBeInstanceOf(DecodingError);
  });

  it('does not keep a read that a save issued after it makes stale', async () => {
    await login(7, 'c-7');
    const before = sessionOfMember();
    void login(8, 'c-8');
    const after = sessionOfMember();
    expect(await before).toEqual({ id: 7, cookie: 'c-7' });
    expect(await after).toEqual({ id: 8, cookie: 'c-8' });
  });

  it('does not keep a failed read: the next call reads again', async () => {
    expect(await failureOf(sessionOfMember())).toBeInstanceOf(DecodingError);
    // Written past SharedStorage, so its change count stays the same.
    await store.set(StorageKeys.validateUser, record(9, 'c-9'));
    expect(await sessionOfMember()).toEqual({ id: 9, cookie: 'c-9' });
  });

  it('clearing the storage forgets the session', async () => {
    await login(7, 'c-7');
    await sessionOfMember();
    await SharedStorage.clear();
    expect(await failureOf(sessionOfMember())).toBeInstanceOf(DecodingError);
  });
});
