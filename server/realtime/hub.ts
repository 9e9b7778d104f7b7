/**
 * The live-changes endpoint (`/realtime/v1/websocket`): every process listens to the database's
 * announcements of committed changes and hands each to its own sockets, so that whichever process
 * (or machine) wrote a change, every subscriber hears of it.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Database } from '../db/database.ts';
import type { Keys } from '../keys.ts';
import { loggedError } from '../log.ts';
import { readCatalog, type Catalog } from '../rest/catalog.ts';
import { Connection, DEFAULT_REALTIME_LIMITS, type RealtimeLimits, type RowChange } from './connection.ts';
import type { ChangeType } from './protocol.ts';

export const REALTIME_PATH = '/realtime/v1/websocket';
const CHANNEL = 'row_changes';
/** A frame larger than this is refused (a join with its filters is a few hundred bytes). */
const MAX_FRAME_BYTES = 64 * 1024;
/** The client sends a heartbeat every 25 s: a socket silent much longer than that is gone. */
const SILENCE_LIMIT_MS = 90_000;
const MAX_CONNECTIONS = 20_000;

const TYPES = new Set<string>(['INSERT', 'UPDATE', 'DELETE']);

/** The rows of one announcement; nothing when it is not one. */
export function parseAnnouncement(payload: string): RowChange[] {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return [];
  }
  const { table, type, at, rows } = (value ?? {}) as Record<string, unknown>;
  if (typeof table !== 'string' || typeof type !== 'string' || !TYPES.has(type) || !Array.isArray(rows)) return [];
  return rows.flatMap((r: unknown) => {
    const { c, k } = (r ?? {}) as { c?: unknown; k?: unknown };
    if (typeof c !== 'string' || typeof k !== 'object' || k === null) return [];
    return [{ table, type: type as ChangeType, at: String(at), calendarId: c, key: k as Record<string, unknown> }];
  });
}

export interface RealtimeService {
  /** Sockets open now. */
  connections(): number;
  /** Resolves once every change taken so far has been checked and sent (or dropped). */
  settled(): Promise<void>;
  close(): Promise<void>;
}

function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Service Unavailable'}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Serves live changes on `server` from the announcements of `db`. */
export async function startRealtime(
  server: Server,
  db: Database,
  keys: Keys,
  limits: Partial<RealtimeLimits> = {},
): Promise<RealtimeService> {
  const all = new Set<Connection>();
  const sockets = new Set<WebSocket>();
  let catalog: Promise<Catalog> | undefined;
  const deps = {
    db,
    keys,
    limits: { ...DEFAULT_REALTIME_LIMITS, ...limits },
    catalog: () =>
      (catalog ??= readCatalog(db).catch((err: unknown) => {
        catalog = undefined;
        throw err;
      })),
  };
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  const stopListening = await db.listen(
    CHANNEL,
    (payload) => {
      const changes = parseAnnouncement(payload);
      if (changes.length) for (const c of all) c.offer(changes);
    },
    // Changes may have been missed: the clients connect again and read what they show afresh.
    () => {
      for (const ws of sockets) ws.close(1012, 'service restart');
    },
  );

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== REALTIME_PATH) {
      socket.destroy();
      return;
    }
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    const apikey = url.searchParams.get('apikey') ?? '';
    void (async () => {
      const key = apikey ? await keys.verify(apikey) : { refused: 'invalid' as const };
      if ('refused' in key || !['anon', 'service_role'].includes(String(key.claims.role))) {
        return refuseUpgrade(socket, 401, 'Invalid API key');
      }
      if (vsn !== '1.0.0' && vsn !== '2.0.0') return refuseUpgrade(socket, 401, 'Unsupported protocol version');
      if (all.size >= MAX_CONNECTIONS) return refuseUpgrade(socket, 503, 'Too many connections');
      wss.handleUpgrade(req, socket, head, (ws) => {
        const connection = new Connection(ws, vsn, deps, apikey);
        all.add(connection);
        sockets.add(ws);
        ws.on('message', (data, isBinary) => {
          if (isBinary) return;
          // Text frames arrive as one Buffer (the socket's default binary type).
          connection.receive((data as Buffer).toString('utf8')).catch((err: unknown) => {
            console.error('Message du canal refusé:', loggedError(err));
            ws.terminate();
          });
        });
        ws.on('error', () => ws.terminate());
        ws.on('close', () => {
          all.delete(connection);
          sockets.delete(ws);
        });
      });
    })().catch(() => socket.destroy());
  };
  server.on('upgrade', onUpgrade);

  const sweep = setInterval(() => {
    const limit = Date.now() - SILENCE_LIMIT_MS;
    for (const c of all) if (c.lastSeen < limit) c.drop();
  }, SILENCE_LIMIT_MS / 3);
  sweep.unref();

  return {
    connections: () => all.size,
    async settled() {
      while ([...all].some((c) => c.busy())) await new Promise((r) => setTimeout(r, 5));
    },
    async close() {
      clearInterval(sweep);
      server.off('upgrade', onUpgrade);
      for (const ws of sockets) ws.terminate();
      wss.close();
      await stopListening();
    },
  };
}
