/*
 * Starts real server processes and checks that what they acknowledge is kept when they share a
 * database or are killed. The PostgreSQL groups open several stores or two processes on one empty
 * database; the SQLite group kills a single process and starts another on the same folder. Load
 * comes from crowd(), which separates acknowledged ids from failures, and the tests then look
 * those ids up in the database directly. The tests on two processes must run in order: the first
 * one registers the member and stores the report that later ones count on.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresMigrations } from './store/postgres/migrations';
import { PostgresStore } from './store/postgres/store';
import { dropSchemaOf, testDatabaseUrl, testEngine } from './testServer';
import { account, call, logIn, nonce } from './testRequests';

const root = join(import.meta.dirname, '..', '..');
const password = 'shared.pass1';

/**
 * Port 0 lets the system choose an unused port. The number is handed out once the probe has
 * closed, because the server process couldn't listen on it while the probe still did.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface Process {
  baseUrl: string;
  child: ChildProcess;
  /**
   * Created right after the spawn, so awaiting it also works when the process has already ended; a
   * listener added later would miss the event.
   */
  exited: Promise<unknown>;
}

/** One more server process, as `npm run server` starts it, on the shared database. */
async function startProcess(databaseUrl: string, dataDir: string): Promise<Process> {
  const port = await freePort();
  // Runs node itself and not npm, so a signal sent to the child reaches the server. The
  // environment is built from nothing but these entries, with PATH alone taken over, so settings
  // of the shell that runs the tests can't change the outcome.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      APP_DIST: join(dataDir, 'no-app'),
      SERVICE_USER: 'svc',
      SERVICE_PASSWORD: 'svc-password',
      DEMO_PASSWORD: 'demo.password1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    // Searches everything received so far and not just the new chunk, since the message may arrive
    // split in two.
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('is running')) resolve();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Turns an exit before the start message into an error with the collected output, where the
    // wait would otherwise never end. Once the promise has resolved, a later exit has no effect on
    // it, so tests may kill the process freely.
    void exited.then(() => reject(new Error(`the server process ended:\n${output}`)));
  });
  // The request log goes on being read, so that the process never waits on a full pipe.
  child.stdout!.resume();
  return { baseUrl: `http://127.0.0.1:${port}/`, child, exited };
}

/**
 * Sends no report_id, so repeated calls count as separate reports. The test on equal ids builds
 * its own request for that reason.
 */
const submit = (server: { baseUrl: string }, who: { id: number; cookie: string }, level: number) =>
  call(server, '/wp-json/wp/v2/submit-report', [
    ['user_id', who.id],
    ['stress_level', level],
    ['your_mood', 3],
    ['anxiety', 2],
    ['cookie', who.cookie],
  ]);

/**
 * `clients` concurrent clients, client i talking to `servers[i % servers.length]`, send `total`
 * reports between them; answers the ids the servers acknowledged and the requests that failed.
 */
async function crowd(
  servers: Process[],
  who: { id: number; cookie: string },
  clients: number,
  total: number,
  onAnswer: (acknowledged: number) => void = () => {},
) {
  const acknowledged: number[] = [];
  const failures: string[] = [];
  // Shared by the clients. No await stands between the check and the increment, so no two clients
  // take the same turn and exactly `total` requests go out. The level runs from 1 to 5: turn 4
  // sends 5 and turn 5 sends 1.
  let sent = 0;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      const server = servers[client % servers.length];
      while (sent < total) {
        sent++;
        // A refused connection is recorded and the client goes on with the next turn. The run
        // therefore also ends when a server is dead, with its clients using up their turns as
        // failures.
        try {
          const { status, body } = await submit(server, who, (sent % 5) + 1);
          if (status === 200 && body.status === true) {
            acknowledged.push(body.id as unknown as number);
            onAnswer(acknowledged.length);
          } else failures.push(`${status} ${JSON.stringify(body)}`);
        } catch (error) {
          failures.push(String(error));
        }
      }
    }),
  );
  return { acknowledged, failures };
}

describe.skipIf(testEngine !== 'postgres')(
  'stores opened at the same time on an empty database',
  () => {
    it('apply each migration once and share one signing secret, created once', async () => {
      const url = (await testDatabaseUrl())!;
      try {
        // The four stores open at once and not one after another, so they compete to create the
        // tables and the secret.
        const stores = await Promise.all(Array.from({ length: 4 }, () => PostgresStore.open(url)));
        try {
          const secrets = await Promise.all(stores.map((store) => store.signingSecret()));
          // Compared as hex text because a Set tells buffers apart by identity: four equal buffers
          // would count as four.
          expect(new Set(secrets.map((secret) => secret.toString('hex'))).size).toBe(1);
          expect(secrets[0].length).toBe(32);
          const { rows } = await stores[0].pool.query(
            "SELECT (SELECT COUNT(*) FROM meta WHERE key = 'signing_secret') AS secrets, (SELECT array_agg(version ORDER BY version) FROM schema_migrations) AS versions",
          );
          // Versions count from 1, so the migration at index 0 is version 1. A migration recorded
          // twice or left out would change the array.
          expect(rows).toEqual([
            { secrets: 1, versions: postgresMigrations.map((_, index) => index + 1) },
          ]);
        } finally {
          await Promise.all(stores.map((store) => store.close()));
        }
      } finally {
        await dropSchemaOf(url);
      }
    });
  },
);

describe.skipIf(testEngine !== 'postgres')('several server processes on one PostgreSQL', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'content-processes-'));
  let databaseUrl: string;
  let db: pg.Client;
  const processes: Process[] = [];
  let first: Process;
  let second: Process;
  let member: { id: number; cookie: string };
  // COUNT gives a bigint, which node-postgres returns as a string, so callers convert it with
  // Number before comparing.
  const stored = async (ids: number[]) =>
    (await db.query<{ n: string }>('SELECT COUNT(*) AS n FROM reports WHERE id = ANY($1)', [ids]))
      .rows[0].n;

  beforeAll(async () => {
    databaseUrl = (await testDatabaseUrl())!;
    db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    // Both start at once on an empty database: one creates the tables and the secret, both use them.
    [first, second] = await Promise.all([
      startProcess(databaseUrl, join(dataDir, 'a')),
      startProcess(databaseUrl, join(dataDir, 'b')),
    ]);
    processes.push(first, second);
  }, 60_000);

  afterAll(async () => {
    for (const { child, exited } of processes) {
      // A process ended by a signal keeps an exitCode of null and has its signalCode set, so both
      // must be null for it to be still running. The processes are awaited before the schema and
      // the folder they use are removed.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    }
    await db.end();
    await dropSchemaOf(databaseUrl);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lets a member register and log in through one process and use the session through the other', async () => {
    const registered = await account(second, 'user/register', [
      ['username', 'nora'],
      ['first_name', 'Nora'],
      ['email', 'nora@example.org'],
      ['user_pass', password],
      ['nonce', await nonce(first, 'user', 'register')],
    ]);
    expect(registered.body).toMatchObject({ status: 'ok', username: 'nora' });
    const id = registered.body.user_id as unknown as number;
    const cookie = await logIn(first, 'nora', password);
    // Later tests send their reports as this member, with this cookie. The report sent next is the
    // one that makes their yearly count 20,001 and not 20,000.
    member = { id, cookie };

    const sent = await submit(second, member, 4);
    expect(sent.body).toMatchObject({ status: true, message: 'Report submitted' });
    for (const server of [first, second]) {
      const { body } = await call(server, '/wp-json/wp/v2/reports-new', [
        ['resultby', 'daily'],
        ['user_id', id],
        ['cookie', cookie],
      ]);
      expect(body).toMatchObject({
        total: 1,
        data: [expect.objectContaining({ stress_level: '4' })],
      });
    }

    // Logging out through one process ends the session for the other as well.
    const other = await logIn(second, 'nora', password);
    await account(first, 'auth/clear_auth_cookie', [['cookie', other]]);
    const validity = await account(second, 'auth/validate_auth_cookie', [['cookie', other]]);
    expect(validity.body).toEqual({ status: 'ok', valid: false });
    // Uses the session just ended. The cookie kept in `member` belongs to another login and must
    // stay valid, as the load tests below depend on it.
    const refused = await submit(second, { id, cookie: other }, 1);
    expect(refused.status).toBe(403);
  });

  it('stores one report when both processes receive the same report id at the same moment', async () => {
    // A member of its own, so the counts of the other tests stay theirs.
    const registered = await account(first, 'user/register', [
      ['username', 'ida'],
      ['first_name', 'Ida'],
      ['email', 'ida@example.org'],
      ['user_pass', password],
      ['nonce', await nonce(second, 'user', 'register')],
    ]);
    const ida = {
      id: registered.body.user_id as unknown as number,
      cookie: await logIn(second, 'ida', password),
    };
    const ids = Array.from({ length: 25 }, () => randomUUID());
    // Each id goes to both processes side by side, 25 × 2 = 50 requests. The flattened answers
    // keep that order, so 2 * i and 2 * i + 1 are the two answers for one id, and both must name
    // the same stored report.
    const answers = await Promise.all(
      ids.flatMap((reportId) =>
        [first, second].map((server) =>
          call(server, '/wp-json/wp/v2/submit-report', [
            ['user_id', ida.id],
            ['stress_level', 3],
            ['your_mood', 3],
            ['anxiety', 3],
            ['report_id', reportId],
            ['cookie', ida.cookie],
          ]),
        ),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(50).fill(200));
    for (let i = 0; i < ids.length; i++)
      expect(answers[2 * i].body.id).toBe(answers[2 * i + 1].body.id);
    const { rows } = await db.query<{ report_id: string; n: number }>(
      'SELECT report_id, COUNT(*)::int AS n FROM reports WHERE report_id = ANY($1) GROUP BY report_id',
      [ids],
    );
    expect(rows).toHaveLength(25);
    expect(rows.every((row) => row.n === 1)).toBe(true);
    const days = await db.query<{ n: number }>('SELECT n FROM report_days WHERE user_id = $1', [
      ida.id,
    ]);
    // The roll-up counted each id once.
    expect(days.rows).toEqual([{ n: 25 }]);
  });

  it('shares one login budget: a guesser spread over both processes gets no more attempts', async () => {
    const statuses: number[] = [];
    // The attempts go out one at a time, so the order of the statuses is certain. Each process
    // sees 18 of the 36; if each counted alone, neither would reach 30 and no attempt would be
    // refused.
    for (let i = 0; i < 36; i++) {
      const server = i % 2 === 0 ? first : second;
      const { status } = await account(server, 'auth/generate_auth_cookie', [
        ['username', 'nora'],
        ['password', `wrong-${i}`],
      ]);
      statuses.push(status);
    }
    // 30 failures per member and address, counted once for both processes.
    expect(statuses.filter((status) => status === 200)).toHaveLength(30);
    // A wrong password is answered with status 200, so 429 is what shows that the budget is spent.
    // Attempts 31 to 36 must all get it, whichever process they reach.
    expect(statuses.slice(30)).toEqual([429, 429, 429, 429, 429, 429]);
  }, 30_000);

  it('answers 200 to each of 20,000 reports sent by 200 concurrent clients over both, and stores every one', async () => {
    const { acknowledged, failures } = await crowd([first, second], member, 200, 20_000);
    expect(failures).toEqual([]);
    expect(acknowledged).toHaveLength(20_000);
    // Distinct ids show that the two processes never acknowledged different reports under one id.
    expect(new Set(acknowledged).size).toBe(20_000);
    expect(Number(await stored(acknowledged))).toBe(20_000);
    const { body } = await call(first, '/wp-json/wp/v2/reports-new', [
      ['resultby', 'yearly'],
      ['user_id', member.id],
      ['cookie', member.cookie],
    ]);
    expect(body.total).toBe(1);
    const sums = await db.query<{ n: number }>('SELECT n FROM report_years WHERE user_id = $1', [
      member.id,
    ]);
    // The 20,000 reports of this run plus the one from the first test. A roll-up that lost an
    // update between the two processes would show a lower number.
    expect(sums.rows).toEqual([{ n: 20_001 }]);
  }, 120_000);

  it('loses no acknowledged report when one process is killed mid-run', async () => {
    let killed = false;
    const { acknowledged, failures } = await crowd([first, second], member, 200, 6_000, (n) => {
      // SIGKILL can't be handled, so the process gets no chance to finish or store anything. It
      // comes at the 2,000th acknowledgement, while other requests are still on their way.
      if (n === 2_000 && !killed) {
        killed = true;
        second.child.kill('SIGKILL');
      }
    });
    await second.exited;
    expect(second.child.signalCode).toBe('SIGKILL');
    // The clients of the killed process saw errors; every answered report is stored.
    expect(failures.length).toBeGreaterThan(0);
    // Must exceed 2,000 because the first process goes on answering its half of the clients after
    // the kill.
    expect(acknowledged.length).toBeGreaterThan(2_000);
    // Looks up the acknowledged ids and not the total number of reports: one may have been stored
    // although its answer was lost with the process, and that is allowed.
    expect(Number(await stored(acknowledged))).toBe(acknowledged.length);
    // The other process goes on serving.
    expect((await submit(first, member, 2)).body).toMatchObject({ status: true });
  }, 120_000);
});

describe.skipIf(testEngine !== 'sqlite')('a server process on SQLite, killed mid-run', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'content-killed-'));
  const processes: Process[] = [];

  afterAll(async () => {
    for (const { child, exited } of processes) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses no acknowledged report (each answered after the group commit that holds it)', async () => {
    const server = await startProcess('', dataDir);
    processes.push(server);
    const registered = await account(server, 'user/register', [
      ['username', 'kai'],
      ['first_name', 'Kai'],
      ['email', 'kai@example.org'],
      ['user_pass', password],
      ['nonce', await nonce(server, 'user', 'register')],
    ]);
    const member = {
      id: registered.body.user_id as unknown as number,
      cookie: await logIn(server, 'kai', password),
    };
    let killed = false;
    const { acknowledged, failures } = await crowd([server], member, 100, 6_000, (n) => {
      if (n === 2_000 && !killed) {
        killed = true;
        server.child.kill('SIGKILL');
      }
    });
    await server.exited;
    expect(server.child.signalCode).toBe('SIGKILL');
    expect(failures.length).toBeGreaterThan(0);
    // Exactly 2,000 is enough here, unlike with two processes, because the only server is killed
    // at that acknowledgement. More can follow from answers already on their way.
    expect(acknowledged.length).toBeGreaterThanOrEqual(2_000);

    // Started again on the same folder: every answered report is there, with its roll-ups.
    const again = await startProcess('', dataDir);
    processes.push(again);
    // A second, read-only connection beside the running server, so that the check sees what is in
    // the file and can't change it.
    const db = new Database(join(dataDir, 'content.sqlite'), { readonly: true });
    try {
      // json_each turns one JSON array into rows, so thousands of ids fit in a single placeholder.
      const stored = db
        .prepare('SELECT COUNT(*) AS n FROM reports WHERE id IN (SELECT value FROM json_each(?))')
        .get(JSON.stringify(acknowledged)) as { n: number };
      expect(stored.n).toBe(acknowledged.length);
      const all = db.prepare('SELECT COUNT(*) AS n FROM reports WHERE user_id = ?').get(member.id);
      const years = db.prepare('SELECT n FROM report_years WHERE user_id = ?').get(member.id);
      // The roll-up is compared with all stored reports, not with the acknowledged ones, since the
      // last reports may be stored without their answer having arrived. Equality shows that
      // reports and roll-up were kept or lost together.
      expect(years).toEqual(all);
    } finally {
      db.close();
    }
    // The restarted server must also accept new reports, not merely hold the old ones.
    expect((await submit(again, member, 2)).body).toMatchObject({ status: true });
  }, 120_000);
});
