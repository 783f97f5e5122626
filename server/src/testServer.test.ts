import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testServer';
import { account, logIn } from './testRequests';

describe('test harness', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('records each request with its ordered query, method, headers and body length', async () => {
    const url = `${server.baseUrl}?b=2&a=1&flag&json=users%2Flogin&user_login=x&user_password=y`;
    await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-probe': 'yes' },
    });
    const recorded = server.requests.at(-1)!;
    expect(recorded).toMatchObject({ method: 'POST', path: '/', bodyLength: 0 });
    expect(recorded.query).toEqual([
      ['b', '2'],
      ['a', '1'],
      ['flag', ''],
      ['json', 'users/login'],
      ['user_login', 'x'],
      ['user_password', 'y'],
    ]);
    expect(recorded.headers['x-probe']).toBe('yes');
  });

  it('records the length of a body that was sent (and refuses it)', async () => {
    const response = await fetch(`${server.baseUrl}?json=users/login`, {
      method: 'POST',
      body: '{"a":1}',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.status).toBe(400);
    expect(server.requests.at(-1)!.bodyLength).toBe(7);
  });

  it('creates members that can log in', async () => {
    const { id } = await server.createMember({
      username: 'harness',
      password: 'harness.pass1',
      email: 'h@example.org',
    });
    expect(id).toBeGreaterThan(0);
    const { body } = await account(server, 'users/login', [
      ['user_login', 'harness'],
      ['user_password', 'harness.pass1'],
    ]);
    expect(body.status).toBe('ok');
    expect(await logIn(server, 'harness', 'harness.pass1')).toMatch(new RegExp(`^${id}\\|`));
  });
});
