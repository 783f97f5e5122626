import type { Db } from './db';
import type { Signer } from './security';
import { SESSION_TTL_MS, formatCookie, newSessionToken, parseCookie, sha256 } from './security';

export interface Member {
  id: number;
  user_login: string;
  user_email: string;
  user_pass: string;
  display_name: string;
  first_name: string;
  user_registered: string;
}

/** Members and their sessions; every statement is prepared once with bound parameters. */
export class Members {
  private readonly byId;
  private readonly byLogin;
  private readonly byEmail;
  private readonly insert;
  private readonly updateProfile;
  private readonly remove;
  private readonly insertSession;
  private readonly findSession;
  private readonly purgeSessions;
  private readonly deleteSession;
  private readonly deleteOtherSessions;

  constructor(
    db: Db,
    private readonly signer: Signer,
  ) {
    this.byId = db.prepare<[number], Member>('SELECT * FROM users WHERE id = ?');
    this.byLogin = db.prepare<[string], Member>('SELECT * FROM users WHERE user_login_key = ?');
    this.byEmail = db.prepare<[string], Member>('SELECT * FROM users WHERE user_email_key = ?');
    this.insert = db.prepare(
      `INSERT INTO users (user_login, user_login_key, user_email, user_email_key, user_pass, display_name, first_name, user_registered)
       VALUES (@login, @loginKey, @email, @emailKey, @pass, @displayName, @firstName, @registered)`,
    );
    this.updateProfile = db.prepare(
      'UPDATE users SET user_email = @email, user_email_key = @emailKey, display_name = @displayName, user_pass = @pass WHERE id = @id',
    );
    this.remove = db.prepare('DELETE FROM users WHERE id = ?');
    this.insertSession = db.prepare(
      'INSERT INTO sessions (user_id, token_hash, expires_at) VALUES (?, ?, ?)',
    );
    this.findSession = db.prepare<[string, number], { user_id: number; expires_at: number }>(
      'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND user_id = ?',
    );
    this.purgeSessions = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.deleteSession = db.prepare<[string, number]>(
      'DELETE FROM sessions WHERE token_hash = ? AND user_id = ?',
    );
    this.deleteOtherSessions = db.prepare<[number, string]>(
      'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
    );
  }

  find(id: number): Member | undefined {
    return this.byId.get(id);
  }

  /** Finds a member by username or, when it holds an "@", by e-mail address; both ignore case. */
  findByLoginOrEmail(login: string): Member | undefined {
    const key = login.toLowerCase();
    return this.byLogin.get(key) ?? (key.includes('@') ? this.byEmail.get(key) : undefined);
  }

  loginTaken(login: string): boolean {
    return this.byLogin.get(login.toLowerCase()) !== undefined;
  }

  /**
   * A new username must not be anyone's username or e-mail address: a login by e-mail would
   * otherwise reach the member who took it as a username.
   */
  usernameTaken(login: string): boolean {
    const key = login.toLowerCase();
    return this.byLogin.get(key) !== undefined || this.byEmail.get(key) !== undefined;
  }

  /** An e-mail address must not be another member's e-mail address or username. */
  emailTaken(email: string, exceptId?: number): boolean {
    const key = email.toLowerCase();
    return [this.byEmail.get(key), this.byLogin.get(key)].some(
      (found) => found !== undefined && found.id !== exceptId,
    );
  }

  create(input: {
    login: string;
    email: string;
    passHash: string;
    displayName: string;
    firstName: string;
    registered: Date;
  }): number {
    const result = this.insert.run({
      login: input.login,
      loginKey: input.login.toLowerCase(),
      email: input.email,
      emailKey: input.email.toLowerCase(),
      pass: input.passHash,
      displayName: input.displayName,
      firstName: input.firstName,
      registered: wpDate(input.registered),
    });
    return Number(result.lastInsertRowid);
  }

  update(id: number, input: { email: string; displayName: string; passHash: string }): void {
    this.updateProfile.run({
      id,
      email: input.email,
      emailKey: input.email.toLowerCase(),
      displayName: input.displayName,
      pass: input.passHash,
    });
  }

  /** Deleting a member also deletes their sessions, reports and ratings (foreign keys cascade). */
  delete(id: number): void {
    this.remove.run(id);
  }

  startSession(userId: number, now: number): string {
    this.purgeSessions.run(now);
    const token = newSessionToken();
    const expiresAt = now + SESSION_TTL_MS;
    this.insertSession.run(userId, sha256(token), expiresAt);
    return formatCookie(this.signer, { userId, expiresAt, token });
  }

  /** Ends the session of a cookie we signed; an unknown, ended or expired one changes nothing. */
  endSession(cookie: string, now: number): void {
    const parsed = parseCookie(this.signer, cookie, now);
    if (parsed) this.deleteSession.run(sha256(parsed.token), parsed.userId);
  }

  /** Ends every session of the member except the one of `cookie` (after a password change). */
  endOtherSessions(userId: number, cookie: string, now: number): void {
    const parsed = parseCookie(this.signer, cookie, now);
    this.deleteOtherSessions.run(userId, parsed ? sha256(parsed.token) : '');
  }

  /** The member a cookie belongs to: signed by us, not expired, and its session not ended. */
  memberOfCookie(cookie: string, now: number): Member | undefined {
    const parsed = parseCookie(this.signer, cookie, now);
    if (!parsed) return undefined;
    const session = this.findSession.get(sha256(parsed.token), parsed.userId);
    if (!session || session.expires_at <= now) return undefined;
    return this.find(parsed.userId);
  }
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
