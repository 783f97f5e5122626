/*
 * Exercises the help page's loading against real HTTP servers, checking which of three sources
 * ends up on show: the site's answer, the phone's saved copy or the build's own list. Two servers
 * are shared by the whole run, one giving the test site's content and one giving answers scripted
 * per case. Each test picks its site by overriding the settings before it calls load, since the
 * provider reads them during the load. The saved copies live in a store that a test can hand to a
 * second provider, which is how a later start of the app is imitated.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testServer';
import type { Helpline } from '../models/Helpline';
import { WebSavedContent } from '../platform/SavedContent.web';
import { captureConsole } from '../../test/console';
import { pointAppAt } from '../../test/harness';
import { startScriptedServer, type ScriptedServer } from '../../test/scriptedServer';
import { overrideSettings } from '../../utils/Settings';
import { HelpProvider } from './HelpProvider';

let server: TestServer;
let scripted: ScriptedServer;
/**
 * Numbers the stores, help-copies-1, help-copies-2 and so on, so that a copy kept by one test is
 * never found by another.
 */
let copies = 0;

/** A phone of its own: an empty store of saved copies. */
const freshPhone = () => new WebSavedContent(`help-copies-${++copies}`);

const BUILD_LINES: Helpline[] = [
  {
    name: 'Night line',
    purpose: 'Someone to talk to at night.',
    hours: '8 pm to 8 am',
    phone: '0800 123 456',
    text: '85258',
    website: '',
  },
];

beforeAll(async () => {
  server = await startTestServer();
  scripted = await startScriptedServer({});
});
afterAll(async () => {
  await server.close();
  await scripted.close();
});

/** No answer at all: nothing listens at this address. */
function offline() {
  overrideSettings({
    baseUrl: 'http://127.0.0.1:9/',
    requestTimeoutMs: 2000,
    helplines: JSON.stringify(BUILD_LINES),
  });
}

/**
 * Captures just the two messages the provider logs when a list fails to load; a test calls it
 * before load so that both are caught.
 */
const quietly = () =>
  captureConsole('debug', (message) =>
    ['Could not load the helplines', 'Could not load the useful links'].includes(String(message)),
  );

describe('HelpProvider', () => {
  it("shows the site's helplines and links, keeps them, and shows the copy with its date when there is no answer", async () => {
    const phone = freshPhone();
    pointAppAt(server, { helplines: JSON.stringify(BUILD_LINES) });
    const online = new HelpProvider(phone);
    await online.load();
    expect(online.helplineSource).toBe('site');
    expect(online.helplinesSavedAt).toBeNull();
    expect(online.helplines.map((line) => [line.name, line.phone, line.website])).toEqual([
      ['Emergency services', '112', ''],
      ['Find a helpline near you', '', 'https://findahelpline.com/'],
    ]);
    // What it is for, as plain text.
    expect(online.helplines[0].purpose).toMatch(/^If your life or someone else.s is in danger/);
    expect(online.links?.data).toHaveLength(5);

    offline();
    const logged = quietly();
    // Taken after the first load, which waits for its saves, so a saved date no later than this
    // belongs to that first answer and not to the failed reload.
    const before = Date.now();
    const later = new HelpProvider(phone);
    await later.load();
    expect(later.helplineSource).toBe('saved');
    expect(later.helplines).toEqual(online.helplines);
    expect(later.helplinesSavedAt!.getTime()).toBeLessThanOrEqual(before);
    expect(later.links?.data.map((row) => row.title)).toEqual(
      online.links?.data.map((row) => row.title),
    );
    expect(later.linksSavedAt).not.toBeNull();
    expect(later.linksFailed).toBe(false);
    // One message for each list, as the two requests fail separately.
    expect(logged).toHaveLength(2);
  });

  it("a phone that never had an answer shows the build's helplines, and says the links could not load", async () => {
    offline();
    const logged = quietly();
    const provider = new HelpProvider(freshPhone());
    await provider.load();
    // A failed connection is not a 404, so the provider only logs it and leaves the build's lines
    // it showed before asking.
    expect(provider.helplineSource).toBe('built-in');
    expect(provider.helplines).toEqual(BUILD_LINES);
    expect(provider.helplinesSavedAt).toBeNull();
    expect(provider.links).toBeNull();
    expect(provider.linksFailed).toBe(true);
    expect(logged).toHaveLength(2);
  });

  it.each([
    ['a site without the route (404)', { status: 404, body: { code: 'rest_no_route' } }],
    ['a site that lists none', { body: { per_page: 20, total: 0, data: [] } }],
    [
      'a site whose rows cannot be reached (no number, no website, a script address)',
      {
        body: {
          per_page: 20,
          total: 2,
          data: [
            { title: 'No way in', post_content: '<p>x</p>' },
            { title: 'Bad', post_content: '', phone: 'call us', website: 'javascript:alert(1)' },
          ],
        },
      },
    ],
  ])("%s: the build's helplines", async (_, answer) => {
    // The links get a valid empty answer, so the helplines' answer is all that differs between the
    // cases.
    scripted.script({
      '/wp-json/wp/v2/help': answer,
      '/wp-json/wp/v2/useful-info': { body: { per_page: 5, total: 0, data: [] } },
    });
    overrideSettings({ baseUrl: scripted.baseUrl, helplines: JSON.stringify(BUILD_LINES) });
    const phone = freshPhone();
    const provider = new HelpProvider(phone);
    await provider.load();
    expect(provider.helplineSource).toBe('built-in');
    expect(provider.helplines).toEqual(BUILD_LINES);
    // Nothing was kept of it: a later load with no answer shows the build's, not an empty list.
    expect(await phone.read('help')).toBeNull();
  });
});
