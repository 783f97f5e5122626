import { SerialQueue } from '../../utils/SerialQueue';
import { SharedStorage } from '../../utils/SharedStorage';
import { locator } from '../services/ServiceLocator';
import { loadQuorrelApi } from './loadQuorrelApi';
import { RequestError } from './RequestError';

/**
 * Where the cookies of sessions ended on the phone wait until the server has ended them too:
 * a log-out without a connection must not leave its session valid on the server for two weeks.
 * They live in the protected store (encrypted at rest), as a JSON list.
 */
export const ENDED_SESSIONS_KEY = 'endedSessions';
/** More than this many log-outs without a connection keep only the newest. */
const MAX_WAITING = 20;

/** The cookies still waiting to be ended on the server (none when unreadable). */
export async function waitingEndedSessions(): Promise<string[]> {
  try {
    const list: unknown = JSON.parse((await SharedStorage.read(ENDED_SESSIONS_KEY)) ?? '[]');
    return Array.isArray(list) ? list.filter((item) => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** Keeps `cookies` waiting; an empty list removes the key. */
export function keepEndedSessions(cookies: readonly string[]): Promise<void> {
  const list = [...new Set(cookies)].slice(-MAX_WAITING);
  return list.length > 0
    ? SharedStorage.save(ENDED_SESSIONS_KEY, list)
    : SharedStorage.remove(ENDED_SESSIONS_KEY);
}

/** Keeps `cookies` among those waiting to be ended (an answer may be lost), then sends them all. */
export async function endSessionsOnServer(cookies: readonly string[]): Promise<void> {
  await keepEndedSessions([...(await waitingEndedSessions()), ...cookies]);
  await sendEndedSessions();
}

/** No answer, or the server failed: worth trying again. Any other answer ends the matter. */
function tryAgainLater(error: unknown): boolean {
  return error instanceof RequestError && (error.response === null || error.response.status >= 500);
}

/** The root's run going on, and the one asked for meanwhile (it starts when the first has ended). */
class EndingRuns {
  readonly queue = new SerialQueue();
  next: Promise<void> | null = null;
}

/**
 * Sends "auth/clear_auth_cookie" for every waiting cookie and forgets each one the server
 * answered; those without an answer wait for the next time. One run at a time: asked for during
 * a run, it runs again after that one, for the cookies kept meanwhile.
 */
export function sendEndedSessions(): Promise<void> {
  const runs = locator.own(EndingRuns);
  runs.next ??= runs.queue.run(() => {
    runs.next = null;
    return sendOnce();
  });
  return runs.next;
}

async function sendOnce(): Promise<void> {
  const waiting = await waitingEndedSessions();
  if (waiting.length === 0) return;
  const left: string[] = [];
  for (const cookie of waiting) {
    try {
      await (await loadQuorrelApi()).clearAuthCookie(cookie);
    } catch (error) {
      if (tryAgainLater(error)) left.push(cookie);
    }
  }
  // Cookies kept meanwhile (another log-out) stay too.
  const added = (await waitingEndedSessions()).filter((cookie) => !waiting.includes(cookie));
  await keepEndedSessions([...left, ...added]);
}

/** Sends the waiting cookies whenever the phone comes back online. */
export function sendEndedSessionsWhenOnline(target: Pick<Window, 'addEventListener'>): void {
  target.addEventListener('online', () => void sendEndedSessions().catch(() => undefined));
}
