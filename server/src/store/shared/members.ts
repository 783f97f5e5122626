/*
 * Stores members together with the names they claim, their sessions and their device tokens, in
 * SQL that either engine runs. Lookups made by a fixed set of values are compiled once per engine
 * through `fixed`; the other queries are built on each call. Writes that must stand or fall
 * together run in one transaction, and the steps inside it use the executor handed to them, not
 * the class's own. A name already taken surfaces as a unique key error from the database, which
 * `unique` turns into `UniqueViolation`.
 */
import { sql } from 'kysely';
import {
  UniqueViolation,
  type Member,
  type MemberStore,
  type NewMember,
  type ProfileChange,
} from '../store';
import { containsPattern } from '../sql';
import { fixed, type Executor } from './executor';

const memberById = fixed((sql, id: number) =>
  sql.selectFrom('users').selectAll().where('id', '=', id),
);
/**
 * The key is compared exactly as given, so a caller must pass it in the same normalised form that
 * `insertMember` stored.
 */
const memberByLogin = fixed((sql, key: string) =>
  sql.selectFrom('users').selectAll().where('user_login_key', '=', key),
);
const memberByEmail = fixed((sql, key: string) =>
  sql.selectFrom('users').selectAll().where('user_email_key', '=', key),
);
/**
 * Only the columns of `users` are selected, so the joined session never leaks into the member. A
 * session whose `expires_at` equals `now` has already ended.
 */
const sessionMember = fixed((sql, userId: number, tokenHash: string, now: number) =>
  sql
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.user_id', '=', userId)
    .where('sessions.expires_at', '>', now),
);
const deviceToken = fixed((sql, userId: number, device: string) =>
  sql
    .selectFrom('device_tokens')
    .select('id')
    .where('device', '=', device)
    .where('user_id', '=', userId),
);

/** A write refused by a unique key, on either engine. */
const uniqueViolation = (error: unknown) => {
  const code = (error as { code?: string }).code;
  // PostgreSQL reports every unique clash as 23505; SQLite uses a separate code when the clashing
  // key is the primary key.
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
};

/**
 * Takes a write that has already started and renames only its unique key error; `what` becomes the
 * start of the message.
 */
const unique = async <T>(write: Promise<T>, what: string): Promise<T> => {
  try {
    // The `await` matters: returning the bare promise would let its rejection pass by the `catch`.
    return await write;
  } catch (error) {
    if (uniqueViolation(error)) throw new UniqueViolation(`${what} is taken`);
    // Other errors go on unchanged, so code further out can still read the database's own error
    // code.
    throw error;
  }
};

/** Members, the claims on their two names, and their sessions. */
export class Members implements MemberStore {
  constructor(private readonly q: Executor) {}

  findMember(id: number): Promise<Member | undefined> {
    return this.q.first(memberById(this.q, id));
  }

  /**
   * Pass `q` to look the member up inside a transaction that is already open.
   */
  findMemberBy(column: 'login' | 'email', key: string, q = this.q): Promise<Member | undefined> {
    return q.first((column === 'login' ? memberByLogin : memberByEmail)(q, key));
  }

  createMember(member: NewMember) {
    return this.q.transaction((q) => this.insertMember(member, q));
  }

  /**
   * The member and the claims on its two names, inside the caller's transaction. Throws
   * `UniqueViolation` when either name is taken.
   */
  insertMember(member: NewMember, q: Executor): Promise<number> {
    // The insert and both claims form one promise, so a clash in any of them gives the same error.
    // That error must leave the caller's transaction for the member row to be rolled back too.
    return unique(
      (async () => {
        const { id } = (await q.first(
          q.sql
            .insertInto('users')
            .values({
              user_login: member.login,
              user_login_key: member.loginKey,
              user_email: member.email,
              user_email_key: member.emailKey,
              user_pass: member.pass,
              display_name: member.displayName,
              first_name: member.firstName,
              user_registered: member.registered,
            })
            .returning('id'),
        ))!;
        // Claims carry the member's id, so they can only follow the insert that returns it.
        await this.claim(q, id, member.loginKey, 'login');
        // A username that is the member's own address is one claim.
        if (member.emailKey !== member.loginKey) await this.claim(q, id, member.emailKey, 'email');
        return id;
      })(),
      'a username or e-mail address',
    );
  }

  /**
   * Usernames and addresses share the `name_key` column; `kind` lets `updateMember` drop the
   * address's claim and leave the username's alone.
   */
  private claim(q: Executor, id: number, key: string, kind: 'login' | 'email') {
    return q.run(q.sql.insertInto('member_names').values({ name_key: key, user_id: id, kind }));
  }

  async updateMember(
    id: number,
    change: ProfileChange,
    endOtherSessions: { keepTokenHash: string } | undefined,
  ) {
    const update = this.q.transaction(async (q) => {
      // The old row is read before the update because the later steps compare against it. On
      // PostgreSQL the row lock keeps another change of this member out until the transaction
      // ends, so the comparison stays true.
      const old = await q.first(
        q.sql
          .selectFrom('users')
          .select(['user_login_key', 'user_email_key', 'user_pass'])
          .where('id', '=', id)
          .$if(q.engine === 'postgres', (query) => query.forUpdate()),
      );
      await q.run(
        q.sql
          .updateTable('users')
          .set({
            user_email: change.email,
            user_email_key: change.emailKey,
            display_name: change.displayName,
            user_pass: change.pass,
          })
          .where('id', '=', id),
      );
      // A new password revokes the device tokens: what its old one won stops counting apart.
      if (old && old.user_pass !== change.pass)
        await q.run(q.sql.deleteFrom('device_tokens').where('user_id', '=', id));
      // The old claim goes before the new one is made. If the old address was also the username,
      // it had no claim of kind `email`, so the delete removes nothing and the username's claim
      // stays.
      if (old && old.user_email_key !== change.emailKey) {
        await q.run(
          q.sql.deleteFrom('member_names').where('user_id', '=', id).where('kind', '=', 'email'),
        );
        // An address equal to the username is already covered by the `login` claim; a second claim
        // on the same key would clash with the member's own.
        if (change.emailKey !== old.user_login_key)
          await this.claim(q, id, change.emailKey, 'email');
      }
      // Left undefined, all sessions stay; otherwise only the one with `keepTokenHash` survives.
      if (endOtherSessions)
        await q.run(
          q.sql
            .deleteFrom('sessions')
            .where('user_id', '=', id)
            .where('token_hash', '<>', endOtherSessions.keepTokenHash),
        );
    });
    // The whole transaction is awaited here, so the error is translated after its changes have
    // been undone.
    await unique(update, 'an e-mail address');
  }

  async deleteMember(id: number) {
    const { q } = this;
    await q.run(q.sql.deleteFrom('users').where('id', '=', id));
  }

  async addSession(userId: number, tokenHash: string, expiresAt: number, now: number) {
    const { q } = this;
    // Clears the expired sessions of all members, not just this one's. The test is the exact
    // opposite of the one in `sessionMember`, so no session that still works is removed.
    await q.run(q.sql.deleteFrom('sessions').where('expires_at', '<=', now));
    await q.run(
      q.sql
        .insertInto('sessions')
        .values({ user_id: userId, token_hash: tokenHash, expires_at: expiresAt }),
    );
  }

  /**
   * Answers undefined alike for an unknown token, another member's token and an expired session.
   */
  sessionMember(userId: number, tokenHash: string, now: number): Promise<Member | undefined> {
    return this.q.first(sessionMember(this.q, userId, tokenHash, now));
  }

  async deleteSession(userId: number, tokenHash: string) {
    const { q } = this;
    await q.run(
      q.sql
        .deleteFrom('sessions')
        .where('token_hash', '=', tokenHash)
        .where('user_id', '=', userId),
    );
  }

  searchMembers(text: string, limit: number): Promise<Member[]> {
    const { q } = this;
    const p = containsPattern(text.toLowerCase());
    // `sql.raw` puts the column into the text as it stands, so `like` may only be given the
    // literals below; the pattern travels as a bound value. The doubled backslash reaches the
    // database as one, and must be the character `containsPattern` escapes with.
    const like = (column: string) => sql<boolean>`${sql.raw(column)} LIKE ${p} ESCAPE '\\'`;
    return q.all(
      q.sql
        .selectFrom('users')
        .selectAll()
        .where((eb) =>
          eb.or([
            like('user_login_key'),
            like('user_email_key'),
            like('lower(display_name)'),
            like('lower(first_name)'),
          ]),
        )
        .orderBy('id')
        .limit(limit),
    );
  }

  async addDeviceToken(userId: number, device: string, now: number, keep: number) {
    await this.q.transaction(async (q) => {
      // One member's logins at once take their turns, so the count stays bounded.
      if (q.engine === 'postgres')
        await q.run(q.sql.selectFrom('users').select('id').where('id', '=', userId).forUpdate());
      // Inserted before the trimming, so the new token counts among those kept.
      await q.run(
        q.sql.insertInto('device_tokens').values({ device, user_id: userId, created_at: now }),
      );
      // Keeps the `keep` newest by id. With `keep` 3 and ids 4, 7 and 9 stored, adding 12 keeps
      // 12, 9 and 7 and deletes 4.
      await q.run(
        q.sql
          .deleteFrom('device_tokens')
          .where('user_id', '=', userId)
          .where('device', 'not in', (eb) =>
            eb
              .selectFrom('device_tokens')
              .select('device')
              .where('user_id', '=', userId)
              .orderBy('id', 'desc')
              .limit(keep),
          ),
      );
    });
  }

  async hasDeviceToken(userId: number, device: string) {
    return (await this.q.first(deviceToken(this.q, userId, device))) !== undefined;
  }
}
