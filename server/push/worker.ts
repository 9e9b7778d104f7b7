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
  /** Writes that come together share one round. */
  kickDelayMs?: number;
}

/** Runs the queue's rounds one at a time: on a timer and shortly after each write. */
export function startPushWorker(options: PushWorkerOptions): PushWorker {
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  let kickTimer: ReturnType<typeof setTimeout> | null = null;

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

  const timer = setInterval(() => void runRound(), options.intervalMs);
  timer.unref();
  void runRound();

  return {
    kick() {
      if (stopped || kickTimer) return;
      kickTimer = setTimeout(() => {
        kickTimer = null;
        void runRound();
      }, options.kickDelayMs ?? 20);
    },
    async idle() {
      while (kickTimer || running) {
        if (running) await running;
        else await new Promise((r) => setTimeout(r, 5));
      }
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      if (kickTimer) clearTimeout(kickTimer);
      kickTimer = null;
      await running;
    },
  };
}
