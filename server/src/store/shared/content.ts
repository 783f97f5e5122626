/*
 * Serves the published chapters, checklists, links and helplines, stores checklist ratings, and
 * applies the changes of a content sync, on either engine. Lists go through one shared count and
 * one shared page query. Post searches are split into a shape, which decides the SQL text, and a
 * flat list of values, so that a query built for one shape can serve later searches of that shape.
 * A sync runs in one transaction under a lock: it reads the entries, lets the caller decide, then
 * writes.
 */
import { sql, type Compilable, type Expression, type SqlBool } from 'kysely';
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
import { fixed, rawQuery, type Executor } from './executor';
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

const publishedPost = fixed((sql, id: number) =>
  sql.selectFrom('posts').select(POST_COLUMNS).where('id', '=', id).where(PUBLISHED),
);

/** More shapes of the posts' queries than this (lists of every length) are compiled for one use. */
const CACHED_SHAPES = 300;

/** What makes two filters one query: their lists' lengths and which words are excluded. */
interface Shape {
  /**
   * Only the lengths count: two searches for three ids each share a query, while a search for four
   * ids needs its own. The order of `excluded` matters too, since each flag belongs to the pattern
   * at its place.
   */
  slugs: number;
  ids: number;
  excluded: boolean[];
}

/**
 * The engines answer `published` as a boolean or as a number; `entries` makes it a boolean before
 * a row leaves this class.
 */
type ContentRow = Omit<ContentEntry, 'published'> & { published: boolean | number };

/** The book's chapters, the checklists with their ratings, the useful links and the syncs of a content folder. */
export class Content implements ContentStore {
  /**
   * The queries kept by `shaped`, under keys that begin with `count` or `page`. They are held as
   * `unknown` because their row types differ; the prefix keeps a count from being taken for a
   * page.
   */
  private readonly shapes = new Map<string, unknown>();

  constructor(private readonly q: Executor) {}

  /**
   * The result is asserted to be there because a COUNT without GROUP BY gives one row even for an
   * empty table.
   */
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

  /**
   * The part the list pages share; the caller adds the columns. Entries with the same `menu_order`
   * fall back to their id, so that no entry moves between pages from one request to the next.
   */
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

  /**
   * An unpublished checklist counts as missing here, though its row is still stored.
   */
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

  /**
   * The `details` column is read along with the text, and `helplineRow` makes the answered row
   * from it.
   */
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

  /**
   * The conditions of a filter whose lists have these lengths and whose words are excluded or
   * not, over `values`: the slugs, the ids, then a pattern per word.
   */
  private postWhere(shape: Shape, values: unknown[]): Expression<SqlBool>[] {
    const where: Expression<SqlBool>[] = [PUBLISHED];
    let at = 0;
    // Takes the next `n` values and moves on. With two slugs and one id, the first call gives
    // places 0 and 1, the second place 2, so the order of the calls below must match the order in
    // `filterOf`.
    const take = (n: number) => values.slice(at, (at += n));
    // An empty list filters nothing, as WordPress does.
    if (shape.slugs > 0) where.push(sql<boolean>`slug IN (${sql.join(take(shape.slugs))})`);
    if (shape.ids > 0) where.push(sql<boolean>`id IN (${sql.join(take(shape.ids))})`);
    // The case of ASCII letters folded: SQLite's LIKE does, PostgreSQL's ILIKE bytewise as well.
    const like =
      this.q.engine === 'postgres'
        ? (column: string, not: boolean, pattern: unknown) =>
            sql`${sql.ref(column)} COLLATE "C" ${sql.raw(not ? 'NOT ILIKE' : 'ILIKE')} ${pattern} ESCAPE '\\'`
        : (column: string, not: boolean, pattern: unknown) =>
            sql`${sql.ref(column)} ${sql.raw(not ? 'NOT LIKE' : 'LIKE')} ${pattern} ESCAPE '\\'`;
    // Each word takes one pattern and uses it for both columns. A wanted word may be in either,
    // hence OR; an excluded one must be in neither, hence AND over the negated tests. With OR
    // there, a post with the word in its title alone would still pass.
    for (const exclude of shape.excluded) {
      const [pattern] = take(1);
      where.push(
        exclude
          ? sql<boolean>`(${like('title', true, pattern)} AND ${like('content', true, pattern)})`
          : sql<boolean>`(${like('title', false, pattern)} OR ${like('content', false, pattern)})`,
      );
    }
    return where;
  }

  /** A filter's shape and its values, in the order `postWhere` takes them. */
  private filterOf({ slugs = [], ids = [], search = [] }: PostFilter): [Shape, unknown[]] {
    return [
      { slugs: slugs.length, ids: ids.length, excluded: search.map((term) => term.exclude) },
      [...slugs, ...ids, ...search.map((term) => containsPattern(term.text))],
    ];
  }

  /** The query of one shape, compiled once (a few hundred shapes at most are kept). */
  private shaped<R>(key: string, build: (values: unknown[]) => Compilable<R>, values: unknown[]) {
    let query = this.shapes.get(key) as
      ((q: Executor, ...args: unknown[]) => Compilable<R>) | undefined;
    if (!query) {
      query = fixed((_sql, ...args: unknown[]) => build(args));
      // Nothing is evicted: once the map is full, a new shape still runs but is built again each
      // time, while the kept ones go on being reused. The bound matters because callers can ask
      // for lists of any length.
      if (this.shapes.size < CACHED_SHAPES) this.shapes.set(key, query);
    }
    return query(this.q, ...values);
  }

  async postCount(filter: PostFilter) {
    const [shape, values] = this.filterOf(filter);
    const row = await this.q.first(
      this.shaped(
        `count ${JSON.stringify(shape)}`,
        (args) =>
          this.q.sql
            .selectFrom('posts')
            .select((eb) => eb.fn.countAll<number>().as('total'))
            .where((eb) => eb.and(this.postWhere(shape, args))),
        values,
      ),
    );
    return row!.total;
  }

  /**
   * Pages through the posts that `postCount` counts for the same filter, as both build their
   * conditions with `postWhere`.
   */
  posts(
    filter: PostFilter,
    orderby: PostOrder,
    order: 'asc' | 'desc',
    limit: number,
    offset: number,
  ): Promise<PostRow[]> {
    const { q } = this;
    const [shape, values] = this.filterOf(filter);
    // Raw text goes into the SQL here, but it can only be one of these two words, whatever `order`
    // holds.
    const dir = sql.raw(order === 'asc' ? 'ASC' : 'DESC');
    // The id follows the date or title in the same direction, so posts that tie keep a fixed place
    // across pages.
    const orderBy = {
      date: sql`date_gmt ${dir}, id ${dir}`,
      id: sql`id ${dir}`,
      // SQLite's NOCASE: ASCII letters folded, then bytewise; PostgreSQL as that.
      title:
        q.engine === 'postgres'
          ? sql`lower(title COLLATE "C") ${dir}, id ${dir}`
          : sql`title COLLATE NOCASE ${dir}, id ${dir}`,
    }[orderby];
    // The sort column and direction are in the key because they are part of the SQL text. Limit
    // and offset travel as the last two values: one slug with limit 10 and offset 20 gives three
    // values, of which `postWhere` gets only the first.
    return q.all(
      this.shaped(
        `page ${orderby} ${order} ${JSON.stringify(shape)}`,
        (args) =>
          q.sql
            .selectFrom('posts')
            .select(POST_COLUMNS)
            .where((eb) => eb.and(this.postWhere(shape, args.slice(0, -2))))
            .orderBy(orderBy)
            .limit(args.at(-2) as number)
            .offset(args.at(-1) as number),
        [...values, limit, offset],
      ),
    );
  }

  post(id: number): Promise<PostRow | undefined> {
    return this.q.first(publishedPost(this.q, id));
  }

  contentEntries() {
    return this.entries(this.q);
  }

  /**
   * Takes the executor as an argument so that a sync can read through its own transaction, and
   * `contentEntries` outside one. Unpublished entries are included.
   */
  private async entries(q: Executor): Promise<ContentEntry[]> {
    const rows = await q.all(rawQuery<ContentRow>(q, CONTENT_ENTRIES));
    return rows.map((row) => ({ ...row, published: flag(row.published) }));
  }

  async changeContent(
    decide: (entries: ContentEntry[], seeded: boolean) => ContentChanges | undefined,
  ) {
    // Syncs at the same moment, in this process or another, take turns: each sees what the last wrote.
    await this.q.transaction(async (q) => {
      // The lock comes before the reads: taken later, two syncs could both decide on the same old
      // entries and add them twice.
      await q.lock('seed');
      const seeded = await q.first(
        q.sql.selectFrom('meta').select('key').where('key', '=', 'content_seeded'),
      );
      // `decide` gets every entry and whether a sync has been recorded before. When it returns
      // nothing, the transaction ends without a write, so the `content_seeded` mark is not set
      // either.
      const changes = decide(await this.entries(q), seeded !== undefined);
      if (!changes) return;
      const published = sql.lit(true) as never;
      // Chapters have their own dates, helplines their details, and the other kinds only a place
      // in the list. `published` is not given, so the column's default applies.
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
      // Entries are changed under their own id, so ratings that refer to a checklist stay with it.
      // Setting `published` brings back an entry that was withdrawn earlier.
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
      // The row stays, since ratings may refer to it. Only chapters record the time, as only posts
      // are given a `modified_gmt`.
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
      // Set even when the three lists are empty, so later syncs see `seeded` as true; a mark that
      // is already there is left alone. Being in the same transaction, it is stored only together
      // with the content.
      await q.run(
        q.sql
          .insertInto('meta')
          .values({ key: 'content_seeded', value: '1' })
          .onConflict((oc) => oc.column('key').doNothing()),
      );
    });
  }
}
