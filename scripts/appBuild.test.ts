import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildInputs, clearStamp, staleReason, writeStamp } from './appBuild.mjs';

let root: string;
let dist: string;
const write = (path: string, text: string) => {
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), text);
};
const env = { VITE_TAGLINE: 'Calm Steps', HOME: '/home/a' };

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'app-build-'));
  dist = join(root, 'dist');
  write('src/main.tsx', 'render()');
  write('src/ui/app.test.tsx', 'it()');
  write('package-lock.json', '{}');
  write('.env', 'VITE_ACCENT_COLOR=#01B9F7\n');
  write('dist/index.html', '<html>');
  writeStamp(dist, buildInputs(env, root));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the stamp beside a build', () => {
  it('keeps a build whose sources and settings are unchanged', () => {
    expect(staleReason(dist, buildInputs({ ...env }, root))).toBeNull();
  });

  it.each<[string, () => NodeJS.ProcessEnv, string]>([
    ['a source file edited', () => (write('src/main.tsx', 'render(app)'), env), 'sources'],
    ['a source file added', () => (write('src/ui/new.ts', 'x'), env), 'sources'],
    ['the lockfile changed', () => (write('package-lock.json', '{"a":1}'), env), 'sources'],
    [
      'a setting in .env changed',
      () => (write('.env', 'VITE_ACCENT_COLOR=#000\n'), env),
      'setting',
    ],
    ['an .env.local added', () => (write('.env.local', 'VITE_TAGLINE=Other\n'), env), 'setting'],
    ['a VITE_ variable set', () => ({ ...env, VITE_BASE_URL: 'https://example.org/' }), 'setting'],
    ['a VITE_ variable changed', () => ({ ...env, VITE_TAGLINE: 'Other' }), 'setting'],
    ['the gallery asked for', () => ({ ...env, KIT_GALLERY: '1' }), 'setting'],
  ])('rebuilds when %s', (_, change, reason) => {
    expect(staleReason(dist, buildInputs(change(), root))).toMatch(reason);
  });

  it.each<[string, () => NodeJS.ProcessEnv]>([
    ['a test edited', () => (write('src/ui/app.test.tsx', 'it.each()'), env)],
    ['another variable changed', () => ({ ...env, HOME: '/home/b', PORT: '8090' })],
  ])('keeps the build when only %s', (_, change) => {
    expect(staleReason(dist, buildInputs(change(), root))).toBeNull();
  });

  it('rebuilds when a build was cut short or removed', () => {
    const inputs = buildInputs(env, root);
    clearStamp(dist);
    expect(staleReason(dist, inputs)).toMatch('no stamped build');
    writeStamp(dist, inputs);
    rmSync(join(dist, 'index.html'));
    expect(staleReason(dist, inputs)).toMatch('no stamped build');
  });
});
