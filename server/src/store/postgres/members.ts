import {
  UniqueViolation,
  type Member,
  type MemberStore,
  type NewMember,
  type ProfileChange,
} from '../store';
import { containsPattern } from '../sql';
import { PgPart, type Client } from './database';

const uniqueViolation = (error: unknown) => (error as { code?: string }).code === '23505';

/** Members, the claims on their two names, and their sessions. */
export class PgMembers extends PgPart implements MemberStore {
  findMember(id: number) {
    return this.one<Member>('SELECT * FROM users WHERE id = $1', [id]);
  }

  findMemberBy(column: 'login' | 'email', key: string) {
    return this.one<Member>(
      `SELECT * FROM users WHERE ${column === 'login' ? 'user_login_key' : 'user_email_key'} = $1`,
      [key],
    );
  }

  /** The member and the claims on its two names in one statement: all of it, or a refusal. */
  async insertMember(member: NewMember, client: Client = this.pool): Promise<number> {
    try {
      return (await this.one<{ id: number }>(
        `WITH u AS (
           INSERT INTO users (user_login, user_login_key, user_email, user_email_key, user_pass, display_name, first_name, user_registered)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id
         ),
         claims AS (
           INSERT INTO member_names (name_key, user_id, kind)
           SELECT $2, id, 'login' FROM u
           UNION ALL
           -- A username that is the member's own address is one claim.
           SELECT $4, id, 'email' FROM u WHERE $4 <> $2
         )
         SELECT id FROM u`,
        [
          member.login,
          member.loginKey,
          member.email,
          member.emailKey,
          member.pass,
          member.displayName,
          member.firstName,
          member.registered,
        ],
        client,
      ))!.id;
    } catch (error) {
      if (uniqueViolation(error))
        throw new UniqueViolation('a username or e-mail address is taken');
      throw error;
    }
  }

  createMember(member: NewMember) {
    return this.insertMember(member);
  }

  async updateMember(
    id: number,
    change: ProfileChange,
    endOtherSessions: { keepTokenHash: string } | undefined,
  ) {
    try {
      await this.transaction(async (client) => {
        const old = await this.one<{ login_key: string; email_key: string; pass: string }>(
          'SELECT user_login_key AS login_key, user_email_key AS email_key, user_pass AS pass FROM users WHERE id = $1 FOR UPDATE',
          [id],
          client,
        );
        await client.query(
          'UPDATE users SET user_email = $2, user_email_key = $3, display_name = $4, user_pass = $5 WHERE id = $1',
          [id, change.email, change.emailKey, change.displayName, change.pass],
        );
        // A new password revokes the device tokens: what its old one won stops counting apart.
        if (old && old.pass !== change.pass)
          await client.query('DELETE FROM device_tokens WHERE user_id = $1', [id]);
        if (old && old.email_key !== change.emailKey) {
          await client.query("DELETE FROM member_names WHERE user_id = $1 AND kind = 'email'", [
            id,
          ]);
          if (change.emailKey !== old.login_key)
            await client.query(
              "INSERT INTO member_names (name_key, user_id, kind) VALUES ($1, $2, 'email')",
              [change.emailKey, id],
            );
        }
        if (endOtherSessions)
          await client.query('DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [
            id,
            endOtherSessions.keepTokenHash,
          ]);
      });
    } catch (error) {
      if (uniqueViolation(error)) throw new UniqueViolation('an e-mail address is taken');
      throw error;
    }
  }

  async deleteMember(id: number) {
    await this.pool.query('DELETE FROM users WHERE id = $1', [id]);
  }

  async addSession(userId: number, tokenHash: string, expiresAt: number, now: number) {
    await this.pool.query(
      `WITH purged AS (DELETE FROM sessions WHERE expires_at <= $4)
       INSERT INTO sessions (user_id, token_hash, expires_at) VALUES ($1, $2, $3)`,
      [userId, tokenHash, expiresAt, now],
    );
  }

  sessionMember(userId: number, tokenHash: string, now: number) {
    return this.one<Member>(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = $1 AND sessions.user_id = $2 AND sessions.expires_at > $3`,
      [tokenHash, userId, now],
    );
  }

  async searchMembers(text: string, limit: number) {
    const { rows } = await this.pool.query<Member>(
      `SELECT * FROM users
       WHERE user_login_key LIKE $1 ESCAPE '\\' OR user_email_key LIKE $1 ESCAPE '\\'
         OR lower(display_name) LIKE $1 ESCAPE '\\' OR lower(first_name) LIKE $1 ESCAPE '\\'
       ORDER BY id LIMIT $2`,
      [containsPattern(text.toLowerCase()), limit],
    );
    return rows;
  }

  async deleteSession(userId: number, tokenHash: string) {
    await this.pool.query('DELETE FROM sessions WHERE token_hash = $1 AND user_id = $2', [
      tokenHash,
      userId,
    ]);
  }

  async addDeviceToken(userId: number, device: string, now: number, keep: number) {
    await this.transaction(async (client) => {
      // One member's logins at once take their turns, so the count stays bounded.
      await client.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [userId]);
      await client.query(
        'INSERT INTO device_tokens (device, user_id, created_at) VALUES ($1, $2, $3)',
        [device, userId, now],
      );
      await client.query(
        `DELETE FROM device_tokens WHERE user_id = $1 AND device NOT IN (
           SELECT device FROM device_tokens WHERE user_id = $1 ORDER BY id DESC LIMIT $2)`,
        [userId, keep],
      );
    });
  }

  async hasDeviceToken(userId: number, device: string) {
    return (
      (await this.one<{ one: number }>(
        'SELECT 1 AS one FROM device_tokens WHERE device = $1 AND user_id = $2',
        [device, userId],
      )) !== undefined
    );
  }
}
