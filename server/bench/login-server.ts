// The content server for the logins figure: built as main.ts builds it (the thread pool sized
// first), with the per-address cap lifted, as the bench's 100 connections all come from one
// address. Run by throughput.ts as its own process.
import '../src/threadPool';
import { buildServer } from '../src/app';
import { hashPassword } from '../src/security';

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
