/*
 * Tests the `/wp-json/wp/v2/help` route through a running test server: what a new site answers,
 * what a content folder turns into, and which files a sync refuses. The tests that need files put
 * Markdown with front matter in a temporary folder, load it at server start or through
 * `runContent`, and read the outcome back over HTTP. The `server` variable is shared by the suite,
 * so each test must assign it before `afterEach` closes it. Temporary folders pile up in one list
 * and are removed after the last test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from './testServer';
import { call, runContent } from './testRequests';

type Server = Awaited<ReturnType<typeof startTestServer>>;

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * The directory is listed before its files are written, so one whose writing fails is still
 * removed at the end. An empty record gives an empty directory.
 */
function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'help-folder-'));
  folders.push(dir);
  write(dir, files);
  return dir;
}

/**
 * Overwrites the files named and leaves the others alone, so taking a file away needs its own
 * `rmSync`.
 */
function write(dir: string, files: Record<string, string>) {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}

const helpline = (front: string, body = 'For anyone who needs to talk.') =>
  `---\n${front}\n---\n\n${body}\n`;

async function helplines(server: Server) {
  const { status, body } = await call(server, '/wp-json/wp/v2/help', [
    ['page', 1],
    ['per_page', 20],
  ]);
  expect(status).toBe(200);
  return body as unknown as { total: number; data: Record<string, string>[] };
}

describe('the helplines route', () => {
  let server: Server;
  afterEach(() => server.close());

  it('answers the built-in helplines of a new site, every key present', async () => {
    server = await startTestServer();
    const { total, data } = await helplines(server);
    expect(total).toBe(2);
    // `toEqual` compares arrays in order, so this pins the order of the keys as well as their
    // presence.
    expect(data.map((row) => Object.keys(row))).toEqual(
      data.map(() => ['title', 'post_content', 'phone', 'text', 'hours', 'website']),
    );
    expect(data.map((row) => [row.title, row.phone, row.text, row.website])).toEqual([
      ['Emergency services', '112', '', ''],
      ['Find a helpline near you', '', '', 'https://findahelpline.com/'],
    ]);
    // The dot in `else.s` accepts any one character, so a straight or a typographic apostrophe
    // passes.
    expect(data[0].post_content).toMatch(/^<p>If your life or someone else.s is in danger/);
    // The API root lists it beside the other routes of the site.
    const root = await call(server, '/wp-json/', []);
    expect(Object.keys((root.body as unknown as { routes: object }).routes)).toContain(
      '/wp/v2/help',
    );
  });

  it("serves a folder's help files in order, changes them in place, unpublishes removed ones, and exports them back", async () => {
    const dir = folder({
      'help/night-line.md': helpline(
        'title: Night line\norder: 2\nphone: "0800 123 456"\ntext: 85258\nhours: "8 pm to 8 am"',
      ),
      'help/listening.md': helpline(
        'title: Listening service\norder: 1\nphone: +44 (0)20 7946 0000\nwebsite: https://listening.example.org/',
        'Someone to listen, **without judging**.',
      ),
    });
    server = await startTestServer({ contentDir: dir });
    const first = await helplines(server);
    // The match is exact: the built-in helplines must not appear beside the folder's own, fields
    // left out come back as empty strings, and the unquoted 85258 comes back as text.
    expect(first.data).toEqual([
      {
        title: 'Listening service',
        post_content: '<p>Someone to listen, <strong>without judging</strong>.</p>',
        phone: '+44 (0)20 7946 0000',
        text: '',
        hours: '',
        website: 'https://listening.example.org/',
      },
      {
        title: 'Night line',
        post_content: '<p>For anyone who needs to talk.</p>',
        phone: '0800 123 456',
        text: '85258',
        hours: '8 pm to 8 am',
        website: '',
      },
    ]);
    // Taken before the sync and compared after it: the changed row must keep its id, and the
    // removed one must stay in the table although the route no longer answers it.
    const ids = await server.sql<{ id: number; slug: string }>(
      'SELECT id, slug FROM helplines ORDER BY id',
    );

    // `text` and `hours` are dropped here, and the sync must clear them instead of keeping the old
    // values.
    write(dir, {
      'help/night-line.md': helpline('title: Night line\norder: 2\nphone: "0800 999 999"'),
    });
    rmSync(join(dir, 'help/listening.md'));
    const synced = await runContent(server, 'sync', dir);
    expect(synced.out).toEqual([
      'changed help night-line: Night line',
      'removed help listening: Listening service',
      '0 added, 1 changed, 1 removed.',
    ]);
    const second = await helplines(server);
    expect(second.data.map((row) => [row.title, row.phone, row.text, row.hours])).toEqual([
      ['Night line', '0800 999 999', '', ''],
    ]);
    expect(await server.sql('SELECT id, slug FROM helplines ORDER BY id')).toEqual(ids);

    const out = join(folder({}), 'book');
    await runContent(server, 'export', out);
    expect(readFileSync(join(out, 'help/night-line.md'), 'utf8')).toBe(
      '---\ntitle: Night line\norder: 2\nphone: 0800 999 999\n---\n\nFor anyone who needs to talk.\n',
    );
    // Syncing the exported folder back must find nothing to do, which shows that the export loses
    // nothing the sync compares.
    expect((await runContent(server, 'sync', out)).out.at(-1)).toBe(
      '0 added, 0 changed, 0 removed.',
    );
  });

  it.each([
    ['a number with letters', 'title: Line\nphone: call us', 'help/line.md:3: phone is a number'],
    [
      'a website that is no web address',
      'title: Line\nwebsite: javascript:alert(1)',
      'help/line.md:3: website is an address',
    ],
    [
      'no way to reach it',
      'title: Line\nhours: always',
      'help/line.md:2: a helpline needs a phone',
    ],
  ])('refuses %s, naming the file and line, and writes nothing', async (_, front, message) => {
    server = await startTestServer();
    const before = await helplines(server);
    const dir = folder({ 'help/line.md': helpline(front) });
    const synced = await runContent(server, 'sync', dir);
    expect(synced.status).not.toBe(0);
    expect(synced.err.join('\n')).toContain(message);
    expect(await helplines(server)).toEqual(before);
  });
});
