import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

/** The server's signing secret and the two API keys made from it. */
export interface Keys {
  readonly anonKey: string;
  readonly serviceKey: string;
  sign(claims: JWTPayload, expiresAt: number): Promise<string>;
  /** The claims of a token signed by this server, or why it is refused. */
  verify(token: string): Promise<{ claims: JWTPayload } | { refused: 'expired' | 'invalid' }>;
}

/**
 * Whether a secret someone sent is the expected one, in a time that does not depend on where they
 * differ (nor on their lengths: both are hashed to the same length first).
 */
export function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

interface KeyFile {
  secret: string;
  ref: string;
  issuedAt: number;
}

const KEY_FILE = 'jwt-secret.json';
const TEN_YEARS_S = 10 * 365 * 24 * 3600;

/**
 * Loads the secret from `dataDir`, making it on first start (readable by the owner only).
 * Without a folder the secret lives in memory and dies with the process.
 */
export async function loadKeys(dataDir?: string): Promise<Keys> {
  const file = dataDir ? await readOrCreateKeyFile(dataDir) : freshKeyFile();
  const secret = Buffer.from(file.secret, 'base64url');
  const sign = (claims: JWTPayload, expiresAt: number) =>
    new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setExpirationTime(expiresAt).sign(secret);
  const apiKey = (role: string) =>
    sign({ iss: 'supabase', ref: file.ref, role, iat: file.issuedAt }, file.issuedAt + TEN_YEARS_S);
  // Every request carries the same few tokens: a checked token is remembered until it expires.
  const checked = new Map<string, JWTPayload>();
  return {
    anonKey: await apiKey('anon'),
    serviceKey: await apiKey('service_role'),
    sign,
    async verify(token) {
      const known = checked.get(token);
      if (known && (known.exp ?? 0) > Date.now() / 1000) return { claims: known };
      try {
        const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
        if (checked.size >= 1000) checked.clear();
        checked.set(token, payload);
        return { claims: payload };
      } catch (err) {
        return { refused: err instanceof errors.JWTExpired ? 'expired' : 'invalid' };
      }
    },
  };
}

function freshKeyFile(): KeyFile {
  const ref = Array.from(randomBytes(20), (b) => String.fromCharCode(97 + (b % 26))).join('');
  return { secret: randomBytes(48).toString('base64url'), ref, issuedAt: Math.floor(Date.now() / 1000) };
}

async function readOrCreateKeyFile(dataDir: string): Promise<KeyFile> {
  const path = join(dataDir, KEY_FILE);
  await mkdir(dataDir, { recursive: true });
  try {
    const stored = JSON.parse(await readFile(path, 'utf8')) as Partial<KeyFile>;
    if (
      typeof stored.secret !== 'string' ||
      stored.secret.length < 32 ||
      typeof stored.ref !== 'string' ||
      typeof stored.issuedAt !== 'number'
    ) {
      throw new Error(`fichier de clé illisible : ${path}`);
    }
    await chmod(path, 0o600);
    return stored as KeyFile;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const file = freshKeyFile();
  // 'wx': two first starts racing cannot both write a secret.
  await writeFile(path, JSON.stringify(file), { mode: 0o600, flag: 'wx' });
  return file;
}
