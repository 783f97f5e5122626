import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeUrlLauncher } from '../../../../core/platform/UrlLauncher.fake';
import { UrlLauncher } from '../../../../core/platform/UrlLauncher';
import { locator } from '../../../../core/services/ServiceLocator';
import { captureConsole } from '../../../../test/console';
import postsPage1 from '../../../../test/fixtures/wordpress/posts-page1.json';
import tricky from '../../../../test/fixtures/wordpress/post-tricky.json';
import { renderApp } from '../../../../test/renderApp';
import { startScriptedServer, type ScriptedServer } from '../../../../test/scriptedServer';
import { overrideSettings } from '../../../../utils/Settings';
import { BOOK_LOAD_FAILED_MESSAGE } from '../../../../core/services/messages';

let site: ScriptedServer;
let launcher: FakeUrlLauncher;

/** The site's posts, newest first, as WordPress sends them. */
function postsAre(posts: unknown, status = 200) {
  site.script((request) => {
    if (request.method === 'HEAD' && request.path === '/') return {};
    if (request.path === '/wp-json/wp/v2/posts') return { status, body: posts };
    // The rating page that a checklist button opens finds no checklists on this site.
    if (request.path === '/wp-json/wp/v2/checklist') return { status: 404 };
    return undefined;
  });
}

const post = (title: string, content = '<p>Text.</p>') => ({
  title: { rendered: title },
  content: { rendered: content },
});

/** The shell on the education tab, over a stand-in dashboard. */
async function openEducation({ strict = false } = {}) {
  const app = await renderApp(['/dashboard'], {
    standIns: { '/dashboard': () => <p>dash</p> },
    strict,
  });
  launcher = new FakeUrlLauncher();
  locator.registerLazySingleton(UrlLauncher, () => launcher);
  await act(async () => app.navigation.navigateTo('/mainView', { arguments: { selected: 3 } }));
  return app;
}

const contents = () => screen.findByRole('list', { name: 'Contents' });

beforeAll(async () => {
  // The tab's code is loaded first, so that the book's spinner is the first thing a test sees.
  await import('./EducationScreen');
  site = await startScriptedServer();
});
afterAll(() => site.close());
beforeEach(() => {
  overrideSettings({ baseUrl: site.baseUrl });
});

describe('EducationScreen', () => {
  it('lists the captured posts oldest first by their decoded titles, and opens one', async () => {
    postsAre(postsPage1);
    const user = userEvent.setup();
    await openEducation();
    expect(
      await screen.findByRole('progressbar', { name: 'Loading the book' }),
    ).toBeInTheDocument();

    const entries = within(await contents()).getAllByRole('button');
    expect(entries.map((entry) => entry.textContent)).toEqual([
      'Breathing <basics>',
      'Self-care — a checklist',
      'What’s “normal”?',
      'Sleep & Rest',
      'Introduction',
      'Stress',
      'Anxiety and Phobias.',
      'Depression.',
      'Addiction and Lifestyle.',
      'Looking After Yourself',
    ]);

    await user.click(screen.getByRole('button', { name: 'What’s “normal”?' }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('EDUCATION');
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('What’s “normal”?');
    expect(screen.queryByRole('list', { name: 'Contents' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await contents()).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('CONTENTS');
  });

  it.each([
    ['Stress', 'Stress Checklist'],
    ['Anxiety and Phobias.', 'Anxiety Checklist'],
    ['Depression.', 'Depression Checklist'],
    ['Addiction and Lifestyle.', 'Drinking Checklist'],
    // The comparison is of the decoded title.
    ['Addiction &#038; Lifestyle.', null],
    ['Anxiety and Phobias&#46;', 'Anxiety Checklist'],
    ['Depression', null],
    ['stress', null],
    ['Stress.', null],
  ])('a chapter titled %j ends with the checklist button %j', async (title, label) => {
    postsAre([post(title)]);
    const user = userEvent.setup();
    const app = await openEducation();
    await user.click(within(await contents()).getByRole('button'));
    const chapter = screen.getByRole('article');
    const buttons = within(chapter).queryAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(label ? [label] : []);
    if (label) {
      await user.click(buttons[0]);
      expect(app.routeNames()).toEqual(['/dashboard', '/mainView', 'ratePopUp']);
    }
  });

  it('shows the tricky post safely; a link opens outside through the launcher', async () => {
    postsAre([tricky]);
    const user = userEvent.setup();
    const app = await openEducation();
    await user.click(
      within(await contents()).getByRole('button', { name: 'Ruth’s Tips & Tricks' }),
    );
    const chapter = screen.getByRole('article');
    expect(chapter.querySelector('script, iframe')).toBeNull();
    expect(chapter).toHaveTextContent('It’s “quoted” — and 3 < 5 & 6 > 2. Café & more.');

    await user.click(
      within(chapter).getByRole('link', { name: /^a link ?\(opens in a new tab\)$/ }),
    );
    await user.click(
      within(chapter).getByRole('link', { name: /^Embedded content from www\.youtube\.com/ }),
    );
    expect(launcher.launched).toEqual([
      'https://example.org/a?b=1&c=2',
      'https://www.youtube.com/embed/xyz',
    ]);
    // The app stays on the chapter.
    expect(app.routeNames()).toEqual(['/dashboard', '/mainView']);
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Ruth’s Tips & Tricks');
  });

  it('says a failed load and loads again on "Try again"', async () => {
    postsAre({ code: 'rest_error' }, 500);
    const logged = captureConsole('debug', (message) => message === 'Could not load the book');
    const user = userEvent.setup();
    await openEducation();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(BOOK_LOAD_FAILED_MESSAGE);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(logged).toHaveLength(1);
    expect(logged[0][1]).toHaveProperty('status', 500);

    postsAre([post('Introduction')]);
    await user.click(within(alert).getByRole('button', { name: 'Try again' }));
    expect(within(await contents()).getByRole('button')).toHaveTextContent('Introduction');
    expect(logged).toHaveLength(1);
  });

  it('asks the site once under StrictMode', async () => {
    postsAre([post('Introduction')]);
    site.requests.length = 0;
    await openEducation({ strict: true });
    expect(within(await contents()).getByRole('button')).toHaveTextContent('Introduction');
    expect(site.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'HEAD /',
      'GET /wp-json/wp/v2/posts',
    ]);
  });

  it('a site without posts says so instead of spinning', async () => {
    postsAre([]);
    await openEducation();
    expect(await screen.findByText('The book has no chapters yet.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
