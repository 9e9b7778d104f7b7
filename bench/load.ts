/** Closed-loop load: `clients` callers, each sending its next request when the last one answered. */

export interface LoadFigures {
  clients: number;
  requests: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

/**
 * Runs `call(client, i)` from `clients` callers until `total` requests have been sent (at least
 * `perClient` each), after `warmup` requests that are not counted.
 */
export async function closedLoop(
  clients: number,
  call: (client: number, i: number) => Promise<unknown>,
  options: { total?: number; perClient?: number; warmup?: number } = {},
): Promise<LoadFigures> {
  const total = Math.max(options.total ?? 200, clients * (options.perClient ?? 3));
  const warmup = options.warmup ?? Math.min(clients, 20);
  let next = 0;
  await Promise.all(Array.from({ length: Math.min(clients, warmup) }, (_, c) => call(c, next++)));
  next = 0;
  const times: number[] = [];
  const start = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      while (next < total) {
        const i = next++;
        const t = performance.now();
        await call(c, i);
        times.push(performance.now() - t);
      }
    }),
  );
  const elapsed = performance.now() - start;
  times.sort((a, b) => a - b);
  return {
    clients,
    requests: times.length,
    perSecond: (times.length / elapsed) * 1000,
    p50Ms: percentile(times, 0.5),
    p99Ms: percentile(times, 0.99),
  };
}

/** Requests per second of `call` from `clients` callers for `ms`, while `alongside` loops run too. */
export async function rateWhile(
  clients: number,
  call: (client: number) => Promise<unknown>,
  ms: number,
  alongside: Array<() => Promise<unknown>> = [],
): Promise<number> {
  let stop = false;
  const side = alongside.map(async (loop) => {
    while (!stop) await loop();
  });
  let done = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      while (performance.now() - start < ms) {
        await call(c);
        done++;
      }
    }),
  );
  const rate = (done / (performance.now() - start)) * 1000;
  stop = true;
  await Promise.all(side);
  return rate;
}
