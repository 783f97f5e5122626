import {
  UniqueViolation,
  type Member,
  type MemberStore,
  type NewMember,
  type ProfileChange,
} from '../store';
import { containsPattern } from '../sql';
import type { Db } from './migrations';

const unique = <T>(write: () => T): T => {
  try {
    return write();
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
      throw new UniqueViolation('a username or e-mail address is taken');
    throw error;
  }
};

/** Members, the claims on their two names, and their sessions. */
export class SqliteMembers implements MemberStore {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      memberById: db.prepare<[number], Member>('SELECT * FROM users WHERE id = ?'),
      memberByLogin: db.prepare<[string], Member>('SELECT * FROM users WHERE user_login_key = ?'),
      memberByEmail: db.prepare<[string], Member>('SELECT * FROM users WHERE user_email_key = ?'),
      insertMember: db.prepare(
        `INSERT INTO users (user_login, user_login_key, user_email, user_email_key, user_pass, display_name, first_name, user_registered)
         VALUES (@login, @loginKey, @email, @emailKey, @pass, @displayName, @firstName, @registered)`,
      ),
      updateMember: db.prepare(
        'UPDATE users SET user_email = @email, user_email_key = @emailKey, display_name = @displayName, user_pass = @pass WHERE id = @id',
      ),
      deleteMember: db.prepare('DELETE FROM users WHERE id = ?'),
      claimName: db.prepare<[string, number, string]>(
        'INSERT INTO member_names (name_key, user_id, kind) VALUES (?, ?, ?)',
      ),
      dropEmailClaim: db.prepare<[number]>(
        "DELETE FROM member_names WHERE user_id = ? AND kind = 'email'",
      ),
      insertSession: db.prepare(
        'INSERT INTO sessions (user_id, token_hash, expires_at) VALUES (?, ?, ?)',
      ),
      sessionMember: db.prepare<[string, number, number], Member>(
        `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
         WHERE sessions.token_hash = ? AND sessions.user_id = ? AND sessions.expires_at > ?`,
      ),
      purgeSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      deleteSession: db.prepare<[string, number]>(
        'DELETE FROM sessions WHERE token_hash = ? AND user_id = ?',
      ),
      searchMembers: db.prepare<[{ p: string; limit: number }], Member>(
        `SELECT * FROM users
         WHERE user_login_key LIKE @p ESCAPE '\\' OR user_email_key LIKE @p ESCAPE '\\'
           OR lower(display_name) LIKE @p ESCAPE '\\' OR lower(first_name) LIKE @p ESCAPE '\\'
         ORDER BY id LIMIT @limit`,
      ),
      insertDevice: db.prepare<[string, number, number]>(
        'INSERT INTO device_tokens (device, user_id, created_at) VALUES (?, ?, ?)',
      ),
      trimDevices: db.prepare<[number, number, number]>(
        `DELETE FROM device_tokens WHERE user_id = ? AND device NOT IN (
           SELECT device FROM device_tokens WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
      ),
      hasDevice: db.prepare<[string, number], { one: number }>(
        'SELECT 1 AS one FROM device_tokens WHERE device = ? AND user_id = ?',
      ),
      deleteDevices: db.prepare<[number]>('DELETE FROM device_tokens WHERE user_id = ?'),
      deleteOtherSessions: db.prepare<[number, string]>(
        'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
      ),
    };
  }

  async findMember(id: number) {
    return this.s.memberById.get(id);
  }

  async findMemberBy(column: 'login' | 'email', key: string) {
    return (column === 'login' ? this.s.memberByLogin : this.s.memberByEmail).get(key);
  }

  async createMember(member: NewMember) {
    return unique(() => this.db.transaction(() => this.insertMember(member))());
  }

  /** The member with this lower-cased username, inside the caller's transaction. */
  withLoginKey(key: string): Member | undefined {
    return this.s.memberByLogin.get(key);
  }

  /** The member and the claims on its two names, inside the caller's transaction. */
  insertMember(member: NewMember): number {
    const id = Number(this.s.insertMember.run(member).lastInsertRowid);
    this.claimNames(id, member.loginKey, member.emailKey);
    return id;
  }

  private claimNames(id: number, loginKey: string | undefined, emailKey: string): void {
    if (loginKey !== undefined) this.s.claimName.run(loginKey, id, 'login');
    // A username that is the member's own address is one claim.
    if (emailKey !== loginKey) this.s.claimName.run(emailKey, id, 'email');
  }

  async updateMember(
    id: number,
    change: ProfileChange,
    endOtherSessions: { keepTokenHash: string } | undefined,
  ) {
    unique(() =>
      this.db.transaction(() => {
        const member = this.s.memberById.get(id);
        this.s.updateMember.run({ id, ...change });
        // A new password revokes the device tokens: what its old one won stops counting apart.
        if (member && member.user_pass !== change.pass) this.s.deleteDevices.run(id);
        if (member && member.user_email.toLowerCase() !== change.emailKey) {
          this.s.dropEmailClaim.run(id);
          const loginKey = member.user_login.toLowerCase();
          if (change.emailKey !== loginKey) this.s.claimName.run(change.emailKey, id, 'email');
        }
        if (endOtherSessions) this.s.deleteOtherSessions.run(id, endOtherSessions.keepTokenHash);
      })(),
    );
  }

  async deleteMember(id: number) {
    this.s.deleteMember.run(id);
  }

  async addSession(userId: number, tokenHash: string, expiresAt: number, now: number) {
    this.s.purgeSessions.run(now);
    this.s.insertSession.run(userId, tokenHash, expiresAt);
  }

  async sessionMember(userId: number, tokenHash: string, now: number) {
    return this.s.sessionMember.get(tokenHash, userId, now);
  }

  async deleteSession(userId: number, tokenHash: string) {
    this.s.deleteSession.run(tokenHash, userId);
  }

  async searchMembers(text: string, limit: number) {
    return this.s.searchMembers.all({ p: containsPattern(text.toLowerCase()), limit });
  }

  async addDeviceToken(userId: number, device: string, now: number, keep: number) {
    this.db.transaction(() => {
      this.s.insertDevice.run(device, userId, now);
      this.s.trimDevices.run(userId, userId, keep);
    })();
  }

  async hasDeviceToken(userId: number, device: string) {
    return this.s.hasDevice.get(device, userId) !== undefined;
  }
}
