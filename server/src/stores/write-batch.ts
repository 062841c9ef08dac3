import type Database from 'better-sqlite3';

interface Job {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * Writes of one SQLite connection gathered into one transaction: those that arrive in the same turn
 * of the event loop commit together, with one sync of the log instead of one each. A write's promise
 * settles only after its commit, so nothing is acknowledged before it is on disk. If the batch fails,
 * each write is tried again in a transaction of its own, so one bad write fails alone.
 */
export class WriteBatch {
  private queue: Job[] = [];

  constructor(
    private readonly db: Database.Database,
    /** Most writes in one transaction: a burst past it goes on in the next turn, so replies keep flowing. */
    private readonly max = 256,
  ) {}

  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ write, resolve: resolve as (value: unknown) => void, reject });
      if (this.queue.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const jobs = this.queue.splice(0, this.max);
    if (this.queue.length > 0) setImmediate(() => this.flush());
    if (jobs.length === 0) return;
    let results: unknown[];
    try {
      results = this.db.transaction(() => jobs.map((j) => j.write()))();
    } catch {
      for (const j of jobs) {
        try {
          j.resolve(this.db.transaction(j.write)());
        } catch (err) {
          j.reject(err);
        }
      }
      return;
    }
    jobs.forEach((j, i) => j.resolve(results[i]));
  }
}
