import type { RoundSummary } from '../../supabase/functions/send-push-notification/queue.ts';

export interface PushWorker {
  /** A write may have queued a message: run a round soon. */
  kick: () => void;
  /** Resolves once no round runs or is asked for (tests and benchmarks wait on it). */
  idle: () => Promise<void>;
  stop: () => Promise<void>;
}

export interface PushWorkerOptions {
  round(): Promise<RoundSummary>;
  /** A round at least this often, for reminders and retries. */
  intervalMs: number;
  /**
   * A round starts once writes have paused this long, so that the several requests of one save
   * (days written, emptied days deleted) make one message, not one per request.
   */
  quietMs?: number;
  /** However busy the writes, a round starts at the latest this long after the first of them. */
  maxWaitMs?: number;
}

/** Runs the queue's rounds one at a time: on a timer and shortly after each write. */
export function startPushWorker(options: PushWorkerOptions): PushWorker {
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  let kickTimer: ReturnType<typeof setTimeout> | null = null;
  /** Settles when the pending kick's round has been asked for (or the worker stopped). */
  let kickFired: { promise: Promise<void>; settle: () => void } | null = null;
  let firstKick = 0;
  const quietMs = options.quietMs ?? 1000;
  const maxWaitMs = options.maxWaitMs ?? 10_000;

  const runRound = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await options.round();
        } catch (err) {
          console.error('Envoi des notifications impossible:', err instanceof Error ? err.message : err);
        }
      } while (again && !stopped);
      running = null;
    })();
    return running;
  };

  const endKick = () => {
    if (kickTimer) clearTimeout(kickTimer);
    kickTimer = null;
    kickFired?.settle();
    kickFired = null;
  };

  const timer = setInterval(() => void runRound(), options.intervalMs);
  timer.unref();
  void runRound();

  return {
    kick() {
      if (stopped) return;
      const now = Date.now();
      if (kickTimer) clearTimeout(kickTimer);
      else firstKick = now;
      if (!kickFired) {
        let settle!: () => void;
        const promise = new Promise<void>((resolve) => (settle = resolve));
        kickFired = { promise, settle };
      }
      const wait = Math.max(0, Math.min(quietMs, firstKick + maxWaitMs - now));
      kickTimer = setTimeout(() => {
        void runRound();
        endKick();
      }, wait);
    },
    async idle() {
      while (kickFired || running) await (running ?? kickFired?.promise);
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      endKick();
      await running;
    },
  };
}
