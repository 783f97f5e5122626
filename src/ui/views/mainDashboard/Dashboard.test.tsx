import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountProvider } from '../../../core/provider/AccountProvider';
import { startTestServer, type TestServer } from '../../../../server/src/testServer';
import { pointAppAt } from '../../../test/harness';
import { SharedStorage, StorageKeys } from '../../../utils/SharedStorage';
import { renderApp } from '../../../test/renderApp';
import { Dashboard } from './Dashboard';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seedContent: false });
});
afterAll(() => server.close());
beforeEach(() => {
  pointAppAt(server, { tagline: 'Calm Steps' });
});

const profile = (displayName: string) => ({
  status: 'ok',
  user: {
    ID: 7,
    data: { ID: '7', display_name: displayName, user_login: 'jo', user_email: 'jo@example.org' },
  },
});

describe('Dashboard', () => {
  it('greets with the tagline in capitals, the tiles in order and the closing quote', async () => {
    await renderApp(['/dashboard']);
    expect(screen.getByText('CALM STEPS')).toBeInTheDocument();
    expect(screen.getByText('Welcome Back!')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('HOW ARE YOUTODAY');
    expect(
      screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual([
      'Get help',
      'Daily Report',
      'progress',
      'Checklists',
      'Education',
      'Account',
      'Useful Links',
    ]);
    expect(
      screen.getByText(`"There is hope even when your brain tells you there isn't"`),
    ).toBeInTheDocument();
  });

  it.each([
    ['Daily Report', { name: '/mainView', args: { selected: 0 } }],
    ['progress', { name: '/mainView', args: { selected: 1 } }],
    ['Checklists', { name: '/mainView', args: { selected: 2 } }],
    ['Education', { name: '/mainView', args: { selected: 3 } }],
    ['Account', { name: '/account', args: undefined }],
    ['Useful Links', { name: '/listPage', args: undefined }],
  ])('the "%s" tile opens its screen', async (label, expected) => {
    const { opened } = await renderApp(['/dashboard']);
    await userEvent.setup().click(screen.getByRole('button', { name: label }));
    expect(opened).toEqual([expected]);
  });

  it.each(['Settings', 'Progress', 'account', 'useful links'])(
    'a tile labelled "%s" does nothing',
    async (label) => {
      const { opened, routeNames } = await renderApp(['/login']);
      render(<>{Dashboard.data('assets/images/report.png', label)}</>);
      await userEvent.setup().click(screen.getByRole('button', { name: label }));
      expect(opened).toEqual([]);
      expect(routeNames()).toEqual(['/login']);
    },
  );

  it('without a profile or a session the name line stays empty', async () => {
    const readData = vi.spyOn(AccountProvider.prototype, 'readData');
    try {
      await renderApp(['/dashboard']);
      expect(readData).toHaveBeenCalledTimes(1);
      // The whole first operation: the nonce asked for, the profile read that then fails.
      await act(() => readData.mock.results[0].value);
      expect(server.requests).toHaveLength(1);
      expect(new URLSearchParams(server.requests[0].query).get('method')).toBe('get_userdata');
      expect(screen.getByTestId('member-name')).toBeEmptyDOMElement();
    } finally {
      readData.mockRestore();
    }
  });

  it('shows the stored name, and a name changed meanwhile once the member comes back', async () => {
    const { state } = await renderApp(['/dashboard'], {
      prepare: () => SharedStorage.save(StorageKeys.userData, profile('Jo March')),
    });
    await waitFor(() => expect(screen.getByTestId('member-name')).toHaveTextContent('Jo March'));

    // Another screen above rewrites the stored profile, then closes.
    await act(async () => {
      state.pushNamed('/mainView');
      await SharedStorage.save(StorageKeys.userData, profile('Jo Bhaer'));
    });
    act(() => state.pop());
    await waitFor(() => expect(screen.getByTestId('member-name')).toHaveTextContent('Jo Bhaer'));
    expect(server.requests).toHaveLength(0);
  });
  it('coming back without a stored profile asks nothing of the server and shows no message', async () => {
    const readData = vi.spyOn(AccountProvider.prototype, 'readData');
    const readStored = vi.spyOn(AccountProvider.prototype, 'readStoredData');
    try {
      const { state } = await renderApp(['/dashboard']);
      await act(() => readData.mock.results[0].value);
      const asked = server.requests.length;
      act(() => void state.pushNamed('/mainView'));
      await screen.findByText('home shell');
      act(() => state.pop());
      await waitFor(() => expect(readStored).toHaveBeenCalledTimes(1));
      await act(() => readStored.mock.results[0].value);
      expect(readData).toHaveBeenCalledTimes(1);
      expect(server.requests).toHaveLength(asked);
      expect(screen.queryByTestId('system-toast')).toBeNull();
    } finally {
      readData.mockRestore();
      readStored.mockRestore();
    }
  });
});
