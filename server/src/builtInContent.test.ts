/*
 * Checks that a site lacking checklists, useful links or helplines gets the built-in ones when the
 * server starts, and that a later start does not add them again. The tests fill a fresh data
 * folder with the content command or a content folder, start a server on it and compare what its
 * API serves through `totals`. Servers are closed in `finally` blocks within each test; the
 * folders and database schemas they used are collected in two lists and removed afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { call, runContent } from './testRequests';
import { dropSchemaOf, startTestServer, testDatabaseUrl, testEngine } from './testServer';

const folders: string[] = [];
const newFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'content-kinds-'));
  folders.push(dir);
  return dir;
};
const schemas: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list and hands over its entries, so the next test starts with none and
  // nothing is removed twice.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  for (const url of schemas.splice(0)) await dropSchemaOf(url);
});

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Three routes report a `total`, but the posts route answers with a plain array, so chapters are
 * counted by length, up to the 100 asked for.
 */
const totals = async (server: Server) => {
  const page = [
    ['per_page', 25],
    ['page', 1],
  ] as [string, number][];
  const [checklists, links, helplines, posts] = await Promise.all([
    call(server, '/wp-json/wp/v2/checklist', page),
    call(server, '/wp-json/wp/v2/useful-info', page),
    call(server, '/wp-json/wp/v2/help', page),
    call(server, '/wp-json/wp/v2/posts', [['per_page', 100]]),
  ]);
  return {
    checklists: checklists.body.total,
    links: links.body.total,
    helplines: helplines.body.total,
    chapters: (posts.body as unknown[]).length,
  };
};

/** A content folder with one chapter and nothing else (no checklists/, no links/). */
function chaptersOnly(): string {
  const dir = newFolder();
  mkdirSync(join(dir, 'chapters'));
  // The file name becomes the chapter's slug and the front matter its title, which gives the line
  // "added chapter breathe: Breathe" in a sync.
  writeFileSync(
    join(dir, 'chapters', 'breathe.md'),
    '---\ntitle: Breathe\ndate: 2024-01-01T10:00:00Z\n---\nIn, and out.\n',
  );
  return dir;
}

describe('the built-in content of each kind', () => {
  it('is served when the content written before the first start holds only chapters', async () => {
    const dataDir = newFolder();
    const databaseUrl = await testDatabaseUrl(dataDir);
    // Only an engine that uses a separate database gives a URL here; otherwise the data folder
    // holds everything and there is no schema to drop.
    if (databaseUrl) schemas.push(databaseUrl);
    // As `npm run content -- import URL` (or a sync) on a fresh data folder, before `npm start`.
    const { status, out } = await runContent({ dataDir, databaseUrl }, 'sync', chaptersOnly());
    expect(status).toBe(0);
    // The sync does not add the built-in content itself; it only announces, for each empty kind,
    // what the next start will do.
    expect(out).toEqual([
      'added chapter breathe: Breathe',
      '1 added, 0 changed, 0 removed.',
      'The site has no checklists: the next start of the server adds the built-in ones (add your own to checklists/ of a content folder to replace them).',
      'The site has no useful links: the next start of the server adds the built-in ones (add your own to links/ of a content folder to replace them).',
      'The site has no helplines: the next start of the server adds the built-in ones (add your own to help/ of a content folder to replace them).',
    ]);

    const server = await startTestServer({ dataDir });
    try {
      // One chapter, not more: the kind already has content, so nothing built-in is added to it,
      // while the three empty kinds are filled.
      expect(await totals(server)).toEqual({ checklists: 4, links: 7, helplines: 2, chapters: 1 });
    } finally {
      await server.close();
    }
    // Once there, a restart adds nothing again.
    const again = await startTestServer({ dataDir });
    try {
      expect(await totals(again)).toEqual({ checklists: 4, links: 7, helplines: 2, chapters: 1 });
      // Counts rows in the table, so a second copy would be noticed even if the API did not list
      // it.
      const [{ n }] = await again.sql<{ n: number }>('SELECT COUNT(*) AS n FROM checklists');
      expect(Number(n)).toBe(4);
    } finally {
      await again.close();
    }
  });

  it('is served after an import from a WordPress site into a fresh data folder', async () => {
    // A second test server plays the WordPress site. It starts without content, so the inserted
    // post is the one chapter to import, and it must stay open while the import reads from it.
    const source = await startTestServer({ seedContent: false });
    try {
      await source.sql('INSERT INTO posts (slug, title, content, date_gmt) VALUES (?, ?, ?, ?)', [
        'first-steps',
        'First steps',
        '<p>Hello.</p>',
        '2024-01-01 10:00:00',
      ]);
      const dataDir = newFolder();
      const databaseUrl = await testDatabaseUrl(dataDir);
      if (databaseUrl) schemas.push(databaseUrl);
      const { status, out } = await runContent({ dataDir, databaseUrl }, 'import', source.baseUrl);
      expect(status).toBe(0);
      // Only the last three lines are compared; what the import reports before them is left open.
      expect(out.slice(-3)).toEqual([
        expect.stringMatching(/^The site has no checklists: /),
        expect.stringMatching(/^The site has no useful links: /),
        expect.stringMatching(/^The site has no helplines: /),
      ]);
      const server = await startTestServer({ dataDir });
      try {
        expect(await totals(server)).toEqual({
          checklists: 4,
          links: 7,
          helplines: 2,
          chapters: 1,
        });
      } finally {
        await server.close();
      }
    } finally {
      await source.close();
    }
  });

  it('fills a kind a content folder leaves empty, on every start alike', async () => {
    const contentDir = chaptersOnly();
    // `links/` exists but is empty, while `checklists/` and `help/` are missing; both cases must
    // end with the built-in content.
    mkdirSync(join(contentDir, 'links'));
    const dataDir = newFolder();
    const first = await startTestServer({ dataDir, contentDir });
    try {
      expect(await totals(first)).toEqual({ checklists: 4, links: 7, helplines: 2, chapters: 1 });
    } finally {
      await first.close();
    }
    // The folder's links are still none: the built-in ones stay, nothing changes.
    const again = await startTestServer({ dataDir, contentDir });
    try {
      expect(await totals(again)).toEqual({ checklists: 4, links: 7, helplines: 2, chapters: 1 });
      // Looks at published rows only, so built-in links withdrawn by the second start would be
      // missed here. SQLite takes 1 for true, the other engine a boolean.
      const ids = await again.sql('SELECT id FROM useful_links WHERE published = ? ORDER BY id', [
        testEngine === 'sqlite' ? 1 : true,
      ]);
      expect(ids).toHaveLength(7);
    } finally {
      await again.close();
    }
  });

  it('is named by a sync that empties a kind of a running site', async () => {
    const server = await startTestServer();
    try {
      const dir = chaptersOnly();
      // An empty `checklists/` means that the site should have none, so the sync would remove the
      // existing ones. The missing `links/` and `help/` leave their kinds alone, hence a single
      // notice.
      mkdirSync(join(dir, 'checklists'));
      // A dry run changes nothing, which is why the notice says "would have" instead of "has".
      const { status, out } = await runContent(server, 'sync', dir, '--dry-run');
      expect(status).toBe(0);
      expect(out.filter((line) => line.startsWith('The site'))).toEqual([
        'The site would have no checklists: the next start of the server adds the built-in ones (add your own to checklists/ of a content folder to replace them).',
      ]);
    } finally {
      await server.close();
    }
  });
});
