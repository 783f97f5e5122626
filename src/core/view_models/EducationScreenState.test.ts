/*
 * Runs EducationScreenState with a real MainViewModel against a scripted HTTP server that plays
 * the WordPress site. A test first sets the site's answer with siteWith, then builds the pair with
 * newState, then awaits getPosts and looks at the chapters and at the flags changed on the model.
 * One server serves the whole file, so siteWith replaces its script and empties its request log.
 * The launcher and the base URL are set again before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import postsPage1 from '../../test/fixtures/wordpress/posts-page1.json';
import { startScriptedServer, type ScriptedServer } from '../../test/scriptedServer';
import { FakeUrlLauncher } from '../platform/UrlLauncher.fake';
import { UrlLauncher } from '../platform/UrlLauncher';
import { locator } from '../services/ServiceLocator';
import { captureConsole } from '../../test/console';
import { RequestError } from '../repository/RequestError';
import { overrideSettings } from '../../utils/Settings';
import { EducationScreenState, requestedChapterIndex } from './EducationScreenState';
import { Feeling, MainViewModel, type FeelingKind } from './MainViewModel';

let server: ScriptedServer;
let launcher: FakeUrlLauncher;

/** The site answers discovery without a Link header and `posts` for its posts. */
function siteWith(posts: unknown, status = 200) {
  // Emptied in place so that a test can compare the whole log with the requests it caused itself.
  server.requests.length = 0;
  server.script((request) => {
    if (request.method === 'HEAD' && request.path === '/') return {};
    if (request.path === '/wp-json/wp/v2/posts') return { status, body: posts };
    return undefined;
  });
}

/** `count` posts, newest first, titled "Post N" with N counting up from the oldest. */
const posts = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    title: { rendered: `Post ${count - i}` },
    content: { rendered: `<p>Body ${count - i}</p>` },
  }));

/**
 * With no kind the shell only moves to page 3 and getPosts is expected to open nothing; with a
 * kind, getPosts finds it in the model's requestedChapter and opens that chapter.
 */
function newState(requested: FeelingKind | null = null) {
  const model = new MainViewModel();
  if (requested === null) model.preViewPage(3);
  else model.openRequestedChapter(requested);
  return { model, state: new EducationScreenState(model) };
}

const titles = (state: EducationScreenState) => state.chapters.map((c) => c.title);
const shown = (state: EducationScreenState) => state.shownChapters.map((c) => c.title);

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  launcher = new FakeUrlLauncher();
  locator.registerLazySingleton(UrlLauncher, () => launcher);
  // Must come before newState: the default WordPressApi is built in the state's constructor and
  // takes the base URL at that moment.
  overrideSettings({ baseUrl: server.baseUrl });
});

describe('EducationScreenState.getPosts', () => {
  it('turns the ten newest posts, newest first, into the contents oldest first', async () => {
    siteWith(postsPage1);
    const { model, state } = newState();
    await state.getPosts();
    expect(titles(state)).toEqual(postsPage1.map((p) => p.title.rendered).reverse());
    expect(titles(state)[0]).toBe('Breathing <basics>');
    expect(model.isChapterOpen).toBe(false);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'HEAD /',
      'GET /wp-json/wp/v2/posts',
    ]);
  });

  // Six posts arrive as Post 6 down to Post 1 and are reversed, so index 0 is Post 1 and index 3
  // is Post 4: the number in a title is one higher than its index.
  it.each([
    [Feeling.stress, 1, 'Post 2'],
    [Feeling.mood, 3, 'Post 4'],
    [Feeling.anxiety, 2, 'Post 3'],
  ] as const)('with kind %i asked for, opens chapter %i', async (kind, index, title) => {
    expect(requestedChapterIndex(kind)).toBe(index);
    siteWith(posts(6));
    const { model, state } = newState(kind);
    await state.getPosts();
    expect(model.isChapterOpen).toBe(true);
    expect(shown(state)).toEqual([title]);
    expect(state.shownIndex).toBe(index);
  });

  it('shows the contents when the site lacks the chapter asked for', async () => {
    // Three chapters have indexes 0 to 2 and mood asks for 3, so the bounds check in getPosts
    // skips showChapter.
    siteWith(posts(3));
    const { model, state } = newState(Feeling.mood);
    await state.getPosts();
    expect(titles(state)).toEqual(['Post 1', 'Post 2', 'Post 3']);
    expect(model.isChapterOpen).toBe(false);
    expect(state.shownChapters).toEqual([]);
  });

  it('says a load failed instead of spinning, and a second try loads', async () => {
    siteWith({ code: 'rest_error' }, 503);
    const logged = captureConsole('debug', (message) => message === 'Could not load the book');
    const { state } = newState();
    await state.getPosts();
    // A failed request alone does not lead here: getPosts shows the phone's saved copy of the book
    // if there is one.
    expect(state.loadFailed).toBe(true);
    expect(state.loaded).toBe(false);
    expect(logged).toHaveLength(1);
    expect(logged[0][1]).toBeInstanceOf(RequestError);
    expect((logged[0][1] as RequestError).status).toBe(503);

    siteWith(posts(2));
    const retry = state.getPosts();
    // Read before the await: getPosts goes back to loading synchronously, before it sends
    // anything.
    expect(state.loadFailed).toBe(false);
    await retry;
    expect(titles(state)).toEqual(['Post 1', 'Post 2']);
    expect(logged).toHaveLength(1);
  });

  it('keeps nothing once the screen has gone', async () => {
    siteWith(posts(4));
    const { model, state } = newState(Feeling.stress);
    const load = state.getPosts();
    // The load is still waiting here. getPosts looks at isDisposed after its awaits and returns
    // before it sets the chapters or opens the one asked for.
    state.dispose();
    await load;
    expect(state.chapters).toEqual([]);
    expect(model.isChapterOpen).toBe(false);
  });
});

describe('Previous, Next and the edges of a chapter', () => {
  async function openAt(count: number, index: number) {
    siteWith(posts(count));
    const { model, state } = newState();
    await state.getPosts();
    state.showChapter(index);
    // Brings the buttons up first, so that finding them hidden later proves the move hid them.
    state.onScrollRest('bottom');
    expect(model.showScrollTop).toBe(true);
    return { model, state };
  }

  // On the last of four chapters, index 3 is not below 3, so the chapter stays and only the view
  // returns to its top; with a single chapter there is not even a scroll. Previous at index 0 asks
  // for no scroll either.
  it.each([
    ['Next in the middle', 4, 1, 'next', 'Post 3', 'top'],
    ['Next on the last', 4, 3, 'next', 'Post 4', 'top'],
    ['Next on the only chapter', 1, 0, 'next', 'Post 1', 'none'],
    ['Previous in the middle', 4, 2, 'previous', 'Post 2', 'top'],
    ['Previous on the first', 4, 0, 'previous', 'Post 1', 'none'],
  ] as const)('%s', async (_case, count, index, move, title, scroll) => {
    const { model, state } = await openAt(count, index);
    expect(state[move]()).toBe(scroll);
    expect(shown(state)).toEqual([title]);
    expect(model.showScrollTop).toBe(false);
    expect(model.isChapterOpen).toBe(true);
  });

  it('a scroll at rest between the edges changes nothing; at the top it hides the buttons', async () => {
    const { model, state } = await openAt(3, 1);
    state.onScrollRest('between');
    expect(model.showScrollTop).toBe(true);
    state.onScrollRest('top');
    expect(model.showScrollTop).toBe(false);
  });
});

describe('_launchInBrowser', () => {
  it('hands the address to the platform', async () => {
    const { state } = newState();
    await state._launchInBrowser(new URL('https://example.org/a?b=1&c=2'));
    expect(launcher.launched).toEqual(['https://example.org/a?b=1&c=2']);
  });

  it('fails with "Could not launch" and the address when the platform cannot open it', async () => {
    launcher.refuse = true;
    const { state } = newState();
    await expect(state._launchInBrowser(new URL('tel:+441234567'))).rejects.toThrow(
      'Could not launch tel:+441234567',
    );
  });
});
