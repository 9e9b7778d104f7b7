// The push side of the local server: the sender (the push service, or files when it has no
// credentials), the function the console calls, and the worker that drains the queue.

import { readFile } from 'node:fs/promises';
import * as jose from 'jose';
import { fcmSender, readServiceAccount } from '../../supabase/functions/send-push-notification/fcm.ts';
import { handleSendPush, type PushCaller } from '../../supabase/functions/send-push-notification/handler.ts';
import type { PushSender } from '../../supabase/functions/send-push-notification/message.ts';
import { sendPushDeps, type ProcedureCall } from '../../supabase/functions/send-push-notification/store.ts';
import { webPushSender } from '../../supabase/functions/send-push-notification/webPushSender.ts';
import { DEFAULT_WEB_PUSH_ENDPOINT_HOSTS, type VapidKeys } from '../../supabase/functions/_shared/webPush.ts';
import { asRole } from '../db/as-role.ts';
import type { Database } from '../db/database.ts';
import type { Keys } from '../keys.ts';
import { pushOutbox, type PushOutbox } from './outbox-sender.ts';
import { startPushWorker } from './worker.ts';

export interface PushSettings {
  /** The service account's key: its JSON or a file path. Without it messages go to `outboxDir`. */
  serviceAccount?: string;
  fcmApiUrl?: string;
  reminderTimeZone?: string;
  /** Longest wait between two rounds of the queue. */
  intervalMs?: number;
  /** The clock of the reminder sweep (tests fix it). */
  now?: () => Date;
  /** Hosts of the browsers' push services that subscriptions may name (the database holds the same list). */
  webPushEndpointHosts?: string[];
  /** Who runs this server, as the browsers' push services are told ("mailto:…"). */
  webPushContact?: string;
  /** How the browsers' push services are reached (tests pass one that trusts their own certificate). */
  webPushFetch?: typeof fetch;
}

export interface PushService {
  /** The function `send-push-notification`. */
  handle: (req: Request) => Promise<Response>;
  /** A write went through: messages may be waiting. */
  kick(): void;
  /** Resolves once the worker has nothing left to do. */
  idle(): Promise<void>;
  /** What start-up prints. */
  mode: string;
  /** The VAPID public key that browsers subscribe with. */
  webPushPublicKey: string;
  /** The files of a server without credentials; null when it sends for real. */
  outbox: PushOutbox | null;
  stop(): Promise<void>;
}

const PROCEDURES = new Set([
  'enqueue_due_reminders',
  'claim_push_messages',
  'complete_push_message',
  'remove_push_tokens',
  'remove_web_push_subscriptions',
  'push_change_notice',
  'announce_app_update',
  'prune_push_outbox',
]);

function serviceProcedures(db: Database): ProcedureCall {
  return (name, args) => {
    if (!PROCEDURES.has(name)) throw new Error(`Procédure inconnue : ${name}`);
    const names = Object.keys(args);
    if (!names.every((n) => /^p_[a-z_]+$/.test(n))) throw new Error('Argument invalide');
    const list = names.map((n, i) => `${n} => $${i + 1}`).join(', ');
    return asRole(db, 'service_role', { role: 'service_role' }, async (tx) => {
      return (await tx.query<Record<string, unknown>>(`select * from public.${name}(${list})`, Object.values(args)))
        .rows;
    });
  };
}

function callerCheck(db: Database, keys: Keys) {
  return async (bearer: string | null): Promise<PushCaller> => {
    if (!bearer) return 'anonymous';
    const verified = await keys.verify(bearer);
    if ('refused' in verified) return 'anonymous';
    const { claims } = verified;
    if (claims.role === 'service_role') return 'service';
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') return 'anonymous';
    const [row] = await asRole(db, 'authenticated', claims, async (tx) => {
      return (await tx.query<{ admin: boolean }>('select public.is_app_admin() as admin')).rows;
    });
    return row?.admin ? 'admin' : 'user';
  };
}

async function checkTimeZone(db: Database, zone: string): Promise<void> {
  try {
    await db.query(`select now() at time zone $1`, [zone]);
  } catch {
    throw new Error(`REMINDER_TIME_ZONE inconnu : ${zone}`);
  }
}

const PRUNE_EVERY_MS = 60 * 60_000;

export async function startPushService(
  db: Database,
  keys: Keys,
  settings: PushSettings,
  outboxDir: string | undefined,
  vapid: VapidKeys,
): Promise<PushService> {
  const timeZone = settings.reminderTimeZone ?? 'Europe/Paris';
  await checkTimeZone(db, timeZone);
  let sender: PushSender;
  let outbox: PushOutbox | null = null;
  let mode: string;
  if (settings.serviceAccount) {
    const account = await readServiceAccount(settings.serviceAccount, (path) => readFile(path, 'utf8'));
    sender = fcmSender({ account, jwt: jose, apiUrl: settings.fcmApiUrl });
    mode = `Notifications push : envoi par Firebase (projet ${account.project_id})`;
  } else {
    outbox = pushOutbox(outboxDir);
    sender = outbox;
    mode = outboxDir
      ? `Notifications push : sans FIREBASE_SERVICE_ACCOUNT, messages écrits dans ${outboxDir}`
      : 'Notifications push : sans FIREBASE_SERVICE_ACCOUNT, messages gardés en mémoire';
  }
  const call = serviceProcedures(db);
  const deps = sendPushDeps({
    call,
    sender,
    webPushSender: webPushSender({
      keys: vapid,
      contact: settings.webPushContact ?? 'mailto:no-reply@parvela.local',
      allowedHosts: settings.webPushEndpointHosts ?? DEFAULT_WEB_PUSH_ENDPOINT_HOSTS,
      fetch: settings.webPushFetch,
    }),
    callerOf: callerCheck(db, keys),
    timeZone,
    now: settings.now,
  });
  const now = settings.now ?? (() => new Date());
  let prunedAt = Number.NEGATIVE_INFINITY;
  // After a round, at most once an hour: handled messages older than 30 days go.
  const round = async () => {
    const summary = await deps.drainQueue();
    if (now().getTime() - prunedAt >= PRUNE_EVERY_MS) {
      await call('prune_push_outbox', { p_now: now().toISOString() });
      prunedAt = now().getTime();
    }
    return summary;
  };
  const worker = startPushWorker({ round, intervalMs: settings.intervalMs ?? 30_000 });
  return {
    handle: (req) => handleSendPush(req, deps),
    kick: worker.kick,
    idle: worker.idle,
    mode,
    webPushPublicKey: vapid.publicKey,
    outbox,
    stop: worker.stop,
  };
}
