import { availableParallelism } from 'node:os';

// Password checks (scrypt) run on libuv's thread pool, four threads unless told otherwise: on a
// bigger machine, logins would queue behind four cores. The pool is sized to the machine, from 4
// to 64 threads, before anything uses it (libuv reads the setting once, when the pool starts);
// an operator's own UV_THREADPOOL_SIZE stands.
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(64, Math.max(4, availableParallelism())));
