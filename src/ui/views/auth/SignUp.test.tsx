import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../../server/src/testServer';
import { pointAppAt } from '../../../test/harness';
import { serverWithMembers } from '../../../test/memberServer';
import { settings } from '../../../utils/Settings';
import { SharedStorage, StorageKeys } from '../../../utils/SharedStorage';
import { renderApp } from '../../../test/renderApp';

let server: TestServer;

beforeAll(async () => {
  server = await serverWithMembers({
    username: 'taken',
    password: 'meadow.lark9',
    email: 'taken@example.org',
  });
});
afterAll(() => server.close());
beforeEach(() => {
  pointAppAt(server);
  // No particles in a DOM without a canvas; the emitters honour reduced motion.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query.includes('reduce'),
    media: query,
  }));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

async function openRegistration() {
  const user = userEvent.setup();
  const harness = await renderApp(['/login']);
  await user.click(screen.getByRole('button', { name: 'Not registered? Create an account' }));
  const page = () => within(harness.container.querySelectorAll('[data-route]')[1] as HTMLElement);
  // The registration screen's code loads when it is first opened.
  await page().findByRole('heading', { name: 'Register' });
  return { user, page, ...harness };
}

async function fill(
  user: ReturnType<typeof userEvent.setup>,
  page: () => ReturnType<typeof within>,
  values: string[],
) {
  const labels = ['Name', 'Username', 'Email', 'Password', 'Confirm Password'];
  for (const [index, label] of labels.entries())
    await user.type(page().getByLabelText(label), values[index]);
}

describe('Registration screen', () => {
  it('registers, draws the check mark over a second, and "Get Started" puts the dashboard in its place', async () => {
    const { user, page, routeNames, container, state } = await openRegistration();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0].query).toEqual([
      ['json', 'get_nonce'],
      ['controller', 'user'],
      ['method', 'register'],
      expect.arrayContaining(['_']),
    ]);
    // Both eyes start masked and flip on their own.
    await user.click(page().getAllByRole('button', { name: 'Show password' })[1]);
    expect(page().getByLabelText('Confirm Password')).toHaveAttribute('type', 'text');
    expect(page().getByLabelText('Password')).toHaveAttribute('type', 'password');

    await fill(user, page, [
      'Sam Reed',
      'samreed',
      'sam@example.org',
      'river.stone4',
      'river.stone4',
    ]);
    await user.click(page().getByRole('button', { name: 'Create Account' }));

    expect(
      await page().findByRole('heading', { name: 'Registration successful' }),
    ).toBeInTheDocument();
    expect(page().getByText('Success!')).toBeInTheDocument();
    expect(page().getByText('Your registration has been successful.')).toBeInTheDocument();
    // The member goes on from the view's heading; what the app offers is the configured welcome.
    expect(page().getByRole('heading', { name: 'Registration successful' })).toHaveFocus();
    expect(page().getByText(settings().welcomeText)).toBeInTheDocument();
    expect(page().queryByText(/Lorem Ipsum/)).toBeNull();
    const check = page().getByRole('img', { name: 'Check mark' });
    expect(Number(check.getAttribute('data-progress'))).toBeLessThan(1);
    await waitFor(() => expect(check).toHaveAttribute('data-progress', '1'), { timeout: 2000 });
    expect(await SharedStorage.read(StorageKeys.signup)).toContain('"status":"ok"');
    expect(JSON.parse((await SharedStorage.read(StorageKeys.Password))!)).toBe('river.stone4');
    // The new member is signed in: the session stored is theirs.
    await waitFor(
      async () =>
        expect(JSON.parse((await SharedStorage.read(StorageKeys.validateUser))!)).toMatchObject({
          status: 'ok',
          user: { username: 'samreed' },
        }),
      { timeout: 5000 },
    );

    await user.click(page().getByRole('button', { name: 'Get Started' }));
    await waitFor(() => expect(routeNames()).toEqual(['/login', 'page']), { timeout: 5000 });
    const top = container.querySelectorAll('[data-route]')[1] as HTMLElement;
    expect(top).toHaveClass('transition-slide');
    expect(within(top).getByText('Welcome Back!')).toBeInTheDocument();
    // Signed in, the dashboard greets the new member by name.
    expect(await within(top).findByText('Sam Reed', {}, { timeout: 5000 })).toBeInTheDocument();
    // The system back from there returns to the login screen, not to the registration.
    act(() => void state.handleBack());
    expect(routeNames()).toEqual(['/login']);
  });

  it("a refused registration shows the site's reason and keeps the form filled in", async () => {
    const { user, page } = await openRegistration();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    const values = ['Second Taker', 'taken', 'other@example.org', 'river.stone4', 'river.stone4'];
    await fill(user, page, values);
    await user.click(page().getByRole('button', { name: 'Create Account' }));

    expect(await screen.findByTestId('system-toast')).toHaveTextContent(
      'This username is already taken. Please choose another one.',
    );
    expect(page().queryByText('Success!')).not.toBeInTheDocument();
    const fields = ['Name', 'Username', 'Email', 'Password', 'Confirm Password'].map((l) =>
      page().getByLabelText(l),
    );
    expect(fields.map((f) => (f as HTMLInputElement).value)).toEqual(values);
    // The site's reason is about the username: that field is marked and has the focus.
    const usernameField = page().getByLabelText('Username');
    expect(usernameField).toHaveAttribute('aria-invalid', 'true');
    expect(usernameField).toHaveAccessibleDescription(
      'This username is already taken. Please choose another one.',
    );
    expect(usernameField).toHaveFocus();
    await user.type(page().getByLabelText('Name'), 'x');
    expect(usernameField).toHaveAttribute('aria-invalid', 'true');
    await user.type(usernameField, '2');
    expect(usernameField).not.toHaveAttribute('aria-invalid');
  });

  it.each([
    ['all empty', ['', '', '', '', ''], 'Name', 'Please Fill all fields', ['N']],
    [
      'a bad e-mail',
      ['Ann', 'ann', 'ann@', 'abc12345', 'abc12345'],
      'Email',
      'Please enter a valid email',
      ['x', '.co'],
    ],
    [
      'a confirmation that differs',
      ['Ann', 'ann', 'ann@example.org', 'abc12345', 'abc1234'],
      'Confirm Password',
      'Password does not match',
      ['5'],
    ],
    [
      'a short password',
      ['Ann', 'ann', 'ann@example.org', 'abc', 'abc'],
      'Password',
      'Please Enter password greater then 6 and Password contain numbers and letters',
      ['1234'],
    ],
  ])(
    'a form refused for %s marks the field at fault until it is corrected',
    async (_case, values, label, message, corrections) => {
      const { user, page } = await openRegistration();
      await waitFor(() => expect(server.requests).toHaveLength(1));
      const labels = ['Name', 'Username', 'Email', 'Password', 'Confirm Password'];
      for (const [index, value] of values.entries())
        if (value) await user.type(page().getByLabelText(labels[index]), value);
      await user.click(page().getByRole('button', { name: 'Create Account' }));

      expect(await screen.findByTestId('system-toast')).toHaveTextContent(message);
      const marked = page().getByLabelText(label);
      expect(marked).toHaveAttribute('aria-invalid', 'true');
      expect(marked).toHaveAccessibleDescription(message);
      expect(marked).toHaveFocus();
      expect(document.querySelectorAll('[aria-invalid="true"]')).toHaveLength(1);
      // Each step but the last leaves the field still at fault.
      for (const [step, text] of corrections.entries()) {
        await user.type(marked, text);
        const last = step === corrections.length - 1;
        if (last) expect(marked).not.toHaveAttribute('aria-invalid');
        else expect(marked).toHaveAttribute('aria-invalid', 'true');
      }
      expect(page().queryByText(message, { selector: 'p' })).toBeNull();
      expect(server.requests).toHaveLength(1);
    },
  );
});
