import { GenerateAuthCookieResponse } from '../models/GenerateAuthCookieResponse';
import { decodeText, DecodingError } from '../models/json';
import { SharedStorage, StorageKeys } from '../../utils/SharedStorage';
import { locator } from '../services/ServiceLocator';

/** Who the stored session says the member is. */
export interface MemberSession {
  id: number;
  cookie: string | null;
}

/** The root's last session read, with the storage and the storage version it was read at. */
class RememberedSession {
  entry: { storage: SharedStorage; version: number; session: Promise<MemberSession> } | null = null;
}

/**
 * The one reader of the session record under "validateUser": the member's id and session
 * cookie. Nothing stored, a text that is not the record, or a record without a user fail with a
 * `DecodingError`.
 *
 * A session read is kept in memory until the app's storage next changes (a login saves a new
 * record, a log-out removes it, `SharedStorage.version` counts both), so the requests of one
 * visit do not read and unseal the record again. A failed read is not kept: the next call reads
 * again.
 */
export function sessionOfMember(): Promise<MemberSession> {
  const remembered = locator.own(RememberedSession);
  const storage = SharedStorage.of();
  const version = storage.version;
  const last = remembered.entry;
  if (last?.storage === storage && last.version === version) return last.session;
  const session = readSession(storage);
  const entry = { storage, version, session };
  remembered.entry = entry;
  session.catch(() => {
    if (remembered.entry === entry) remembered.entry = null;
  });
  return session;
}

async function readSession(storage: SharedStorage): Promise<MemberSession> {
  const session = GenerateAuthCookieResponse.fromJson(
    decodeText(await storage.read(StorageKeys.validateUser)),
  );
  const id = session.user?.id;
  if (id === null || id === undefined) throw new DecodingError('The session record has no user');
  return { id, cookie: session.cookie };
}
