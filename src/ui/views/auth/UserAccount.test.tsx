import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testServer';
import { AccountProvider } from '../../../core/provider/AccountProvider';
import { logInThroughApp, pointAppAt } from '../../../test/harness';
import { SharedStorage, StorageKeys } from '../../../utils/SharedStorage';
import { renderApp } from '../../../test/renderApp';

let server: TestServer;
let memberCount = 0;
let username = '';

beforeAll(async () => {
  server = await startTestServer({ seedContent: false });
});
afterAll(() => server.close());
beforeEach(async () => {
  pointAppAt(server);
  memberCount += 1;
  username = `kim${memberCount}`;
  await server.createMember({
    username,
    password: 'quiet.brook3',
    email: `${username}@example.org`,
    displayName: 'Kim Lee',
  });
});

/** A member who logged in: the session record and the password are in the store. */
async function loggedIn(): Promise<void> {
  await logInThroughApp(username, 'quiet.brook3');
  await SharedStorage.save(StorageKeys.Password, 'quiet.brook3');
  server.requests.length = 0;
}

const routesSent = () => server.requests.map((r) => new URLSearchParams(r.query).get('json'));
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('Account screen', () => {
  it('under StrictMode creates one state holder, loads the profile once and keeps updating', async () => {
    const created = vi.spyOn(AccountProvider.prototype, 'readData');
    try {
      await renderApp(['/account'], { prepare: loggedIn, strict: true });
      // React renders and runs the effects of a new screen twice there; the first operation ran once.
      expect(created).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(screen.getByLabelText('Name')).toHaveValue('Kim Lee'));
      await created.mock.results[0].value;
      expect(routesSent()).toEqual(['get_nonce', 'users/get_userdata']);
    } finally {
      created.mockRestore();
    }
  });

  it('loads the profile from the server, then saves a new name with the stored password', async () => {
    const user = userEvent.setup();
    await renderApp(['/account'], { prepare: loggedIn });
    await waitFor(() => expect(screen.getByLabelText('Name')).toHaveValue('Kim Lee'));
    expect(screen.getByLabelText('Username')).toHaveValue(username);
    expect(screen.getByLabelText('Username')).toHaveAttribute('readonly');
    expect(screen.getByLabelText('Email')).toHaveValue(`${username}@example.org`);
    expect(await SharedStorage.read(StorageKeys.userData)).toBeNull();

    server.requests.length = 0;
    const name = screen.getByLabelText('Name');
    await user.clear(name);
    await user.type(name, 'Kim Park');
    await user.click(screen.getByRole('button', { name: 'Save' }));

    expect(await screen.findByText('Updated')).toBeInTheDocument();
    expect(routesSent()).toEqual(['get_nonce', 'users/update_user']);
    expect(new URLSearchParams(server.requests[0].query).get('method')).toBe('update_user');
    const update = new URLSearchParams(server.requests[1].query);
    expect(update.get('display_name')).toBe('Kim Park');
    expect(update.get('user_pass')).toBe('quiet.brook3');
    expect(await SharedStorage.read(StorageKeys.userData)).toContain('"display_name":"Kim Park"');
  });

  it('a refused save marks the name, takes the focus there and clears once corrected', async () => {
    const user = userEvent.setup();
    await renderApp(['/account'], { prepare: loggedIn });
    await waitFor(() => expect(field('Name')).toHaveValue('Kim Lee'));
    server.requests.length = 0;
    await user.clear(field('Name'));
    await user.click(screen.getByRole('button', { name: 'Save' }));

    expect(await screen.findByTestId('system-toast')).toHaveTextContent(
      'Name contain only alphabets',
    );
    expect(field('Name')).toHaveAttribute('aria-invalid', 'true');
    expect(field('Name')).toHaveAccessibleDescription('Name contain only alphabets');
    expect(field('Name')).toHaveFocus();
    expect(field('Email')).not.toHaveAttribute('aria-invalid');
    expect(routesSent()).toEqual([]);

    // Digits alone still fail the check; a letter corrects it.
    await user.type(field('Name'), '7');
    expect(field('Name')).toHaveAttribute('aria-invalid', 'true');
    await user.type(field('Name'), 'K');
    expect(field('Name')).not.toHaveAttribute('aria-invalid');
    expect(field('Name')).not.toHaveAttribute('aria-describedby');
    expect(screen.queryByText('Name contain only alphabets', { selector: 'p' })).toBeNull();
  });

  it('a stored profile is shown without asking the server', async () => {
    await renderApp(['/account'], {
      prepare: async () => {
        await loggedIn();
        await SharedStorage.save(StorageKeys.userData, {
          status: 'ok',
          user: {
            ID: 1,
            data: {
              ID: '1',
              display_name: 'Stored Name',
              user_login: 'stored',
              user_email: 'stored@example.org',
            },
          },
        });
      },
    });
    await waitFor(() => expect(field('Name')).toHaveValue('Stored Name'));
    expect(field('Email')).toHaveValue('stored@example.org');
    expect(server.requests).toHaveLength(0);
  });

  it('the delete dialog closes on cancel and outside; ok deletes and leaves the login screen alone', async () => {
    const user = userEvent.setup();
    const { routeNames } = await renderApp(['/dashboard', '/account'], { prepare: loggedIn });
    await user.click(screen.getByRole('button', { name: 'Delete account' }));
    const dialog = () => within(document.querySelector('[data-route="alert"]') as HTMLElement);
    expect(dialog().getByText('Are you sure you want to delete your account')).toBeInTheDocument();
    await user.click(dialog().getByRole('button', { name: 'cancel' }));
    expect(routeNames()).toEqual(['/dashboard', '/account']);

    await user.click(screen.getByRole('button', { name: 'Delete account' }));
    await user.click(screen.getByTestId('dialog-barrier'));
    expect(routeNames()).toEqual(['/dashboard', '/account']);
    expect(routesSent().filter((r) => r === 'users/delete_user')).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: 'Delete account' }));
    await user.click(dialog().getByRole('button', { name: 'ok' }));
    expect(routeNames()).toEqual(['/dashboard', '/account', 'progress']);
    expect(screen.getByText('Deleting account...')).toBeInTheDocument();
    await waitFor(() => expect(routeNames()).toEqual(['/login']));
    expect(routesSent()).toContain('users/delete_user');
    expect(await SharedStorage.read(StorageKeys.validateUser)).toBeNull();
    expect(await SharedStorage.read(StorageKeys.Password)).toBeNull();
  });

  it('the delete dialog warns that the reports go too and downloads them first, staying open', async () => {
    const user = userEvent.setup();
    const { routeNames, files } = await renderApp(['/dashboard', '/account'], {
      prepare: loggedIn,
    });
    await user.click(screen.getByRole('button', { name: 'Delete account' }));
    const dialog = within(screen.getByRole('alertdialog', { name: 'Alert' }));
    expect(dialog.getAllByRole('paragraph').map((p) => p.textContent)).toEqual([
      'Are you sure you want to delete your account',
      'Your reports and ratings will be deleted with your account.',
    ]);
    // The download comes before the two choices; the focus starts on the one that loses nothing.
    expect(dialog.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Download my reports first',
      'ok',
      'cancel',
    ]);
    expect(dialog.getByRole('button', { name: 'cancel' })).toHaveFocus();

    await user.click(dialog.getByRole('button', { name: 'Download my reports first' }));
    await waitFor(() => expect(files.saved).toHaveLength(2));
    expect(files.saved[0].name).toMatch(/^reports-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(files.saved[0].text).toBe('date,time,stress_level,your_mood,anxiety,note\r\n');
    expect(server.requests.filter((r) => r.path.endsWith('/reports-export'))).toHaveLength(1);
    expect(routeNames()).toEqual(['/dashboard', '/account', 'alert']);

    await user.click(dialog.getByRole('button', { name: 'cancel' }));
    expect(routeNames()).toEqual(['/dashboard', '/account']);
    expect(routesSent()).not.toContain('users/delete_user');
  });

  it('log-out empties the store and leaves the login screen as the only route', async () => {
    const user = userEvent.setup();
    const { routeNames } = await renderApp(['/dashboard', '/mainView', '/account'], {
      prepare: loggedIn,
    });
    await user.click(screen.getByRole('button', { name: 'Log out' }));
    expect(routeNames()).toEqual(['/login']);
    for (const key of Object.values(StorageKeys)) expect(await SharedStorage.read(key)).toBeNull();
  });
});
