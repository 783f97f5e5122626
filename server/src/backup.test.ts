/*
 * Takes a site through backup and restore while clients keep sending reports, then checks what the
 * restored site holds, and covers the cases where a restore or a server start must refuse. The
 * backup command runs inside the test process against temporary data folders that are removed
 * after each test; one test spawns the real server process instead. Which tests run depends on the
 * engine: the SQLite ones use the project's own command, the PostgreSQL one follows that command's
 * advice with pg_dump and pg_restore. In the load tests the order matters: load first, backup in
 * the middle, more load, then stop and close before comparing.
 */
import { execFile, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { runBackupCommand } from './backup-cli';
import { StartRefused } from './store/refusal';
import { postgresMigrations } from './store/postgres/migrations';
import { SQLITE_SCHEMA_VERSION } from './store/sqlite/migrations';
import { account, call, logIn } from './testRequests';
import { dropSchemaOf, startTestServer, testDatabaseUrl, testEngine } from './testServer';

/**
 * Rejects when the program exits with a non-zero status, so a failing pg_dump or pg_restore fails
 * the test without a check of its own.
 */
const run = promisify(execFile);
/**
 * Two levels above this folder: package.json is read from here, and the spawned server resolves
 * its script path against it.
 */
const root = join(import.meta.dirname, '..', '..');
const password = 'backup.pass1';

const folders: string[] = [];
const newFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'content-backup-'));
  folders.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // and no folder is removed twice.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** `npm run backup|restore -- FILE` on a data folder. */
async function command(
  which: 'backup' | 'restore',
  dataDir: string,
  file: string,
  databaseUrl = '',
) {
  const out: string[] = [];
  const err: string[] = [];
  // The environment is passed whole instead of defaulting to `process.env`, so settings of the
  // shell that runs the tests can't point the command at another site.
  const status = await runBackupCommand(
    which,
    [file],
    {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      SERVICE_USER: 'test-service',
      SERVICE_PASSWORD: 'test-service-password',
    },
    (line) => out.push(line),
    (line) => err.push(line),
  );
  return { status, out, err };
}

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Reports sent by `clients` clients at once until `stop` resolves; `acknowledged` grows with the
 * id of each report the server answered as stored.
 */
function loadOfReports(server: Server, who: { id: number; cookie: string }, clients = 8) {
  const acknowledged: number[] = [];
  const failures: string[] = [];
  let stopped = false;
  // Not awaited here: the clients run in the background while the test goes on to take its backup.
  // `stop` is what waits for them.
  const done = Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      // Each client sends its next report only after the last was answered, and looks at `stopped`
      // in between. A request already under way when the flag is set is therefore still answered
      // and recorded.
      for (let n = 0; !stopped; n++) {
        const { status, body } = await call(server, '/wp-json/wp/v2/submit-report', [
          ['user_id', who.id],
          ['stress_level', ((client + n) % 5) + 1],
          ['your_mood', 3],
          ['anxiety', 2],
          ['cookie', who.cookie],
        ]);
        // A refused report is noted instead of thrown, so the other clients keep up the load; the
        // tests check after the run that `failures` is empty.
        if (status === 200 && body.status === true) acknowledged.push(Number(body.id));
        else failures.push(`${status} ${JSON.stringify(body)}`);
      }
    }),
  );
  return {
    acknowledged,
    failures,
    /** Resolves once `count` reports were acknowledged. */
    async reach(count: number) {
      // `setImmediate` lets the event loop handle network traffic between two looks at the count.
      // Awaiting an already resolved promise would run only microtasks, and the answers being
      // waited for could never arrive.
      while (acknowledged.length < count) await new Promise((resolve) => setImmediate(resolve));
    },
    // `acknowledged` is final only once this resolves. Call it before closing the server, or
    // requests still under way would fail and land in `failures`.
    async stop() {
      stopped = true;
      await done;
    },
  };
}

/** What a restored site holds: every acknowledged report before the backup, nothing half-written. */
async function expectRestored(
  restored: Server,
  memberId: number,
  before: number[],
  all: number[],
): Promise<void> {
  // `Number` evens out the engines: a PostgreSQL driver may return large integers and sums as
  // strings.
  const ids = (
    await restored.sql<{ id: number }>('SELECT id FROM reports WHERE user_id = ?', [memberId])
  ).map((row) => Number(row.id));
  expect(new Set(ids).size).toBe(ids.length);
  // The lower bound: a report acknowledged before the backup began must be there. Reports stored
  // while it was being taken may be in it or not, so no exact number can be expected.
  expect(ids).toEqual(expect.arrayContaining(before));
  // The upper bound, with the sides swapped: each restored id must be one that a client saw
  // acknowledged. With 100 ids before and 230 in all, a restored site holding 117 passes if it has
  // those 100 and the other 17 come from the 230.
  expect(all).toEqual(expect.arrayContaining(ids));
  // Each report came with its roll-ups (one transaction): the daily sums count every one.
  const [{ n }] = await restored.sql<{ n: number }>(
    'SELECT COALESCE(SUM(n), 0) AS n FROM report_days WHERE user_id = ?',
    [memberId],
  );
  expect(Number(n)).toBe(ids.length);
}

describe('a backup taken while reports arrive', () => {
  it.skipIf(testEngine !== 'sqlite')(
    'restores to a site with every acknowledged report, members still logged in',
    async () => {
      const dataDir = newFolder();
      const server = await startTestServer({ dataDir });
      const { id } = await server.createMember({
        username: 'ana',
        email: 'ana@example.org',
        password,
      });
      const cookie = await logIn(server, 'ana', password);
      const load = loadOfReports(server, { id, cookie });
      await load.reach(100);
      // A copy, because the clients go on adding to `acknowledged`; the live array would also take
      // in reports sent after the backup.
      const before = [...load.acknowledged];
      const file = join(newFolder(), 'site.backup');
      const backup = await command('backup', dataDir, file);
      // Another 100 after the backup show that the server still stores reports, and give the
      // source site rows that the backup can't hold.
      await load.reach(before.length + 100);
      await load.stop();
      await server.close();
      // Taking the backup must not have cost a single client its report.
      expect(load.failures).toEqual([]);
      expect(backup).toEqual({
        status: 0,
        out: [
          expect.stringMatching(
            new RegExp(
              `^Backed up ${dataDir} \\(1 member, \\d+ reports, schema version ${SQLITE_SCHEMA_VERSION}, and its signing secret\\) to ${file} \\(\\d+ KB\\)\\.$`,
            ),
          ),
        ],
        err: [],
      });
      // One file, owner-only, nothing left beside it.
      expect(readdirSync(join(file, '..'))).toEqual(['site.backup']);

      const target = newFolder();
      const restore = await command('restore', target, file);
      expect(restore.status).toBe(0);
      // Exactly two lines: the target folder was empty, so there is no message about a database
      // that was kept.
      expect(restore.out).toEqual([
        expect.stringMatching(
          new RegExp(`^Restored ${file} \\(taken .+ UTC, 1 member, \\d+ reports`),
        ),
        'The signing secret came with it: members stay logged in. Start the server to serve it.',
      ]);
      expect(readFileSync(join(target, 'secret.key'), 'utf8')).toBe(
        readFileSync(join(dataDir, 'secret.key'), 'utf8'),
      );
      const restored = await startTestServer({ dataDir: target });
      try {
        await expectRestored(restored, id, before, load.acknowledged);
        // The cookie was issued by the source server before the backup. It is valid here because
        // the signing secret travelled in the backup file.
        const valid = await account(restored, 'auth/validate_auth_cookie', [['cookie', cookie]]);
        expect(valid.body.valid).toBe(true);
        // The backup's own marks are not part of the restored site.
        expect(await restored.sql("SELECT key FROM meta WHERE key LIKE 'backup%'")).toEqual([]);
      } finally {
        await restored.close();
      }
    },
  );

  it.skipIf(testEngine !== 'postgres')(
    'taken with pg_dump as the command says, restores every acknowledged report',
    async () => {
      const dataDir = newFolder();
      const url = (await testDatabaseUrl(dataDir))!;
      // pg_dump wants the schema by name, and the test's URL carries it only as the `search_path`
      // within its `options` parameter.
      const schema = /search_path=(\w+)/.exec(new URL(url).searchParams.get('options')!)![1];
      // With a database URL the command prints its advice and returns 1 before it looks at the
      // file name, so `x` is never created.
      const advice = await command('backup', dataDir, join(dataDir, 'x'), url);
      expect(advice.status).toBe(1);
      expect(advice.err.join('\n')).toMatch(/pg_dump --format=custom/);
      expect(advice.err.join('\n')).toMatch(/SERVICE_PASSWORD/);

      const server = await startTestServer({ dataDir });
      try {
        const { id } = await server.createMember({
          username: 'ana',
          email: 'ana@example.org',
          password,
        });
        const cookie = await logIn(server, 'ana', password);
        const load = loadOfReports(server, { id, cookie });
        await load.reach(100);
        const before = [...load.acknowledged];
        const dump = join(newFolder(), 'site.dump');
        const base = process.env.TEST_DATABASE_URL!;
        // Limited to this test's schema, since the database behind `base` can hold others.
        await run('pg_dump', ['--format=custom', `--schema=${schema}`, `--file=${dump}`, base]);
        await load.reach(before.length + 100);
        await load.stop();
        await server.close();
        expect(load.failures).toEqual([]);

        // The dump creates the schema itself, so the old one has to go first or pg_restore would
        // report an error. It also proves that what is found afterwards came out of the dump.
        await dropSchemaOf(url);
        await run('pg_restore', ['--no-owner', `--dbname=${base}`, dump]);
        const restored = await startTestServer({ dataDir });
        try {
          await expectRestored(restored, id, before, load.acknowledged);
          const valid = await account(restored, 'auth/validate_auth_cookie', [['cookie', cookie]]);
          expect(valid.body.valid).toBe(true);
        } finally {
          await restored.close();
        }
      } finally {
        await dropSchemaOf(url);
      }
    },
  );
});

describe.skipIf(testEngine !== 'sqlite')('a restore', () => {
  it('refuses while a server runs on the folder, and changes nothing', async () => {
    const source = newFolder();
    const first = await startTestServer({ dataDir: source });
    const file = join(newFolder(), 'site.backup');
    expect((await command('backup', source, file)).status).toBe(0);
    await first.close();

    const dataDir = newFolder();
    const running = await startTestServer({ dataDir });
    try {
      await running.createMember({ username: 'kept', email: 'kept@example.org', password });
      // Sorted on both sides, because the order in which a folder is listed is not guaranteed.
      const before = readdirSync(dataDir).sort();
      // The running server's open connection keeps the database from leaving write-ahead mode, and
      // with a busy timeout of 0 the command gives up at once. That happens before the incoming
      // copy is written, which is why the listing stays the same.
      const { status, out, err } = await command('restore', dataDir, file);
      expect({ status, out }).toEqual({ status: 1, out: [] });
      expect(err).toEqual([expect.stringMatching(/content\.sqlite is in use: stop the server/)]);
      expect(readdirSync(dataDir).sort()).toEqual(before);
      expect(await running.sql('SELECT user_login FROM users')).toEqual([{ user_login: 'kept' }]);
    } finally {
      await running.close();
    }
    // Stopped, the same restore goes through and keeps what it replaced.
    const { status, out } = await command('restore', dataDir, file);
    expect(status).toBe(0);
    expect(out[0]).toMatch(
      /^Kept the database that was in .+ as .+content\.sqlite\.before-restore-/,
    );
    const restored = await startTestServer({ dataDir });
    try {
      // The backup came from a site without members, so an empty table shows that the database
      // with `kept` really was replaced.
      expect(await restored.sql('SELECT user_login FROM users')).toEqual([]);
    } finally {
      await restored.close();
    }
  });

  // The two files fail at different points: the text file can't be read as a database at all,
  // while the second is a sound database that passes `quick_check` and is turned down for holding
  // no site. Both end in the same wording.
  it.each([
    ['a plain text file', (file: string) => copyFileSync(join(root, 'package.json'), file)],
    [
      'a database without a site',
      (file: string) => new Database(file).exec('CREATE TABLE t (x)').close(),
    ],
  ])('refuses %s before touching the folder', async (_, make) => {
    const file = join(newFolder(), 'not-a-backup');
    make(file);
    const dataDir = newFolder();
    const { status, err } = await command('restore', dataDir, file);
    expect(status).toBe(1);
    expect(err).toEqual([expect.stringMatching(/is not a backup of a site/)]);
    // The data folder is written to only after the backup has passed its checks, so a refusal
    // leaves it empty.
    expect(readdirSync(dataDir)).toEqual([]);
  });
});

describe('the start', () => {
  it.skipIf(testEngine !== 'sqlite')(
    'refuses a copy of content.sqlite taken without its write-ahead log, whatever its size',
    async () => {
      const dataDir = newFolder();
      const server = await startTestServer({ dataDir });
      const copy = newFolder();
      try {
        // The member's rows are still in the write-ahead log while the server runs. The copy has
        // to be made before the server closes, as closing the last connection moves the log into
        // content.sqlite and the copy would then be complete.
        await server.createMember({ username: 'ana', email: 'ana@example.org', password });
        // The two files an operator might copy while the server runs.
        for (const name of ['content.sqlite', 'secret.key'])
          copyFileSync(join(dataDir, name), join(copy, name));
      } finally {
        await server.close();
      }
      // One start, kept as a promise, so that both expectations look at the same rejection instead
      // of starting a server twice.
      const start = startTestServer({ dataDir: copy });
      await expect(start).rejects.toThrow(StartRefused);
      await expect(start).rejects.toThrow(
        /holds secret\.key but content\.sqlite holds no site .+npm run restore -- FILE/,
      );
      // Nothing was added to the copy: no new site was begun.
      const db = new Database(join(copy, 'content.sqlite'), { readonly: true });
      try {
        // Asks the schema table, since selecting from a missing `users` table would throw instead
        // of returning no rows.
        expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'users'").all()).toEqual([]);
      } finally {
        db.close();
      }
    },
  );

  it('refuses a database of a newer schema version in one line naming both', async () => {
    const dataDir = newFolder();
    const server = await startTestServer({ dataDir });
    // Each engine counts its schema version differently: SQLite has a constant, PostgreSQL the
    // number of its migrations. The 99 used below must stay above both.
    const known = testEngine === 'sqlite' ? SQLITE_SCHEMA_VERSION : postgresMigrations.length;
    if (testEngine === 'sqlite') {
      await server.close();
      const db = new Database(join(dataDir, 'content.sqlite'));
      db.pragma('user_version = 99');
      db.close();
    } else {
      // Written through the server's own connection, so here the server closes after the change;
      // the SQLite file is changed only once its server has closed.
      await server.sql('INSERT INTO schema_migrations (version) VALUES (99)');
      await server.close();
    }
    try {
      const start = startTestServer({ dataDir });
      await expect(start).rejects.toThrow(StartRefused);
      // Turns the rejection into its text. A start that succeeds would give an empty string, which
      // fails the match that follows.
      const message = await start.then(
        () => '',
        (error: Error) => error.message,
      );
      expect(message).toMatch(new RegExp(`schema version 99, newer than this server's ${known}:`));
      expect(message).not.toContain('\n');
    } finally {
      // Removing the data folder clears up SQLite only; a PostgreSQL schema outlives it and has to
      // be dropped here.
      if (testEngine === 'postgres') await dropSchemaOf((await testDatabaseUrl(dataDir))!);
    }
  });

  it.skipIf(testEngine !== 'sqlite')(
    'of the server process prints only that line and ends with 1',
    async () => {
      const dataDir = newFolder();
      const server = await startTestServer({ dataDir, seedContent: false });
      await server.close();
      const db = new Database(join(dataDir, 'content.sqlite'));
      db.pragma('user_version = 99');
      db.close();
      // Runs the real entry point in its own process, because exit status and printed output can't
      // be seen from a server started inside the test. The environment lists its variables one by
      // one, so nothing else is inherited, such as a DATABASE_URL.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: root,
        env: {
          PATH: process.env.PATH,
          PORT: '0',
          DATA_DIR: dataDir,
          SERVICE_USER: 'svc',
          SERVICE_PASSWORD: 'svc-password',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(stdout).toBe('');
      // Comparing the whole array demands exactly one line: a stack trace or a second message
      // would add entries and fail.
      expect(stderr.trimEnd().split('\n')).toEqual([
        expect.stringMatching(/^content\.sqlite has schema version 99, newer than this server's/),
      ]);
      expect(existsSync(join(dataDir, 'content.sqlite'))).toBe(true);
    },
  );
});
