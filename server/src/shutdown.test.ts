import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildInputs, writeStamp } from '../../scripts/appBuild.mjs';
import { buildServer, serverBuildIsFresh } from '../../scripts/build-server.mjs';
import { PostgresStore } from './store/postgres/store';
import { call, logIn } from './testRequests';
import { dropSchemaOf, testDatabaseUrl, testEngine } from './testServer';

const root = join(import.meta.dirname, '..', '..');

interface Running {
  child: ChildProcess;
  baseUrl: string;
  /** Everything the processes printed so far. */
  output: () => string;
  /** The exit code and signal, once every process of it ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A free port on loopback (the OS's choice, released again). */
async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The server as an operator starts it, in a process group of its own (as a terminal's job): `npm
 * start`, or the compiled server alone. Resolves once it serves.
 */
async function start(
  how: 'npm start' | 'npm run server' | 'built server',
  settings: Record<string, string> = {},
): Promise<Running & { dataDir: string; databaseUrl: string | undefined }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'content-stop-'));
  const databaseUrl = await testDatabaseUrl();
  cleanups.push(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl) await dropSchemaOf(databaseUrl);
  });
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: join(dataDir, 'data'),
    DATABASE_URL: databaseUrl ?? '',
    APP_DIST: join(dataDir, 'dist'),
    SERVICE_USER: 'svc',
    SERVICE_PASSWORD: 'svc-password',
    DEMO_PASSWORD: 'demo.password1',
    ...settings,
  };
  // A build of the app stamped for these sources and settings: `npm start` builds nothing.
  mkdirSync(env.APP_DIST!);
  writeFileSync(join(env.APP_DIST!, 'index.html'), '<!doctype html><title>app</title>');
  // Read as `npm start` reads them: from the project folder, by relative names.
  expect(process.cwd()).toBe(root);
  writeStamp(env.APP_DIST!, buildInputs(env));
  const child =
    how === 'built server'
      ? spawn(process.execPath, ['server/build/main.js'], {
          cwd: root,
          env,
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
        })
      : spawn('npm', how === 'npm start' ? ['start'] : ['run', 'server'], {
          cwd: root,
          env,
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  cleanups.push(async () => {
    // Only if a test left it running: the whole group, as it was started.
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
    }
  });
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (output.includes('is running')) resolve();
    };
    child.stdout!.on('data', check);
    void exited.then(() => reject(new Error(`the server ended before it served:\n${output}`)));
  });
  return {
    child,
    baseUrl: `http://127.0.0.1:${port}/`,
    output: () => output,
    exited,
    dataDir: env.DATA_DIR!,
    databaseUrl,
  };
}

/** The members stored, read after the server ended (on either engine). */
async function storedLogins(dataDir: string, databaseUrl: string | undefined): Promise<string[]> {
  if (databaseUrl) {
    const store = await PostgresStore.open(databaseUrl);
    try {
      const { rows } = await store.pool.query<{ user_login: string }>(
        'SELECT user_login FROM users ORDER BY id',
      );
      return rows.map((row) => row.user_login);
    } finally {
      await store.close();
    }
  }
  const db = new Database(join(dataDir, 'content.sqlite'), { readonly: true });
  try {
    return db
      .prepare<[], { user_login: string }>('SELECT user_login FROM users ORDER BY id')
      .all()
      .map((row) => row.user_login);
  } finally {
    db.close();
  }
}

/** On SQLite, the write-ahead log was folded into the database (and removed) by the close. */
function expectCheckpointed(dataDir: string): void {
  if (testEngine !== 'sqlite') return;
  const wal = join(dataDir, 'content.sqlite-wal');
  expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
  expect(statSync(join(dataDir, 'content.sqlite')).size).toBeGreaterThan(4096);
}

/**
 * A request whose body never comes: its connection stays open until the server cuts it. Resolves
 * once the server has read its headers (it answers "100 Continue"), so the request is under way.
 */
async function heldRequest(baseUrl: string): Promise<{ closed: Promise<void> }> {
  const { port } = new URL(baseUrl);
  const socket = connect(Number(port), '127.0.0.1');
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise((resolve) => socket.once('connect', resolve));
  const continued = new Promise<void>((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('100 Continue')) resolve();
    });
  });
  socket.write(
    'POST /?json=users/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\nExpect: 100-continue\r\n\r\n{',
  );
  await continued;
  return { closed };
}

beforeAll(async () => {
  if (!serverBuildIsFresh()) await buildServer();
}, 120_000);

describe('stopping the server', () => {
  it.each([
    ['SIGINT', 'npm start'],
    ['SIGTERM', 'npm start'],
    ['SIGINT', 'npm run server'],
    ['SIGTERM', 'npm run server'],
  ] as const)(
    '%s to the process group of %s closes the database and ends with 0',
    async (signal, how) => {
      const server = await start(how, { DRAIN_TIMEOUT_MS: '1000' });
      // Something written since the start: a session of the demo member.
      await logIn(server, 'demo', 'demo.password1');
      // Keeps the stop waiting, so that the second copy of the signal arrives while it closes.
      await heldRequest(server.baseUrl);
      // As Ctrl-C in a terminal or a service manager's stop: every process of the group at once,
      // so the server gets it from the group and once more from npm.
      process.kill(-server.child.pid!, signal);
      expect(await server.exited).toEqual({ code: 0, signal: null });
      expect(server.output()).toContain('Stopped: the database is closed.');
      expectCheckpointed(server.dataDir);
      expect(await storedLogins(server.dataDir, server.databaseUrl)).toEqual(['demo']);
    },
    60_000,
  );

  it('cuts a request still held after the drain time, and ends with 0', async () => {
    const server = await start('built server', { DRAIN_TIMEOUT_MS: '300' });
    const cookie = await logIn(server, 'demo', 'demo.password1');
    const { status } = await call(server, '/wp-json/wp/v2/submit-report', [
      ['user_id', cookie.split('|')[0]],
      ['stress_level', 2],
      ['your_mood', 3],
      ['anxiety', 4],
      ['cookie', cookie],
    ]);
    expect(status).toBe(200);
    const held = await heldRequest(server.baseUrl);
    process.kill(server.child.pid!, 'SIGTERM');
    await held.closed;
    expect(await server.exited).toEqual({ code: 0, signal: null });
    expect(server.output()).toContain('Answers still open after 300 ms are cut.');
    expectCheckpointed(server.dataDir);
  }, 60_000);

  it('ends at once on a second Ctrl-C pressed later, while a request holds the first stop', async () => {
    const server = await start('built server', { DRAIN_TIMEOUT_MS: '600000' });
    const held = await heldRequest(server.baseUrl);
    process.kill(-server.child.pid!, 'SIGINT');
    const first = performance.now();
    while (!server.output().includes('SIGINT: stopping'))
      await new Promise((resolve) => setTimeout(resolve, 20));
    // Pressed again a second later: not the same press arriving twice.
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, 1000 - (performance.now() - first))),
    );
    process.kill(-server.child.pid!, 'SIGINT');
    expect(await server.exited).toEqual({ code: 130, signal: null });
    await held.closed;
    expect(server.output()).toContain('SIGINT again: stopping at once');
  }, 60_000);
});
