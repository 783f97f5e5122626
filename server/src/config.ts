import { BlockList, isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { loadSettingsFiles, PROJECT_DIR } from '../../scripts/settings-files.mjs';
import { defaultConnectionLimits, openFileLimit, type ConnectionLimits } from './connections';
import { canonicalTimeZone } from './timezone';

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** `postgres://…`: the PostgreSQL database every process shares; SQLite in `dataDir` when absent. */
  databaseUrl: string | undefined;
  serviceUser: string;
  servicePassword: string;
  /** The demo member's password; undefined when no demo member is wanted (see `demoPasswordOf`). */
  demoPassword: string | undefined;
  /** Whether the operator said the site is public (`PUBLIC_URL` set or `NODE_ENV=production`). */
  publicSite: boolean;
  /** Which proxies' forwarded client addresses count (`TRUST_PROXY`); false: none. */
  trustProxy: TrustProxy;
  /** The lowest level of log line written (`LOG_LEVEL`). */
  logLevel: LogLevel;
  appDist: string;
  freshData: boolean;
  /** The content site the app is built for (`VITE_BASE_URL`); empty when it is this server. */
  siteUrl: string | undefined;
  /** Whether the app is built with push notifications (`VITE_ONESIGNAL_APP_ID` set). */
  pushEnabled: boolean;
  /** IANA zone of the site's calendar: days, weeks, months and years of the reports. */
  siteTimezone: string;
  /** The site's public address (absolute http(s), no trailing slash), when set. */
  publicUrl: string | undefined;
  /** A content folder the site's content is synced with on every start, when set. */
  contentDir: string | undefined;
  /** Time-outs of a connection and the cap of connections per address. */
  connections: ConnectionLimits;
  /** How long a stop waits for the answers in flight before it cuts their connections (`DRAIN_TIMEOUT_MS`). */
  drainTimeoutMs: number;
  /** The bounds of `npm run content -- import`. */
  contentImport: ImportLimits;
}

/** How much an import may read, and for how long. */
export interface ImportLimits {
  /** Pages of 100 posts read at most (`IMPORT_MAX_PAGES`). */
  maxPages: number;
  /** Bytes of answers read at most, all pages together (`IMPORT_MAX_BYTES`). */
  maxBytes: number;
  /** One request, its whole answer read (`IMPORT_REQUEST_TIMEOUT_MS`). */
  requestTimeoutMs: number;
  /** The whole import, retries included (`IMPORT_TIMEOUT_MS`). */
  timeoutMs: number;
}

export const defaultImportLimits: ImportLimits = {
  maxPages: 100,
  maxBytes: 100 * 1024 * 1024,
  requestTimeoutMs: 30_000,
  timeoutMs: 10 * 60_000,
};

const IMPORT_SETTINGS: [keyof ImportLimits, string][] = [
  ['maxPages', 'IMPORT_MAX_PAGES'],
  ['maxBytes', 'IMPORT_MAX_BYTES'],
  ['requestTimeoutMs', 'IMPORT_REQUEST_TIMEOUT_MS'],
  ['timeoutMs', 'IMPORT_TIMEOUT_MS'],
];

const CONNECTION_SETTINGS: [keyof ConnectionLimits, string, { min: number }][] = [
  ['requestTimeoutMs', 'REQUEST_TIMEOUT_MS', { min: 1 }],
  ['headersTimeoutMs', 'HEADERS_TIMEOUT_MS', { min: 1 }],
  ['keepAliveTimeoutMs', 'KEEP_ALIVE_TIMEOUT_MS', { min: 1 }],
  ['idleTimeoutMs', 'IDLE_TIMEOUT_MS', { min: 1 }],
  ['maxPerAddress', 'MAX_CONNECTIONS_PER_ADDRESS', { min: 0 }],
  ['maxConnections', 'MAX_CONNECTIONS', { min: 1 }],
];

/** A hop count, or the addresses and CIDR ranges of the proxies trusted; false: none. */
export type TrustProxy = false | number | string[];

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The demo member's password when none is set: only ever used on a site that is not public. */
export const LOCAL_DEMO_PASSWORD = 'demo.password1';
/** The service password the committed `.env` holds, fit for this machine only. */
export const LOCAL_SERVICE_PASSWORD = 'local-service-password';

/**
 * Reads the settings files of the project's folder (`dir`) and the environment, which wins
 * (scripts/settings-files.mjs, shared with the app's build); relative paths are in `dir` too.
 */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  dir: string = PROJECT_DIR,
): ServerSettings {
  const values = loadSettingsFiles(env, dir);
  const read = (key: string, fallback = ''): string => values[key] ?? fallback;

  const port = Number(read('PORT', '8080'));
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${read('PORT')}"`);
  const serviceUser = read('SERVICE_USER');
  const servicePassword = read('SERVICE_PASSWORD');
  if (!serviceUser || !servicePassword)
    throw new Error('SERVICE_USER and SERVICE_PASSWORD must be set (see .env)');
  let siteTimezone: string;
  try {
    siteTimezone = canonicalTimeZone(read('SITE_TIMEZONE', 'UTC'));
  } catch {
    throw new Error(
      `SITE_TIMEZONE must be an IANA time zone name such as "Europe/Berlin", not "${read('SITE_TIMEZONE')}"`,
    );
  }
  const connections = { ...defaultConnectionLimits };
  for (const [field, key, { min }] of CONNECTION_SETTINGS) {
    const text = read(key).trim();
    if (text === '') continue;
    if (!/^\d{1,10}$/.test(text) || Number(text) < min)
      throw new Error(`${key} must be a whole number of at least ${min}, not "${text}"`);
    connections[field] = Number(text);
  }
  const fileLimit = openFileLimit();
  if (fileLimit !== undefined && connections.maxConnections >= fileLimit)
    throw new Error(
      `MAX_CONNECTIONS must be below the process's open-file limit (${fileLimit}), not ${connections.maxConnections}`,
    );
  if (connections.headersTimeoutMs > connections.requestTimeoutMs)
    throw new Error('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  const drainText = read('DRAIN_TIMEOUT_MS', '5000').trim();
  if (!/^\d{1,10}$/.test(drainText))
    throw new Error(`DRAIN_TIMEOUT_MS must be a whole number of milliseconds, not "${drainText}"`);
  const contentImport = { ...defaultImportLimits };
  for (const [field, key] of IMPORT_SETTINGS) {
    const text = read(key).trim();
    if (text === '') continue;
    if (!/^\d{1,12}$/.test(text) || Number(text) < 1)
      throw new Error(`${key} must be a whole number of at least 1, not "${text}"`);
    contentImport[field] = Number(text);
  }
  const publicUrl = parsePublicUrl(read('PUBLIC_URL'));
  const host = read('HOST', '127.0.0.1');
  const publicSite = publicUrl !== undefined || read('NODE_ENV') === 'production';
  const inProject = (path: string) => (isAbsolute(path) ? path : resolve(dir, path));
  return {
    host,
    port,
    dataDir: inProject(read('DATA_DIR', './data')),
    databaseUrl: parseDatabaseUrl(read('DATABASE_URL').trim()),
    serviceUser,
    servicePassword,
    demoPassword: demoPasswordOf(values.DEMO_PASSWORD, publicSite || !isLoopback(host)),
    publicSite,
    trustProxy: parseTrustProxy(read('TRUST_PROXY')),
    logLevel: parseLogLevel(read('LOG_LEVEL')),
    appDist: inProject(read('APP_DIST', './dist')),
    freshData: read('FRESH_DATA') === '1',
    siteUrl: read('VITE_BASE_URL').trim() || undefined,
    pushEnabled: read('VITE_ONESIGNAL_APP_ID').trim() !== '',
    siteTimezone,
    publicUrl,
    contentDir: read('CONTENT_DIR').trim() ? inProject(read('CONTENT_DIR').trim()) : undefined,
    connections,
    drainTimeoutMs: Number(drainText),
    contentImport,
  };
}

/**
 * A site the operator said is public (or one listening beyond this machine) gets a demo member
 * only from a `DEMO_PASSWORD` they set; a local one has the local default. Set but empty: no
 * demo member anywhere.
 */
export function demoPasswordOf(value: string | undefined, reachable: boolean): string | undefined {
  if (value === undefined) return reachable ? undefined : LOCAL_DEMO_PASSWORD;
  return value === '' ? undefined : value;
}

/** Whether an address (as a socket reports it) is one of the trusted proxies. */
export function trustsProxy(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => true;
  const list = new BlockList();
  for (const entry of trust) {
    const [address, bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/** Off when empty; else a hop count or a comma-separated list of IP addresses and CIDR ranges. */
export function parseTrustProxy(value: string): TrustProxy {
  const text = value.trim();
  if (text === '' || text === '0' || text.toLowerCase() === 'false') return false;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  const entries = text.split(',').map((entry) => entry.trim());
  const valid = (entry: string) => {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || rest.length > 0) return false;
    if (bits === undefined) return true;
    return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
  };
  if (entries.length === 0 || !entries.every(valid))
    throw new Error(
      `TRUST_PROXY must be empty, a number of proxy hops, or the proxies' addresses and CIDR ranges separated by commas (such as "127.0.0.1" or "10.0.0.0/8,::1"), not "${value}"`,
    );
  return entries;
}

export function parseLogLevel(value: string): LogLevel {
  const text = value.trim().toLowerCase();
  if (text === '') return 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(text))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  return text as LogLevel;
}

/** An absolute http(s) address without credentials, query or fragment; stored without trailing slash. */
export function parsePublicUrl(value: string): string | undefined {
  if (value === '') return undefined;
  const refuse = () =>
    new Error(
      `PUBLIC_URL must be the site's absolute http(s) address, such as "https://community.example.org", not "${value}"`,
    );
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refuse();
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    value.includes('?') ||
    value.includes('#')
  )
    throw refuse();
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** Empty for SQLite; else a `postgres://` (or `postgresql://`) address, checked without showing it. */
export function parseDatabaseUrl(value: string): string | undefined {
  if (value === '') return undefined;
  // The address may hold a password: the message never repeats it.
  if (!/^postgres(?:ql)?:\/\/[^\s]+$/.test(value) || !URL.canParse(value))
    throw new Error(
      'DATABASE_URL must be empty (SQLite in DATA_DIR) or a PostgreSQL address such as "postgres://user:password@host:5432/database"',
    );
  return value;
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
