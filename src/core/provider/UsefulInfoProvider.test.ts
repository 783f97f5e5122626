import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { startTestServer, type TestServer } from '../../../server/src/testServer';
import { FakeUrlLauncher } from '../platform/UrlLauncher.fake';
import { UrlLauncher } from '../platform/UrlLauncher';
import { locator } from '../services/ServiceLocator';
import { captureConsole } from '../../test/console';
import { pointAppAt } from '../../test/harness';
import { startScriptedServer } from '../../test/scriptedServer';
import { overrideSettings } from '../../utils/Settings';
import { RequestError, UnreadableAnswerError } from '../repository/RequestError';
import { UseFullInfoProvider } from './UsefulInfoProvider';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('UseFullInfoProvider.getLinks', () => {
  it('asks for the first page of five and keeps them in the server order', async () => {
    pointAppAt(server);
    const provider = new UseFullInfoProvider();
    let notified = 0;
    provider.subscribe(() => (notified += 1));

    await provider.getLinks();

    // The site holds seven entries: only the first five are asked for.
    expect(provider.apiResponse?.total).toBe(7);
    expect(provider.apiResponse?.data.map((row) => row.title)).toEqual([
      'Find a helpline near you',
      'World Health Organization: mental health',
      'Every Mind Matters',
      'Anxiety disorders explained',
      'Support for alcohol and drug use',
    ]);
    expect(notified).toBe(1);
    expect(server.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      [
        'GET',
        '/wp-json/wp/v2/useful-info',
        [
          ['page', '1'],
          ['per_page', '5'],
        ],
      ],
    ]);
  });

  it('keeps the answer when the screen has closed meanwhile', async () => {
    pointAppAt(server);
    const provider = new UseFullInfoProvider();
    const load = provider.getLinks();
    provider.dispose();
    await load;
    expect(provider.apiResponse?.data).toHaveLength(5);
  });

  it.each([
    ['an error status', { status: 500, body: { message: 'down' } }, RequestError],
    ['a body that is not a JSON object', { body: '[1, 2]' }, UnreadableAnswerError],
    ['rows of the wrong shape', { body: { data: { title: 'not a list' } } }, z.core.$ZodError],
  ])('says the load failed on %s, and tries again', async (_case, answer, failure) => {
    const scripted = await startScriptedServer({ '/wp-json/wp/v2/useful-info': answer });
    const logged = captureConsole(
      'debug',
      (message) => message === 'Could not load the useful links',
    );
    try {
      overrideSettings({ baseUrl: scripted.baseUrl });
      const provider = new UseFullInfoProvider();
      await provider.getLinks();
      expect(provider.loadFailed).toBe(true);
      expect(provider.apiResponse).toBeNull();
      expect(logged).toHaveLength(1);
      expect(logged[0][1]).toBeInstanceOf(failure);

      scripted.script({ '/wp-json/wp/v2/useful-info': { body: { data: [] } } });
      await provider.getLinks();
      expect(provider.loadFailed).toBe(false);
      expect(provider.apiResponse?.data).toEqual([]);
      expect(logged).toHaveLength(1);
    } finally {
      await scripted.close();
    }
  });
});

describe('UseFullInfoProvider.openLink', () => {
  it('hands the address to the platform, and fails with "Could not launch" when refused', async () => {
    const launcher = new FakeUrlLauncher();
    locator.registerLazySingleton(UrlLauncher, () => launcher);
    const provider = new UseFullInfoProvider();
    await provider.openLink(new URL('https://findahelpline.com/'));
    expect(launcher.launched).toEqual(['https://findahelpline.com/']);
    launcher.refuse = true;
    await expect(provider.openLink(new URL('https://findahelpline.com/'))).rejects.toThrow(
      'Could not launch https://findahelpline.com/',
    );
  });
});
