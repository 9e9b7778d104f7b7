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
