import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { loadSecret } from '../../security';
import { getMeta, openDatabase, setMeta, type Db } from './migrations';
import {
  EXPORT_BATCH,
  PERIODS,
  ROLL_UP,
  POST_COLUMNS,
  UniqueViolation,
  containsPattern,
  type Group,
  type LoginBudgets,
  type Member,
  type NewMember,
  type NewReport,
  type Period,
  type PostFilter,
  type PostOrder,
  type PostRow,
  type ProfileChange,
  type Refusal,
  type ReportTuple,
  type ContentChanges,
  type ContentEntry,
  type ContentKind,
  type Store,
} from '../store';

/** The first day of the longer periods in SQL, over the day roll-up's `start`, for a rebuild. */
const PERIOD_START_SQL: Record<Exclude<Period, 'daily'>, string> = {
  weekly: "date(start, '-' || ((CAST(strftime('%w', start) AS INTEGER) + 6) % 7) || ' days')",
  monthly: "substr(start, 1, 7) || '-01'",
  yearly: "substr(start, 1, 4) || '-01-01'",
};

const ZONE_KEY = 'report_time_zone';
const REBUILD_BATCH = 20_000;

const CONTENT_TABLE: Record<ContentKind, string> = {
  chapter: 'posts',
  checklist: 'checklists',
  link: 'useful_links',
};

const CONTENT_ENTRIES = `
  SELECT 'chapter' AS kind, id, slug, title, content, date_gmt, 0 AS "order", published FROM posts
  UNION ALL
  SELECT 'checklist', id, slug, title, content, NULL, menu_order, published FROM checklists
  UNION ALL
  SELECT 'link', id, slug, title, content, NULL, menu_order, published FROM useful_links
  ORDER BY 1, 2`;

const ORDER_BY: Record<PostOrder, (dir: string) => string> = {
  date: (dir) => `date_gmt ${dir}, id ${dir}`,
  id: (dir) => `id ${dir}`,
  title: (dir) => `title COLLATE NOCASE ${dir}, id ${dir}`,
};

interface StoredReport {
  id: number;
  user_id: number;
  stress_level: number;
  your_mood: number;
  anxiety: number;
  created_at: number;
}

type Statements<P extends unknown[], R> = Record<Period, Database.Statement<P, R>>;

const perPeriod = <P extends unknown[], R>(
  db: Db,
  sql: (table: string) => string,
): Statements<P, R> =>
  Object.fromEntries(
    PERIODS.map((period) => [period, db.prepare<P, R>(sql(ROLL_UP[period]))]),
  ) as Statements<P, R>;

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

/**
 * The embedded engine: one SQLite file in the data folder and the signing secret beside it. Every
 * statement is prepared once; better-sqlite3 runs them synchronously, so each method (and each
 * transaction in it) completes before another request's code runs.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  readonly db: Db;
  private readonly s;

  constructor(private readonly dataDir: string) {
    const db = (this.db = openDatabase(join(dataDir, 'content.sqlite')));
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
      deleteOtherSessions: db.prepare<[number, string]>(
        'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
      ),
      insertFailure: db.prepare<[string, string, number]>(
        'INSERT INTO login_failures (member_key, address, at) VALUES (?, ?, ?)',
      ),
      removeFailure: db.prepare<[number]>('DELETE FROM login_failures WHERE id = ?'),
      purgeFailures: db.prepare<[number]>('DELETE FROM login_failures WHERE at <= ?'),
      countMember: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM login_failures WHERE member_key = ? AND at > ?',
      ),
      countMemberAddress: db.prepare<[string, string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM login_failures WHERE member_key = ? AND address = ? AND at > ?',
      ),
      nthMember: db.prepare<[string, number, number], { at: number }>(
        'SELECT at FROM login_failures WHERE member_key = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?',
      ),
      nthMemberAddress: db.prepare<[string, string, number, number], { at: number }>(
        'SELECT at FROM login_failures WHERE member_key = ? AND address = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?',
      ),
      insertReport: db.prepare<[number, number, number, number, number]>(
        'INSERT INTO reports (user_id, stress_level, your_mood, anxiety, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      insertReportWithId: db.prepare<[number, number, number, number, number, string]>(
        'INSERT INTO reports (user_id, stress_level, your_mood, anxiety, created_at, report_id) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      reportWithId: db.prepare<[number, string], { id: number }>(
        'SELECT id FROM reports WHERE user_id = ? AND report_id = ?',
      ),
      addTo: perPeriod<[number, string, number, number, number, number], { n: number }>(
        db,
        (table) =>
          `INSERT INTO ${table} (user_id, start, n, stress_sum, mood_sum, anxiety_sum) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, start) DO UPDATE SET
             n = n + excluded.n,
             stress_sum = stress_sum + excluded.stress_sum,
             mood_sum = mood_sum + excluded.mood_sum,
             anxiety_sum = anxiety_sum + excluded.anxiety_sum
           RETURNING n`,
      ),
      countUp: db.prepare<[number, Period]>(
        `INSERT INTO report_period_counts (user_id, period, total) VALUES (?, ?, 1)
         ON CONFLICT (user_id, period) DO UPDATE SET total = total + 1`,
      ),
      page: perPeriod<[number, number, number], Group>(
        db,
        (table) =>
          `SELECT start, n, stress_sum AS stress, mood_sum AS mood, anxiety_sum AS anxiety
           FROM ${table} WHERE user_id = ? ORDER BY start DESC LIMIT ? OFFSET ?`,
      ),
      groupCount: db.prepare<[number, Period], { total: number }>(
        'SELECT total FROM report_period_counts WHERE user_id = ? AND period = ?',
      ),
      exportBatch: db
        .prepare<[number, number, number], ReportTuple>(
          `SELECT id, created_at, stress_level, your_mood, anxiety FROM reports
           WHERE user_id = ? AND (created_at, id) > (?, ?)
           ORDER BY created_at, id LIMIT ${EXPORT_BATCH}`,
        )
        .raw(),
      checklistCount: db.prepare<[], { total: number }>(
        'SELECT COUNT(*) AS total FROM checklists WHERE published = 1',
      ),
      checklistPage: db.prepare<
        [number, number],
        { ID: number; title: string; post_content: string }
      >(
        'SELECT id AS ID, title, content AS post_content FROM checklists WHERE published = 1 ORDER BY menu_order, id LIMIT ? OFFSET ?',
      ),
      checklistExists: db.prepare<[number], { id: number }>(
        'SELECT id FROM checklists WHERE id = ? AND published = 1',
      ),
      insertRating: db.prepare(
        'INSERT INTO checklist_ratings (user_id, checklist_id, rating_count, created_at) VALUES (?, ?, ?, ?)',
      ),
      linkCount: db.prepare<[], { total: number }>(
        'SELECT COUNT(*) AS total FROM useful_links WHERE published = 1',
      ),
      linkPage: db.prepare<[number, number], { title: string; post_content: string }>(
        'SELECT title, content AS post_content FROM useful_links WHERE published = 1 ORDER BY menu_order, id LIMIT ? OFFSET ?',
      ),
      post: db.prepare<[number], PostRow>(
        `SELECT ${POST_COLUMNS} FROM posts WHERE id = ? AND published = 1`,
      ),
    };
  }

  async signingSecret(): Promise<Buffer> {
    return loadSecret(this.dataDir);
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

  /** The member and the claims on its two names, inside the caller's transaction. */
  private insertMember(member: NewMember): number {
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

  async reserveLoginFailures(
    keys: string[],
    address: string,
    now: number,
    budgets: LoginBudgets,
  ): Promise<number[] | Refusal> {
    const s = this.s;
    return this.db.transaction((): number[] | Refusal => {
      const { perMember, perMemberAddress } = budgets;
      s.purgeFailures.run(now - Math.max(perMember.timeWindow, perMemberAddress.timeWindow));
      let wait = 0;
      for (const key of keys) {
        const sinceStrict = now - perMemberAddress.timeWindow;
        const strict = s.countMemberAddress.get(key, address, sinceStrict)!.n;
        if (strict >= perMemberAddress.max) {
          // The window frees a place when the oldest failure that keeps it full leaves it.
          const at = s.nthMemberAddress.get(
            key,
            address,
            sinceStrict,
            strict - perMemberAddress.max,
          )!.at;
          wait = Math.max(wait, at + perMemberAddress.timeWindow - now);
        }
        const sinceLoose = now - perMember.timeWindow;
        const loose = s.countMember.get(key, sinceLoose)!.n;
        if (loose >= perMember.max) {
          const at = s.nthMember.get(key, sinceLoose, loose - perMember.max)!.at;
          wait = Math.max(wait, at + perMember.timeWindow - now);
        }
      }
      if (wait > 0) return { retryAfterSeconds: Math.max(1, Math.ceil(wait / 1000)) };
      return keys.map((key) => Number(s.insertFailure.run(key, address, now).lastInsertRowid));
    })();
  }

  async refundLoginFailures(ids: number[]) {
    for (const id of ids) this.s.removeFailure.run(id);
  }

  async addReports(reports: NewReport[]) {
    return this.db.transaction(() => reports.map((report) => this.addReport(report)))();
  }

  async addReportOnce(report: NewReport, reportId: string) {
    // One transaction, run to its end before any other request's code: the look-up and the
    // insert cannot be split by another write of this process; the unique key covers the rest.
    return this.db.transaction(
      () =>
        this.s.reportWithId.get(report.userId, reportId)?.id ?? this.addReport(report, reportId),
    )();
  }

  async reportWithId(userId: number, reportId: string) {
    return this.s.reportWithId.get(userId, reportId)?.id;
  }

  private addReport({ userId, levels, at, starts }: NewReport, reportId?: string): number {
    const { stress, mood, anxiety } = levels;
    const inserted =
      reportId === undefined
        ? this.s.insertReport.run(userId, stress, mood, anxiety, at)
        : this.s.insertReportWithId.run(userId, stress, mood, anxiety, at, reportId);
    const id = Number(inserted.lastInsertRowid);
    for (const period of PERIODS) {
      const { n } = this.s.addTo[period].get(
        userId,
        starts[period],
        1,
        levels.stress,
        levels.mood,
        levels.anxiety,
      )!;
      // The report opened a new period.
      if (n === 1) this.s.countUp.run(userId, period);
    }
    return id;
  }

  async reportGroups(userId: number, period: Period, limit: number, offset: number) {
    const total = this.s.groupCount.get(userId, period)?.total ?? 0;
    return { total, groups: total === 0 ? [] : this.s.page[period].all(userId, limit, offset) };
  }

  async reportBatch(userId: number, after: [number, number]) {
    // Read to its end at once: no statement stays open between two batches.
    return this.s.exportBatch.all(userId, ...after);
  }

  async syncRollUps(timeZone: string, dayOf: (at: number) => string): Promise<boolean> {
    const db = this.db;
    if (getMeta(db, ZONE_KEY) === timeZone) return false;
    const read = db.prepare<[number, number, number, number], StoredReport>(
      `SELECT id, user_id, stress_level, your_mood, anxiety, created_at FROM reports
       WHERE (user_id, created_at, id) > (?, ?, ?) ORDER BY user_id, created_at, id LIMIT ?`,
    );
    type DaySum = [
      userId: number,
      day: string,
      n: number,
      stress: number,
      mood: number,
      anxiety: number,
    ];
    db.transaction(() => {
      for (const table of Object.values(ROLL_UP)) db.exec(`DELETE FROM ${table}`);
      db.exec('DELETE FROM report_period_counts');
      let open: DaySum | undefined;
      let after: [number, number, number] = [0, -Infinity, 0];
      for (;;) {
        const closed: DaySum[] = [];
        let readCount = 0;
        // Each batch is read to its end before writing: a connection still reading cannot write.
        for (const report of read.iterate(...after, REBUILD_BATCH)) {
          readCount++;
          after = [report.user_id, report.created_at, report.id];
          const day = dayOf(report.created_at);
          if (open && open[0] === report.user_id && open[1] === day) {
            open[2] += 1;
            open[3] += report.stress_level;
            open[4] += report.your_mood;
            open[5] += report.anxiety;
          } else {
            if (open) closed.push(open);
            open = [report.user_id, day, 1, report.stress_level, report.your_mood, report.anxiety];
          }
        }
        for (const sum of closed) this.s.addTo.daily.get(...sum);
        if (readCount < REBUILD_BATCH) break;
      }
      // Should a zone turn its clocks back across midnight, a day comes back: the sums add up.
      if (open) this.s.addTo.daily.get(...open);
      for (const [period, start] of Object.entries(PERIOD_START_SQL)) {
        db.exec(
          `INSERT INTO ${ROLL_UP[period as Period]} (user_id, start, n, stress_sum, mood_sum, anxiety_sum)
           SELECT user_id, ${start} AS period_start, SUM(n), SUM(stress_sum), SUM(mood_sum), SUM(anxiety_sum)
           FROM report_days GROUP BY user_id, period_start`,
        );
      }
      for (const period of PERIODS) {
        db.prepare(
          `INSERT INTO report_period_counts (user_id, period, total)
           SELECT user_id, ?, COUNT(*) FROM ${ROLL_UP[period]} GROUP BY user_id`,
        ).run(period);
      }
      setMeta(db, ZONE_KEY, timeZone);
    })();
    return true;
  }

  async explainReportGroups(period: Period) {
    const sql = (this.s.page[period] as unknown as { source: string }).source;
    return (this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(1, 30, 0) as { detail: string }[]).map(
      (row) => row.detail,
    );
  }

  async checklistCount() {
    return this.s.checklistCount.get()!.total;
  }

  async checklistPage(limit: number, offset: number) {
    return this.s.checklistPage.all(limit, offset);
  }

  async checklistExists(id: number) {
    return this.s.checklistExists.get(id) !== undefined;
  }

  async addRating(userId: number, checklistId: number, rating: number, at: number) {
    this.s.insertRating.run(userId, checklistId, rating, at);
  }

  async linkCount() {
    return this.s.linkCount.get()!.total;
  }

  async linkPage(limit: number, offset: number) {
    return this.s.linkPage.all(limit, offset);
  }

  private postWhere({ slugs, ids, search }: PostFilter): {
    sql: string;
    values: (string | number)[];
  } {
    // An unpublished chapter is kept (with what refers to it) but never served.
    const where: string[] = ['published = 1'];
    const values: (string | number)[] = [];
    for (const [column, items] of [
      ['slug', slugs],
      ['id', ids],
    ] as const) {
      // An empty list filters nothing, as WordPress does.
      if (!items || items.length === 0) continue;
      where.push(`${column} IN (${items.map(() => '?').join(', ')})`);
      values.push(...items);
    }
    // SQLite's LIKE folds the case of ASCII letters.
    for (const term of search ?? []) {
      where.push(
        term.exclude
          ? "(title NOT LIKE ? ESCAPE '\\' AND content NOT LIKE ? ESCAPE '\\')"
          : "(title LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\')",
      );
      const pattern = containsPattern(term.text);
      values.push(pattern, pattern);
    }
    return { sql: `WHERE ${where.join(' AND ')}`, values };
  }

  async postCount(filter: PostFilter) {
    const { sql, values } = this.postWhere(filter);
    return this.db
      .prepare<(string | number)[], { total: number }>(`SELECT COUNT(*) AS total FROM posts ${sql}`)
      .get(...values)!.total;
  }

  async posts(
    filter: PostFilter,
    orderby: PostOrder,
    order: 'asc' | 'desc',
    limit: number,
    offset: number,
  ) {
    const { sql, values } = this.postWhere(filter);
    return this.db
      .prepare<(string | number)[], PostRow>(
        `SELECT ${POST_COLUMNS} FROM posts ${sql} ORDER BY ${ORDER_BY[orderby](order.toUpperCase())} LIMIT ? OFFSET ?`,
      )
      .all(...values, limit, offset);
  }

  async post(id: number) {
    return this.s.post.get(id);
  }

  async getMeta(key: string) {
    return getMeta(this.db, key);
  }

  async contentEntries() {
    return this.contentEntriesNow();
  }

  private contentEntriesNow(): ContentEntry[] {
    return this.db
      .prepare<[], Omit<ContentEntry, 'published'> & { published: number }>(CONTENT_ENTRIES)
      .all()
      .map((row) => ({ ...row, published: row.published === 1 }));
  }

  async changeContent(
    decide: (entries: ContentEntry[], seeded: boolean) => ContentChanges | undefined,
  ) {
    const db = this.db;
    // IMMEDIATE: a sync in another process waits here instead of failing on its first write.
    db.transaction(() => {
      const changes = decide(this.contentEntriesNow(), getMeta(db, 'content_seeded') !== undefined);
      if (!changes) return;
      for (const entry of changes.add) {
        if (entry.kind === 'chapter')
          db.prepare(
            'INSERT INTO posts (slug, title, content, date_gmt, modified_gmt) VALUES (?, ?, ?, ?, ?)',
          ).run(entry.slug, entry.title, entry.content, entry.date_gmt, changes.at);
        else
          db.prepare(
            `INSERT INTO ${CONTENT_TABLE[entry.kind]} (slug, title, content, menu_order) VALUES (?, ?, ?, ?)`,
          ).run(entry.slug, entry.title, entry.content, entry.order);
      }
      for (const entry of changes.update) {
        if (entry.kind === 'chapter')
          db.prepare(
            'UPDATE posts SET slug = ?, title = ?, content = ?, date_gmt = ?, modified_gmt = ?, published = 1 WHERE id = ?',
          ).run(entry.slug, entry.title, entry.content, entry.date_gmt, changes.at, entry.id);
        else
          db.prepare(
            `UPDATE ${CONTENT_TABLE[entry.kind]} SET slug = ?, title = ?, content = ?, menu_order = ?, published = 1 WHERE id = ?`,
          ).run(entry.slug, entry.title, entry.content, entry.order, entry.id);
      }
      for (const { kind, id } of changes.unpublish) {
        const modified = kind === 'chapter' ? ', modified_gmt = ?' : '';
        db.prepare(`UPDATE ${CONTENT_TABLE[kind]} SET published = 0${modified} WHERE id = ?`).run(
          ...(kind === 'chapter' ? [changes.at, id] : [id]),
        );
      }
      setMeta(db, 'content_seeded', '1');
    }).immediate();
  }

  async seedDemoMember(member: NewMember, reports: (id: number) => NewReport[]) {
    const db = this.db;
    db.transaction(() => {
      if (getMeta(db, 'demo_seeded') || this.s.memberByLogin.get(member.loginKey)) return;
      const id = this.insertMember(member);
      for (const report of reports(id)) this.addReport(report);
      setMeta(db, 'demo_seeded', '1');
    })();
  }

  async close() {
    this.db.close();
  }
}
