import pg from 'pg';

/** How long the tests wait for a local PostgreSQL to answer before they run on SQLite alone. */
const PROBE_MS = 1500;

/**
 * The PostgreSQL database the server tests run on a second time: `TEST_DATABASE_URL` when set
 * (`off` runs SQLite alone), else the `content_test` database of a PostgreSQL that answers at
 * the usual local address (PGHOST, PGPORT and PGUSER when set; created when missing). Undefined
 * when there is none: a machine without PostgreSQL runs SQLite alone, without waiting long.
 */
export async function testDatabaseUrl(env = process.env): Promise<string | undefined> {
  const given = env.TEST_DATABASE_URL;
  if (given) return given === 'off' ? undefined : given;
  const host = env.PGHOST || '127.0.0.1';
  const port = env.PGPORT || '5432';
  const user = encodeURIComponent(env.PGUSER || 'postgres');
  const server = `postgres://${user}@${host.startsWith('/') ? encodeURIComponent(host) : host}:${port}`;
  const client = new pg.Client({
    connectionString: `${server}/postgres`,
    connectionTimeoutMillis: PROBE_MS,
    query_timeout: PROBE_MS,
  });
  client.on('error', () => {});
  let stopTimer = () => {};
  try {
    const probe = (async () => {
      await client.connect();
      const { rowCount } = await client.query(
        "SELECT 1 FROM pg_database WHERE datname = 'content_test'",
      );
      if (!rowCount) await client.query('CREATE DATABASE content_test');
      return `${server}/content_test`;
    })();
    const late = new Promise<undefined>((resolve) => {
      const timer = setTimeout(resolve, PROBE_MS * 2);
      stopTimer = () => clearTimeout(timer);
    });
    return await Promise.race([probe.catch(() => undefined), late]);
  } finally {
    stopTimer();
    void client.end().catch(() => {});
  }
}
