/**
 * The server of the live-changes benchmark, in a process of its own so that its memory is its
 * own. Prints its address, key and data folder as one JSON line, then answers one line per line
 * it is sent: `{"sql", "params"}` runs SQL on its database, `{"memory": true}` collects garbage
 * and reports its resident and heap bytes. Stops when its input closes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startServer } from '../server/server.ts';

const dataDir = await mkdtemp(join(tmpdir(), 'parvela-bench-live-'));
const server = await startServer({
  port: 0,
  dataDir,
  databaseUrl: process.env.DATABASE_URL,
  limits: { tokenPerWindow: 1_000_000 },
});
process.stdout.write(`${JSON.stringify({ url: server.url, anonKey: server.anonKey, dataDir })}\n`);
const gc = (globalThis as { gc?: () => void }).gc;
for await (const line of createInterface({ input: process.stdin })) {
  const command = JSON.parse(line) as { sql?: string; params?: unknown[]; memory?: boolean };
  try {
    if (command.memory) {
      gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      process.stdout.write(`${JSON.stringify({ rss, heapUsed, sockets: server.realtime.connections() })}\n`);
    } else {
      const r = await server.db.query(command.sql ?? '', command.params ?? []);
      process.stdout.write(`${JSON.stringify({ rows: r.rows })}\n`);
    }
  } catch (err) {
    process.stdout.write(`${JSON.stringify({ error: String(err) })}\n`);
  }
}
await server.close();
await rm(dataDir, { recursive: true, force: true });
