/**
 * The app's own backend client pointed at a local server: the page modules are imported only
 * after the page carries the server's settings, as a served page would. The server is the run's
 * shared one (tests/helpers/server-process.ts). Every request the page sends is recorded, so a test can tell that
 * nothing was written; `admin` is a service-role client for looking at the stored rows.
 */

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { localServer } from '../../../helpers/server-process.ts';

export interface SentRequest {
  method: string;
  url: string;
}

export interface TestBackend {
  url: string;
  admin: SupabaseClient;
  /** Writes (anything but GET/HEAD) to the REST API since the last call. */
  takeWrites(): SentRequest[];
  close(): Promise<void>;
}

export async function startTestBackend(): Promise<TestBackend> {
  const { url, anonKey, serviceKey } = localServer();
  const meta = document.createElement('meta');
  meta.name = 'parvela-config';
  meta.content = JSON.stringify({
    BACKEND_URL: url,
    BACKEND_ANON_KEY: anonKey,
    DOWNLOAD_SITE: '',
    PSEUDO_MAIL_DOMAIN: 'parvela.local',
  });
  document.head.appendChild(meta);

  const requests: SentRequest[] = [];
  const realFetch = globalThis.fetch.bind(globalThis);
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const target = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    requests.push({ method, url: target });
    return realFetch(input, init);
  };
  const admin = createClient(url, serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });

  let seen = 0;
  return {
    url,
    admin,
    takeWrites() {
      const fresh = requests.slice(seen);
      seen = requests.length;
      return fresh.filter((r) => r.url.includes('/rest/v1/') && r.method !== 'GET' && r.method !== 'HEAD');
    },
    close: async () => {
      globalThis.fetch = realFetch;
    },
  };
}

/** Signs `email` up through `db` (the page's client) and makes it the owner of a new calendar "Famille" (Paul / Julie). */
export async function signUpOwnerWithCalendar(
  db: SupabaseClient,
  email: string,
  password: string,
  pseudo: string,
): Promise<{ userId: string; calendarId: string }> {
  const { data, error } = await db.auth.signUp({ email, password, options: { data: { pseudo } } });
  if (error || !data.user) throw new Error(`sign-up: ${error?.message}`);
  const userId = data.user.id;
  const calendar = await db
    .from('calendars')
    .insert({ name: 'Famille', parent_a_name: 'Paul', parent_b_name: 'Julie', school_zone: 'NONE' })
    .select()
    .single();
  if (calendar.error) throw new Error(calendar.error.message);
  const calendarId = (calendar.data as { id: string }).id;
  const member = await db
    .from('calendar_members')
    .insert({ calendar_id: calendarId, user_id: userId, user_email: email, role: 'owner' });
  if (member.error) throw new Error(member.error.message);
  return { userId, calendarId };
}

/** The account `db` is signed in as, signing in again first when its session has gone. */
export async function signedInAccount(db: SupabaseClient, email: string, password: string) {
  if (!(await db.auth.getSession()).data.session) await db.auth.signInWithPassword({ email, password });
  const session = (await db.auth.getSession()).data.session;
  if (!session) throw new Error(`no session for ${email}`);
  return session.user;
}
