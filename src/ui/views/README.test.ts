import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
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

  it('speaks of no screen as still to come', () => {
    expect(readme).not.toMatch(/placeholder|no screen yet|to come|none yet|when it lands/i);
  });
});
