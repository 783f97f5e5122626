/*
 * Checks that a root built by `setupLocator` starts clean although the registry, settings, toasts
 * and storage are reached through objects shared by the whole module graph. Each test builds its
 * first root with `newRoot`, works through those shared objects, and, where replacement matters,
 * builds a second root and looks again.
 */
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from '../platform/SecureStore.web';
import { sessionOfMember } from '../repository/session';
import { setupLocator } from '../../ui/locator';
import { settings, overrideSettings } from '../../utils/Settings';
import { SharedStorage, StorageKeys, type PlainStore } from '../../utils/SharedStorage';
import { Strings } from '../../utils/Strings';
import { toastCenter } from '../../utils/Toast';
import { ReportOutbox } from './ReportOutbox';
import { locator } from './ServiceLocator';

let roots = 0;

/** A root over a store of its own, as the app builds one at start. */
function newRoot(plainStore: PlainStore | null = null): WebSecureStore {
  // The counter gives each root its own store names (root-test-keys-1, then root-test-keys-2), so
  // a session saved under one root cannot turn up in the next through a shared name.
  roots += 1;
  const secureStore = new WebSecureStore({
    keys: `root-test-keys-${roots}`,
    values: `root-test-values-${roots}`,
  });
  setupLocator({ secureStore, plainStore, savedContent: null });
  return secureStore;
}

const session = { status: 'ok', cookie: 'c1', user: { id: 7 } };

describe('the composition root', () => {
  it("starts a new root with none of the last one's settings, toasts, storage or caches", async () => {
    newRoot();
    overrideSettings({ tagline: 'Changed' });
    toastCenter().showSystem('Saved');
    await SharedStorage.save(StorageKeys.validateUser, session);
    expect((await sessionOfMember()).id).toBe(7);
    Strings.itemsWeekly[0].isChecked = true;
    const outbox = locator.own(ReportOutbox);

    newRoot();
    expect(settings().tagline).not.toBe('Changed');
    expect(toastCenter().system).toEqual([]);
    await expect(sessionOfMember()).rejects.toThrow();
    expect(Strings.itemsWeekly.some((task) => task.isChecked)).toBe(false);
    expect(locator.own(ReportOutbox)).not.toBe(outbox);
    expect(locator.own(ReportOutbox)).toBe(locator.own(ReportOutbox));
  });

  it('gives the storage the plain store it was built with, whatever the page has', async () => {
    const items = new Map<string, string>([[StorageKeys.Password, '"old"']]);
    const plain: PlainStore = {
      getItem: (key) => items.get(key) ?? null,
      removeItem: (key) => void items.delete(key),
    };
    const secure = newRoot(plain);
    // The read is what moves the value: afterwards the plain store is empty and the secure one
    // holds the same text.
    expect(await SharedStorage.read(StorageKeys.Password)).toBe('"old"');
    expect(items.size).toBe(0);
    expect(await secure.get(StorageKeys.Password)).toBe('"old"');
  });

  it("stops the last root's outbox from listening to the window", async () => {
    newRoot();
    await SharedStorage.save(StorageKeys.validateUser, session);
    const old = locator.own(ReportOutbox);
    // The round has to finish first: it attaches the window listener and sets the member, without
    // whom an "online" event is ignored.
    await old.sendWaiting();
    let rounds = 0;
    // Replacing the method on the instance works because the listener looks up `this.sendWaiting`
    // at each event.
    old.sendWaiting = () => ((rounds += 1), Promise.resolve());
    window.dispatchEvent(new Event('online'));
    expect(rounds).toBe(1);

    newRoot();
    window.dispatchEvent(new Event('online'));
    expect(rounds).toBe(1);
  });
});
