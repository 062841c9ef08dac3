import type { UserInput, UserRecord } from './user-store';

interface Pending {
  user: UserInput;
  resolve: (record: UserRecord) => void;
  reject: (err: unknown) => void;
}

export const userKey = (appId: string, wxOpenId: string) => `${appId}\0${wxOpenId}`;

/** Writes several users in one statement and one commit; the stored rows by `userKey`. */
export type WriteBatch = (users: UserInput[]) => Promise<Map<string, UserRecord>>;

/**
 * Group commit for registrations. Each caller waits for the commit of its own row, as before; but
 * while all of `lanes` are busy, the registrations that arrive wait together and go in the next
 * single transaction, so the database syncs its log once for all of them. One registration alone
 * is written at once. A user twice in the queue goes in two batches, in the order they came.
 */
export class RegistrationBatcher {
  private queue: Pending[] = [];
  private running = 0;

  constructor(
    private readonly write: WriteBatch,
    private readonly lanes: number,
    private readonly maxBatch = 256,
  ) {}

  upsert(user: UserInput): Promise<UserRecord> {
    return new Promise((resolve, reject) => {
      this.queue.push({ user, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.running < this.lanes && this.queue.length > 0) {
      const batch = this.take();
      this.running++;
      void this.flush(batch).finally(() => {
        this.running--;
        this.pump();
      });
    }
  }

  private take(): Pending[] {
    const batch: Pending[] = [];
    const rest: Pending[] = [];
    const keys = new Set<string>();
    for (const p of this.queue) {
      const key = userKey(p.user.appId, p.user.wxOpenId);
      if (batch.length >= this.maxBatch || keys.has(key)) rest.push(p);
      else {
        keys.add(key);
        batch.push(p);
      }
    }
    this.queue = rest;
    return batch;
  }

  private async flush(batch: Pending[]): Promise<void> {
    try {
      const rows = await this.write(batch.map((p) => p.user));
      for (const p of batch) {
        const row = rows.get(userKey(p.user.appId, p.user.wxOpenId));
        if (row) p.resolve(row);
        else p.reject(new Error('the batch stored no row for this user'));
      }
    } catch (err) {
      // One row the database refuses (bad data) must not fail the others: they are tried one by one.
      if (batch.length > 1 && isDataError(err)) {
        await Promise.all(batch.map((p) => this.flush([p])));
        return;
      }
      for (const p of batch) p.reject(err);
    }
  }
}

/** PostgreSQL's classes 22 (data exception) and 23 (integrity constraint violation). */
function isDataError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^2[23]/.test(code);
}
