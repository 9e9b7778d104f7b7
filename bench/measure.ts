/** Timing helpers shared by the benchmarks. */
export interface Figures {
  medianMs: number;
  p95Ms: number;
  perSecond: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

/** Runs `fn` `runs` times one after the other (after a warm-up) and reports its latency. */
export async function measure(fn: () => Promise<unknown>, runs = 200, warmup = 20): Promise<Figures> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  const start = performance.now();
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  const total = performance.now() - start;
  times.sort((a, b) => a - b);
  return { medianMs: percentile(times, 0.5), p95Ms: percentile(times, 0.95), perSecond: (runs / total) * 1000 };
}

/**
 * Measures two ways of doing the same thing in alternation, so that a busy machine slows both alike
 * and their ratio stays fair.
 */
export async function measureSideBySide(
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
  runs = 200,
  warmup = 20,
): Promise<[Figures, Figures]> {
  for (let i = 0; i < warmup; i++) {
    await a();
    await b();
  }
  const times: [number[], number[]] = [[], []];
  const totals = [0, 0];
  for (let i = 0; i < runs; i++) {
    for (const [k, fn] of [a, b].entries()) {
      const t = performance.now();
      await fn();
      const spent = performance.now() - t;
      (times[k] as number[]).push(spent);
      totals[k] = (totals[k] ?? 0) + spent;
    }
  }
  const figures = (k: 0 | 1): Figures => {
    const sorted = times[k].sort((x, y) => x - y);
    return {
      medianMs: percentile(sorted, 0.5),
      p95Ms: percentile(sorted, 0.95),
      perSecond: (runs / (totals[k] ?? 1)) * 1000,
    };
  };
  return [figures(0), figures(1)];
}

/** Requests per second with `concurrency` callers at once. */
export async function throughput(fn: () => Promise<unknown>, total = 400, concurrency = 8): Promise<number> {
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next++ < total) await fn();
    }),
  );
  return (total / (performance.now() - start)) * 1000;
}

export const fmt = (n: number, digits = 2) => n.toFixed(digits).padStart(8);
