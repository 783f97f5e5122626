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
import { PgPart } from './database';

const ORDER_BY: Record<PostOrder, (dir: string) => string> = {
  date: (dir) => `date_gmt ${dir}, id ${dir}`,
  id: (dir) => `id ${dir}`,
  // As SQLite's NOCASE: ASCII letters folded, then bytewise.
  title: (dir) => `lower(title COLLATE "C") ${dir}, id ${dir}`,
};

/** The book's chapters, the checklists with their ratings, the useful links and the syncs of a content folder. */
export class PgContent extends PgPart implements ContentStore {
  async checklistCount() {
    return (await this.one<{ total: number }>(
      'SELECT COUNT(*) AS total FROM checklists WHERE published',
    ))!.total;
  }

  async checklistPage(limit: number, offset: number) {
    return (
      await this.pool.query<{ ID: number; title: string; post_content: string }>(
        'SELECT id AS "ID", title, content AS post_content FROM checklists WHERE published ORDER BY menu_order, id LIMIT $1 OFFSET $2',
        [limit, offset],
      )
    ).rows;
  }

  async checklistExists(id: number) {
    return (
      (await this.one('SELECT id FROM checklists WHERE id = $1 AND published', [id])) !== undefined
    );
  }

  async addRating(userId: number, checklistId: number, rating: number, at: number) {
    await this.pool.query(
      'INSERT INTO checklist_ratings (user_id, checklist_id, rating_count, created_at) VALUES ($1, $2, $3, $4)',
      [userId, checklistId, rating, at],
    );
  }

  async linkCount() {
    return (await this.one<{ total: number }>(
      'SELECT COUNT(*) AS total FROM useful_links WHERE published',
    ))!.total;
  }

  async linkPage(limit: number, offset: number) {
    return (
      await this.pool.query<{ title: string; post_content: string }>(
        'SELECT title, content AS post_content FROM useful_links WHERE published ORDER BY menu_order, id LIMIT $1 OFFSET $2',
        [limit, offset],
      )
    ).rows;
  }
  async helplineCount() {
    return (await this.one<{ total: number }>(
      'SELECT COUNT(*) AS total FROM helplines WHERE published',
    ))!.total;
  }

  async helplinePage(limit: number, offset: number) {
    return (
      await this.pool.query<{ title: string; post_content: string; details: string | null }>(
        `SELECT ${HELPLINE_PAGE_COLUMNS} FROM helplines WHERE published ORDER BY menu_order, id LIMIT $1 OFFSET $2`,
        [limit, offset],
      )
    ).rows.map(helplineRow);
  }

  private postWhere({ slugs, ids, search }: PostFilter): { sql: string; values: unknown[] } {
    // An unpublished chapter is kept (with what refers to it) but never served.
    const where: string[] = ['published'];
    const values: unknown[] = [];
    // An empty list filters nothing, as WordPress does.
    if (slugs && slugs.length > 0) {
      values.push(slugs);
      where.push(`slug = ANY($${values.length}::text[])`);
    }
    if (ids && ids.length > 0) {
      values.push(ids);
      where.push(`id = ANY($${values.length}::bigint[])`);
    }
    // As SQLite's LIKE: the case of ASCII letters folded.
    for (const term of search ?? []) {
      values.push(containsPattern(term.text));
      const at = `$${values.length}`;
      where.push(
        term.exclude
          ? `(title COLLATE "C" NOT ILIKE ${at} ESCAPE '\\' AND content COLLATE "C" NOT ILIKE ${at} ESCAPE '\\')`
          : `(title COLLATE "C" ILIKE ${at} ESCAPE '\\' OR content COLLATE "C" ILIKE ${at} ESCAPE '\\')`,
      );
    }
    return { sql: `WHERE ${where.join(' AND ')}`, values };
  }

  async postCount(filter: PostFilter) {
    const { sql, values } = this.postWhere(filter);
    return (await this.one<{ total: number }>(
      `SELECT COUNT(*) AS total FROM posts ${sql}`,
      values,
    ))!.total;
  }

  async posts(
    filter: PostFilter,
    orderby: PostOrder,
    order: 'asc' | 'desc',
    limit: number,
    offset: number,
  ) {
    const { sql, values } = this.postWhere(filter);
    const at = values.length;
    return (
      await this.pool.query<PostRow>(
        `SELECT ${POST_COLUMNS} FROM posts ${sql} ORDER BY ${ORDER_BY[orderby](order.toUpperCase())} LIMIT $${at + 1} OFFSET $${at + 2}`,
        [...values, limit, offset],
      )
    ).rows;
  }

  post(id: number) {
    return this.one<PostRow>(`SELECT ${POST_COLUMNS} FROM posts WHERE id = $1 AND published`, [id]);
  }

  async contentEntries() {
    return (await this.pool.query<ContentEntry>(CONTENT_ENTRIES)).rows;
  }

  async changeContent(
    decide: (entries: ContentEntry[], seeded: boolean) => ContentChanges | undefined,
  ) {
    await this.transaction(async (client) => {
      // Processes syncing at the same moment take turns: each one sees what the last one wrote.
      await client.query(
        "SELECT pg_advisory_xact_lock(hashtextextended('seed:' || current_schema(), 0))",
      );
      const { rows } = await client.query<ContentEntry>(CONTENT_ENTRIES);
      const seeded = (await this.one("SELECT 1 FROM meta WHERE key = 'content_seeded'", [], client))
        ? true
        : false;
      const changes = decide(rows, seeded);
      if (!changes) return;
      for (const entry of changes.add) {
        if (entry.kind === 'chapter')
          await client.query(
            'INSERT INTO posts (slug, title, content, date_gmt, modified_gmt) VALUES ($1, $2, $3, $4, $5)',
            [entry.slug, entry.title, entry.content, entry.date_gmt, changes.at],
          );
        else if (entry.kind === 'help')
          await client.query(
            'INSERT INTO helplines (slug, title, content, menu_order, details) VALUES ($1, $2, $3, $4, $5)',
            [entry.slug, entry.title, entry.content, entry.order, entry.details ?? null],
          );
        else
          await client.query(
            `INSERT INTO ${CONTENT_TABLE[entry.kind]} (slug, title, content, menu_order) VALUES ($1, $2, $3, $4)`,
            [entry.slug, entry.title, entry.content, entry.order],
          );
      }
      for (const entry of changes.update) {
        if (entry.kind === 'chapter')
          await client.query(
            'UPDATE posts SET slug = $1, title = $2, content = $3, date_gmt = $4, modified_gmt = $5, published = true WHERE id = $6',
            [entry.slug, entry.title, entry.content, entry.date_gmt, changes.at, entry.id],
          );
        else if (entry.kind === 'help')
          await client.query(
            'UPDATE helplines SET slug = $1, title = $2, content = $3, menu_order = $4, details = $5, published = true WHERE id = $6',
            [entry.slug, entry.title, entry.content, entry.order, entry.details ?? null, entry.id],
          );
        else
          await client.query(
            `UPDATE ${CONTENT_TABLE[entry.kind]} SET slug = $1, title = $2, content = $3, menu_order = $4, published = true WHERE id = $5`,
            [entry.slug, entry.title, entry.content, entry.order, entry.id],
          );
      }
      for (const { kind, id } of changes.unpublish) {
        if (kind === 'chapter')
          await client.query(
            'UPDATE posts SET published = false, modified_gmt = $1 WHERE id = $2',
            [changes.at, id],
          );
        else
          await client.query(`UPDATE ${CONTENT_TABLE[kind]} SET published = false WHERE id = $1`, [
            id,
          ]);
      }
      await client.query(
        "INSERT INTO meta (key, value) VALUES ('content_seeded', '1') ON CONFLICT (key) DO NOTHING",
      );
    });
  }
}
