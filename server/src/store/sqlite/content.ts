/*
 * Serves published content from SQLite a page at a time and applies a content sync as one
 * transaction. The fixed queries are prepared in the constructor, so the tables must exist by
 * then, while chapter queries are built per call because their filter varies. Chapter counts and
 * chapter pages share one WHERE builder, which keeps a total in step with its rows. A sync passes
 * the stored entries, unpublished ones included, to a callback and writes the changes it answers.
 * It deletes no row: a withdrawn entry only loses its published mark.
 */
import {
  type ContentChanges,
  type ContentEntry,
  type ContentStore,
  type PostFilter,
  type PostOrder,
  type PostRow,
} from '../store';
import {
  CONTENT_ENTRIES,
  CONTENT_TABLE,
  HELPLINE_PAGE_COLUMNS,
  POST_COLUMNS,
  containsPattern,
  helplineRow,
} from '../sql';
import { getMeta, setMeta, type Db } from './migrations';

/**
 * The id settles ties between equal dates or titles, so that LIMIT and OFFSET pages neither repeat
 * nor skip a row. The direction goes into the SQL text as it stands and cannot be a bound value,
 * so it must stay one of the two known words.
 */
const ORDER_BY: Record<PostOrder, (dir: string) => string> = {
  date: (dir) => `date_gmt ${dir}, id ${dir}`,
  id: (dir) => `id ${dir}`,
  title: (dir) => `title COLLATE NOCASE ${dir}, id ${dir}`,
};

/** The book's chapters, the checklists with their ratings, the useful links and the syncs of a content folder. */
export class SqliteContent implements ContentStore {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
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
      helplineCount: db.prepare<[], { total: number }>(
        'SELECT COUNT(*) AS total FROM helplines WHERE published = 1',
      ),
      helplinePage: db.prepare<
        [number, number],
        { title: string; post_content: string; details: string | null }
      >(
        `SELECT ${HELPLINE_PAGE_COLUMNS} FROM helplines WHERE published = 1 ORDER BY menu_order, id LIMIT ? OFFSET ?`,
      ),
      post: db.prepare<[number], PostRow>(
        `SELECT ${POST_COLUMNS} FROM posts WHERE id = ? AND published = 1`,
      ),
    };
  }

  /**
   * COUNT answers one row even for an empty table, which is why the result is used without a check
   * for undefined.
   */
  async checklistCount() {
    return this.s.checklistCount.get()!.total;
  }

  async checklistPage(limit: number, offset: number) {
    return this.s.checklistPage.all(limit, offset);
  }

  /**
   * An unpublished checklist answers false here, just like an id that was never stored.
   */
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

  async helplineCount() {
    return this.s.helplineCount.get()!.total;
  }

  async helplinePage(limit: number, offset: number) {
    return this.s.helplinePage.all(limit, offset).map(helplineRow);
  }

  /**
   * Builds the condition and its values side by side, so each push of placeholders needs its
   * values pushed in the same order. With slugs a and b and the search word x, the SQL has `slug
   * IN (?, ?)` and two LIKE tests after `published = 1`, and the values are a, b, %x%, %x%.
   */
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
      // The column name comes from the fixed pairs above; only the items are bound, with one
      // placeholder for each.
      where.push(`${column} IN (${items.map(() => '?').join(', ')})`);
      values.push(...items);
    }
    // SQLite's LIKE folds the case of ASCII letters.
    for (const term of search ?? []) {
      // The conditions are joined by AND, so every word has to hold. A wanted word may stand in
      // either the title or the content; an excluded one must be absent from both.
      where.push(
        term.exclude
          ? "(title NOT LIKE ? ESCAPE '\\' AND content NOT LIKE ? ESCAPE '\\')"
          : "(title LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\')",
      );
      // The pattern escapes with a backslash, which the ESCAPE clauses above must name: the word
      // 50% becomes %50\%% and matches a real percent sign. It is pushed twice, for title and
      // content.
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
    // The filter's placeholders come first in the text, so its values go before limit and offset.
    return this.db
      .prepare<(string | number)[], PostRow>(
        `SELECT ${POST_COLUMNS} FROM posts ${sql} ORDER BY ${ORDER_BY[orderby](order.toUpperCase())} LIMIT ? OFFSET ?`,
      )
      .all(...values, limit, offset);
  }

  async post(id: number) {
    return this.s.post.get(id);
  }

  async contentEntries() {
    return this.contentEntriesNow();
  }

  /**
   * Kept synchronous so that `changeContent` can call it inside its transaction: a better-sqlite3
   * transaction function must not return a promise.
   */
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
      // The entries are read inside the transaction, so no other process can change them between
      // the decision and the writes. `decide` has to answer synchronously. Its second argument is
      // true once an earlier sync has stored the mark below; answering undefined writes nothing,
      // the mark included.
      const changes = decide(this.contentEntriesNow(), getMeta(db, 'content_seeded') !== undefined);
      if (!changes) return;
      // New rows name no `published` value and leave it to the column's default. Chapters take the
      // sync's time as their modified date, and a helpline without details stores NULL.
      for (const entry of changes.add) {
        if (entry.kind === 'chapter')
          db.prepare(
            'INSERT INTO posts (slug, title, content, date_gmt, modified_gmt) VALUES (?, ?, ?, ?, ?)',
          ).run(entry.slug, entry.title, entry.content, entry.date_gmt, changes.at);
        else if (entry.kind === 'help')
          db.prepare(
            'INSERT INTO helplines (slug, title, content, menu_order, details) VALUES (?, ?, ?, ?, ?)',
          ).run(entry.slug, entry.title, entry.content, entry.order, entry.details ?? null);
        else
          db.prepare(
            `INSERT INTO ${CONTENT_TABLE[entry.kind]} (slug, title, content, menu_order) VALUES (?, ?, ?, ?)`,
          ).run(entry.slug, entry.title, entry.content, entry.order);
      }
      // Setting `published = 1` also brings back an entry that an earlier sync withdrew, under its
      // old id, so rows that refer to that id still fit.
      for (const entry of changes.update) {
        if (entry.kind === 'chapter')
          db.prepare(
            'UPDATE posts SET slug = ?, title = ?, content = ?, date_gmt = ?, modified_gmt = ?, published = 1 WHERE id = ?',
          ).run(entry.slug, entry.title, entry.content, entry.date_gmt, changes.at, entry.id);
        else if (entry.kind === 'help')
          db.prepare(
            'UPDATE helplines SET slug = ?, title = ?, content = ?, menu_order = ?, details = ?, published = 1 WHERE id = ?',
          ).run(
            entry.slug,
            entry.title,
            entry.content,
            entry.order,
            entry.details ?? null,
            entry.id,
          );
        else
          db.prepare(
            `UPDATE ${CONTENT_TABLE[entry.kind]} SET slug = ?, title = ?, content = ?, menu_order = ?, published = 1 WHERE id = ?`,
          ).run(entry.slug, entry.title, entry.content, entry.order, entry.id);
      }
      for (const { kind, id } of changes.unpublish) {
        // Only a chapter's statement has the second placeholder, so the values below must make the
        // same choice: time and id for a chapter, the id alone for the other kinds.
        const modified = kind === 'chapter' ? ', modified_gmt = ?' : '';
        db.prepare(`UPDATE ${CONTENT_TABLE[kind]} SET published = 0${modified} WHERE id = ?`).run(
          ...(kind === 'chapter' ? [changes.at, id] : [id]),
        );
      }
      // Written in the same transaction as the changes: if any write throws, the mark is rolled
      // back with them. It is also set when the change lists are empty.
      setMeta(db, 'content_seeded', '1');
    }).immediate();
  }
}
