import type { GenerateAuthCookieResponse } from '../models/GenerateAuthCookieResponse';
import { DEVICE_TOKENS_KEY, SharedStorage } from '../../utils/SharedStorage';

/**
 * The device tokens this phone was given, one per member, kept apart from the session in the
 * protected store (encrypted at rest, one record): a log-out or another member's login leaves
 * them, so the phone's next login by that member still counts against the phone's own budget.
 * Each is found by the names the member logs in with (username, e-mail address, as typed), kept
 * only as digests: what stays after a log-out does not list who logged in on the phone.
 */
interface KeptToken {
  id: number;
  /** SHA-256 digests (hex) of the lower-cased names. */
  names: string[];
  token: string;
}

/** The digest a name is kept as. */
async function nameDigest(name: string): Promise<string> {
  const digest = await crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(name.trim().toLowerCase()),
  );
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Members whose tokens one phone keeps; a further member's login drops the oldest. */
const MAX_MEMBERS = 10;

async function keptTokens(): Promise<KeptToken[]> {
  try {
    const list: unknown = JSON.parse((await SharedStorage.read(DEVICE_TOKENS_KEY)) ?? '[]');
    if (!Array.isArray(list)) return [];
    return list.filter(
      (item): item is KeptToken =>
        typeof item === 'object' &&
        item !== null &&
        typeof (item as KeptToken).id === 'number' &&
        typeof (item as KeptToken).token === 'string' &&
        Array.isArray((item as KeptToken).names) &&
        (item as KeptToken).names.every((name) => typeof name === 'string'),
    );
  } catch {
    return [];
  }
}

function keepTokens(list: readonly KeptToken[]): Promise<void> {
  return list.length > 0
    ? SharedStorage.save(DEVICE_TOKENS_KEY, list.slice(-MAX_MEMBERS))
    : SharedStorage.remove(DEVICE_TOKENS_KEY);
}

/** The token this phone keeps for the member who logs in as `name`, or null. */
export async function deviceTokenFor(name: string): Promise<string | null> {
  if (name.trim() === '') return null;
  const key = await nameDigest(name);
  return (await keptTokens()).find((kept) => kept.names.includes(key))?.token ?? null;
}

/** Keeps the token a successful login gave, under the name typed and the member's own names. */
export async function keepDeviceToken(
  answer: GenerateAuthCookieResponse,
  typedName: string,
): Promise<void> {
  const id = answer.user?.id;
  const token = answer.device_token;
  if (answer.status !== 'ok' || id === null || id === undefined || !token) return;
  const list = await keptTokens();
  const earlier = list.find((kept) => kept.id === id);
  const given = [typedName, answer.user?.username, answer.user?.email].filter(
    (name): name is string => typeof name === 'string' && name.trim() !== '',
  );
  const names = new Set([...(await Promise.all(given.map(nameDigest))), ...(earlier?.names ?? [])]);
  // A name now the member's is no other member's any more (an address taken over after a change).
  const others = list
    .filter((kept) => kept.id !== id)
    .map((kept) => ({ ...kept, names: kept.names.filter((name) => !names.has(name)) }));
  await keepTokens([...others, { id, names: [...names], token }]);
}

/** Forgets the member's token (their account was deleted). */
export async function forgetDeviceToken(memberId: number): Promise<void> {
  const list = await keptTokens();
  if (list.some((kept) => kept.id === memberId))
    await keepTokens(list.filter((kept) => kept.id !== memberId));
}
