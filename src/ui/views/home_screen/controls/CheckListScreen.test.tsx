import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../../../server/src/testServer';
import { pointAppAt } from '../../../../test/harness';
import { renderApp } from '../../../../test/renderApp';
import { STAR_COLORS } from './StarRating';

type Server = Awaited<ReturnType<typeof startTestServer>>;

let server: Server;

beforeAll(async () => {
  server = await startTestServer({ seedContent: false });
  const insert = (title: string, content: string) =>
    server.sql('INSERT INTO checklists (title, content) VALUES (?, ?)', [title, content]);
  await insert(
    'Calm - Checklist',
    '<p>Rate <em>each</em> one</p><p><strong>Then</strong> submit</p><ul><li>Talk to someone you trust</li>' +
      // Markup written as text: it becomes the item's HTML, which is sanitised before it shows.
      '<li>&lt;em&gt;Breathe&lt;/em&gt; &lt;img src="x" onerror="window.__hit = 1"&gt;' +
      '&lt;script&gt;window.__hit = 2&lt;/script&gt;</li>' +
      '<li><br>After a break</li><li><strong>Walk</strong> every day</li></ul>',
  );
  await insert('Notes', 'A post that is not a checklist<ul><li>Hidden</li></ul>');
});
afterAll(() => server.close());

beforeEach(() => {
  pointAppAt(server);
});

/** The app's route table under StrictMode, with the home shell opened on the checklist tab. */
async function openChecklistTab() {
  const app = await renderApp(['/dashboard'], {
    standIns: { '/dashboard': () => <p>dashboard</p> },
    strict: true,
  });
  act(() => app.navigation.navigateTo('/mainView', { arguments: { selected: 2 } }));
  return app.state;
}

const ratePage = () => document.querySelector<HTMLElement>('[data-route="ratePopUp"]');

describe('the checklist tab', () => {
  it('lists every title, a checklist or not, under the period label', async () => {
    await openChecklistTab();
    // The first test also waits for the tab's code to load.
    const list = await screen.findByRole('list', { name: 'Checklists' }, { timeout: 5000 });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Calm - Checklist', 'Notes']);
    expect(screen.getByRole('heading', { name: 'One step at a time' })).toBeInTheDocument();
    expect(screen.getByText(/^(Weekly|Monthly)$/)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Under StrictMode too, the tab asks once.
    expect(server.requests.filter((r) => r.path === '/wp-json/wp/v2/checklist')).toHaveLength(1);
  });

  it('with no checklists at all: the label and an empty list, no indicator', async () => {
    const empty = await startTestServer({ seedContent: false });
    try {
      pointAppAt(empty);
      await openChecklistTab();
      const list = await screen.findByRole('list', { name: 'Checklists' });
      expect(within(list).queryAllByRole('button')).toEqual([]);
      expect(screen.queryByRole('progressbar')).toBeNull();
    } finally {
      await empty.close();
    }
  });
});

describe('the rating page', () => {
  it('opens over the tab with the words of the heading, sanitised items and five stars each', async () => {
    const navigator = await openChecklistTab();
    await userEvent.click(await screen.findByRole('button', { name: 'Calm - Checklist' }));
    await waitFor(() => expect(ratePage()).not.toBeNull());
    const page = within(ratePage()!);

    expect(await page.findByRole('dialog', { name: 'Calm - Checklist' })).toBeInTheDocument();
    // The words of separate blocks stay apart.
    expect(await page.findByText('Rate each one Then submit')).toHaveClass('rate-popup__heading');
    const groups = await page.findAllByRole('radiogroup');
    expect(groups.map((g) => g.getAttribute('aria-label'))).toEqual([
      'Talk to someone you trust',
      'Breathe',
      // A line break first: the item has no words, so it is named by its place.
      'Item 3',
      'Walk',
    ]);
    const items = () => Array.from(ratePage()!.querySelectorAll('.rate-popup__item'));
    await waitFor(() => expect(items()[1].querySelector('em')).not.toBeNull());
    expect(items()[1].querySelector('em')!.textContent).toBe('Breathe');
    expect(items()[1].querySelector('img')!.getAttribute('onerror')).toBeNull();
    expect(ratePage()!.querySelector('script')).toBeNull();
    expect((window as { __hit?: number }).__hit).toBeUndefined();

    const first = within(groups[0]);
    await userEvent.click(
      first.getByRole('radio', { name: '3 stars for Talk to someone you trust' }),
    );
    const checked = () => first.getAllByRole('radio').map((b) => b.getAttribute('aria-checked'));
    expect(checked()).toEqual(['false', 'false', 'true', 'false', 'false']);
    // One tab stop per item, on its rating; the arrows move it and set the rating.
    const stops = () => first.getAllByRole('radio').map((b) => b.tabIndex);
    expect(stops()).toEqual([-1, -1, 0, -1, -1]);
    await userEvent.keyboard('{ArrowRight}');
    expect(checked()).toEqual(['false', 'false', 'false', 'true', 'false']);
    expect(document.activeElement).toBe(
      first.getByRole('radio', { name: '4 stars for Talk to someone you trust' }),
    );
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}');
    expect(checked()).toEqual(['false', 'true', 'false', 'false', 'false']);
    await userEvent.keyboard('{End}');
    expect(stops()).toEqual([-1, -1, -1, -1, 0]);
    await userEvent.keyboard('{ArrowRight}');
    expect(checked()).toEqual(['true', 'false', 'false', 'false', 'false']);
    await userEvent.keyboard('{End}{ArrowLeft}{ArrowLeft}');
    expect(checked()).toEqual(['false', 'false', 'true', 'false', 'false']);
    const fills = Array.from(groups[0].querySelectorAll('path'), (p) => p.getAttribute('fill'));
    expect(fills.slice(0, 3)).toEqual([STAR_COLORS[3], STAR_COLORS[3], STAR_COLORS[3]]);
    expect(navigator.routes.map((r) => r.route.name)).toEqual([
      '/dashboard',
      '/mainView',
      'ratePopUp',
    ]);

    // Only the back control and the system back close it.
    expect(navigator.handleBack()).toBe('popped');
    await waitFor(() => expect(ratePage()).toBeNull());
  });

  it('a title that is not a checklist has nothing to rate: it says so instead of spinning', async () => {
    await openChecklistTab();
    await userEvent.click(await screen.findByRole('button', { name: 'Notes' }));
    await waitFor(() => expect(ratePage()).not.toBeNull());
    const page = within(ratePage()!);
    expect(await page.findByText('This checklist has nothing to rate yet.')).toBeInTheDocument();
    expect(page.queryByRole('progressbar')).toBeNull();
    expect(page.queryByRole('button', { name: 'Submit' })).toBeNull();
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(ratePage()).toBeNull());
  });

  it('the back control closes it and the tab is still there', async () => {
    await openChecklistTab();
    await userEvent.click(await screen.findByRole('button', { name: 'Calm - Checklist' }));
    await waitFor(() => expect(ratePage()).not.toBeNull());
    await within(ratePage()!).findAllByRole('radiogroup');
    await act(() => userEvent.click(within(ratePage()!).getByRole('button', { name: 'Back' })));
    await waitFor(() => expect(ratePage()).toBeNull());
    expect(screen.getByRole('button', { name: 'Calm - Checklist' })).toBeInTheDocument();
  });
});
