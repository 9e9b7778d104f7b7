/**
 * A local stand-in of a browser's push service, over https with a certificate made for the run.
 * It hands out subscriptions as a browser would (an endpoint, a P-256 key pair and an auth secret
 * made here), checks each post's VAPID token against the server's public key, decrypts the
 * aes128gcm body with the subscription's private key, and answers as the test decided.
 */

import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeProtectedHeader, importJWK, jwtVerify } from 'jose';

/**
 * Runs an HTTPS server that plays the push service and keeps the private half of each subscription
 * it hands out. A post is matched to its subscription by its full endpoint URL, then its headers
 * and VAPID token are checked, and its body is decrypted only when the chosen answer is 201.
 * Results go into arrays that the test reads directly. The sender has to trust the run's
 * certificate, either through the returned fetch or through the certificate's path.
 */
export type Answer = 201 | 404 | 410 | 500;

export interface BrowserSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface ReceivedPush {
  endpoint: string;
  /** The decrypted body, parsed. */
  payload: { title: string; body: string; data: Record<string, string> };
}

export interface WebPushStandIn {
  /** https://localhost:PORT */
  origin: string;
  /** A new subscription, as a browser makes one for the server's key. */
  subscribe(): BrowserSubscription;
  /**
   * Holds for every later post to this endpoint until changed; the default is 201. A post that
   * fails the checks gets 401 or 404 whatever was chosen here.
   */
  answer(endpoint: string, status: Answer): void;
  /** Messages decrypted and answered with success. */
  received: ReceivedPush[];
  /** Every post, answered or not. */
  posts: string[];
  /** What the stand-in found wrong in a post (a bad token, a body it could not decrypt). */
  complaints: string[];
  /** fetch that trusts the stand-in's certificate. */
  fetch: typeof fetch;
  /** The certificate, for a server process (NODE_EXTRA_CA_CERTS). */
  certificatePath: string;
  /**
   * Also deletes the temporary folder, so certificatePath is usable only until then.
   */
  close(): Promise<void>;
}

/**
 * Base64url without padding, the form in which subscriptions carry their keys: the 65-byte public
 * key gives 87 characters and the 16-byte secret gives 22.
 */
const b64 = (buf: Uint8Array) => Buffer.from(buf).toString('base64url');

function selfSignedCertificate(dir: string): { key: string; cert: string; certPath: string } {
  const keyPath = join(dir, 'key.pem');
  const certPath = join(dir, 'cert.pem');
  // Needs openssl on the PATH, and throws if it is absent or fails. The subjectAltName must match
  // the host name in origin, because Node checks it when the client connects.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyPath,
      '-out',
      certPath,
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8'), certPath };
}

/** RFC 8291: the inverse of what the server does for one subscription. */
export function decryptPush(body: Buffer, browser: ECDH, auth: Buffer): string {
  // The header is a 16-byte salt, a 4-byte record size that is not read here, one length byte at
  // offset 20, then the sender's public key. With a 65-byte key, the ciphertext starts at 21 + 65
  // = 86 and is treated as a single record.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const serverPublic = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const shared = browser.computeSecret(serverPublic);
  // The order is fixed by the standard: the browser's key first, then the server's. Swapping them
  // gives another key, and final() then throws on the authentication tag.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.getPublicKey(), serverPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag, not ciphertext, so they are split off before decrypting.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // Padding is a byte 2 followed by any number of zeros. For "hi", 2, 0, 0 the scan goes from
  // index 4 back to 2, finds the delimiter and returns the two bytes before it.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('dernier enregistrement sans délimiteur 2');
  return plain.subarray(0, end).toString('utf8');
}

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Checks the `vapid t=…, k=…` header: signed by the key it names, which must be the server's. */
async function checkVapid(header: string, serverKey: string, origin: string): Promise<string | null> {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header);
  if (!m) return `en-tête Authorization illisible : ${header}`;
  const [, token, key] = m as unknown as [string, string, string];
  // Compared as text, so serverKey must be unpadded base64url too. Without this test, a token
  // signed with any key pair would pass, since it is verified below with the key the header itself
  // names.
  if (key !== serverKey) return 'clé publique VAPID inattendue';
  if (decodeProtectedHeader(token).alg !== 'ES256') return 'algorithme autre que ES256';
  const raw = Buffer.from(key, 'base64url');
  // An uncompressed P-256 point is one prefix byte, then 32 bytes of x and 32 of y, hence the cuts
  // at 1 and 33.
  const jwk = { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33)) };
  try {
    const { payload } = await jwtVerify(token, await importJWK(jwk, 'ES256'), { audience: origin });
    const exp = payload.exp ?? 0;
    // VAPID limits a token to 24 hours ahead: an exp 90000 seconds from now is refused, as the
    // limit is 86400. jwtVerify has already rejected an expired one.
    if (exp - Date.now() / 1000 > 24 * 3600) return 'jeton valable plus de 24 h';
    if (typeof payload.sub !== 'string' || !/^(mailto:|https:)/.test(payload.sub)) return 'sub absent';
    return null;
  } catch (err) {
    return `jeton VAPID refusé : ${(err as Error).message}`;
  }
}

/**
 * serverPublicKey is called during each post that reaches the token check, not at start, so the
 * key need only be known by then.
 */
export async function startWebPushStandIn(serverPublicKey: () => string): Promise<WebPushStandIn> {
  const dir = mkdtempSync(join(tmpdir(), 'parvela-webpush-'));
  const tls = selfSignedCertificate(dir);
  const browsers = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  const answers = new Map<string, Answer>();
  const received: ReceivedPush[] = [];
  const posts: string[] = [];
  const complaints: string[] = [];
  let origin = '';

  const server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    void (async () => {
      // Must equal the string subscribe stored, as it is the key of both maps.
      const endpoint = `${origin}${req.url ?? ''}`;
      const body = await bodyOf(req);
      // Recorded before any check, so refused posts are listed as well.
      posts.push(endpoint);
      const browser = browsers.get(endpoint);
      const status = answers.get(endpoint) ?? 201;
      const problem =
        req.method !== 'POST'
          ? `méthode ${req.method}`
          : !browser
            ? `abonnement inconnu ${endpoint}`
            : req.headers['content-encoding'] !== 'aes128gcm'
              ? 'Content-Encoding autre que aes128gcm'
              : !/^\d+$/.test(String(req.headers.ttl ?? ''))
                ? 'TTL absent'
                : await checkVapid(String(req.headers.authorization ?? ''), serverPublicKey(), origin);
      if (problem) {
        complaints.push(problem);
        // The status depends on how the message begins: only the text for an unknown subscription
        // starts with "abonnement". Rewording it would turn its 404 into a 401.
        res.writeHead(problem.startsWith('abonnement') ? 404 : 401).end();
        return;
      }
      // For 404, 410 or 500 the body is not decrypted, and received does not grow.
      if (status === 201) {
        try {
          const text = decryptPush(body, browser!.ecdh, browser!.auth);
          received.push({ endpoint, payload: JSON.parse(text) as ReceivedPush['payload'] });
        } catch (err) {
          complaints.push(`déchiffrement impossible : ${(err as Error).message}`);
          res.writeHead(400).end();
          return;
        }
      }
      res.writeHead(status).end();
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://localhost:${(server.address() as AddressInfo).port}`;
  let seq = 0;

  const trustingFetch = ((input: string | URL | Request, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(String(input));
      const req = request(
        url,
        {
          method: init?.method ?? 'GET',
          headers: init?.headers as Record<string, string>,
          ca: tls.cert,
          lookup: (_host, _opts, cb) => cb(null, [{ address: '127.0.0.1', family: 4 }] as never, 4),
          signal: init?.signal ?? undefined,
        },
        (res) => {
          // Resolves for every status, as fetch does; only a failed or aborted request rejects.
          void bodyOf(res).then((buf) =>
            resolve(new Response(buf.length ? new Uint8Array(buf) : null, { status: res.statusCode })),
          );
        },
      );
      req.on('error', reject);
      req.end(init?.body ? Buffer.from(init.body as Uint8Array) : undefined);
    })) as typeof fetch;

  return {
    origin,
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${origin}/push/${++seq}-${randomBytes(8).toString('hex')}`;
      // The ECDH object, with its private key, stays here for decryptPush; the caller gets only
      // the public key and the auth secret. The counter in the path keeps endpoints distinct.
      browsers.set(endpoint, { ecdh, auth });
      return { endpoint, p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) };
    },
    answer: (endpoint, status) => void answers.set(endpoint, status),
    received,
    posts,
    complaints,
    fetch: trustingFetch,
    certificatePath: tls.certPath,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
