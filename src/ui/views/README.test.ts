import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Routes } from '../../core/services/Routes';

// The screens' table is kept by hand: these checks tell when it falls behind the code.
const views = resolve(__dirname);
const ui = resolve(views, '..');
const root = resolve(ui, '../..');
const readme = readFileSync(join(views, 'README.md'), 'utf8');
const rows = readme.split('\n').filter((line) => line.startsWith('| ') && !line.startsWith('| --'));

/** Every source file under `dir`, tests left out. */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.includes('.test.') ? [path] : [];
  });
}

/** The view files whose code loads on first use (a screen, a tab or a dialog), from views/. */
function lazyScreens(): string[] {
  return sources(ui).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/lazyScreen\(\s*\(\) => import\('([^']+)'\)/g)]
      .map((match) => resolve(dirname(file), `${match[1]}.tsx`))
      .filter((path) => path.startsWith(views))
      .map((path) => relative(views, path)),
  );
}

/** A named file: from the repository's root when it starts with one of its folders, else from views/. */
function pathOf(file: string): string {
  return /^(src|e2e|server|scripts)\//.test(file) ? join(root, file) : join(views, file);
}

/** A file as the table names it: under views/ without a folder in front, else from the root. */
function nameOf(path: string): string {
  return path.startsWith(views + sep) ? relative(views, path) : relative(root, path);
}

const columns = (row: string) => row.split(' | ');
const namedFiles = (text: string) => [...text.matchAll(/`([\w/.]+\.tsx?)`/g)].map((m) => m[1]);

/** The files and folders every screen uses that no row names ("Shared by every screen: …"). */
function sharedByEveryScreen(): string[] {
  const paragraph = /^Shared by every screen[^]*?(?=\n\s*\n)/m.exec(readme)?.[0] ?? '';
  return [...paragraph.matchAll(/`([\w/.]+)`/g)].map((m) => m[1]);
}

/** The app's files that `file` imports itself (statically or on first use), style sheets left out. */
function directImports(file: string): string[] {
  const code = readFileSync(file, 'utf8');
  return [...code.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|^import\s+)'(\.{1,2}\/[^']+)'/gm)]
    .map((match) => resolve(dirname(file), match[1]))
    .filter((path) => !path.endsWith('.css'))
    .map((path) => ['', '.ts', '.tsx'].map((end) => path + end).find(isFile) ?? path);
}

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

describe('the screens table (README.md)', () => {
  it('names only files that exist', () => {
    const named = rows.flatMap((row) => [...row.matchAll(/`([\w/.]+\.tsx?)`/g)].map((m) => m[1]));
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((file) => !existsSync(pathOf(file)))).toEqual([]);
  });

  it('names at least one test for every screen', () => {
    const [, ...screens] = rows;
    const tests = (row: string) => row.split(' | ')[6] ?? '';
    expect(screens.filter((row) => !/\.test\.tsx?`/.test(tests(row)))).toEqual([]);
  });

  it('names only texts of messages.ts', () => {
    const messages = readFileSync(join(root, 'src/core/services/messages.ts'), 'utf8');
    const texts = rows.flatMap((row) => [...row.matchAll(/`([A-Z][A-Z_]+)`/g)].map((m) => m[1]));
    expect(texts).toContain('BOOK_LOAD_FAILED_MESSAGE');
    expect(texts.filter((name) => !messages.includes(`export const ${name} =`))).toEqual([]);
  });

  it('has a row for every named route and every dialog with content of its own', () => {
    const dialogs = [
      ...readFileSync(join(ui, 'dialogs.tsx'), 'utf8').matchAll(/name: '(\w+)'/g),
    ].map((m) => `dialog "${m[1]}"`);
    const routes = Object.values(Routes).map((name) => `"${name}"`);
    expect(dialogs.length).toBeGreaterThan(0);
    expect([...routes, ...dialogs].filter((name) => !rows.some((r) => r.includes(name)))).toEqual(
      [],
    );
  });

  it('names every screen whose code loads on first use', () => {
    const screens = lazyScreens();
    expect(screens).toContain('home_screen/controls/EducationScreen.tsx');
    expect(screens.filter((file) => !readme.includes(`\`${file}\``))).toEqual([]);
  });

  it("names every file a screen's view files import, but what every screen shares", () => {
    const shared = sharedByEveryScreen();
    expect(shared).toContain('controls/');
    const isShared = (name: string) =>
      shared.some((entry) => (entry.endsWith('/') ? name.startsWith(entry) : name === entry));
    const [, ...screens] = rows;
    // A screen of its own (the first view file of a row) is found in its own row.
    const ownRow = new Set(screens.map((row) => namedFiles(columns(row)[2] ?? '')[0]));
    const missing = screens.flatMap((row) => {
      const named = new Set(namedFiles(row));
      const imported = namedFiles(columns(row)[2] ?? '').flatMap((file) =>
        directImports(pathOf(file)).map(nameOf),
      );
      const left = imported.filter((n) => !named.has(n) && !ownRow.has(n) && !isShared(n));
      return [...new Set(left)].map((name) => `${columns(row)[0].slice(2).trim()}: ${name}`);
    });
    expect(missing).toEqual([]);
  });

  it('speaks of no screen as still to come', () => {
    expect(readme).not.toMatch(/placeholder|no screen yet|to come|none yet|when it lands/i);
  });
});
