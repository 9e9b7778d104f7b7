// Connections that hold a socket without making a request are closed, so that nobody can take
// every socket of the server by opening connections and sending nothing (or a head that never ends).
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { rawFetch, startTestServer, type RunningServer } from './helpers.ts';

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/** A connection to the server; resolves `closed` with the seconds it stayed open. */
function open(): Promise<{ socket: Socket; closed: Promise<number> }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) }, () => {
      // Flowing, so that the server's end of the connection is always seen (a paused socket may
      // never report it, and would look held open).
      socket.resume();
      const started = performance.now();
      const closed = new Promise<number>((done) =>
        socket.once('close', () => done((performance.now() - started) / 1000)),
      );
      resolve({ socket, closed });
    });
    socket.once('error', reject);
    socket.on('error', () => undefined);
  });
}

test('silent, half-sent and trickling connections are closed about 10 s in; requests go on meanwhile', async () => {
  const silent = await Promise.all(Array.from({ length: 20 }, open));
  const halfSent = await Promise.all(Array.from({ length: 20 }, open));
  for (const c of halfSent) c.socket.write('GET /rest/v1/ HTTP/1.1\r\nHost: localhost\r\n');
  // One header line a second keeps a per-read timer alive, never the whole head's.
  const trickling = await open();
  const trickle = setInterval(() => trickling.socket.write('X-Slow: 1\r\n'), 1000);
  trickling.socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n');
  try {
    const reply = await rawFetch(server, '/rest/v1/rpc/is_pseudo_available', {
      method: 'POST',
      body: JSON.stringify({ p_pseudo: 'quelquun' }),
    });
    expect(reply.status).toBe(200);
    const held = await Promise.all([...silent, ...halfSent, trickling].map((c) => c.closed));
    expect(Math.max(...held)).toBeLessThan(13);
  } finally {
    clearInterval(trickle);
  }
}, 30_000);
