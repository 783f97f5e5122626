import { buildForm } from '../repository/Form';
import { loadQuorrelApi } from '../repository/loadQuorrelApi';
import { SharedStorage, StorageKeys } from '../../utils/SharedStorage';
import { lazyModule } from '../../utils/lazyModule';

/** Tells who waits for it (the app's offline copy) that a member has just signed in. */
export const signIns = new EventTarget();

/** How the sign-in ended: no cookie was issued, the cookie did not validate, or signed in. */
export type SignInResult = 'noCookie' | 'invalid' | 'valid';

/**
 * The steps of the login chain that make the session: "auth/generate_auth_cookie" (its answer
 * becomes the stored session, whatever its status), the removal of a profile that is not this
 * member's, then "auth/validate_auth_cookie". Rejects when a request fails.
 */
export async function signInWithCookie(
  username: string,
  password: string,
  alsoEnd: readonly string[] = [],
): Promise<SignInResult> {
  // The session this login replaces on the phone (another member's, never logged out of, or
  // this member's own) is ended on the server too: nobody holds its cookie any more.
  // (Loaded here, not with the login screen, which they would make heavier.)
  const replaced = await loadSession()
    .then((sessionOfMember) => sessionOfMember())
    .then(
      ({ cookie }) => cookie,
      () => null,
    );
  const cookieApi = await loadQuorrelApi();
  const cookie = await cookieApi.generateAuthCookie(
    buildForm([
      ['username', username],
      ['password', password],
      ['json', 'auth/generate_auth_cookie'],
    ]),
  );
  const ended = [replaced, ...alsoEnd].filter(
    (old): old is string => typeof old === 'string' && old !== '' && old !== cookie.cookie,
  );
  if (ended.length > 0) void endOnServer(ended);
  if (cookie.status !== 'ok') return 'noCookie';
  await forgetOtherMembersProfile(cookie.user?.id ?? null);

  const validationApi = await loadQuorrelApi();
  const validation = await validationApi.validateAuthCookie(
    buildForm([
      ['cookie', cookie.cookie],
      ['json', 'auth/validate_auth_cookie'],
    ]),
  );
  if (validation.valid !== true) return 'invalid';
  signIns.dispatchEvent(new Event('signedin'));
  return 'valid';
}

/** Ends these sessions on the server, or keeps them to end when the phone is next online. */
async function endOnServer(cookies: readonly string[]): Promise<void> {
  try {
    const endSessionsOnServer = await loadEndedSessions();
    await endSessionsOnServer(cookies);
  } catch {
    // They wait for the phone's next connection.
  }
}

const loadEndedSessions = lazyModule(
  () => import('../repository/endedSessions'),
  'endSessionsOnServer',
);
const loadSession = lazyModule(() => import('../repository/session'), 'sessionOfMember');

const loadProfileRecord = lazyModule(
  () => import('../models/UpdateUserResponse'),
  'UpdateUserResponse',
);

/**
 * A profile stored by an earlier login belongs to whoever logged in then: unless it is the
 * new session's member's own, it is removed, so no screen shows another member's data.
 */
async function forgetOtherMembersProfile(sessionUserId: number | null): Promise<void> {
  const stored = await SharedStorage.read(StorageKeys.userData);
  if (stored === null) return;
  let ownerId: number | null = null;
  try {
    const UpdateUserResponse = await loadProfileRecord();
    ownerId = UpdateUserResponse.fromJson(JSON.parse(stored)).user?.ID ?? null;
  } catch {
    // An unreadable profile is of no use to anyone.
  }
  if (ownerId === null || ownerId !== sessionUserId)
    await SharedStorage.remove(StorageKeys.userData);
}
