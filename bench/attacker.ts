/**
 * The attacker of the attack benchmark, in a process of its own so that its client work does not
 * slow the readers it is measured against. One attack, given by name, over and over for the given
 * seconds; prints one JSON line with what it got.
 *   feed        fetches the agenda feed links with notes, one loop per link
 *   export      the members of the attacker's calendar export their data as the app does, page by
 *               page (the time may end in the middle of an export; `exports` counts the whole ones)
 *   login-email 300 anonymous get_login_email calls at once, from 100 addresses
 *   big-bodies  40 bodies of 1 MB at once, from 40 addresses
 *   sign-ups    a sign-up from each of 40 addresses at once
 * Addresses are loopback ones (127.0.0.x), which the server sees as distinct callers.
 */
import { request } from 'node:http';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Json } from '../src/backend/database.types.ts';
import { assembleExport, exportPageOf } from '../src/backend/exportAssembly.ts';

export type AttackName = 'feed' | 'export' | 'login-email' | 'big-bodies' | 'sign-ups';

export interface AttackPlan {
  url: string;
  anonKey: string;
  attack: AttackName;
  seconds: number;
  /** Feed links (full URLs) of the feed attack. */
  feedUrls: string[];
  /** Accounts (e-mail, password) of the export attack. */
  members: Array<{ email: string; password: string }>;
}

const plan = JSON.parse(process.argv[2] ?? '{}') as AttackPlan;
const until = Date.now() + plan.seconds * 1000;
const outcome: Record<string, number> = { requests: 0, refused: 0, failed: 0, bytes: 0 };
const timesMs: number[] = [];

/** One POST from a chosen local address, on a connection of its own; the status and the body's size. */
function post(path: string, body: string, from: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; bytes: number }>((done) => {
    const req = request(
      new URL(path, plan.url),
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          apikey: plan.anonKey,
          Authorization: `Bearer ${plan.anonKey}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (d: Buffer) => (bytes += d.length));
        res.on('end', () => done({ status: res.statusCode ?? 0, bytes }));
        res.on('error', () => done({ status: 0, bytes }));
      },
    );
    req.once('error', () => done({ status: 0, bytes: 0 }));
    req.end(body);
  });
}

const address = (i: number) => `127.0.0.${2 + i}`;

/** Counts one answer. */
function count(status: number, bytes: number, ms: number) {
  outcome.requests!++;
  outcome.bytes! += bytes;
  timesMs.push(ms);
  if (status === 0 || status >= 500) outcome.failed!++;
  else if (status >= 400) outcome.refused!++;
}

/** `burst` runs `size` calls at once, again and again until the time is up. */
async function bursts(size: number, call: (i: number) => Promise<{ status: number; bytes: number }>) {
  let round = 0;
  while (Date.now() < until) {
    await Promise.all(
      Array.from({ length: size }, async (_, i) => {
        const t = performance.now();
        const r = await call(i + round * size);
        count(r.status, r.bytes, performance.now() - t);
      }),
    );
    round++;
  }
}

async function feedLoops() {
  await Promise.all(
    plan.feedUrls.map(async (url) => {
      while (Date.now() < until) {
        const t = performance.now();
        const res = await fetch(url).catch(() => undefined);
        const bytes = res ? (await res.arrayBuffer()).byteLength : 0;
        count(res?.status ?? 0, bytes, performance.now() - t);
      }
    }),
  );
}

/** Thrown by the export attack's page reader once the time is up, in the middle of an export. */
class TimeUp extends Error {}

async function exportLoops() {
  outcome.exports = 0;
  await Promise.all(
    plan.members.map(async ({ email, password }) => {
      const client = createClient(plan.url, plan.anonKey, {
        realtime: { transport: WebSocket as never },
        auth: { persistSession: false, autoRefreshToken: false },
      });
      const signedIn = await client.auth.signInWithPassword({ email, password });
      if (signedIn.error) throw new Error(signedIn.error.message);
      /** One page request, timed and counted like every other request of the attacks. */
      const timed = async <T extends { error: unknown; data: unknown }>(call: () => PromiseLike<T>) => {
        if (Date.now() >= until) throw new TimeUp();
        const t = performance.now();
        const reply = await call();
        count(reply.error ? 400 : 200, Buffer.byteLength(JSON.stringify(reply.data ?? null)), performance.now() - t);
        if (reply.error) throw new Error(String(reply.error));
        return reply.data as Json;
      };
      while (Date.now() < until) {
        try {
          const header = await timed(() => client.rpc('export_my_data'));
          await assembleExport(header, async (calendarId, part, after) =>
            exportPageOf(
              await timed(() =>
                client.rpc('export_my_data_part', {
                  p_calendar_id: calendarId,
                  p_part: part,
                  p_after: after ?? undefined,
                }),
              ),
            ),
          );
          outcome.exports!++;
        } catch (err) {
          if (!(err instanceof TimeUp)) outcome.failed!++;
        }
      }
    }),
  );
}

switch (plan.attack) {
  case 'feed':
    await feedLoops();
    break;
  case 'export':
    await exportLoops();
    break;
  case 'login-email':
    await bursts(300, (i) =>
      post('/rest/v1/rpc/get_login_email', JSON.stringify({ p_identifier: `inconnu${i}` }), address(40 + (i % 100))),
    );
    break;
  case 'big-bodies': {
    const body = JSON.stringify({ p_identifier: 'x'.repeat(1_000_000 - 20) });
    await bursts(40, (i) => post('/rest/v1/rpc/get_login_email', body, address(140 + (i % 40))));
    break;
  }
  case 'sign-ups':
    await bursts(40, (i) =>
      post(
        '/auth/v1/signup',
        JSON.stringify({ email: `flood${i}@parvela.local`, password: 'bench-password', data: { pseudo: `flood${i}` } }),
        address(i % 40),
      ),
    );
    break;
}
timesMs.sort((a, b) => a - b);
const median = timesMs[Math.floor(timesMs.length / 2)] ?? NaN;
process.stdout.write(`${JSON.stringify({ ...outcome, medianMs: Math.round(median) })}\n`);
