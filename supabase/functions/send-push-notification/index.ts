// Edge Function entry (Deno): wires the shared logic to the project's service client and the push service.
import { createClient } from 'npm:@supabase/supabase-js@2.109.0';
import * as jose from 'npm:jose@6.3.1';
import { fcmSender, readServiceAccount } from './fcm.ts';
import { handleSendPush } from './handler.ts';
import type { PushSender } from './message.ts';
import { sendPushDeps } from './store.ts';
import { rpcCallerCheck, rpcProcedures, type RpcClient } from './supabase-deps.ts';
import { webPushSender } from './webPushSender.ts';
import { importVapidKeys, parseEndpointHosts } from '../_shared/webPush.ts';

function setting(name: string): string {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`Missing setting ${name}`);
  return value;
}

const url = setting('SUPABASE_URL');
const serviceKey = setting('SUPABASE_SERVICE_ROLE_KEY');
const anonKey = setting('SUPABASE_ANON_KEY');
const noSession = { auth: { persistSession: false, autoRefreshToken: false } };
const service = createClient(url, serviceKey, noSession);

// Without a key the function answers every call with the reason, instead of failing to start.
const keySetting = Deno.env.get('FIREBASE_SERVICE_ACCOUNT');
const account = keySetting ? await readServiceAccount(keySetting, (path) => Deno.readTextFile(path)) : null;

// Browsers' notifications: the VAPID pair is a secret of the project (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY).
const vapidPublic = Deno.env.get('VAPID_PUBLIC_KEY');
const vapidPrivate = Deno.env.get('VAPID_PRIVATE_KEY');
const vapid = vapidPublic && vapidPrivate ? { publicKey: vapidPublic, privateKey: vapidPrivate } : null;
if (vapid) await importVapidKeys(vapid);
const web = vapid
  ? webPushSender({
      keys: vapid,
      contact: setting('WEB_PUSH_CONTACT'),
      allowedHosts: parseEndpointHosts(Deno.env.get('WEB_PUSH_ENDPOINT_HOSTS')),
    })
  : null;

if (!account && !web) {
  console.error('FIREBASE_SERVICE_ACCOUNT et VAPID_PRIVATE_KEY manquants : aucune notification ne part');
  Deno.serve(
    () =>
      new Response(JSON.stringify({ error: 'Notifications non configurées sur le serveur' }), {
        status: 503,
        headers: { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' },
      }),
  );
} else {
  // Browsers only: the phones' tokens get a failure (they are kept and tried again) until the key is set.
  const sender: PushSender = account
    ? fcmSender({ account, jwt: jose, apiUrl: Deno.env.get('FCM_API_URL') || undefined })
    : { send: () => Promise.resolve({ status: 'failed', error: 'FIREBASE_SERVICE_ACCOUNT manquant' }) };
  // The client's full generic types are too deep to compare with the one call used; the API tests
  // drive the same calls against the local server.
  const deps = sendPushDeps({
    call: rpcProcedures(service as unknown as RpcClient),
    sender,
    webPushSender: web,
    callerOf: rpcCallerCheck(
      serviceKey,
      (bearer) =>
        createClient(url, anonKey, {
          ...noSession,
          global: { headers: { Authorization: `Bearer ${bearer}` } },
        }) as unknown as RpcClient,
    ),
    timeZone: Deno.env.get('REMINDER_TIME_ZONE') || 'Europe/Paris',
  });
  Deno.serve((req) => handleSendPush(req, deps));
}
