import { HttpError } from './http';
import type { Member, Members } from './members';
import type { Reports } from './reports';
import { sameText, type Signer } from './security';
import type { Store } from './store/store';

export interface ServerContext {
  store: Store;
  signer: Signer;
  members: Members;
  reports: Reports;
  /** The site's public address without a trailing slash, when it differs from what requests show. */
  publicUrl: string | undefined;
  now: () => Date;
  serviceUser: string;
  servicePassword: string;
}

export function requireServiceAccount(ctx: ServerContext, user: string, password: string): void {
  // Both compared, always, so the time taken says nothing about which one was wrong.
  const userOk = sameText(user, ctx.serviceUser);
  const passwordOk = sameText(password, ctx.servicePassword);
  if (!userOk || !passwordOk) throw new HttpError(403, 'The service account is not valid.');
}

/**
 * The member-specific routes carry the member's session cookie next to their id: the id alone
 * (or the service account every app carries) must never be enough to act for a member.
 */
export async function requireOwnSession(
  ctx: ServerContext,
  id: number,
  // Checked here, not by the route's schema: no session (or an empty one) is a 403.
  cookie: string | undefined,
): Promise<Member> {
  if (!cookie) throw new HttpError(403, 'Please log in again: this request needs your session.');
  const member = await ctx.members.memberOfCookie(cookie, ctx.now().getTime());
  if (!member) throw new HttpError(403, 'Your session has ended. Please log in again.');
  if (member.id !== id) throw new HttpError(403, 'This session belongs to another member.');
  return member;
}
