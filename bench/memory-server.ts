/**
 * The server of bench/memory.bench.ts, in a process of its own as `npm start` runs it (a data
 * folder; PostgreSQL when DATABASE_URL is set), without building pages. Prints its address once
 * it serves; each line it reads is answered with its memory use as one JSON line. Stops when its
 * input closes.
 */
import { createInterface } from 'node:readline';
import { startServer } from '../server/server.ts';

const server = await startServer({ port: 0, dataDir: process.argv[2], databaseUrl: process.env.DATABASE_URL });
process.stdout.write(`${JSON.stringify({ url: server.url, anonKey: server.anonKey })}\n`);
for await (const line of createInterface({ input: process.stdin })) {
  void line;
  const m = process.memoryUsage();
  process.stdout.write(`${JSON.stringify(m)}\n`);
}
await server.close();
