// The content server for the logins figure: built as main.ts builds it (the thread pool sized
// first, where the server has a module that sizes it), with the per-address cap lifted, as the
// bench's 100 connections all come from one address. Run by throughput.ts as its own process.
import { existsSync } from 'node:fs';

// The pool is sized before any module that may use it is loaded.
const threadPool = new URL('../src/threadPool.ts', import.meta.url);
if (existsSync(threadPool)) await import(threadPool.href);
const { buildServer } = await import('../src/app');
const { hashPassword } = await import('../src/security');

const { app, ctx } = await buildServer({
  dataDir: process.env.DATA_DIR!,
  serviceUser: 'bench-service',
  servicePassword: 'bench-service-password',
  logStream: false,
  rateLimits: { perAddress: { max: 1e9, timeWindow: 60_000 } },
});
// Members bench0…benchN-1 with one password: every login of the run names a member not yet
// logged in, so none is spared its password check (one shared hash: scrypt once here).
const passHash = await hashPassword(process.env.BENCH_PASSWORD!);
for (let i = 0; i < Number(process.env.BENCH_MEMBERS); i++)
  await ctx.members.create({
    login: `bench${i}`,
    email: `bench${i}@bench.test`,
    passHash,
    displayName: `bench${i}`,
    firstName: '',
    registered: new Date(),
  });
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
