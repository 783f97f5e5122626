// Where the settings come from (the project's folder, whatever the current directory), and
// what a site the operator says is public starts with.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettingsFiles, PROJECT_DIR } from '../../scripts/settings-files.mjs';
import { loadSettings, parseTrustProxy, trustsProxy } from './config';
import { freePort } from '../../scripts/ports.mjs';
import { account } from './testRequests';

/**
 * Each folder made by the helper below is noted here, so that afterAll removes it even when a test
 * fails halfway.
 */
const dirs: string[] = [];
const folder = (files: Record<string, string>) => {
  const dir = mkdtempSync(join(tmpdir(), 'content-settings-files-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('the settings files', () => {
  // Each key from A to D is last set one file further along, so its value shows which file won: D
  // ends as production-local only if all four production files are read in order. The development
  // file sets A as well, so reading it by mistake in production mode would turn A from env into
  // development.
  const files = {
    '.env': 'A=env\nB=env\nC=env\nD=env\nE=env\nSERVICE_USER=svc\nSERVICE_PASSWORD=from-env\n',
    '.env.local': 'B=local\nC=local\nD=local\nSERVICE_PASSWORD=from-local\n',
    '.env.production': 'C=production\nD=production\n',
    '.env.production.local': 'D=production-local\n',
    '.env.development': 'A=development\n',
  };

  it('are read as the build reads them: each later file wins, the environment over all', () => {
    const dir = folder(files);
    const env = { E: 'environment' };
    const ours = loadSettingsFiles(env, dir, 'production');
    expect(ours).toMatchObject({
      A: 'env',
      B: 'local',
      C: 'production',
      D: 'production-local',
      E: 'environment',
    });
    // Vite's own reading of the same folder (what import.meta.env is built from) agrees.
    const saved = process.env.E;
    // loadEnv takes the environment from process.env, not from an argument, so E has to be set
    // there for the two readings to be comparable.
    process.env.E = 'environment';
    try {
      const vite = loadEnv('production', dir, '');
      for (const key of ['A', 'B', 'C', 'D', 'E', 'SERVICE_PASSWORD'])
        expect(ours[key]).toBe(vite[key]);
    } finally {
      // Assigning undefined to a process.env key would store the text "undefined", so a key that
      // was unset before is deleted instead.
      if (saved === undefined) delete process.env.E;
      else process.env.E = saved;
    }
  });

  it('reach the server: a service password set in .env.local is the one it checks', () => {
    const dir = folder(files);
    expect(loadSettings({}, dir).servicePassword).toBe('from-local');
    expect(loadSettings({ SERVICE_PASSWORD: 'from-environment' }, dir).servicePassword).toBe(
      'from-environment',
    );
  });

  it('relative folders are in the project folder, not the current directory', () => {
    const dir = folder(files);
    // The expected path is built on the temporary folder, which is not where the tests run, so
    // resolving against the current directory would fail here.
    expect(loadSettings({ DATA_DIR: 'data' }, dir).dataDir).toBe(join(dir, 'data'));
  });

  it('are found from the project folder by default', () => {
    expect(loadSettingsFiles({}, PROJECT_DIR).SERVICE_USER).toBe('app-service');
  });
});

describe('the demo member and the public site', () => {
  const base = { SERVICE_USER: 'svc', SERVICE_PASSWORD: 'pw' };
  // Has no settings files, so that only the base values and each row's own settings decide the
  // result.
  const dir = folder({});
  it.each([
    [{}, 'demo.password1', false],
    [{ HOST: '0.0.0.0' }, undefined, false],
    [{ PUBLIC_URL: 'https://community.example.org' }, undefined, true],
    [{ NODE_ENV: 'production' }, undefined, true],
    [
      { PUBLIC_URL: 'https://community.example.org', DEMO_PASSWORD: 'own.demo9' },
      'own.demo9',
      true,
    ],
    [{ DEMO_PASSWORD: '' }, undefined, false],
  ])('%j: demo password %s, public %s', (env, demo, publicSite) => {
    const settings = loadSettings({ ...base, ...env }, dir);
    expect([settings.demoPassword, settings.publicSite]).toEqual([demo, publicSite]);
  });
});

describe('TRUST_PROXY', () => {
  // A number is read as a count and 0 turns trust off; anything else becomes a list, split at
  // commas with the spaces trimmed.
  it.each([
    ['', false],
    ['0', false],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
  ])('reads %j as %j', (text, trust) => {
    expect(parseTrustProxy(text)).toEqual(trust);
  });

  // Each row breaks a different rule: a word that is no address, a host name, an IPv4 prefix above
  // 32 bits, an empty entry after the last comma, and two prefixes on one address.
  it.each(['true', 'proxy.example', '10.0.0.0/33', '127.0.0.1,', '1.2.3.4/8/2'])(
    'refuses %j',
    (text) => {
      expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY must be/);
    },
  );

  it('names the peers left out of the per-address connection cap', () => {
    const trusted = trustsProxy(['10.0.0.0/8', '::1', '127.0.0.1']);
    expect(['10.1.2.3', '::ffff:127.0.0.1', '::1', '11.0.0.1', '127.0.0.2'].map(trusted)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(trustsProxy(false)('127.0.0.1')).toBe(false);
    // A count lists no addresses, so with 1 even a peer from an arbitrary network is trusted.
    expect(trustsProxy(1)('203.0.113.1')).toBe(true);
  });
});

it('starts from another directory as a public site: .env found, no demo member, defaults told', async () => {
  const port = await freePort('127.0.0.1');
  const data = folder({});
  // The loader and the entry point are given as absolute paths, since relative ones would be
  // looked up from "/". The environment is built afresh, so no setting of the test run leaks into
  // the server, and SERVICE_PASSWORD is left out on purpose for the warning checked below.
  const child = spawn(
    process.execPath,
    [
      '--import',
      pathToFileURL(join(PROJECT_DIR, 'node_modules/tsx/dist/loader.mjs')).href,
      join(PROJECT_DIR, 'server/src/main.ts'),
    ],
    {
      cwd: '/',
      env: {
        PATH: process.env.PATH,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: data,
        APP_DIST: join(data, 'no-app'),
        PUBLIC_URL: 'https://community.example.org',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Listened for before anything is awaited, so an early exit is not missed; both the start-up
  // wait and the final clean-up use this promise.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let output = '';
  try {
    // The output is searched as a whole because a chunk may end in the middle of the phrase. Once
    // this has resolved, the rejection at the later, intended exit has no effect.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('is running')) resolve();
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      void exited.then(() => reject(new Error(`the server ended:\n${output}`)));
    });
    const server = { baseUrl: `http://127.0.0.1:${port}/` };
    // This is the password a local site gives its demo member, so the login would succeed if the
    // public address had not switched that member off.
    const demo = await account(server, 'auth/generate_auth_cookie', [
      ['username', 'demo'],
      ['password', 'demo.password1'],
    ]);
    expect(demo.body.status).toBe('error');
    expect(output).not.toContain('Demo login');
    expect(output).toContain('SERVICE_PASSWORD still has its local default');
  } finally {
    // Waiting for the exit keeps the server from still using its data folder when afterAll deletes
    // it.
    child.kill('SIGTERM');
    await exited;
  }
});
