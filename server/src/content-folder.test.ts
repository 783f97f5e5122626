import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { dropSchemaOf, startTestServer } from './testServer';
import { call, logIn, runContent } from './testRequests';

type Server = Awaited<ReturnType<typeof startTestServer>>;

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** A content folder holding these files (path relative to the folder, then text). */
function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'content-folder-'));
  folders.push(dir);
  write(dir, files);
  return dir;
}

function write(dir: string, files: Record<string, string>) {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}

const chapter = (title: string, date: string, body: string) =>
  `---\ntitle: ${JSON.stringify(title)}\ndate: ${date}\n---\n\n${body}\n`;
const checklist = (title: string, order: number, items: string[]) =>
  `---\ntitle: ${title}\norder: ${order}\n---\n\nHow did these go?\n\n${items.map((item) => `- ${item}`).join('\n')}\n`;
const link = (title: string, url: string) => `---\ntitle: ${title}\n---\n\nSee <${url}>\n`;

const BOOK = {
  'chapters/breathing.md': chapter(
    'Breathing & Calm',
    '2025-02-01T09:00:00Z',
    'Breathe out "slowly".\n\n<p class="note">Kept as written.</p>',
  ),
  'chapters/sleep.md': chapter('Sleep', '2025-02-02T09:00:00Z', 'Rest *well*.'),
  'chapters/walking.md': chapter(
    'Walking',
    '2025-02-03',
    'Walk [a little](https://example.org/walk).',
  ),
  'checklists/stress.md': checklist('Stress - Checklist', 2, ['I rested.', 'I walked.']),
  'checklists/sleep.md': checklist('Sleep - Checklist', 1, ['I slept.', 'I woke rested.']),
  'links/helpline.md': link('A helpline', 'https://example.org/help'),
};

/** Everything the content routes serve, as a member's app sees it. */
async function served(server: Server) {
  const posts = await call(server, '/wp-json/wp/v2/posts', [['per_page', 100]]);
  const checklists = await call(server, '/wp-json/wp/v2/checklist', [
    ['page', 1],
    ['per_page', 100],
  ]);
  const links = await call(server, '/wp-json/wp/v2/useful-info', [
    ['page', 1],
    ['per_page', 100],
  ]);
  return {
    posts: (
      posts.body as {
        id: number;
        slug: string;
        date: string;
        title: { rendered: string };
        content: { rendered: string };
      }[]
    ).map((post) => ({
      id: post.id,
      slug: post.slug,
      date: post.date,
      title: post.title.rendered,
      content: post.content.rendered,
    })),
    checklists: checklists.body.data as { ID: number; title: string; post_content: string }[],
    links: links.body.data as { title: string; post_content: string }[],
  };
}

describe('a site whose content comes from a folder', () => {
  let server: Server;
  let dir: string;

  beforeEach(async () => {
    dir = folder(BOOK);
    server = await startTestServer({ contentDir: dir });
  });
  afterEach(() => server.close());

  it('serves the folder on start: Markdown as HTML, raw HTML kept, the book by date, the lists by order', async () => {
    const { posts, checklists, links } = await served(server);
    expect(posts.map((post) => [post.slug, post.title, post.date])).toEqual([
      ['walking', 'Walking', '2025-02-03T00:00:00'],
      ['sleep', 'Sleep', '2025-02-02T09:00:00'],
      ['breathing', 'Breathing &#038; Calm', '2025-02-01T09:00:00'],
    ]);
    expect(posts[2].content).toBe(
      '<p>Breathe out &#8220;slowly&#8221;.</p>\n<p class="note">Kept as written.</p>',
    );
    expect(posts[0].content).toBe('<p>Walk <a href="https://example.org/walk">a little</a>.</p>');
    expect(checklists.map((row) => row.title)).toEqual(['Sleep - Checklist', 'Stress - Checklist']);
    expect(checklists[0].post_content).toBe(
      '<p>How did these go?</p>\n<ul>\n<li>I slept.</li>\n<li>I woke rested.</li>\n</ul>',
    );
    expect(links).toEqual([
      {
        title: 'A helpline',
        post_content: '<p>See <a href="https://example.org/help">https://example.org/help</a></p>',
      },
    ]);
  });

  it('changes entries in place, unpublishes removed ones with their ratings kept, adds new ones, and says so', async () => {
    const before = await served(server);
    const stress = before.checklists.find((row) => row.title === 'Stress - Checklist')!;
    const sleepPost = before.posts.find((post) => post.slug === 'sleep')!;
    const { id } = await server.createMember({
      username: 'pia',
      password: 'quiet.lake1',
      email: 'pia@example.org',
    });
    const cookie = await logIn(server, 'pia', 'quiet.lake1');
    const rate = (checklistId: number) =>
      call(server, '/wp-json/wp/v2/submit-rating-checklist', [
        ['rating_count', 5],
        ['checklist_id', checklistId],
        ['user_id', id],
        ['cookie', cookie],
      ]);
    expect((await rate(stress.ID)).body.status).toBe(true);

    write(dir, {
      'chapters/sleep.md': chapter('Sleep well', '2025-02-02T09:00:00Z', 'Rest *better*.'),
      'checklists/stress.md': checklist('Stress - Checklist', 2, ['I rested.', 'I breathed.']),
      'links/walks.md': link('Walks', 'https://example.org/walks'),
    });
    unlinkSync(join(dir, 'chapters/walking.md'));
    unlinkSync(join(dir, 'checklists/sleep.md'));

    const result = await runContent(server, 'sync', dir);
    expect(result).toEqual({
      status: 0,
      out: [
        'added link walks: Walks',
        'changed chapter sleep: Sleep well',
        'changed checklist stress: Stress - Checklist',
        'removed chapter walking: Walking',
        'removed checklist sleep: Sleep - Checklist',
        '1 added, 2 changed, 2 removed.',
      ],
      err: [],
    });

    const after = await served(server);
    expect(after.posts.map((post) => [post.id, post.slug, post.title])).toEqual([
      [sleepPost.id, 'sleep', 'Sleep well'],
      [
        before.posts.find((post) => post.slug === 'breathing')!.id,
        'breathing',
        'Breathing &#038; Calm',
      ],
    ]);
    expect(after.posts[0].content).toBe('<p>Rest <em>better</em>.</p>');
    expect(after.checklists).toEqual([
      {
        ID: stress.ID,
        title: 'Stress - Checklist',
        post_content: expect.stringContaining('I breathed.'),
      },
    ]);
    expect(after.links.map((row) => row.title)).toEqual(['A helpline', 'Walks']);
    // The removed chapter is not served by its id either; the removed checklist takes no rating.
    const walking = before.posts.find((post) => post.slug === 'walking')!;
    expect((await call(server, `/wp-json/wp/v2/posts/${walking.id}`)).status).toBe(404);
    const sleepList = before.checklists.find((row) => row.title === 'Sleep - Checklist')!;
    expect((await rate(sleepList.ID)).body).toEqual({
      status: false,
      message: 'This checklist is no longer available.',
    });
    // The rating stays with its checklist, whose id did not change.
    expect(await server.sql('SELECT checklist_id FROM checklist_ratings')).toEqual([
      { checklist_id: stress.ID },
    ]);
    const [modified] = await server.sql<{ modified_gmt: string }>(
      'SELECT modified_gmt FROM posts WHERE slug = ?',
      ['sleep'],
    );
    expect(Date.now() - Date.parse(`${modified.modified_gmt.replace(' ', 'T')}Z`)).toBeLessThan(
      60_000,
    );

    // A file that comes back brings its entry back, with its id.
    write(dir, { 'chapters/walking.md': BOOK['chapters/walking.md'] });
    expect((await runContent(server, 'sync', dir)).out).toEqual([
      'added chapter walking: Walking',
      '1 added, 0 changed, 0 removed.',
    ]);
    expect((await served(server)).posts[0]).toMatchObject({ id: walking.id, slug: 'walking' });
  });

  it('syncs the folder again on every start', async () => {
    // Its own data folder (and with PostgreSQL the schema that belongs to it), used twice.
    const dataDir = mkdtempSync(join(tmpdir(), 'content-restart-'));
    const first = await startTestServer({ contentDir: dir, dataDir });
    const databaseUrl = first.databaseUrl;
    onTestFinished(async () => {
      rmSync(dataDir, { recursive: true, force: true });
      if (databaseUrl) await dropSchemaOf(databaseUrl);
    });
    const [helpline] = await first.sql<{ id: number }>('SELECT id FROM useful_links');
    await first.close();
    write(dir, { 'links/walks.md': link('Walks', 'https://example.org/walks') });
    const second = await startTestServer({ contentDir: dir, dataDir });
    try {
      expect((await served(second)).links.map((row) => row.title)).toEqual(['A helpline', 'Walks']);
      expect(await second.sql('SELECT id FROM useful_links ORDER BY id')).toEqual([
        helpline,
        { id: expect.any(Number) },
      ]);
    } finally {
      await second.close();
    }
  });

  it('prints a dry run without writing anything', async () => {
    const before = await served(server);
    unlinkSync(join(dir, 'chapters/walking.md'));
    write(dir, { 'chapters/sleep.md': chapter('Sleep well', '2025-02-02T09:00:00Z', 'Rest.') });
    const result = await runContent(server, 'sync', dir, '--dry-run');
    expect(result.out).toEqual([
      'would change chapter sleep: Sleep well',
      'would remove chapter walking: Walking',
      'Dry run, nothing written: 0 added, 1 changed, 1 removed.',
    ]);
    expect(await served(server)).toEqual(before);
  });

  it.each([
    [
      'front matter that is not YAML',
      { 'chapters/sleep.md': '---\ntitle: Sleep\ndate: [2025-02-02\n---\n\nRest.\n' },
      'chapters/sleep.md:3: the front matter is not valid YAML',
    ],
    [
      'JavaScript front matter',
      { 'chapters/sleep.md': "---js\n{ title: 'Evil', date: '2025-01-01' }\n---\nHello\n" },
      'chapters/sleep.md:1: only YAML front matter is read ("---"), not "js"',
    ],
    [
      'a tag that would build something other than plain data',
      {
        'chapters/sleep.md':
          '---\ntitle: Sleep\ndate: 2025-02-02\nx: !!js/function f\n---\n\nRest.\n',
      },
      'chapters/sleep.md:4: the front matter is not valid YAML: Unresolved tag',
    ],
    [
      'a NUL byte',
      { 'chapters/sleep.md': '---\ntitle: Sleep\ndate: 2025-02-02\n---\n\nRest.\n\nA \0 here.\n' },
      'chapters/sleep.md:8: the file holds a NUL byte',
    ],
    [
      'a day the calendar does not have',
      { 'chapters/sleep.md': '---\ntitle: Sleep\ndate: 2025-02-30\n---\n\nRest.\n' },
      'chapters/sleep.md:3: the date must look like 2025-01-31',
    ],
    [
      'a missing title',
      { 'chapters/sleep.md': '---\ndate: 2025-02-02\n---\n\nRest.\n' },
      'chapters/sleep.md:1: a title is needed',
    ],
    [
      'two files with one slug',
      { 'chapters/sleep-again.md': '---\ntitle: Again\ndate: 2025-02-05\nslug: sleep\n---\n\nx\n' },
      'chapters/sleep.md:1: the slug "sleep" is already the slug of chapters/sleep-again.md',
    ],
    [
      'a chapter without a date',
      { 'chapters/rest.md': '---\ntitle: Rest\n---\n\nx\n' },
      'chapters/rest.md:1: a chapter needs a date',
    ],
    [
      'a checklist without its list',
      { 'checklists/rest.md': '---\ntitle: Rest - Checklist\n---\n\nIntro.\n\nNo items.\n' },
      'checklists/rest.md:5: a checklist holds exactly one list',
    ],
    [
      'a link file without a link',
      { 'links/none.md': '---\ntitle: None\n---\n\nNo link here.\n' },
      'links/none.md:5: a link file holds the link',
    ],
  ])(
    'stops at %s with the file and line, and writes nothing of that sync',
    async (_name, files, fault) => {
      const before = await served(server);
      // A good change beside the bad file is not written either.
      write(dir, { ...files, 'links/walks.md': link('Walks', 'https://example.org/walks') });
      const result = await runContent(server, 'sync', dir);
      expect(result.status).toBe(1);
      expect(result.out).toEqual([]);
      expect(result.err[0]).toMatch(/^Nothing was written/);
      expect(result.err[1]).toContain(fault);
      expect(await served(server)).toEqual(before);
    },
  );
});

describe('the files a folder may hold', () => {
  it('runs no code of a front matter in another language, on sync and on start', async () => {
    const dir = folder(BOOK);
    const marker = join(dir, 'PWNED');
    write(dir, {
      'chapters/evil.md': `---javascript\n{ title: (require('fs').writeFileSync(${JSON.stringify(marker)}, 'x'), 'Evil'), date: '2025-01-01' }\n---\nHello\n`,
    });
    const server = await startTestServer();
    try {
      const result = await runContent(server, 'sync', dir, '--dry-run');
      expect(result.status).toBe(1);
      expect(result.err[1]).toBe(
        'chapters/evil.md:1: only YAML front matter is read ("---"), not "javascript"',
      );
      await expect(startTestServer({ contentDir: dir })).rejects.toThrow(/chapters\/evil\.md:1/);
      expect(existsSync(marker)).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('reads only regular files inside the folder, naming each other one, and writes nothing', async () => {
    const outside = folder({ 'secret.md': BOOK['chapters/sleep.md'] });
    const book = Object.entries(BOOK).filter(([path]) => !path.startsWith('links/'));
    const dir = folder({
      ...Object.fromEntries(book),
      'chapters/kept.md': chapter('Kept', '2025-03-01', 'Kept.'),
    });
    symlinkSync(outside, join(dir, 'links'));
    symlinkSync(join(dir, 'chapters/kept.md'), join(dir, 'chapters/inside.md'));
    symlinkSync('/dev/zero', join(dir, 'chapters/zero.md'));
    symlinkSync(join(outside, 'secret.md'), join(dir, 'chapters/secret.md'));
    execFileSync('mkfifo', [join(dir, 'checklists/fifo.md')]);
    const server = await startTestServer({ seedContent: false });
    try {
      const result = await runContent(server, 'sync', dir);
      expect(result.status).toBe(1);
      expect(result.err.slice(1)).toEqual([
        'chapters/secret.md:1: the file is a link to a file outside the content folder',
        'chapters/zero.md:1: the file is a link to a file outside the content folder',
        'checklists/fifo.md:1: the file is not a regular file',
        'links:1: the folder is a link to a place outside the content folder',
      ]);
      expect(await server.sql('SELECT id FROM posts')).toEqual([]);
      // A link to a file inside the folder is read as that file, under its own name.
      rmSync(join(dir, 'chapters/secret.md'));
      rmSync(join(dir, 'chapters/zero.md'));
      rmSync(join(dir, 'checklists/fifo.md'));
      rmSync(join(dir, 'links'));
      const synced = await runContent(server, 'sync', dir);
      expect(synced.status).toBe(0);
      expect(synced.out).toContain('added chapter inside: Kept');
    } finally {
      await server.close();
    }
  });
});

describe('export', () => {
  let server: Server;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it('writes the built-in book as a folder that syncs back to no change at all', async () => {
    // Content Markdown cannot say exactly (entities, a table) beside the book's own chapters.
    await server.sql('INSERT INTO posts (slug, title, content, date_gmt) VALUES (?, ?, ?, ?)', [
      'imported',
      'It’s imported',
      '<p>It&#8217;s <span class="x">here</span></p>\n<table><tr><td>1</td></tr></table>',
      '2025-03-01 10:00:00',
    ]);
    const before = await served(server);
    const dir = join(folder({}), 'book');
    const exported = await runContent(server, 'export', dir);
    expect(exported).toMatchObject({ status: 0, out: [`Wrote 20 files to ${dir}.`] });
    expect(readFileSync(join(dir, 'chapters/stress.md'), 'utf8')).toMatch(
      /^---\ntitle: Stress\ndate: 20\d\d-[^\n]+\n---\n\nStress is the body/,
    );
    expect(readFileSync(join(dir, 'checklists/stress-checklist.md'), 'utf8')).toContain(
      '-   I took short breaks during the day.',
    );
    expect(readFileSync(join(dir, 'chapters/imported.md'), 'utf8')).toContain(
      'format: html\n---\n\n<p>It&#8217;s <span class="x">here</span></p>',
    );

    expect((await runContent(server, 'sync', dir)).out).toEqual(['0 added, 0 changed, 0 removed.']);
    expect(await served(server)).toEqual(before);
    expect((await runContent(server, 'export', dir)).err).toEqual([
      `${dir} is not empty: export into a new or empty folder.`,
    ]);
  });

  it('names the entry it cannot write, and leaves no folder behind', async () => {
    await server.sql('INSERT INTO posts (slug, title, content, date_gmt) VALUES (?, ?, ?, ?)', [
      'undated',
      'Undated',
      '<p>x</p>',
      'not a date',
    ]);
    const parent = folder({});
    const dir = join(parent, 'book');
    const result = await runContent(server, 'export', dir);
    expect(result).toEqual({
      status: 1,
      out: [],
      err: [
        'The chapter "undated" cannot be written: its date "not a date" is not a date such as 2025-01-31 09:30:00.',
      ],
    });
    expect(readdirSync(parent)).toEqual([]);
  });

  it('gives checklists and links stored before slugs a slug from their title, and syncs back to no change', async () => {
    await server.sql('UPDATE checklists SET slug = NULL');
    await server.sql('UPDATE useful_links SET slug = NULL');
    const before = await served(server);
    const dir = join(folder({}), 'book');
    await runContent(server, 'export', dir);
    expect(readFileSync(join(dir, 'checklists/drinking-checklist.md'), 'utf8')).toMatch(
      /^---\ntitle: Drinking - Checklist\norder: 4\n---/,
    );
    expect((await runContent(server, 'sync', dir)).out).toEqual(['0 added, 0 changed, 0 removed.']);
    expect(await served(server)).toEqual(before);
    expect(await server.sql('SELECT slug FROM checklists ORDER BY id')).toEqual(
      ['stress-checklist', 'anxiety-checklist', 'depression-checklist', 'drinking-checklist'].map(
        (slug) => ({ slug }),
      ),
    );
  });
});
