import { GenerateAuthCookieResponse } from '../models/GenerateAuthCookieResponse';
import { decodeText, DecodingError } from '../models/json';
import { SharedStorage, StorageKeys } from '../../utils/SharedStorage';

/** The session record under "validateUser", read afresh; absent or unreadable fails. */
export async function readSession(): Promise<GenerateAuthCookieResponse> {
  return GenerateAuthCookieResponse.fromJson(
    decodeText(await SharedStorage.read(StorageKeys.validateUser)),
  );
}

/** The signed-in member's id from the session record; fails when there is none. */
export async function readSessionUserId(): Promise<number> {
  const id = (await readSession()).user?.id;
  if (id === null || id === undefined) throw new DecodingError('The session record has no user');
  return id;
}

/** The member's id and session cookie, read afresh from the session record. */
export async function sessionOfMember(): Promise<{ id: number; cookie: string | null }> {
  const session = await readSession();
  const id = session.user?.id;
  if (id === null || id === undefined) throw new DecodingError('The session record has no user');
  return { id, cookie: session.cookie };
}
