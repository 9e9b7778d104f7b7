/**
 * Lets each caller have at most `perCaller` requests in the database at once; the rest wait in
 * line, so that one account's heavy requests cannot take every connection (or, on the embedded
 * database, every turn) from the others.
 */
export class CallerQueue {
  private readonly lines = new Map<string, { running: number; waiting: Array<() => void> }>();

  constructor(private readonly perCaller: number) {}

  async run<T>(caller: string, fn: () => Promise<T>): Promise<T> {
    let line = this.lines.get(caller);
    if (!line) {
      line = { running: 0, waiting: [] };
      this.lines.set(caller, line);
    }
    if (line.running >= this.perCaller) {
      const queued = line;
      await new Promise<void>((resolve) => queued.waiting.push(resolve));
    } else line.running++;
    try {
      return await fn();
    } finally {
      const next = line.waiting.shift();
      // The turn passes straight to the next request of the same caller.
      if (next) next();
      else if (--line.running === 0) this.lines.delete(caller);
    }
  }
}
