/**
 * One load process of bench/month.bench.ts: `clients` callers in closed loops sending GET
 * requests to the paths in turn for `seconds`, each request as the next of the accounts
 * (`tokens`, sent as bearer tokens beside `headers`), each abandoned (and counted as a time-out) after
 * `timeoutMs`, as wrk does. Prints one JSON line: answered requests, time-outs, failures and the
 * latencies in milliseconds.
 */
export {};

const { url, headers, tokens, paths, clients, seconds, timeoutMs } = JSON.parse(process.argv[2] ?? '{}') as {
  url: string;
  headers: Record<string, string>;
  tokens: string[];
  paths: string[];
  clients: number;
  seconds: number;
  timeoutMs: number;
};

const latencies: number[] = [];
let timeouts = 0;
let failures = 0;
const end = performance.now() + seconds * 1000;
await Promise.all(
  Array.from({ length: clients }, async (_, c) => {
    for (let i = c; performance.now() < end; i += clients) {
      const t = performance.now();
      try {
        const res = await fetch(`${url}${paths[i % paths.length]}`, {
          headers: { ...headers, Authorization: `Bearer ${tokens[i % tokens.length]}` },
          signal: AbortSignal.timeout(timeoutMs),
        });
        await res.arrayBuffer();
        if (res.ok) latencies.push(performance.now() - t);
        else failures++;
      } catch (err) {
        if ((err as Error).name === 'TimeoutError') timeouts++;
        else failures++;
      }
    }
  }),
);
process.stdout.write(
  `${JSON.stringify({ latencies: latencies.map((l) => Math.round(l * 100) / 100), timeouts, failures })}\n`,
);
