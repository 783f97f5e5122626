import type { QuorrelApi } from './QuorrelApi';

/**
 * A new account client, with the HTTP layer loaded on first use: the login screen can be shown
 * before that code arrives, and the member's first press waits for it at most once.
 */
export async function loadQuorrelApi(): Promise<QuorrelApi> {
  const { createQuorrelApi } = await import('./QuorrelApi');
  return createQuorrelApi();
}
