/**
 * `npm run members -- <command>`: how the community's team helps a member who is stuck. Reads
 * DATA_DIR and DATABASE_URL as the server does, and works while the server runs: sessions and
 * failed logins are in the database that every server process reads.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { loadSettings } from './config';
import { Members, type Member } from './members';
import { hashPassword, Signer } from './security';
import { openStore } from './store/open';
import type { Store } from './store/store';

const USAGE = `Usage:
  npm run members -- find TEXT              the members whose username, e-mail address or name holds TEXT
  npm run members -- reset-password USER    a new password for USER (a username or e-mail address), shown once; ends their sessions
  npm run members -- unlock USER            forgets USER's failed logins, so that they may log in again at once
  npm run members -- delete USER            deletes USER with their reports, ratings and sessions, as their own deletion does`;

/** The most members `find` lists. */
export const FIND_LIMIT = 50;

// No 0/O, 1/l/I: a password read out on the phone is typed right the first time.
const PASSWORD_LETTERS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
const PASSWORD_DIGITS = '23456789';
const PASSWORD_LENGTH = 14;

/**
 * A random password the app's own rule accepts (seven or more letters, digits, `_` or `.`), with
 * letters and digits both, about 80 bits.
 */
export function newPassword(): string {
  const alphabet = PASSWORD_LETTERS + PASSWORD_DIGITS;
  for (;;) {
    const password = Array.from(
      { length: PASSWORD_LENGTH },
      () => alphabet[randomInt(alphabet.length)],
    ).join('');
    if (/[0-9]/.test(password) && /[A-Za-z]/.test(password)) return password;
  }
}

const who = (member: Member) => `${member.user_login} (id ${member.id})`;

/** Runs one command; answers the exit status. Messages go to `out` and `err`. */
export async function runMembersCommand(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  out: (line: string) => void = (line) => console.log(line),
  err: (line: string) => void = (line) => console.error(line),
): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { help: { type: 'boolean' } },
    });
  } catch (error) {
    err(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  if (parsed.values.help) {
    out(USAGE);
    return 0;
  }
  const [command, target, ...rest] = parsed.positionals;
  if (
    !['find', 'reset-password', 'unlock', 'delete'].includes(command ?? '') ||
    !target?.trim() ||
    target.length > 200 ||
    rest.length > 0
  ) {
    err(USAGE);
    return 2;
  }
  const settings = loadSettings(env);
  // A command never starts a new site: without a database there is nobody to help.
  if (!settings.databaseUrl && !existsSync(join(settings.dataDir, 'content.sqlite'))) {
    err(`${settings.dataDir} holds no site (no content.sqlite): set DATA_DIR to the server's.`);
    return 1;
  }
  let store: Store | undefined;
  try {
    store = await openStore(settings);
    // No cookie is read or made here: a signer of its own will do.
    const members = new Members(store.members, new Signer(randomBytes(32)));
    if (command === 'find') {
      const found = await store.members.searchMembers(target.trim(), FIND_LIMIT + 1);
      if (found.length === 0)
        out(`No member's username, e-mail address or name holds "${target}".`);
      for (const member of found.slice(0, FIND_LIMIT))
        out(
          `${member.id}\t${member.user_login}\t${member.user_email}\t${member.display_name}\tregistered ${member.user_registered} UTC`,
        );
      if (found.length > FIND_LIMIT)
        out(`The first ${FIND_LIMIT} are shown: give more of the name to find the others.`);
      return 0;
    }
    const member = await members.findByLoginOrEmail(target.trim());
    if (!member) {
      err(
        `No member has the username or e-mail address "${target}" (npm run members -- find TEXT looks for a part of it).`,
      );
      return 1;
    }
    // The keys the login budget counts a member's failures under (see the account routes).
    const unlock = () =>
      store!.logins.clearLoginFailures([
        `member:${member.id}`,
        `name:${member.user_login.toLowerCase()}`,
        `name:${member.user_email.toLowerCase()}`,
      ]);
    if (command === 'reset-password') {
      const password = newPassword();
      // As a member's own change of password on the account screen: every session ends with it.
      await members.update(
        member.id,
        {
          email: member.user_email,
          displayName: member.display_name,
          passHash: await hashPassword(password),
        },
        { cookie: '', now: Date.now() },
      );
      out(`New password of ${who(member)}, shown only now: ${password}`);
      out(`Ended every session of ${who(member)}: their devices ask them to log in again.`);
      const cleared = await unlock();
      if (cleared > 0) out(`Cleared ${cleared} failed logins of ${who(member)}.`);
      return 0;
    }
    if (command === 'unlock') {
      const cleared = await unlock();
      out(
        cleared > 0
          ? `Cleared ${cleared} failed logins of ${who(member)}: they may log in again at once.`
          : `${who(member)} has no failed logins counted: nothing to clear.`,
      );
      return 0;
    }
    await members.delete(member.id);
    out(`Deleted ${who(member)} with their reports, ratings and sessions.`);
    return 0;
  } catch (error) {
    err((error as Error).message);
    return 1;
  } finally {
    await store?.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await runMembersCommand(process.argv.slice(2));
}
