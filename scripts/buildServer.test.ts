import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer, SERVER_BUILD } from './build-server.mjs';

describe('the compiled content server', () => {
  it('is ASCII only and leaves the PostgreSQL client to a chunk a site on SQLite never reads', async () => {
    await buildServer();
    const main = readFileSync(SERVER_BUILD, 'utf8');
    const chunksDir = join(dirname(SERVER_BUILD), 'chunks');
    const chunks = readdirSync(chunksDir).map((name) =>
      readFileSync(join(chunksDir, name), 'utf8'),
    );
    // V8 keeps the source of a script; one character above U+00FF doubles its size.
    for (const code of [main, ...chunks]) expect(code).not.toMatch(/[\u0080-\uffff]/);
    expect(main).not.toContain('node_modules/pg/');
    expect(chunks.filter((code) => code.includes('node_modules/pg/lib/index.js'))).toHaveLength(1);
  });
});
