// Web Push: the message encryption of browsers' push services (aes128gcm), the server's VAPID
// identification, and one post per subscription. Runtime-neutral: Web Crypto and fetch only.

/** What a browser gave when it subscribed: its push service's address and its keys (base64url). */
export interface WebPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The server's VAPID key pair, base64url: the public key uncompressed (65 bytes), the private scalar (32). */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The push services of the browsers in use; "*.host" allows every host under it. */
export const DEFAULT_WEB_PUSH_ENDPOINT_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.notify.windows.com',
];

const subtle = globalThis.crypto.subtle;
const encoder = new TextEncoder();

export function toBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new Error('base64url invalide');
  const raw = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

function concat(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The setting's text: hosts separated by commas or blanks, in lower case. */
export function parseEndpointHosts(text: string | undefined): string[] {
  const hosts = (text ?? '')
    .split(/[\s,]+/)
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  for (const h of hosts) {
    if (!/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(h)) throw new Error(`WEB_PUSH_ENDPOINT_HOSTS invalide : ${h}`);
  }
  return hosts.length > 0 ? hosts : [...DEFAULT_WEB_PUSH_ENDPOINT_HOSTS];
}

/**
 * Whether the server may post to this endpoint: https, a plain host (no account part), and that
 * host on the list. The database applies the same rule when a subscription is stored.
 */
export function endpointAllowed(endpoint: string, hosts: readonly string[]): boolean {
  const m = /^https:\/\/([A-Za-z0-9.-]+)(?::[0-9]{1,5})?\/[!-[\]-~]*$/.exec(endpoint);
  if (!m) return false;
  const host = m[1]!.toLowerCase();
  return hosts.some((h) => (h.startsWith('*.') ? host.endsWith(h.slice(1)) && host.length > h.length - 1 : host === h));
}

/** A new VAPID key pair (made once, on the server's first start). */
export async function generateVapidKeys(): Promise<VapidKeys> {
  const pair = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  const jwk = await subtle.exportKey('jwk', pair.privateKey);
  const publicKey = new Uint8Array(await subtle.exportKey('raw', pair.publicKey));
  return { publicKey: toBase64Url(publicKey), privateKey: jwk.d! };
}

/** Checks a stored or configured pair and imports its signing key. */
export async function importVapidKeys(keys: VapidKeys): Promise<CryptoKey> {
  const pub = fromBase64Url(keys.publicKey);
  if (pub.length !== 65 || pub[0] !== 4 || fromBase64Url(keys.privateKey).length !== 32) {
    throw new Error('Clés VAPID illisibles');
  }
  const jwk: JsonWebKey = {
    kty: 'EC',
    crv: 'P-256',
    x: toBase64Url(pub.subarray(1, 33)),
    y: toBase64Url(pub.subarray(33)),
    d: keys.privateKey,
    ext: false,
  };
  return subtle.importKey('jwk', jwk, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
}

/** The `Authorization` header that identifies the server to the endpoint's push service. */
export async function vapidAuthorization(
  endpoint: string,
  keys: VapidKeys,
  signingKey: CryptoKey,
  contact: string,
  nowS: number,
): Promise<string> {
  const part = (value: unknown) => toBase64Url(encoder.encode(JSON.stringify(value)));
  const claims = { aud: new URL(endpoint).origin, exp: Math.floor(nowS) + 12 * 3600, sub: contact };
  const unsigned = `${part({ typ: 'JWT', alg: 'ES256' })}.${part(claims)}`;
  // Web Crypto's ECDSA signature is r‖s, the form a JWT carries.
  const signature = await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, signingKey, encoder.encode(unsigned));
  return `vapid t=${unsigned}.${toBase64Url(new Uint8Array(signature))}, k=${keys.publicKey}`;
}

async function hkdf(
  salt: Uint8Array<ArrayBuffer>,
  ikm: Uint8Array<ArrayBuffer>,
  info: Uint8Array<ArrayBuffer>,
  bytes: number,
) {
  const key = await subtle.importKey('raw', ikm, 'HKDF', false, ['deriveBits']);
  return new Uint8Array(await subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info }, key, bytes * 8));
}

/** One record, as every notification fits in it. */
const RECORD_SIZE = 4096;

/** The message body for one subscription: a single aes128gcm record for its keys. */
export async function encryptPayload(
  plaintext: Uint8Array<ArrayBuffer>,
  subscription: Pick<WebPushSubscription, 'p256dh' | 'auth'>,
): Promise<Uint8Array<ArrayBuffer>> {
  const uaPublic = fromBase64Url(subscription.p256dh);
  const authSecret = fromBase64Url(subscription.auth);
  if (uaPublic.length !== 65 || authSecret.length !== 16) throw new Error('Clés d’abonnement invalides');
  const uaKey = await subtle.importKey('raw', uaPublic, { name: 'ECDH', namedCurve: 'P-256' }, false, []);
  const local = await subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
  const asPublic = new Uint8Array(await subtle.exportKey('raw', local.publicKey));
  const shared = new Uint8Array(await subtle.deriveBits({ name: 'ECDH', public: uaKey }, local.privateKey, 256));
  const keyInfo = concat(encoder.encode('WebPush: info\0'), uaPublic, asPublic);
  const ikm = await hkdf(authSecret, shared, keyInfo, 32);
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const cek = await hkdf(salt, ikm, encoder.encode('Content-Encoding: aes128gcm\0'), 16);
  const nonce = await hkdf(salt, ikm, encoder.encode('Content-Encoding: nonce\0'), 12);
  // The padding delimiter 2 marks the last (and only) record.
  const record = concat(plaintext, Uint8Array.of(2));
  if (record.length + 16 > RECORD_SIZE) throw new Error('Notification trop longue');
  const aes = await subtle.importKey('raw', cek, 'AES-GCM', false, ['encrypt']);
  const sealed = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv: nonce }, aes, record));
  const header = new Uint8Array(21);
  header.set(salt, 0);
  new DataView(header.buffer).setUint32(16, RECORD_SIZE);
  header[20] = asPublic.length;
  return concat(header, asPublic, sealed);
}
