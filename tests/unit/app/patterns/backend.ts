/**
 * The app's own backend client pointed at a local server: the page modules are imported only
 * after the page carries the server's settings, as a served page would. The server runs in a
 * child process (serve.ts). Every request the page sends is recorded, so a test can tell that
 * nothing was written; `admin` is a service-role client for looking at the stored rows.
 */

import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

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

const ROOT = resolve(import.meta.dirname, '../../../..');

function startServerProcess(): Promise<{ child: ChildProcess; url: string; anonKey: string; serviceKey: string }> {
  const child = spawn(resolve(ROOT, 'node_modules/.bin/tsx'), [resolve(import.meta.dirname, 'serve.ts')], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`local server stopped (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => done({ child, ...JSON.parse(line) }));
  });
}

export async function startTestBackend(): Promise<TestBackend> {
  const { child, url, anonKey, serviceKey } = await startServerProcess();
  const meta = document.createElement('meta');
  meta.name = 'parvela-config';
  meta.content = JSON.stringify({ BACKEND_URL: url, BACKEND_ANON_KEY: anonKey, DOWNLOAD_SITE: '', PSEUDO_MAIL_DOMAIN: 'parvela.local' });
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
    close() {
      return new Promise((done) => {
        child.removeAllListeners('exit');
        child.once('exit', () => done());
        child.stdin!.end();
      });
    },
  };
}
