import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testServer';
import { SavedContent } from '../platform/SavedContent';
import { WebSavedContent } from '../platform/SavedContent.web';
import { locator } from '../services/ServiceLocator';
import { captureConsole } from '../../test/console';
import { pointAppAt } from '../../test/harness';
import { overrideSettings } from '../../utils/Settings';
import { UseFullInfoProvider } from '../provider/UsefulInfoProvider';
import { CheckListViewModel } from './CheckListViewModel';
import { EducationScreenState } from './EducationScreenState';
import { MainViewModel } from './MainViewModel';

let server: TestServer;
let phones = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // A phone of its own each time: no copy kept by an earlier test.
  const phone = new WebSavedContent(`offline-content-${++phones}`);
  locator.registerLazySingleton(SavedContent, () => phone);
  pointAppAt(server);
});

/** No answer at all: nothing listens at this address. */
const offline = () => overrideSettings({ baseUrl: 'http://127.0.0.1:9/', requestTimeoutMs: 2000 });

const book = () => {
  const model = new MainViewModel();
  model.preViewPage(3);
  return new EducationScreenState(model);
};

describe('content read once is readable with no signal', () => {
  it('the book: its chapters from the phone, saying when they were saved; none kept means the failure as before', async () => {
    const logged = captureConsole('debug', (message) => message === 'Could not load the book');
    offline();
    const never = book();
    await never.getPosts();
    expect(never.loadFailed).toBe(true);

    pointAppAt(server);
    const online = book();
    await online.getPosts();
    expect(online.savedAt).toBeNull();
    expect(online.chapters.length).toBeGreaterThan(3);

    offline();
    const later = book();
    await later.getPosts();
    expect(later.loaded).toBe(true);
    expect(later.savedAt).toBeInstanceOf(Date);
    expect(later.chapters).toEqual(online.chapters);
    later.showChapter(1);
    expect(later.shownChapters[0].content).toBe(online.chapters[1].content);
    expect(logged).toHaveLength(2);
  });

  it("the checklists: the titles and the rating page's items from the phone", async () => {
    const online = new CheckListViewModel();
    await online.getCheckList();
    expect(online.savedAt).toBeNull();

    offline();
    const tab = new CheckListViewModel();
    await tab.getCheckList();
    expect(tab.savedAt).toBeInstanceOf(Date);
    expect(tab.checkListTitles).toEqual(online.checkListTitles);
    const page = new CheckListViewModel();
    await page.getBookContentCheckList('Stress');
    expect(page.ratingList.length).toBeGreaterThan(1);
    expect(page.savedAt).toBeInstanceOf(Date);
  });

  it('the useful links page: the copy the help page shares, when there is no answer', async () => {
    const logged = captureConsole(
      'debug',
      (message) => message === 'Could not load the useful links',
    );
    const online = new UseFullInfoProvider();
    await online.getLinks();
    expect(online.savedAt).toBeNull();
    offline();
    const later = new UseFullInfoProvider();
    await later.getLinks();
    expect(later.loadFailed).toBe(false);
    expect(later.savedAt).toBeInstanceOf(Date);
    expect(later.apiResponse?.data.map((row) => row.title)).toEqual(
      online.apiResponse?.data.map((row) => row.title),
    );
    expect(logged).toHaveLength(1);
  });
});
