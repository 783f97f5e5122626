/*
 * Follows a safety plan through writing, reading back, opening before login, download and
 * deletion, using the actual store so that what is kept on the phone can be examined. Two members
 * are created once for the file, while each test gets storage names of its own from a counter. A
 * new screen is played by building another provider with `opened`, and a change of member by
 * clearing SharedStorage and storing the other session.
 */
import { createStore, entries } from 'idb-keyval';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testServer';
import { FakeFileSaver } from '../platform/FileSaver.fake';
import { FileSaver } from '../platform/FileSaver';
import { locator } from '../services/ServiceLocator';
import { SAFETY_PLAN_STEPS } from '../services/messages';
import { setUpProviderTest, storeSession, type RecordingNavigator } from '../../test/harness';
import { SharedStorage } from '../../utils/SharedStorage';
import { SafetyPlanStore } from '../repository/SafetyPlan';
import { SafetyPlanProvider } from './SafetyPlanProvider';

let server: TestServer;
let ids: { robin: number; sam: number };
let recording: RecordingNavigator;
let valuesDb: string;

beforeAll(async () => {
  server = await startTestServer();
  ids = {
    robin: (
      await server.createMember({
        username: 'robin',
        password: 'kind.words42',
        email: 'robin@example.org',
      })
    ).id,
    sam: (
      await server.createMember({
        username: 'sam',
        password: 'kind.words42',
        email: 'sam@example.org',
      })
    ).id,
  };
});
afterAll(() => server.close());

let count = 0;
beforeEach(() => {
  count += 1;
  recording = setUpProviderTest(`plan-${count}`, server, '/help');
  // Must equal the name of the database the app writes its values to in this test, because the
  // first test opens it directly.
  valuesDb = `plan-${count}-values-${count}`;
});

/**
 * Waits for `load`, so `mode` has left 'loading' when the provider is returned. Each call builds a
 * new provider, which shows what was stored and not what an earlier one still holds in memory.
 */
async function opened(beforeLogin = false): Promise<SafetyPlanProvider> {
  const provider = new SafetyPlanProvider(beforeLogin);
  await provider.load();
  return provider;
}

/**
 * Object keys arrive as strings, hence `Number(step)`. Steps not named keep the drafts that `load`
 * filled in, and `save` writes all of them together.
 */
async function write(provider: SafetyPlanProvider, texts: Record<number, string>) {
  for (const [step, text] of Object.entries(texts)) provider.setDraft(Number(step), text);
  await provider.save();
}

describe('SafetyPlanProvider', () => {
  it('keeps the plan a member writes, sealed, for that member only; a log-out keeps it', async () => {
    await storeSession(server, 'robin', 'kind.words42');
    const robin = await opened();
    expect(robin.mode).toBe('member');
    expect(robin.hasPlan).toBe(false);
    // The blank line and the outer spaces are there to be dropped: step 0 is read back as two
    // trimmed items.
    await write(robin, { 0: 'Not sleeping\n\n  Skipping meals  ', 6: 'My sister' });
    expect(robin.status).toBe('Your plan is saved on this phone.');
    expect((await opened()).plan.steps).toEqual([
      ['Not sleeping', 'Skipping meals'],
      [],
      [],
      [],
      [],
      [],
      ['My sister'],
    ]);

    // At rest there is no plain text of it.
    const stored = await entries(createStore(valuesDb, 'values'));
    // Finding the key proves that the right database was opened; with an empty list the search for
    // plain text below would pass without checking anything.
    expect(stored.map(([key]) => key)).toContain(`safetyPlan:${ids.robin}`);
    // TextDecoder replaces invalid bytes by default instead of throwing, so sealed data can be
    // searched as text.
    const raw = stored.map(([, value]) =>
      new TextDecoder().decode((value as { data: ArrayBuffer }).data),
    );
    expect(raw.join('')).not.toContain('Skipping meals');

    // Another member on this phone sees a plan of their own, empty.
    await SharedStorage.clear();
    await storeSession(server, 'sam', 'kind.words42');
    const sam = await opened();
    expect(sam.mode).toBe('member');
    expect(sam.hasPlan).toBe(false);
    // Read by id straight from the store, since a provider would now load sam's plan.
    expect((await SafetyPlanStore.read(ids.robin)).steps[6]).toEqual(['My sister']);
  });

  it('opens before login only once its member switched that on, to read only', async () => {
    await storeSession(server, 'robin', 'kind.words42');
    const robin = await opened();
    await write(robin, { 3: 'Alex 0700 000 000' });
    expect(robin.openBeforeLogin).toBe(false);
    await SharedStorage.clear();
    // A plan is stored, but without the switch there is no owner to look up, so the mode is
    // 'locked'.
    expect((await opened(true)).mode).toBe('locked');

    await storeSession(server, 'robin', 'kind.words42');
    // Needs a provider loaded with a session: in any mode but 'member' the call returns without
    // storing the switch.
    await (await opened()).setOpenBeforeLogin(true);
    await SharedStorage.clear();
    const before = await opened(true);
    expect(before.mode).toBe('beforeLogin');
    expect(before.plan.steps[3]).toEqual(['Alex 0700 000 000']);
    // Read only: nothing is written from here.
    before.setDraft(3, 'changed');
    // `setDraft` does change the draft in memory, but `save` returns at its mode check. The store
    // is therefore what gets compared.
    await before.save();
    expect((await SafetyPlanStore.read(ids.robin)).steps[3]).toEqual(['Alex 0700 000 000']);

    // Another member's switch is not robin's: it stays on for robin until robin switches it off.
    await storeSession(server, 'sam', 'kind.words42');
    expect((await opened()).openBeforeLogin).toBe(false);
    // The store keeps the id of the member who switched it on. Switching off as sam must leave
    // robin's id there, which the next line shows by opening before login again.
    await (await opened()).setOpenBeforeLogin(false);
    expect((await opened(true)).mode).toBe('beforeLogin');
  });

  it('downloads the plan as plain text; "Delete my plan" asks, then removes it and its switch', async () => {
    const saver = new FakeFileSaver();
    // `download` looks the saver up when it is called, so registering the fake here is early
    // enough.
    locator.registerLazySingleton(FileSaver, () => saver);
    await storeSession(server, 'robin', 'kind.words42');
    const robin = await opened();
    await write(robin, { 1: 'Walk the dog\nMusic' });
    await robin.setOpenBeforeLogin(true);
    await robin.download(new Date('2026-12-31T10:00:00Z'));
    expect(saver.saved).toHaveLength(1);
    expect(saver.saved[0].name).toBe('my-safety-plan.txt');
    expect(saver.saved[0].type).toBe('text/plain;charset=utf-8');
    const lines = saver.saved[0].text.split('\r\n');
    // Step 1 has no items and prints a bare dash. The slice ends at the first of step 2's two
    // items.
    expect(lines.slice(0, 8)).toEqual([
      'My safety plan',
      'Written on this phone; downloaded on 2026-12-31.',
      '',
      `1. ${SAFETY_PLAN_STEPS[0].title}`,
      '   -',
      '',
      `2. ${SAFETY_PLAN_STEPS[1].title}`,
      '   - Walk the dog',
    ]);
    // Steps without items keep their numbered heading, so all seven appear.
    expect(lines.filter((line) => /^\d\. /.test(line))).toHaveLength(7);

    robin.confirmDelete();
    expect(recording.dialogs).toHaveLength(1);
    const dialog = recording.dialogs[0];
    // Narrows the dialog's type so that `actions` can be read below.
    if (dialog.kind !== 'alert') throw new Error('expected an alert');
    expect(dialog.actions.map((action) => action.label)).toEqual(['Delete', 'Cancel']);
    dialog.actions[0].onPress();
    // `onPress` starts the deletion without returning its promise, so the status is polled until
    // it is done.
    await expect.poll(() => robin.status).toBe('Your plan is deleted.');
    expect(robin.hasPlan).toBe(false);
    expect(await SharedStorage.read(`safetyPlan:${ids.robin}`)).toBeNull();
    expect(await SafetyPlanStore.openBeforeLogin()).toBeNull();
  });
});
