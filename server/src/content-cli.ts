/**
 * `npm run content -- <command>`: the site's content from a folder of Markdown files, into one,
 * or from a WordPress site. Reads DATA_DIR, DATABASE_URL and CONTENT_DIR as the server does.
 */
import { existsSync, readdirSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadSettings } from './config';
import { ContentFolderError, SUBFOLDER } from './content-folder';
import { contentFiles, exportContent, replaceSubfolder } from './content-export';
import {
  applyContent,
  describeEmptyKinds,
  describeSync,
  publishedCounts,
  syncFolder,
} from './content-sync';
import { openStore } from './store/open';
import type { Store } from './store/store';
import { ImportError, importPosts } from './wordpress-import';

const USAGE = `Usage:
  npm run content -- sync [DIR] [--dry-run]       make the site's content match a content folder (DIR, else CONTENT_DIR)
  npm run content -- export DIR                   write the site's content into DIR (new or empty) as a content folder
  npm run content -- import URL [--dry-run]       make the site's chapters those of a WordPress site's posts
  npm run content -- import URL --to DIR          write a WordPress site's posts into DIR/chapters instead`;

/** Runs one command; answers the exit status. Messages go to `out` and `err`. */
export async function runContentCommand(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  out: (line: string) => void = (line) => console.log(line),
  err: (line: string) => void = (line) => console.error(line),
): Promise<number> {
  // What a site or a file says is printed as text: its control characters cannot move the
  // cursor, clear the screen or set the terminal's title.
  const print = (to: (line: string) => void) => (text: string) => {
    for (const line of text.split('\n')) to(printable(line));
  };
  return runCommand(argv, env, print(out), print(err));
}

/** A line with its control characters (C0 but the tab, DEL, C1) written as `\u{…}`. */
export function printable(line: string): string {
  return line.replace(
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/g,
    (char) => `\\u{${char.charCodeAt(0).toString(16)}}`,
  );
}

async function runCommand(
  argv: string[],
  env: NodeJS.ProcessEnv,
  out: (line: string) => void,
  err: (line: string) => void,
): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        'dry-run': { type: 'boolean' },
        to: { type: 'string' },
        help: { type: 'boolean' },
      },
    });
  } catch (error) {
    err(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const [command, target, ...rest] = parsed.positionals;
  const dryRun = parsed.values['dry-run'] ?? false;
  if (parsed.values.help || !command) {
    (parsed.values.help ? out : err)(USAGE);
    return parsed.values.help ? 0 : 2;
  }
  if (rest.length > 0 || !['sync', 'export', 'import'].includes(command)) {
    err(USAGE);
    return 2;
  }
  const settings = loadSettings(env);
  let store: Store | undefined;
  const open = async () => (store = await openStore(settings));
  try {
    if (command === 'sync') {
      const dir = target ? resolve(target) : settings.contentDir;
      if (!dir) {
        err('Name the content folder: npm run content -- sync DIR, or set CONTENT_DIR.');
        return 2;
      }
      const before = await publishedCounts(await open());
      const report = await syncFolder(store!, dir, { dryRun });
      for (const line of describeSync(report!, dryRun)) out(line);
      for (const line of describeEmptyKinds(before, report!, dryRun)) out(line);
      return 0;
    }
    if (!target) {
      err(USAGE);
      return 2;
    }
    if (command === 'export') {
      const written = await exportContent(await open(), resolve(target));
      out(`Wrote ${written.length} files to ${resolve(target)}.`);
      return 0;
    }
    const chapters = await importPosts(target, {
      progress: (page, total) => err(`Read page ${page} of ${total}`),
      notice: err,
      limits: settings.contentImport,
    });
    out(`Read ${chapters.length} posts from ${target}.`);
    if (parsed.values.to) {
      const dir = resolve(parsed.values.to);
      const chaptersDir = join(dir, SUBFOLDER.chapter);
      // Every file is made before the folder changes; then its chapters are swapped at once.
      const files = contentFiles(chapters);
      const keep = new Set(files.map((file) => basename(file.path)));
      // The folder's chapters become the site's posts; its checklists and links stay.
      const stale = existsSync(chaptersDir)
        ? readdirSync(chaptersDir).filter((name) => name.endsWith('.md') && !keep.has(name))
        : [];
      if (dryRun) {
        out(
          `Dry run: would write ${chapters.length} chapters and remove ${stale.length} to ${chaptersDir}.`,
        );
        return 0;
      }
      replaceSubfolder(dir, SUBFOLDER.chapter, files);
      out(
        `Wrote ${files.length} chapters to ${chaptersDir}${stale.length ? `, removed ${stale.length}` : ''}.`,
      );
      if (settings.contentDir === undefined) out(`Sync them with: npm run content -- sync ${dir}`);
      return 0;
    }
    const before = await publishedCounts(await open());
    const report = await applyContent(
      store!,
      { kinds: ['chapter'], entries: chapters },
      { dryRun },
    );
    for (const line of describeSync(report!, dryRun)) out(line);
    for (const line of describeEmptyKinds(before, report!, dryRun)) out(line);
    if (settings.contentDir && !dryRun)
      out(
        `CONTENT_DIR is set: the next start syncs ${settings.contentDir} again; import with --to ${settings.contentDir} to keep these.`,
      );
    return 0;
  } catch (error) {
    if (error instanceof ContentFolderError) {
      err(
        `Nothing was written: ${error.faults.length === 1 ? 'a file' : 'files'} of the content folder cannot be read.`,
      );
      err(error.message);
      return 1;
    }
    if (error instanceof ImportError) {
      err(error.message);
      return 1;
    }
    err((error as Error).message);
    return 1;
  } finally {
    await store?.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await runContentCommand(process.argv.slice(2));
}
