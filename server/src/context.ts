import type { Db } from './db';
import type { Query } from './http';
import { HttpError } from './http';
import type { Member, Members } from './members';
import type { Reports } from './reports';
import { sameText, type Signer } from './security';

export interface ServerContext {
  db: Db;
  signer: Signer;
  members: Members;
  reports: Reports;
  /** The site's public address without a trailing slash, when it differs from what requests show. */
  publicUrl: string | undefined;
  now: () => Date;
  serviceUser: string;
  servicePassword: string;
}

export function requireServiceAccount(ctx: ServerContext, query: Query): void {
  const user = query.text('u', { max: 200 });
  const password = query.text('p', { max: 200 });
  // Both compared, always, so the time taken says nothing about which one was wrong.
  const userOk = sameText(user, ctx.serviceUser);
  const passwordOk = sameText(password, ctx.servicePassword);
  if (!userOk || !passwordOk) throw new HttpError(403, 'The service account is not valid.');
}

/**
 * The member-specific routes carry the member's session cookie next to their id: the id alone
 * (or the service account every app carries) must never be enough to act for a member.
 */
export function requireOwnSession(
  ctx: ServerContext,
  query: Query,
  idKey: 'id' | 'user_id',
): Member {
  const id = query.int(idKey, { min: 1, max: Number.MAX_SAFE_INTEGER });
  const cookie = query.optional('cookie');
  if (!cookie) throw new HttpError(403, 'Please log in again: this request needs your session.');
  if (cookie.length > 500) throw new HttpError(400, 'The parameter "cookie" is too long.');
  const member = ctx.members.memberOfCookie(cookie, ctx.now().getTime());
  if (!member) throw new HttpError(403, 'Your session has ended. Please log in again.');
  if (member.id !== id) throw new HttpError(403, 'This session belongs to another member.');
  return member;
}
