import { GenerateAuthCookieResponse } from '../models/GenerateAuthCookieResponse';
import { decodeText, DecodingError } from '../models/json';
import { SharedStorage, StorageKeys } from '../../utils/SharedStorage';

/** Who the stored session says the member is. */
export interface MemberSession {
  id: number;
  cookie: string | null;
}

/** The last session read, with the storage version it was read at. */
let remembered: { version: number; session: Promise<MemberSession> } | null = null;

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
  const version = SharedStorage.version;
  if (remembered?.version === version) return remembered.session;
  const session = readSession();
  const entry = { version, session };
  remembered = entry;
  session.catch(() => {
    if (remembered === entry) remembered = null;
  });
  return session;
}

async function readSession(): Promise<MemberSession> {
  const session = GenerateAuthCookieResponse.fromJson(
    decodeText(await SharedStorage.read(StorageKeys.validateUser)),
  );
  const id = session.user?.id;
  if (id === null || id === undefined) throw new DecodingError('The session record has no user');
  return { id, cookie: session.cookie };
}
