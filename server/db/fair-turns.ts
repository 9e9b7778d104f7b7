/**
 * Turns on a database that runs one transaction at a time (PGlite), handed out fairly between
 * callers: the waiting caller that has had the least engine time goes first (start-time fair
 * queueing). A client reading years of days in a loop then takes its share, and the short
 * requests of everyone else are not queued behind its long ones.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

/** Who the running request belongs to; requests without one share one flow. */
const flowOfRequest = new AsyncLocalStorage<string>();

export function runInFlow<T>(flow: string, fn: () => T): T {
  return flowOfRequest.run(flow, fn);
}

interface Waiting {
  flow: string;
  order: number;
  start: () => void;
}

export interface FairTurns {
  /** Runs `fn` at its flow's turn: the one given, else that of the running request. */
  run<T>(fn: () => Promise<T>, flow?: string): Promise<T>;
}

/** Turns for `slots` runs at once (one for a database that runs one transaction at a time). */
export function fairTurns(now: () => number = () => performance.now(), slots = 1): FairTurns {
  // Each flow's virtual finish time: engine time used, counted from when it last had to wait.
  const finish = new Map<string, number>();
  const waiting: Waiting[] = [];
  let virtualTime = 0;
  let running = 0;
  let arrivals = 0;

  const tagOf = (w: Waiting) => Math.max(virtualTime, finish.get(w.flow) ?? 0);

  function startNext(): void {
    if (running >= slots || waiting.length === 0) return;
    let best = 0;
    for (let i = 1; i < waiting.length; i++) {
      const a = waiting[i]!;
      const b = waiting[best]!;
      const d = tagOf(a) - tagOf(b);
      if (d < 0 || (d === 0 && a.order < b.order)) best = i;
    }
    const [next] = waiting.splice(best, 1);
    if (!next) return;
    virtualTime = tagOf(next);
    running++;
    next.start();
  }

  function forgetIdleFlows(): void {
    if (finish.size < 1000) return;
    for (const [flow, tag] of finish) if (tag <= virtualTime) finish.delete(flow);
  }

  return {
    async run<T>(fn: () => Promise<T>, flow = flowOfRequest.getStore() ?? ''): Promise<T> {
      await new Promise<void>((start) => {
        waiting.push({ flow, order: arrivals++, start });
        startNext();
      });
      const began = now();
      try {
        return await fn();
      } finally {
        finish.set(flow, Math.max(virtualTime, finish.get(flow) ?? 0) + (now() - began));
        forgetIdleFlows();
        running--;
        startNext();
      }
    },
  };
}
