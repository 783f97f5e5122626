import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../server/src/testServer';
import { pointAppAt, storeSession, submitReport } from '../../../../test/harness';
import { renderApp } from '../../../../test/renderApp';
import { overrideSettings } from '../../../../utils/Settings';
import { toastCenter } from '../../../../utils/Toast';
import { ProgressScreen } from './ProgressScreen';

const PASSWORD = 'calm.morning7';
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  pointAppAt(server);
  await server.createMember({ username: 'robin', password: PASSWORD, email: 'robin@example.org' });
  await server.createMember({ username: 'sky', password: PASSWORD, email: 'sky@example.org' });
  const session = await storeSession(server, 'robin', PASSWORD);
  for (const [stress, mood, anxiety] of [
    [2, 3, 4],
    [5, 5, 5],
  ]) {
    await submitReport(server, session, { stress, mood, anxiety });
  }
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  pointAppAt(server);
  await storeSession(server, 'robin', PASSWORD);
});

/** The home shell on its progress tab, through the app's route table, under StrictMode. */
function renderProgressTab() {
  return renderApp([['/mainView', { selected: 1 }]], {
    standIns: {},
    strict: true,
    prepare: async () => void (await storeSession(server, 'robin', PASSWORD)),
  });
}

/** The tab's code loads on first use; a busy machine may take a while. */
const loaded = { timeout: 10_000 };

const progressRequests = () =>
  server.requests.filter((r) => r.path.endsWith('/wp-json/wp/v2/reports-new'));

const segment = (name: string) =>
  within(screen.getByRole('group', { name: 'Period' })).getByRole('button', { name });

describe('ProgressScreen', { timeout: 30_000 }, () => {
  it('in the shell, asks once and shows the daily chart with its name and a table of the bars', async () => {
    server.requests.length = 0;
    await renderProgressTab();
    expect(await screen.findByRole('group', { name: 'Period' }, loaded)).toBeInTheDocument();
    expect(screen.getByText('One step at a time')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Daily progress' })).toBeInTheDocument();
    expect(segment('DAILY')).toHaveAttribute('aria-pressed', 'true');
    expect(
      ['WEEKLY', 'MONTHLY', 'YEARLY'].map((n) => segment(n).getAttribute('aria-pressed')),
    ).toEqual(['false', 'false', 'false']);

    // The two reports of today are one daily row, their levels the rounded averages.
    const chart = await screen.findByRole('group', { name: 'Daily progress: 1 bar' }, loaded);
    expect(chart).toBeInTheDocument();
    const table = screen.getByRole('table', { name: 'Daily progress' });
    const rows = within(table)
      .getAllByRole('row')
      .map((r) =>
        within(r)
          .queryAllByRole('cell')
          .map((c) => c.textContent),
      );
    expect(rows).toEqual([[], ['4', '4', '5', '13']]);
    expect(progressRequests()).toHaveLength(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(
      screen.getByText(/There is hope even when your brain tells you there isn't/),
    ).toBeVisible();
  });

  it('shows the spinner while loading; a segment tap loads that period under its title', async () => {
    const user = userEvent.setup();
    render(<ProgressScreen />);
    expect(screen.getByRole('progressbar', { name: 'Loading your progress' })).toBeInTheDocument();
    await screen.findByRole('group', { name: 'Daily progress: 1 bar' }, loaded);
    await user.click(segment('YEARLY'));
    expect(screen.getByRole('heading', { name: 'Yearly progress' })).toBeInTheDocument();
    expect(segment('YEARLY')).toHaveAttribute('aria-pressed', 'true');
    await screen.findByRole('group', { name: 'Yearly progress: 1 bar' }, loaded);
  });

  it('after a failure offers "Try again", which loads the chart', async () => {
    const user = userEvent.setup();
    const closed = await startTestServer();
    await closed.close();
    overrideSettings({ baseUrl: closed.baseUrl });
    render(<ProgressScreen />);
    const alert = await screen.findByRole('alert', {}, loaded);
    expect(alert).toHaveTextContent(
      'Could not load your progress. Check your connection and try again.',
    );
    overrideSettings({ baseUrl: server.baseUrl });
    await user.click(within(alert).getByRole('button', { name: 'Try again' }));
    await screen.findByRole('group', { name: 'Daily progress: 1 bar' }, loaded);
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('explains the scale, draws it from 0 to 15, and reads out a bar tapped or focused', async () => {
    const user = userEvent.setup();
    await storeSession(server, 'robin', PASSWORD);
    render(<ProgressScreen />);
    const chart = await screen.findByRole('group', { name: 'Daily progress: 1 bar' }, loaded);
    expect(
      screen.getByText(
        'Each bar adds up stress, mood and anxiety: higher is better, 3 is the hardest and 15 the best.',
      ),
    ).toBeInTheDocument();
    const scale = [...chart.querySelectorAll('.rounded-bars-scale-label')].map(
      (t) => t.textContent,
    );
    expect(scale).toEqual(['0', '3', '6', '9', '12', '15']);
    const readout = chart.parentElement!.querySelector('.rounded-bars-readout')!;
    expect(readout).toHaveTextContent('Tap a bar to read its date and levels.');
    const bar = within(chart).getByRole('button', {
      name: /^\w+day \d{1,2} \w+ \d{4}: stress 4, mood 4, anxiety 5, total 13 of 15$/,
    });
    await user.click(bar);
    expect(bar).toHaveAttribute('aria-current', 'true');
    expect(readout).toHaveTextContent(bar.getAttribute('aria-label')!);
  });

  it('a member without reports is told what will be there and offered the report page', async () => {
    const user = userEvent.setup();
    await storeSession(server, 'sky', PASSWORD);
    const onReport = vi.fn();
    render(<ProgressScreen onReport={onReport} />);
    expect(
      await screen.findByText('Your first report starts your chart', {}, loaded),
    ).toBeVisible();
    expect(toastCenter().overlay?.text).toBe('No post found!');
    await user.click(screen.getByRole('button', { name: 'Tell us how you are today' }));
    expect(onReport).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('group', { name: 'Your history' })).toBeNull();
  });
});
