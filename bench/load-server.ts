/**
 * The server of the load benchmarks, in a process of its own as in production (its rate limits
 * may be given as JSON in the first argument, `{"limits": {...}}`). Prints its address
 * and key as one JSON line, then runs the SQL lines it is sent on its database (the fixtures) and
 * answers each with one line; stops when its input closes.
 */
import { createInterface } from 'node:readline';
import { startServer } from '../server/server.ts';
import type { RateLimits } from '../server/settings.ts';

const { limits } = JSON.parse(process.argv[2] ?? '{}') as { limits?: Partial<RateLimits> };
const server = await startServer({
  port: 0,
  databaseUrl: process.env.DATABASE_URL,
  limits: { tokenPerWindow: 1_000_000, ...limits },
});
process.stdout.write(`${JSON.stringify({ url: server.url, anonKey: server.anonKey })}\n`);
const lines = createInterface({ input: process.stdin });
for await (const line of lines) {
  const { sql, params } = JSON.parse(line) as { sql: string; params: unknown[] };
  try {
    const r = await server.db.query(sql, params);
    process.stdout.write(`${JSON.stringify({ rows: r.rows })}\n`);
  } catch (err) {
    process.stdout.write(`${JSON.stringify({ error: String(err) })}\n`);
  }
}
await server.close();
