import { lazyModule } from '../../utils/lazyModule';
import type { QuorrelApi } from './QuorrelApi';
import { RequestError } from './RequestError';

/** The account client's code (with the HTTP layer), fetched once it is first needed. */
export const loadQuorrelApiCode = lazyModule(() => import('./QuorrelApi'), 'createQuorrelApi');

/**
 * The one way to get an account client: a new one per operation. It is lazy so that the HTTP
 * layer and the account records stay out of the first screen's JavaScript; the login screen is
 * shown before that code arrives, and the member's first press waits for it at most once.
 * When the code cannot be fetched, nothing reached the server: the failure is a request without
 * any answer, and the next call fetches the code again.
 */
export async function loadQuorrelApi(): Promise<QuorrelApi> {
  const createQuorrelApi = await loadQuorrelApiCode().catch((error: unknown) => {
    throw new RequestError(null, error);
  });
  return createQuorrelApi();
}
