import type { Signer } from './security';
import {
  SESSION_TTL_MS,
  createDeviceToken,
  deviceOfToken,
  formatCookie,
  newSessionToken,
  parseCookie,
  sha256,
} from './security';
import type { Member, MemberStore } from './store/store';

export type { Member } from './store/store';

/** Members and their sessions, over the store (whichever engine it runs on). */
export class Members {
  constructor(
    private readonly store: MemberStore,
    private readonly signer: Signer,
  ) {}

  find(id: number): Promise<Member | undefined> {
    return this.store.findMember(id);
  }

  /** Finds a member by username or, when it holds an "@", by e-mail address; both ignore case. */
  async findByLoginOrEmail(login: string): Promise<Member | undefined> {
    const key = login.toLowerCase();
    return (
      (await this.store.findMemberBy('login', key)) ??
      (key.includes('@') ? await this.store.findMemberBy('email', key) : undefined)
    );
  }

  async loginTaken(login: string): Promise<boolean> {
    return (await this.store.findMemberBy('login', login.toLowerCase())) !== undefined;
  }

  /**
   * A new username must not be anyone's username or e-mail address: a login by e-mail would
   * otherwise reach the member who took it as a username.
   */
  async usernameTaken(login: string): Promise<boolean> {
    const key = login.toLowerCase();
    return (
      (await this.store.findMemberBy('login', key)) !== undefined ||
      (await this.store.findMemberBy('email', key)) !== undefined
    );
  }

  /** An e-mail address must not be another member's e-mail address or username. */
  async emailTaken(email: string, exceptId?: number): Promise<boolean> {
    const key = email.toLowerCase();
    const found = [
      await this.store.findMemberBy('email', key),
      await this.store.findMemberBy('login', key),
    ];
    return found.some((member) => member !== undefined && member.id !== exceptId);
  }

  /** Throws `UniqueViolation` when another write took the username or address meanwhile. */
  create(input: {
    login: string;
    email: string;
    passHash: string;
    displayName: string;
    firstName: string;
    registered: Date;
  }): Promise<number> {
    return this.store.createMember(newMember(input));
  }

  /**
   * Changes the profile; with `endOtherSessionsOf` (the cookie of the request), every other
   * session of the member ends in the same transaction.
   */
  update(
    id: number,
    input: { email: string; displayName: string; passHash: string },
    endOtherSessionsOf: { cookie: string; now: number } | undefined,
  ): Promise<void> {
    let keep: { keepTokenHash: string } | undefined;
    if (endOtherSessionsOf) {
      const parsed = parseCookie(this.signer, endOtherSessionsOf.cookie, endOtherSessionsOf.now);
      keep = { keepTokenHash: parsed ? sha256(parsed.token) : '' };
    }
    return this.store.updateMember(
      id,
      {
        email: input.email,
        emailKey: input.email.toLowerCase(),
        displayName: input.displayName,
        pass: input.passHash,
      },
      keep,
    );
  }

  /** Deleting a member also deletes their sessions, reports and ratings. */
  delete(id: number): Promise<void> {
    return this.store.deleteMember(id);
  }

  async startSession(userId: number, now: number): Promise<string> {
    const token = newSessionToken();
    const expiresAt = now + SESSION_TTL_MS;
    await this.store.addSession(userId, sha256(token), expiresAt, now);
    return formatCookie(this.signer, { userId, expiresAt, token });
  }

  /** Ends the session of a cookie we signed; an unknown, ended or expired one changes nothing. */
  async endSession(cookie: string, now: number): Promise<void> {
    const parsed = parseCookie(this.signer, cookie, now);
    if (parsed) await this.store.deleteSession(parsed.userId, sha256(parsed.token));
  }

  /** A new device token for the member's phone, kept so that it can be revoked. */
  async issueDeviceToken(userId: number, now: number, keep: number): Promise<string> {
    const token = createDeviceToken(this.signer, userId, now);
    const [, device] = token.split('.');
    await this.store.addDeviceToken(userId, device, now, keep);
    return token;
  }

  /**
   * The device of a token given to this member that has not expired, nor been revoked (by a new
   * password) or dropped (by newer ones).
   */
  async deviceOf(token: string, userId: number, now: number): Promise<string | undefined> {
    const device = deviceOfToken(this.signer, token, userId, now);
    return device && (await this.store.hasDeviceToken(userId, device)) ? device : undefined;
  }

  /** The member a cookie belongs to: signed by us, not expired, and its session not ended. */
  async memberOfCookie(cookie: string, now: number): Promise<Member | undefined> {
    const parsed = parseCookie(this.signer, cookie, now);
    if (!parsed) return undefined;
    return this.store.sessionMember(parsed.userId, sha256(parsed.token), now);
  }
}

export function newMember(input: {
  login: string;
  email: string;
  passHash: string;
  displayName: string;
  firstName: string;
  registered: Date;
}) {
  return {
    login: input.login,
    loginKey: input.login.toLowerCase(),
    email: input.email,
    emailKey: input.email.toLowerCase(),
    pass: input.passHash,
    displayName: input.displayName,
    firstName: input.firstName,
    registered: wpDate(input.registered),
  };
}

/** WordPress's "Y-m-d H:i:s" in UTC. */
export function wpDate(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

export function nicename(login: string): string {
  return login.toLowerCase().replace(/[^a-z0-9_-]+/g, '-');
}

export function cookieUser(member: Member) {
  return {
    id: member.id,
    username: member.user_login,
    nicename: nicename(member.user_login),
    email: member.user_email,
    url: '',
    registered: member.user_registered,
    displayname: member.display_name,
    firstname: member.first_name,
    lastname: '',
    nickname: member.user_login,
    description: '',
    capabilities: 'subscriber',
    avatar: null,
  };
}

export function profileUser(member: Member) {
  return {
    data: {
      ID: String(member.id),
      user_login: member.user_login,
      user_pass: '',
      user_nicename: nicename(member.user_login),
      user_email: member.user_email,
      user_url: '',
      user_registered: member.user_registered,
      user_activation_key: '',
      user_status: '0',
      display_name: member.display_name,
    },
    ID: member.id,
    caps: { subscriber: true },
    cap_key: 'wp_capabilities',
    roles: ['subscriber'],
    allcaps: { read: true, level_0: true, subscriber: true },
    filter: null,
  };
}
