import { describe, expect, it } from 'vitest';
import { startScriptedServer } from './scriptedServer';

describe('startScriptedServer', () => {
  it('answers from the script and closes cleanly when every request was scripted', async () => {
    const scripted = await startScriptedServer({ get_nonce: { body: { status: 'ok' } } });
    const answer = await fetch(`${scripted.baseUrl}?json=get_nonce`);
    expect([answer.status, await answer.json()]).toEqual([200, { status: 'ok' }]);
    await expect(scripted.close()).resolves.toBeUndefined();
  });

  it('fails on close, naming it, after a request that nobody scripted', async () => {
    const scripted = await startScriptedServer({ get_nonce: { body: { status: 'ok' } } });
    const answer = await fetch(`${scripted.baseUrl}wp-json/wp/v2/checklist`);
    expect(answer.status).toBe(500);
    expect(scripted.unscripted.map((r) => r.path)).toEqual(['/wp-json/wp/v2/checklist']);
    await expect(scripted.close()).rejects.toThrow(
      'Requests that no script answered: GET /wp-json/wp/v2/checklist',
    );
  });
});
