import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type AuthChangeEvent, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT, type JWTPayload } from 'jose';
import WebSocket from 'ws';
import { startServer, type RunningServer, type ServerOptions } from '../../server/server.ts';
import { loginEmailFor } from '../../src/core/text.ts';
import { newPostgresDatabase, type Engine } from '../helpers/db.ts';

export { engines, type Engine } from '../helpers/db.ts';

export type { RunningServer };

export const DOMAIN = 'parvela.local';

/** A server on a free port with a fresh in-memory database (or the folder given). */
export function startTestServer(options: ServerOptions = {}): Promise<RunningServer> {
  // Suites sign up many accounts from one address; the limit's own test sets it low.
  const limits = { signUpPerWindow: 10_000, ...options.limits };
  return startServer({ port: 0, distDir: join(tmpdir(), 'parvela-no-dist'), ...options, limits });
}

/** A test server on the engine given: in memory, or a database of its own on the suite's PostgreSQL. */
export async function startServerOn(engine: Engine, options: ServerOptions = {}): Promise<RunningServer> {
  if (engine === 'pglite') return startTestServer(options);
  const database = await newPostgresDatabase();
  const server = await startTestServer({ ...options, databaseUrl: database.url }).catch(async (err: unknown) => {
    await database.drop();
    throw err;
  });
  return {
    ...server,
    async close() {
      await server.close();
      await database.drop();
    },
  };
}

export async function tempDir(prefix = 'parvela-api-'): Promise<{ path: string; remove(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/** The official client, as the pages make it (no storage between tests). */
export function clientFor(server: { url: string; anonKey: string }, key = server.anonKey): SupabaseClient {
  return createClient(server.url, key, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/** The login address the app makes of a pseudonym. */
export const loginEmailOf = (pseudo: string) => loginEmailFor(pseudo, DOMAIN);

let counter = 0;
/** A pseudonym no other test uses. */
export const uniquePseudo = (base = 'user') => `${base}${Date.now().toString(36)}${(counter++).toString(36)}`;

export interface Account {
  client: SupabaseClient;
  id: string;
  email: string;
  pseudo: string;
  password: string;
}

/** Signs up as the app does: the account, then its preferences row. */
export async function signUp(
  server: RunningServer,
  options: { pseudo?: string; password?: string; recoveryEmail?: string | null } = {},
): Promise<Account> {
  const pseudo = options.pseudo ?? uniquePseudo();
  const password = options.password ?? 'secret-password';
  const client = clientFor(server);
  const email = loginEmailOf(pseudo);
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { pseudo: email.split('@')[0] } },
  });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const prefs = await client
    .from('user_preferences')
    .upsert({ user_id: data.user.id, pseudo, display_name: pseudo, email: options.recoveryEmail ?? null });
  if (prefs.error) throw new Error(`preferences failed: ${prefs.error.message}`);
  return { client, id: data.user.id, email, pseudo, password };
}

/** A calendar owned by `owner`, made as the dashboard makes it. */
export async function createCalendar(
  owner: Account,
  name = 'Famille',
  fields: { parent_a_name?: string; parent_b_name?: string; school_zone?: string } = {},
): Promise<string> {
  const cal = await owner.client
    .from('calendars')
    .insert({ name, parent_a_name: 'Papa', parent_b_name: 'Maman', school_zone: 'C', ...fields })
    .select()
    .single();
  if (cal.error) throw new Error(cal.error.message);
  const id = (cal.data as { id: string }).id;
  const m = await owner.client
    .from('calendar_members')
    .insert({ calendar_id: id, user_id: owner.id, user_email: owner.email, role: 'owner' });
  if (m.error) throw new Error(m.error.message);
  owners.set(id, owner);
  return id;
}

/** The owner of each calendar made by `createCalendar`, who can read its join code. */
const owners = new Map<string, Account>();

/** Joins a calendar made by `createCalendar` with its current code, as the dashboard's join dialog does. */
export async function joinCalendar(member: Account, calendarId: string): Promise<void> {
  const owner = owners.get(calendarId);
  if (!owner) throw new Error(`no owner known for ${calendarId}`);
  const code = await owner.client.from('calendar_join_codes').select('code').eq('calendar_id', calendarId).single();
  if (code.error) throw new Error(code.error.message);
  const m = await member.client.rpc('join_calendar', { p_code: code.data.code });
  if (m.error) throw new Error(m.error.message);
  if (m.data === null) throw new Error(`the code of ${calendarId} joined nothing`);
}

/** Records the auth events of a client from now on. */
export function recordEvents(client: SupabaseClient): AuthChangeEvent[] {
  const events: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => {
    events.push(event);
  });
  return events;
}

/** A token signed with the secret of the server whose data folder is `dataDir`. */
export async function tokenSignedBy(dataDir: string, claims: JWTPayload, expiresAt: number): Promise<string> {
  const { secret } = JSON.parse(await readFile(join(dataDir, 'jwt-secret.json'), 'utf8')) as { secret: string };
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setExpirationTime(expiresAt)
    .sign(Buffer.from(secret, 'base64url'));
}

/** A raw request with the anon key, for what the client would not send. */
export function rawFetch(
  server: RunningServer,
  path: string,
  init: RequestInit & { token?: string } = {},
): Promise<Response> {
  const { token, ...rest } = init;
  return fetch(`${server.url}${path}`, {
    ...rest,
    headers: {
      apikey: server.anonKey,
      Authorization: `Bearer ${token ?? server.anonKey}`,
      'Content-Type': 'application/json',
      ...rest.headers,
    },
  });
}

export const recoveryCodeIn = (text: string) => /\b(\d{6,10})\b/.exec(text)?.[1];
