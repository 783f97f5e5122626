import { get } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress.ts';
import { buildServer } from './app';

interface Raw {
  status: number;
  encoding: string | undefined;
  body: Buffer;
}

/** A GET that leaves the body as sent (fetch would decode it). */
function rawGet(url: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          encoding: res.headers['content-encoding'],
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}

const decode = ({ encoding, body }: Raw): string =>
  (encoding === 'br'
    ? brotliDecompressSync(body)
    : encoding === 'gzip'
      ? gunzipSync(body)
      : body
  ).toString('utf8');

describe('compressed answers', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'content-compress-'));
  const appDist = join(dataDir, 'dist');
  const script = `export const lines = [${Array.from({ length: 300 }, (_, i) => `"line ${i}"`).join(',')}];`;
  const page = `<!doctype html><title>app</title><main>${'<p>calm</p>'.repeat(100)}</main>`;
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  let app: Awaited<ReturnType<typeof buildServer>>['app'];
  let base: string;

  beforeAll(async () => {
    mkdirSync(join(appDist, 'assets'), { recursive: true });
    writeFileSync(join(appDist, 'index.html'), page);
    writeFileSync(join(appDist, 'assets', 'index-AbCdEf12.js'), script);
    writeFileSync(join(appDist, 'assets', 'icon-AbCdEf12.png'), png);
    precompressDir(appDist);
    ({ app } = await buildServer({
      dataDir,
      serviceUser: 's',
      servicePassword: 'p',
      appDist,
      logStream: false,
    }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['/app/assets/index-AbCdEf12.js', 'br, gzip', 'br', script],
    ['/app/assets/index-AbCdEf12.js', 'gzip', 'gzip', script],
    ['/app/assets/index-AbCdEf12.js', undefined, undefined, script],
    ['/app/', 'gzip, deflate, br', 'br', page],
    ['/app/some/screen', 'gzip', 'gzip', page],
  ])('GET %s accepting %s is sent as %s', async (path, accept, encoding, text) => {
    const answer = await rawGet(base + path, accept);
    expect(answer.status).toBe(200);
    expect(answer.encoding).toBe(encoding);
    expect(decode(answer)).toBe(text);
    if (encoding) expect(answer.body.length).toBeLessThan(text.length / 2);
  });

  it('sends an image as it is', async () => {
    const answer = await rawGet(`${base}/app/assets/icon-AbCdEf12.png`, 'br, gzip');
    expect(answer.encoding).toBeUndefined();
    expect(answer.body.equals(png)).toBe(true);
  });

  it('compresses a JSON answer over 1 KB (the posts) and leaves a small one as it is', async () => {
    const posts = await rawGet(`${base}/wp-json/wp/v2/posts?per_page=5`, 'br, gzip');
    expect(posts.status).toBe(200);
    expect(posts.encoding).toBe('br');
    const text = decode(posts);
    expect(JSON.parse(text)).toHaveLength(5);
    expect(posts.body.length).toBeLessThan(text.length / 2);

    const small = await rawGet(`${base}/wp-json/no/such/route`, 'br, gzip');
    expect(small.status).toBe(404);
    expect(small.encoding).toBeUndefined();
    expect(JSON.parse(decode(small))).toMatchObject({ code: 'rest_no_route' });
  });
});
