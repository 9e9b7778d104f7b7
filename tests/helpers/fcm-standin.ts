/**
 * A local stand-in of the push service's HTTP v1 API, with a service-account key made for the run.
 * Its token endpoint checks the signed assertion against the run's public key and its claims; its
 * send endpoint checks the access token and the message's shape, then answers per device token as
 * the test decided: success, UNREGISTERED, a 429 with Retry-After, or a 500.
 */

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportPKCS8, exportSPKI, generateKeyPair, importSPKI, jwtVerify } from 'jose';

/**
 * Starts an HTTP server on a free local port and hands the test an object that steers and observes
 * it. A sender trades a signed assertion at /token for an access token, then presents that token
 * to the send route, where the message is checked, counted and answered. The server and the
 * returned object share the same maps, arrays and flag, so a change of behaviour applies from the
 * next request and the records can be read while the server runs. Call close at the end, as the
 * server otherwise keeps listening.
 */
export type TokenBehaviour =
  | 'ok'
  | 'unregistered'
  | 'invalid'
  /** 429 with Retry-After: 1 the first time, then success. */
  | 'rate-limited-once'
  /** 500 the first time, then success. */
  | 'error-once'
  | 'always-500'
  /** Takes the request and never answers. */
  | 'hangs';

export interface ReceivedMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: { priority: string; notification: { channel_id: string } };
}

export interface FcmStandIn {
  url: string;
  /** The service account's JSON, as FIREBASE_SERVICE_ACCOUNT takes it. */
  serviceAccountJson: string;
  projectId: string;
  /**
   * Replaces the token's earlier behaviour; a token never named here is answered as 'ok'. Set the
   * "once" behaviours before the token's first send, because they look at its total count of
   * attempts.
   */
  behave(token: string, behaviour: TokenBehaviour): void;
  /** While on, access-token requests are taken and never answered. */
  hangAccessTokens(on: boolean): void;
  /** Messages that were answered with success. */
  delivered: ReceivedMessage[];
  /** Every send request, answered or not, by token. */
  attempts: Map<string, number>;
  accessTokensIssued(): number;
  /** Problems the stand-in found in what it was sent (a bad assertion, a malformed message). */
  complaints: string[];
  close(): Promise<void>;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

/**
 * The general status and the FCM code sit in different places: an unregistered token gives 404
 * with status NOT_FOUND, and only details[0].errorCode says UNREGISTERED.
 */
const fcmError = (code: number, status: string, errorCode: string) => ({
  error: {
    code,
    message: status === 'INVALID_ARGUMENT' ? 'The registration token is not a valid FCM registration token' : status,
    status,
    details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
  },
});

/** What is wrong with a message, or null. */
function shapeProblem(message: unknown): string | null {
  const m = message as Partial<ReceivedMessage> | null;
  if (!m || typeof m.token !== 'string' || m.token === '') return 'token';
  if (typeof m.notification?.title !== 'string' || typeof m.notification.body !== 'string') return 'notification';
  // FCM data values must be strings, so { count: '3' } passes and { count: 3 } is refused. The
  // null test is needed because typeof null is also 'object'.
  if (typeof m.data !== 'object' || m.data === null || Object.values(m.data).some((v) => typeof v !== 'string')) {
    return 'data must hold texts only';
  }
  if (m.android?.notification?.channel_id !== 'parvela_calendar') return 'android channel';
  return null;
}

export async function startFcmStandIn(): Promise<FcmStandIn> {
  // The private key must be extractable, since exportPKCS8 writes it into the service account's
  // JSON below.
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const verifyKey = await importSPKI(await exportSPKI(publicKey), 'RS256');
  const projectId = 'parvela-test';
  const clientEmail = 'push@parvela-test.iam.gserviceaccount.com';
  const behaviours = new Map<string, TokenBehaviour>();
  const attempts = new Map<string, number>();
  const delivered: ReceivedMessage[] = [];
  const complaints: string[] = [];
  const issued = new Set<string>();
  let tokensHang = false;
  let url = '';

  const server = createServer((req, res) => {
    // createServer ignores a returned promise, so the catch at the end turns anything thrown here
    // into a 500. A send request whose body is not JSON ends that way, with no complaint recorded.
    void (async () => {
      const raw = await bodyOf(req);
      if (req.method === 'POST' && req.url === '/token') {
        // Returning without an answer keeps the request open. Switching the flag off later does
        // not revive it; only new requests get a token.
        if (tokensHang) return;
        const form = new URLSearchParams(raw);
        try {
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') throw new Error('grant_type');
          // jwtVerify checks the signature, issuer, audience and any expiry. The audience is built
          // from url at request time, when the port is known.
          const { payload, protectedHeader } = await jwtVerify(form.get('assertion') ?? '', verifyKey, {
            algorithms: ['RS256'],
            issuer: clientEmail,
            audience: `${url}/token`,
          });
          if (payload.scope !== SCOPE) throw new Error('scope');
          if (protectedHeader.kid !== 'test-key') throw new Error('kid');
          // Exactly one hour is accepted: iat 1000 with exp 4600 passes, exp 4601 is refused. A
          // missing iat or exp is refused too.
          if (!payload.iat || !payload.exp || payload.exp - payload.iat > 3600) throw new Error('lifetime');
        } catch (err) {
          complaints.push(`assertion: ${(err as Error).message}`);
          return send(res, 400, { error: 'invalid_grant' });
        }
        const token = `access-${issued.size + 1}`;
        issued.add(token);
        return send(res, 200, { access_token: token, expires_in: 3600, token_type: 'Bearer' });
      }
      if (req.method === 'POST' && req.url === `/v1/projects/${projectId}/messages:send`) {
        const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
        // An unknown or missing access token gets 401 before the message is parsed, and adds
        // neither a complaint nor an attempt.
        if (!bearer || !issued.has(bearer)) return send(res, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
        const message = (JSON.parse(raw) as { message?: unknown }).message;
        const problem = shapeProblem(message);
        if (problem) {
          complaints.push(`message: ${problem}`);
          return send(res, 400, { error: { code: 400, status: 'INVALID_ARGUMENT', message: problem } });
        }
        const m = message as ReceivedMessage;
        // Counted only after the access token and the shape have passed, and before the behaviour
        // is applied, so hung and failed sends count as well. With 'error-once', the first send
        // has n = 1 and gets 500; the second has n = 2 and is delivered.
        const n = (attempts.get(m.token) ?? 0) + 1;
        attempts.set(m.token, n);
        const behaviour = behaviours.get(m.token) ?? 'ok';
        if (behaviour === 'hangs') return;
        if (behaviour === 'unregistered') return send(res, 404, fcmError(404, 'NOT_FOUND', 'UNREGISTERED'));
        if (behaviour === 'invalid') return send(res, 400, fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'));
        if (behaviour === 'always-500' || (behaviour === 'error-once' && n === 1)) {
          return send(res, 500, fcmError(500, 'INTERNAL', 'INTERNAL'));
        }
        if (behaviour === 'rate-limited-once' && n === 1) {
          return send(res, 429, fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), { 'Retry-After': '1' });
        }
        delivered.push(m);
        return send(res, 200, { name: `projects/${projectId}/messages/${delivered.length}` });
      }
      send(res, 404, { error: { code: 404, status: 'NOT_FOUND' } });
    })().catch((err: unknown) => send(res, 500, { error: String(err) }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    projectId,
    serviceAccountJson: JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'test-key',
      private_key: await exportPKCS8(privateKey),
      client_email: clientEmail,
      token_uri: `${url}/token`,
    }),
    behave: (token, behaviour) => behaviours.set(token, behaviour),
    hangAccessTokens: (on) => {
      tokensHang = on;
    },
    delivered,
    attempts,
    accessTokensIssued: () => issued.size,
    complaints,
    // close stops new connections, but its callback waits for the open ones. Requests left hanging
    // would hold it forever, so closeAllConnections cuts them off.
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
