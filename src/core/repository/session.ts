import { GenerateAuthCookieResponse } from '../models/GenerateAuthCookieResponse';
import { decodeText, DecodingError } from '../models/json';
import { SharedStorage, StorageKeys } from '../../utils/SharedStorage';

/** Who the stored session says the member is. */
export interface MemberSession {
  id: number;
  cookie: string | null;
}

/**
 * The one reader of the session record under "validateUser", read afresh on every call: the
 * member's id and session cookie. Nothing stored, a text that is not the record, or a record
 * without a user fail with a `DecodingError`.
 */
export async function sessionOfMember(): Promise<MemberSession> {
  const session = GenerateAuthCookieResponse.fromJson(
    decodeText(await SharedStorage.read(StorageKeys.validateUser)),
  );
  const id = session.user?.id;
  if (id === null || id === undefined) throw new DecodingError('The session record has no user');
  return { id, cookie: session.cookie };
}
