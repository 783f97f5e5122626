import type { QuorrelApi } from './QuorrelApi';

/**
 * The one way to get an account client: a new one per operation. It is lazy so that the HTTP
 * layer and the account records stay out of the first screen's JavaScript; the login screen is
 * shown before that code arrives, and the member's first press waits for it at most once.
 */
export async function loadQuorrelApi(): Promise<QuorrelApi> {
  const { createQuorrelApi } = await import('./QuorrelApi');
  return createQuorrelApi();
}
