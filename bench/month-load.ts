/**
 * One load process of bench/month.bench.ts: `clients` callers in closed loops sending GET
 * requests to the paths in turn for `seconds`, each request as the next of the accounts
 * (`tokens`, sent as bearer tokens beside `headers`), each abandoned (and counted as a time-out) after
 * `timeoutMs`, as wrk does. Prints one JSON line: answered requests, time-outs, failures, the
 * latencies in milliseconds and the share of one core this process used.
 *
 * Requests go through node:http with kept-alive connections, one per client: far cheaper per
 * request than fetch, so that a few of these processes can load several server processes. A
 * latency runs to the last byte of the body (read, not decoded).
 */
import { Agent, request } from 'node:http';

const { url, headers, tokens, paths, clients, seconds, timeoutMs } = JSON.parse(process.argv[2] ?? '{}') as {
  url: string;
  headers: Record<string, string>;
  tokens: string[];
  paths: string[];
  clients: number;
  seconds: number;
  timeoutMs: number;
};

const agent = new Agent({ keepAlive: true, maxSockets: clients });
const { hostname, port } = new URL(url);

/** The status of one GET, once its body has all arrived; rejects on a time-out or a broken connection. */
function get(path: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { agent, hostname, port, path, headers: { ...headers, Authorization: `Bearer ${token}` } },
      (res) => {
        res.on('data', () => undefined);
        res.once('end', () => {
          clearTimeout(timer);
          resolve(res.statusCode ?? 0);
        });
        res.once('error', reject);
      },
    );
    const timer = setTimeout(
      () => req.destroy(Object.assign(new Error('time-out'), { name: 'TimeoutError' })),
      timeoutMs,
    );
    req.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    req.end();
  });
}

const latencies: number[] = [];
let timeouts = 0;
let failures = 0;
const started = performance.now();
const cpuBefore = process.cpuUsage();
const end = started + seconds * 1000;
await Promise.all(
  Array.from({ length: clients }, async (_, c) => {
    for (let i = c; performance.now() < end; i += clients) {
      const t = performance.now();
      try {
        const status = await get(`${paths[i % paths.length]}`, tokens[i % tokens.length] ?? '');
        if (status >= 200 && status < 300) latencies.push(performance.now() - t);
        else failures++;
      } catch (err) {
        if ((err as Error).name === 'TimeoutError') timeouts++;
        else failures++;
      }
    }
  }),
);
// How busy this process was: near 1 (a whole core), it and not the server would be the limit.
const cpu = process.cpuUsage(cpuBefore);
const busy = (cpu.user + cpu.system) / 1000 / (performance.now() - started);
agent.destroy();
process.stdout.write(
  `${JSON.stringify({ latencies: latencies.map((l) => Math.round(l * 100) / 100), timeouts, failures, busy })}\n`,
);
