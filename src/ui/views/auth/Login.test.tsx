import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../../server/src/testServer';
import { pointAppAt } from '../../../test/harness';
import { serverWithMembers } from '../../../test/memberServer';
import { renderApp } from '../../../test/renderApp';

let server: TestServer;

beforeAll(async () => {
  server = await serverWithMembers({
    username: 'robin',
    password: 'meadow.lark9',
    email: 'robin@example.org',
    displayName: 'Robin Ash',
  });
});
afterAll(() => server.close());
beforeEach(() => {
  pointAppAt(server, { oneSignalAppId: 'push-app-id' });
});

const accountRoutes = () => server.requests.map((r) => new URLSearchParams(r.query).get('json'));

describe('Login screen', () => {
  it('sets up push once, starts masked, flips the eye, and "Forgot Password?" does nothing', async () => {
    const user = userEvent.setup();
    const { push, routeNames } = await renderApp(['/login']);
    expect(push.calls).toEqual([
      'setAppId',
      'setNotificationOpenedHandler',
      'setInAppMessageClickedHandler',
    ]);
    expect(push.appId).toBe('push-app-id');

    const password = screen.getByLabelText('Password');
    expect(password).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(password).toHaveAttribute('type', 'password');

    await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    expect(routeNames()).toEqual(['/login']);
    expect(server.requests).toHaveLength(0);
    expect(push.calls).toHaveLength(3);
  });

  it('"Not registered? Create an account" slides the registration in above the login, and back returns', async () => {
    const user = userEvent.setup();
    const { state, routeNames, container } = await renderApp(['/login']);
    await user.click(screen.getByRole('button', { name: 'Not registered? Create an account' }));
    expect(routeNames()).toEqual(['/login', 'page']);
    const top = container.querySelectorAll('[data-route]')[1] as HTMLElement;
    expect(top).toHaveClass('transition-slide');
    expect(await within(top).findByRole('heading', { name: 'Register' })).toBeInTheDocument();

    await user.click(within(top).getByRole('button', { name: 'Back' }));
    expect(routeNames()).toEqual(['/login']);
    expect(state.routes).toHaveLength(1);
  });

  it('a login with spaces around the username replaces the login by the dashboard with the name', async () => {
    const user = userEvent.setup();
    const { routeNames } = await renderApp(['/login']);
    await user.type(screen.getByLabelText('Username or Email'), '  robin ');
    await user.type(screen.getByLabelText('Password'), 'meadow.lark9');
    await user.click(screen.getByRole('button', { name: 'Login' }));

    expect(await screen.findByText('Robin Ash')).toBeInTheDocument();
    expect(routeNames()).toEqual(['/dashboard']);
    expect(accountRoutes().slice(0, 3)).toEqual([
      'users/login',
      'auth/generate_auth_cookie',
      'auth/validate_auth_cookie',
    ]);
    const login = server.requests.find(
      (r) => new URLSearchParams(r.query).get('json') === 'users/login',
    )!;
    expect(new URLSearchParams(login.query).get('user_login')).toBe('robin');
  });
});
