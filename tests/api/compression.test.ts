// Replies compressed as the client accepts: the build's own copies for assets, on the fly for pages and API replies.
import { request } from 'node:http';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { precompressFolder } from '../../scripts/precompress.ts';
import { compressBody, MIN_BYTES, SYNC_MAX_BYTES, type Encoding } from '../../server/http/compression.ts';
import { createCalendar, signUp, startTestServer, tempDir, type RunningServer } from './helpers.ts';

let server: RunningServer;
let folder: { path: string; remove(): Promise<void> };
let token = '';
let calendarId = '';
/**
 * Four hundred nearly identical strings, so the script is long and repetitive enough for
 * compression to pay.
 */
const SCRIPT = `export const days = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `jour ${i}`))};`;

beforeAll(async () => {
  folder = await tempDir();
  const dist = join(folder.path, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(
    join(dist, 'index.html'),
    `<!doctype html><html><head><title>App</title></head><body>${'<p>Parvela</p>'.repeat(200)}</body></html>`,
  );
  await writeFile(join(dist, 'assets', 'app-1234.js'), SCRIPT);
  await writeFile(join(dist, 'assets', 'tiny-1234.js'), 'console.log(1)');
  // The compressed copies are made from the files just written, and before the server starts on
  // that folder.
  await precompressFolder(dist);
  server = await startTestServer({ distDir: dist });
  const owner = await signUp(server);
  calendarId = await createCalendar(owner);
  // Months of 28 days keep every date valid, February included. Index 27 gives 2026-01-28, index
  // 28 gives 2026-02-01, and the last, 299, gives 2026-11-20.
  const days = Array.from({ length: 300 }, (_, i) => ({
    calendar_id: calendarId,
    date: `2026-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    assignee: 'A',
  }));
  const written = await owner.client.from('calendar_shifts').insert(days);
  // The client returns errors rather than throwing them; without this line a failed insert would
  // only show later, as wrong row counts.
  if (written.error) throw new Error(written.error.message);
  token = (await owner.client.auth.getSession()).data.session?.access_token ?? '';
});
afterAll(async () => {
  await server?.close();
  await folder?.remove();
});

/** The reply as it crosses the wire, undecoded. */
function rawGet(path: string, headers: Record<string, string>, method = 'GET') {
  // `node:http` leaves the body compressed, whereas `fetch` would decode it and hide the size that
  // was really sent.
  return new Promise<{ status?: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(`${server.url}${path}`, { headers, method }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    },
  );
}

function decoded(reply: { headers: Record<string, unknown>; body: Buffer }): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

/**
 * A function, because the key and the token exist only once `beforeAll` has run.
 */
const api = () => ({ apikey: server.anonKey, Authorization: `Bearer ${token}` });

test.each([
  ['gzip, deflate, br', 'br'],
  ['gzip, deflate', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['identity', undefined],
  ['', undefined],
])('with Accept-Encoding "%s" every kind of reply comes as %s', async (accepted, expected) => {
  // The empty case sends no `Accept-Encoding` header at all, which is not the same as sending an
  // empty one.
  const headers: Record<string, string> = accepted ? { 'Accept-Encoding': accepted } : {};
  const asset = await rawGet('/assets/app-1234.js', headers);
  const page = await rawGet('/', headers);
  const days = await rawGet(`/rest/v1/calendar_shifts?select=date,assignee&calendar_id=eq.${calendarId}`, {
    ...headers,
    ...api(),
  });
  for (const reply of [asset, page, days]) {
    expect(reply.headers['content-encoding']).toBe(expected);
    // `Vary` is required on uncompressed replies too, so that a shared cache does not give one
    // client's form to another that accepts something else.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
  }
  expect(decoded(asset)).toBe(SCRIPT);
  expect(decoded(page)).toContain('parvela-config');
  expect(JSON.parse(decoded(days))).toHaveLength(300);
  // The rows repeat the same keys and nearly the same dates, so less than a fifth of the size is
  // expected.
  if (expected) expect(days.body.byteLength).toBeLessThan(Buffer.byteLength(decoded(days)) / 5);
});

test('replies too small to gain stay as they are', async () => {
  const headers = { 'Accept-Encoding': 'br, gzip' };
  const tiny = await rawGet('/assets/tiny-1234.js', headers);
  const count = await rawGet(`/rest/v1/calendars?select=name&id=eq.${calendarId}`, { ...headers, ...api() });
  // A month of days, about a kilobyte: one packet either way.
  const month = await rawGet(
    `/rest/v1/calendar_shifts?select=date,assignee&calendar_id=eq.${calendarId}&date=gte.2026-01-01&date=lte.2026-01-31`,
    { ...headers, ...api() },
  );
  // These two checks keep the case meaningful: the reply exceeds a kilobyte and holds all 28
  // January rows, so it is uncompressed because of the size rule and not because it is nearly
  // empty.
  expect(month.body.byteLength).toBeGreaterThan(1024);
  expect(JSON.parse(month.body.toString())).toHaveLength(28);
  expect([tiny, count, month].map((r) => r.headers['content-encoding'])).toEqual([undefined, undefined, undefined]);
  expect(tiny.body.toString()).toBe('console.log(1)');
  expect(JSON.parse(count.body.toString())).toEqual([{ name: 'Famille' }]);
});

test('every kind of API reply carries the fixed headers once, and its length', async () => {
  const headers = { 'Accept-Encoding': 'br, gzip', ...api() };
  const days = `/rest/v1/calendar_shifts?select=date,assignee&calendar_id=eq.${calendarId}`;
  // Five ways for a reply to leave the server: plain, compressed, without a body, refused for its
  // token, and not found. The fixed headers must be on all of them.
  const replies = {
    'a month, sent as it is': await rawGet(`${days}&date=gte.2026-01-01&date=lte.2026-01-31`, headers),
    'every day, compressed': await rawGet(days, headers),
    'a HEAD': await rawGet(days, headers, 'HEAD'),
    'a refusal': await rawGet(days, { ...headers, Authorization: 'Bearer not-a-token' }),
    'an unknown path': await rawGet('/rest/v1/', headers),
  };
  expect(Object.values(replies).map((r) => r.status)).toEqual([200, 200, 200, 401, 404]);
  expect(replies['every day, compressed'].headers['content-encoding']).toBe('br');
  for (const [what, reply] of Object.entries(replies)) {
    // Node joins a repeated header with a comma, so one set twice would read `nosniff, nosniff`
    // and fail the exact comparison. `what` is in the object so that a failure names the reply.
    expect(
      {
        what,
        nosniff: reply.headers['x-content-type-options'],
        referrer: reply.headers['referrer-policy'],
        frames: reply.headers['x-frame-options'],
        origin: reply.headers['access-control-allow-origin'],
        exposed: reply.headers['access-control-expose-headers'],
      },
      what,
    ).toEqual({
      what,
      nosniff: 'nosniff',
      referrer: 'no-referrer',
      frames: 'DENY',
      origin: '*',
      exposed: 'Content-Range,X-Supabase-Api-Version',
    });
    // A HEAD reply has no body to measure its length against. For the compressed reply, the length
    // must be that of the compressed bytes.
    if (what !== 'a HEAD') expect(Number(reply.headers['content-length']), what).toBe(reply.body.byteLength);
  }
  for (const what of ['a month, sent as it is', 'every day, compressed'] as const) {
    expect(replies[what].headers.vary, what).toBe('Accept-Encoding');
    expect(replies[what].headers['content-type'], what).toBe('application/json; charset=utf-8');
  }
  // Rows 0 to 27 are the 28 days of the month; the star means that the total was not counted.
  expect(replies['a month, sent as it is'].headers['content-range']).toBe('0-27/*');
});

/** JSON-like text of exactly `bytes` bytes, varied enough that the window size matters. */
function jsonText(bytes: number): Uint8Array {
  // A row has at least 27 characters, so one row for every 20 bytes always gives more text than
  // needed. It is all ASCII, so cutting at `bytes` characters gives exactly that many bytes, even
  // if the cut falls inside a row.
  const rows = Array.from(
    { length: Math.ceil(bytes / 20) },
    (_, i) =>
      `{"date":"2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}","n":${i * 7919}}`,
  );
  return new TextEncoder().encode(`[${rows.join(',')}]`.slice(0, bytes));
}

// Both sides of the size up to which replies are compressed on the spot, and a reply of a megabyte.
test.each(
  (['br', 'gzip'] as Encoding[]).flatMap((encoding) =>
    [MIN_BYTES, 16 * 1024 + 1, SYNC_MAX_BYTES, SYNC_MAX_BYTES + 1, 1_000_000].map(
      (bytes) => [encoding, bytes] as const,
    ),
  ),
)('%s compresses %i bytes into a smaller body that decodes to the same bytes', async (encoding, bytes) => {
  const body = jsonText(bytes);
  expect(body.byteLength).toBe(bytes);
  const packed = await compressBody(body, encoding);
  // Node's own decoders do the unpacking, so the result is checked against the standard formats
  // and not against a counterpart of `compressBody`.
  const unpacked = encoding === 'br' ? brotliDecompressSync(packed) : gunzipSync(packed);
  expect(Buffer.compare(unpacked, Buffer.from(body))).toBe(0);
  expect(packed.byteLength).toBeLessThan(bytes / 2);
});
