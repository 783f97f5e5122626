/**
 * `npm run backup -- FILE` and `npm run restore -- FILE`: the whole site of a SQLite data folder
 * (its database and its signing secret) in one file, and back. A backup is taken while the server
 * runs (SQLite's online backup: a consistent copy, whatever is written meanwhile); a restore
 * needs the server on that folder stopped. On PostgreSQL both say how to use pg_dump instead.
 */
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { loadSettings } from './config';
import { writeWhole } from './security';
import { holdsSite } from './store/open';
import { newerSchema, StartRefused } from './store/refusal';
import { SQLITE_SCHEMA_VERSION } from './store/sqlite/migrations';

type Command = 'backup' | 'restore';

const USAGE: Record<Command, string> = {
  backup:
    'Usage: npm run backup -- FILE    copies the site of DATA_DIR (database and signing secret) into FILE, a new file; the server may run meanwhile',
  restore:
    'Usage: npm run restore -- FILE   puts the backup FILE into DATA_DIR, keeping what was there beside it; stop the server on DATA_DIR first',
};

/** Where a backup keeps the signing secret and when it was taken (rows of its `meta` table). */
const SECRET_KEY = 'backup_signing_secret';
const TAKEN_KEY = 'backup_taken_at';

const POSTGRES_ADVICE = [
  'The site is in PostgreSQL (DATABASE_URL): back it up with pg_dump and restore with pg_restore, for example',
  '  pg_dump --format=custom --file=calm-$(date +%F).dump "$DATABASE_URL"',
  '  pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" calm-YYYY-MM-DD.dump   (every server process stopped)',
  'The dump holds everything of the site, its signing secret included (table meta). Keep beside it the settings the servers',
  'run with (SERVICE_USER, SERVICE_PASSWORD, SITE_TIMEZONE, PUBLIC_URL, CONTENT_DIR and its folder), which are not in the database.',
];

/** Runs one command; answers the exit status. Messages go to `out` and `err`. */
export async function runBackupCommand(
  command: Command,
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  out: (line: string) => void = (line) => console.log(line),
  err: (line: string) => void = (line) => console.error(line),
): Promise<number> {
  if (argv.length !== 1 || argv[0] === '--help' || argv[0].trim() === '') {
    (argv[0] === '--help' ? out : err)(USAGE[command]);
    return argv[0] === '--help' ? 0 : 2;
  }
  const settings = loadSettings(env);
  if (settings.databaseUrl) {
    for (const line of POSTGRES_ADVICE) err(line);
    return 1;
  }
  const file = resolve(argv[0]);
  try {
    if (command === 'backup') await backup(settings.dataDir, file, out);
    else restore(settings.dataDir, file, out);
    return 0;
  } catch (error) {
    err((error as Error).message);
    return 1;
  }
}

interface Summary {
  members: number;
  reports: number;
  version: number;
}

function summary(db: Database.Database): Summary {
  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return {
    members: count('users'),
    reports: count('reports'),
    version: db.pragma('user_version', { simple: true }) as number,
  };
}

const many = (n: number, one: string, more: string) => `${n} ${n === 1 ? one : more}`;

const describe = ({ members, reports, version }: Summary) =>
  `${many(members, 'member', 'members')}, ${many(reports, 'report', 'reports')}, schema version ${version}`;

const kilobytes = (path: string) => `${Math.ceil(statSync(path).size / 1024)} KB`;

function fsyncFile(path: string): void {
  const fd = openSync(path, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

async function backup(dataDir: string, file: string, out: (line: string) => void): Promise<void> {
  const source = join(dataDir, 'content.sqlite');
  if (!existsSync(source))
    throw new StartRefused(`${dataDir} holds no content.sqlite: set DATA_DIR to the server's.`);
  if (existsSync(file))
    throw new StartRefused(`${file} exists: a backup never writes over a file; name a new one.`);
  if (!existsSync(dirname(file)))
    throw new StartRefused(`The folder ${dirname(file)} does not exist.`);
  const secretFile = join(dataDir, 'secret.key');
  const secret = existsSync(secretFile) ? readFileSync(secretFile, 'utf8').trim() : undefined;
  if (secret !== undefined && !/^[0-9a-f]{64,}$/.test(secret))
    throw new StartRefused(`${secretFile} does not hold a valid secret.`);

  const partial = `${file}.${process.pid}.partial`;
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    if (!holdsSite(db))
      throw new StartRefused(`${source} holds no site: there is nothing to back up.`);
    // After the first step, every page in one step, which reads one snapshot: writes of the
    // server meanwhile never restart it, and the copy holds each committed transaction or none of it.
    await db.backup(partial, { progress: () => 0x7fffffff });
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
  let taken: Summary;
  try {
    chmodSync(partial, 0o600);
    const copy = new Database(partial, { fileMustExist: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`The copy does not check out (${String(check)}).`);
      const put = copy.prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      );
      if (secret) put.run(SECRET_KEY, secret);
      put.run(TAKEN_KEY, new Date().toISOString());
      // One self-contained file: no write-ahead log beside it.
      copy.pragma('journal_mode = DELETE');
      taken = summary(copy);
    } finally {
      copy.close();
    }
    fsyncFile(partial);
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  out(
    `Backed up ${dataDir} (${describe(taken)}${secret ? ', and its signing secret' : ''}) to ${file} (${kilobytes(file)}).`,
  );
}

function restore(dataDir: string, file: string, out: (line: string) => void): void {
  if (!existsSync(file)) throw new StartRefused(`${file} does not exist.`);
  // The backup is checked whole before anything in the data folder changes.
  let secret: string | undefined;
  let takenAt: string | undefined;
  let found: Summary;
  let backupDb: Database.Database | undefined;
  try {
    backupDb = new Database(file, { readonly: true, fileMustExist: true });
    const check = backupDb.pragma('quick_check', { simple: true });
    if (check !== 'ok')
      throw new StartRefused(
        `${file} is not a backup of a site: its check found ${String(check)}.`,
      );
    if (!holdsSite(backupDb))
      throw new StartRefused(
        `${file} is not a backup of a site: it holds no members table or no site rows.`,
      );
    found = summary(backupDb);
    if (found.version > SQLITE_SCHEMA_VERSION)
      throw newerSchema(file, found.version, SQLITE_SCHEMA_VERSION);
    const meta = backupDb.prepare<[string], { value: string }>(
      'SELECT value FROM meta WHERE key = ?',
    );
    secret = meta.get(SECRET_KEY)?.value;
    takenAt = meta.get(TAKEN_KEY)?.value;
    if (secret !== undefined && !/^[0-9a-f]{64,}$/.test(secret))
      throw new StartRefused(`${file} holds a signing secret that is not valid.`);
  } catch (error) {
    if (error instanceof StartRefused) throw error;
    throw new StartRefused(`${file} is not a backup of a site: ${(error as Error).message}`);
  } finally {
    backupDb?.close();
  }

  const database = join(dataDir, 'content.sqlite');
  const secretFile = join(dataDir, 'secret.key');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (existsSync(database)) {
    // Leaving write-ahead mode needs every other connection gone: a server (or a command) that
    // runs on the folder holds one for as long as it runs.
    const current = new Database(database, { fileMustExist: true });
    try {
      current.pragma('busy_timeout = 0');
      current.pragma('journal_mode = DELETE');
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
      throw new StartRefused(
        `${database} is in use: stop the server (and any command) running on ${dataDir}, then restore.`,
      );
    } finally {
      current.close();
    }
  }

  // Put together beside the folder's database, then swapped in by renames.
  const incoming = `${database}.${process.pid}.restoring`;
  try {
    copyFileSync(file, incoming);
    chmodSync(incoming, 0o600);
    const db = new Database(incoming, { fileMustExist: true });
    try {
      db.prepare('DELETE FROM meta WHERE key IN (?, ?)').run(SECRET_KEY, TAKEN_KEY);
      db.pragma('journal_mode = WAL');
    } finally {
      db.close();
    }
    fsyncFile(incoming);
  } catch (error) {
    rmSync(incoming, { force: true });
    throw error;
  }
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  if (existsSync(database)) {
    const kept = `${database}.before-restore-${stamp}`;
    renameSync(database, kept);
    out(`Kept the database that was in ${dataDir} as ${kept}.`);
  }
  // Left by nobody now (the folder's database was closed out of write-ahead mode): never let
  // an old log be read into the restored database.
  for (const suffix of ['-wal', '-shm']) rmSync(`${database}${suffix}`, { force: true });
  if (secret) {
    if (existsSync(secretFile)) renameSync(secretFile, `${secretFile}.before-restore-${stamp}`);
    writeWhole(secretFile, secret);
  }
  renameSync(incoming, database);
  const when = takenAt ? `taken ${takenAt.replace('T', ' ').replace(/\.\d+Z$/, ' UTC')}, ` : '';
  out(`Restored ${file} (${when}${describe(found)}) into ${dataDir}.`);
  out(
    secret
      ? 'The signing secret came with it: members stay logged in. Start the server to serve it.'
      : existsSync(secretFile)
        ? `It held no signing secret: ${secretFile} stays. Start the server to serve it.`
        : 'It held no signing secret: the next start makes a new one, and members log in again. Start the server to serve it.',
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, ...argv] = process.argv.slice(2);
  process.exitCode =
    command === 'backup' || command === 'restore' ? await runBackupCommand(command, argv) : 2;
}
