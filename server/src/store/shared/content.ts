import { sql, type Expression, type SqlBool } from 'kysely';
import {
  type ContentChanges,
  type ContentEntry,
  type ContentKind,
  type ContentStore,
  type PostFilter,
  type PostOrder,
  type PostRow,
} from '../store';
import { CONTENT_ENTRIES, containsPattern, helplineRow } from '../sql';
import { rawQuery, type Executor } from './executor';
import { flag } from './tables';

/** A published entry: an unpublished one is kept (with what refers to it) but never served. */
const PUBLISHED = sql<boolean>`published = ${sql.lit(true)}`;
/** A post's columns, its `modified_gmt` its `date_gmt` when no change set it. */
const POST_COLUMNS = [
  'id',
  'slug',
  'title',
  'content',
  'date_gmt',
  sql<string>`COALESCE(modified_gmt, date_gmt)`.as('modified_gmt'),
] as const;
/** The tables of the listed kinds (they share their columns). */
const LIST_TABLE = {
  checklist: 'checklists',
  link: 'useful_links',
  help: 'helplines',
} as const satisfies Record<Exclude<ContentKind, 'chapter'>, string>;

type ContentRow = Omit<ContentEntry, 'published'> & { published: boolean | number };

/** The book's chapters, the checklists with their ratings, the useful links and the syncs of a content folder. */
export class Content implements ContentStore {
  constructor(private readonly q: Executor) {}

  private async countOf(table: 'checklists' | 'useful_links' | 'helplines') {
    const { q } = this;
    const row = await q.first(
      q.sql
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where(PUBLISHED),
    );
    return row!.total;
  }

  private pageOf(
    table: 'checklists' | 'useful_links' | 'helplines',
    limit: number,
    offset: number,
  ) {
    return this.q.sql
      .selectFrom(table)
      .where(PUBLISHED)
      .orderBy('menu_order')
      .orderBy('id')
      .limit(limit)
      .offset(offset);
  }

  checklistCount() {
    return this.countOf('checklists');
  }

  checklistPage(limit: number, offset: number) {
    return this.q.all(
      this.pageOf('checklists', limit, offset).select([
        'id as ID',
        'title',
        'content as post_content',
      ]),
    );
  }

  async checklistExists(id: number) {
    const { q } = this;
    return (
      (await q.first(
        q.sql.selectFrom('checklists').select('id').where('id', '=', id).where(PUBLISHED),
      )) !== undefined
    );
  }

  async addRating(userId: number, checklistId: number, rating: number, at: number) {
    const { q } = this;
    await q.run(
      q.sql.insertInto('checklist_ratings').values({
        user_id: userId,
        checklist_id: checklistId,
        rating_count: rating,
        created_at: at,
      }),
    );
  }

  linkCount() {
    return this.countOf('useful_links');
  }

  linkPage(limit: number, offset: number) {
    return this.q.all(
      this.pageOf('useful_links', limit, offset).select(['title', 'content as post_content']),
    );
  }

  helplineCount() {
    return this.countOf('helplines');
  }

  async helplinePage(limit: number, offset: number) {
    const rows = await this.q.all(
      this.pageOf('helplines', limit, offset).select([
        'title',
        'content as post_content',
        'details',
      ]),
    );
    return rows.map(helplineRow);
  }

  /** Every condition of a filter. One filter shape is one SQL text, prepared once. */
  private postWhere({ slugs, ids, search }: PostFilter): Expression<SqlBool>[] {
    const where: Expression<SqlBool>[] = [PUBLISHED];
    // An empty list filters nothing, as WordPress does.
    if (slugs && slugs.length > 0) where.push(sql<boolean>`slug IN (${sql.join(slugs)})`);
    if (ids && ids.length > 0) where.push(sql<boolean>`id IN (${sql.join(ids)})`);
    // The case of ASCII letters folded: SQLite's LIKE does, PostgreSQL's ILIKE bytewise as well.
    const like =
      this.q.engine === 'postgres'
        ? (column: string, not: boolean, pattern: string) =>
            sql`${sql.ref(column)} COLLATE "C" ${sql.raw(not ? 'NOT ILIKE' : 'ILIKE')} ${pattern} ESCAPE '\\'`
        : (column: string, not: boolean, pattern: string) =>
            sql`${sql.ref(column)} ${sql.raw(not ? 'NOT LIKE' : 'LIKE')} ${pattern} ESCAPE '\\'`;
    for (const term of search ?? []) {
      const pattern = containsPattern(term.text);
      where.push(
        term.exclude
          ? sql<boolean>`(${like('title', true, pattern)} AND ${like('content', true, pattern)})`
          : sql<boolean>`(${like('title', false, pattern)} OR ${like('content', false, pattern)})`,
      );
    }
    return where;
  }

  async postCount(filter: PostFilter) {
    const { q } = this;
    const row = await q.first(
      q.sql
        .selectFrom('posts')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where((eb) => eb.and(this.postWhere(filter))),
    );
    return row!.total;
  }

  posts(
    filter: PostFilter,
    orderby: PostOrder,
    order: 'asc' | 'desc',
    limit: number,
    offset: number,
  ): Promise<PostRow[]> {
    const { q } = this;
    const dir = sql.raw(order === 'asc' ? 'ASC' : 'DESC');
    const orderBy = {
      date: sql`date_gmt ${dir}, id ${dir}`,
      id: sql`id ${dir}`,
      // SQLite's NOCASE: ASCII letters folded, then bytewise; PostgreSQL as that.
      title:
        q.engine === 'postgres'
          ? sql`lower(title COLLATE "C") ${dir}, id ${dir}`
          : sql`title COLLATE NOCASE ${dir}, id ${dir}`,
    }[orderby];
    return q.all(
      q.sql
        .selectFrom('posts')
        .select(POST_COLUMNS)
        .where((eb) => eb.and(this.postWhere(filter)))
        .orderBy(orderBy)
        .limit(limit)
        .offset(offset),
    );
  }

  post(id: number): Promise<PostRow | undefined> {
    const { q } = this;
    return q.first(
      q.sql.selectFrom('posts').select(POST_COLUMNS).where('id', '=', id).where(PUBLISHED),
    );
  }

  contentEntries() {
    return this.entries(this.q);
  }

  private async entries(q: Executor): Promise<ContentEntry[]> {
    const rows = await q.all(rawQuery<ContentRow>(q, CONTENT_ENTRIES));
    return rows.map((row) => ({ ...row, published: flag(row.published) }));
  }

  async changeContent(
    decide: (entries: ContentEntry[], seeded: boolean) => ContentChanges | undefined,
  ) {
    // Syncs at the same moment, in this process or another, take turns: each sees what the last wrote.
    await this.q.transaction(async (q) => {
      await q.lock('seed');
      const seeded = await q.first(
        q.sql.selectFrom('meta').select('key').where('key', '=', 'content_seeded'),
      );
      const changes = decide(await this.entries(q), seeded !== undefined);
      if (!changes) return;
      const published = sql.lit(true) as never;
      for (const entry of changes.add) {
        const values = { slug: entry.slug, title: entry.title, content: entry.content };
        if (entry.kind === 'chapter')
          await q.run(
            q.sql
              .insertInto('posts')
              .values({ ...values, date_gmt: entry.date_gmt!, modified_gmt: changes.at }),
          );
        else if (entry.kind === 'help')
          await q.run(
            q.sql
              .insertInto('helplines')
              .values({ ...values, menu_order: entry.order, details: entry.details ?? null }),
          );
        else
          await q.run(
            q.sql.insertInto(LIST_TABLE[entry.kind]).values({ ...values, menu_order: entry.order }),
          );
      }
      for (const entry of changes.update) {
        const values = { slug: entry.slug, title: entry.title, content: entry.content, published };
        if (entry.kind === 'chapter')
          await q.run(
            q.sql
              .updateTable('posts')
              .set({ ...values, date_gmt: entry.date_gmt!, modified_gmt: changes.at })
              .where('id', '=', entry.id),
          );
        else if (entry.kind === 'help')
          await q.run(
            q.sql
              .updateTable('helplines')
              .set({ ...values, menu_order: entry.order, details: entry.details ?? null })
              .where('id', '=', entry.id),
          );
        else
          await q.run(
            q.sql
              .updateTable(LIST_TABLE[entry.kind])
              .set({ ...values, menu_order: entry.order })
              .where('id', '=', entry.id),
          );
      }
      const unpublished = sql.lit(false) as never;
      for (const { kind, id } of changes.unpublish) {
        await q.run(
          kind === 'chapter'
            ? q.sql
                .updateTable('posts')
                .set({ published: unpublished, modified_gmt: changes.at })
                .where('id', '=', id)
            : q.sql
                .updateTable(LIST_TABLE[kind])
                .set({ published: unpublished })
                .where('id', '=', id),
        );
      }
      await q.run(
        q.sql
          .insertInto('meta')
          .values({ key: 'content_seeded', value: '1' })
          .onConflict((oc) => oc.column('key').doNothing()),
      );
    });
  }
}
