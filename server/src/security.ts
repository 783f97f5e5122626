import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/** Writes `text` to `path` whole (a temporary file, flushed, then renamed), owner-only. */
export function writeWhole(path: string, text: string): void {
  const temporary = `${path}.${process.pid}.tmp`;
  const fd = openSync(temporary, 'w', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, path);
}

/** Reads the signing secret from the data folder, creating it (owner-only) on first start. */
export function loadSecret(dataDir: string): Buffer {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'secret.key');
  // Written whole: a crash leaves no empty secret behind.
  if (!existsSync(file)) writeWhole(file, randomBytes(32).toString('hex'));
  chmodSync(file, 0o600);
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (secret.length < 32) throw new Error(`${file} does not hold a valid secret`);
  return secret;
}

function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keylen, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

/**
 * The passwords that matched their member's hash in the last minute: the app's login is two
 * requests carrying the same password ("users/login", then "auth/generate_auth_cookie" for the
 * session), and the second is spared its scrypt. Only an HMAC of member, stored hash and password
 * is kept, in memory, under a key made at random for this process (never stored, never the
 * signing secret); a changed password changes the stored hash, so an entry of the old one never
 * matches again. Failures are never kept: each wrong password costs a full check.
 */
export class RecentPasswordChecks {
  private readonly key = randomBytes(32);
  private readonly matched = new Map<string, number>();

  constructor(
    private readonly ttlMs = 60_000,
    private readonly max = 10_000,
    private readonly check: typeof verifyPassword = verifyPassword,
  ) {}

  /** Whether `password` matches `stored`, the hash of member `userId`; scrypt unless it matched just now. */
  async verify(userId: number, password: string, stored: string, now: number): Promise<boolean> {
    const digest = createHmac('sha256', this.key)
      .update(`${userId}\u0000${stored}\u0000${password}`)
      .digest('base64');
    const until = this.matched.get(digest);
    if (until !== undefined && until > now) return true;
    if (!(await this.check(password, stored))) return false;
    if (this.matched.size >= this.max) this.dropExpired(now);
    if (this.matched.size >= this.max) this.matched.clear();
    this.matched.set(digest, now + this.ttlMs);
    return true;
  }

  private dropExpired(now: number): void {
    for (const [digest, until] of this.matched) if (until <= now) this.matched.delete(digest);
  }
}

/** A hash of a random password, checked against when a login names nobody, so both cases take as long. */
export const decoyHash = hashPassword(randomBytes(16).toString('hex'));

/** Compares two texts in constant time (for texts of any length). */
export function sameText(a: string, b: string): boolean {
  const da = createHash('sha256').update(a).digest();
  const db = createHash('sha256').update(b).digest();
  return timingSafeEqual(da, db);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export class Signer {
  constructor(private readonly secret: Buffer) {}

  sign(purpose: string, payload: string): string {
    return createHmac('sha256', this.secret).update(`${purpose}|${payload}`).digest('base64url');
  }

  verify(purpose: string, payload: string, mac: string): boolean {
    return sameText(this.sign(purpose, payload), mac);
  }
}

export const NONCE_TTL_MS = 60 * 60 * 1000;
export const SESSION_TTL_MS = 14 * 24 * 60 * 60 * 1000;

/** Nonces are bound to one action (controller and method) and expire; their signature makes them unforgeable. */
export function createNonce(
  signer: Signer,
  controller: string,
  method: string,
  now: number,
): string {
  const expires = Math.floor((now + NONCE_TTL_MS) / 1000).toString(36);
  const salt = randomBytes(6).toString('base64url');
  return `${expires}.${salt}.${signer.sign('nonce', `${controller}/${method}|${expires}|${salt}`)}`;
}

export function checkNonce(
  signer: Signer,
  nonce: string,
  controller: string,
  method: string,
  now: number,
): boolean {
  const parts = nonce.split('.');
  if (parts.length !== 3) return false;
  const [expires, salt, mac] = parts;
  if (!signer.verify('nonce', `${controller}/${method}|${expires}|${salt}`, mac)) return false;
  return parseInt(expires, 36) * 1000 > now;
}

export interface SessionCookie {
  userId: number;
  expiresAt: number;
  token: string;
}

export function newSessionToken(): string {
  return randomBytes(24).toString('base64url');
}

export function formatCookie(signer: Signer, { userId, expiresAt, token }: SessionCookie): string {
  const payload = `${userId}|${Math.floor(expiresAt / 1000)}|${token}`;
  return `${payload}|${signer.sign('session', payload)}`;
}

/** Checks the signature and the expiry; the caller still checks that the session exists. */
export function parseCookie(signer: Signer, cookie: string, now: number): SessionCookie | null {
  const parts = cookie.split('|');
  if (parts.length !== 4) return null;
  const [id, expires, token, mac] = parts;
  if (!/^\d{1,15}$/.test(id) || !/^\d{1,12}$/.test(expires)) return null;
  if (!signer.verify('session', `${id}|${expires}|${token}`, mac)) return null;
  const expiresAt = Number(expires) * 1000;
  if (expiresAt <= now) return null;
  return { userId: Number(id), expiresAt, token };
}

export const DEVICE_TTL_MS = 365 * 24 * 60 * 60 * 1000;

/**
 * A device token: given to a phone by a successful login and sent with its later logins, so
 * that its attempts count against a budget of its own (OWASP's device cookies). It names its
 * member only inside the signature, and its salt identifies the device.
 */
export function createDeviceToken(signer: Signer, userId: number, now: number): string {
  const expires = Math.floor((now + DEVICE_TTL_MS) / 1000).toString(36);
  const salt = randomBytes(18).toString('base64url');
  return `${expires}.${salt}.${signer.sign('device', `${userId}|${expires}|${salt}`)}`;
}

/** The device a token names, when it was given to `userId` and has not expired. */
export function deviceOfToken(
  signer: Signer,
  token: string,
  userId: number,
  now: number,
): string | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [expires, salt, mac] = parts;
  if (!/^[0-9a-z]{1,10}$/.test(expires)) return null;
  if (!signer.verify('device', `${userId}|${expires}|${salt}`, mac)) return null;
  return parseInt(expires, 36) * 1000 > now ? salt : null;
}
