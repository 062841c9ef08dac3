/*
 * Checks how registrations are grouped, ordered and failed by the batcher, using an in-memory
 * writer in place of a database. Each write records its batch and then blocks until the test
 * releases it, so a test decides exactly when a lane becomes free. With a single lane, a first
 * registration keeps it busy while the later ones pile up in the queue.
 */
import { describe, expect, it } from 'vitest';
import { RegistrationBatcher, userKey } from './registration-batch';
import type { UserInput, UserRecord } from './user-store';

const user = (wxOpenId: string, name = 'n'): UserInput => ({
  appId: '4',
  wxOpenId,
  wxAppId: '',
  name,
  headImage: '',
});

/** A store in memory that records each batch and answers when the test lets it. */
class Writer {
  readonly batches: string[][] = [];
  readonly rows = new Map<string, UserRecord>();
  /**
   * One resolver for each write that is still blocked.
   */
  private gates: (() => void)[] = [];
  refuse: ((users: UserInput[]) => Error | undefined) | undefined;

  write = async (users: UserInput[]): Promise<Map<string, UserRecord>> => {
    this.batches.push(users.map((u) => `${u.wxOpenId}:${u.name}`));
    await new Promise<void>((r) => this.gates.push(r));
    // Asked only after the gate opens, so a test may set `refuse` while writes are already
    // waiting. A refused batch throws before any row is stored.
    const err = this.refuse?.(users);
    if (err) throw err;
    const out = new Map<string, UserRecord>();
    for (const u of users) {
      const key = userKey(u.appId, u.wxOpenId);
      const row = {
        userId: this.rows.get(key)?.userId ?? this.rows.size + 1,
        wxOpenId: u.wxOpenId,
        name: u.name,
        headImage: '',
      };
      this.rows.set(key, row);
      out.set(key, row);
    }
    return out;
  };

  /** Lets every write started so far finish. */
  async release(): Promise<void> {
    // The list is swapped out first: writes started as a result of this release block on the new
    // list and need another release.
    const gates = this.gates;
    this.gates = [];
    for (const g of gates) g();
    // A timer turn lets the pending promise callbacks run, so the batcher has settled its callers
    // and started the next batch when this returns.
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('RegistrationBatcher', () => {
  it('writes one registration at once, and those that wait for a free lane together', async () => {
    const w = new Writer();
    const b = new RegistrationBatcher(w.write, 1);
    const first = b.upsert(user('o1'));
    const rest = ['o2', 'o3', 'o4'].map((id) => b.upsert(user(id)));
    // Checked without awaiting anything: with a free lane, upsert reaches the writer
    // synchronously.
    expect(w.batches).toEqual([['o1:n']]);
    await w.release();
    expect(w.batches).toEqual([['o1:n'], ['o2:n', 'o3:n', 'o4:n']]);
    // Nothing is acknowledged before its batch is written.
    let acknowledged = 0;
    for (const p of rest) void p.then(() => acknowledged++);
    await new Promise((r) => setTimeout(r, 0));
    expect(acknowledged).toBe(0);
    await w.release();
    expect((await first).wxOpenId).toBe('o1');
    expect((await Promise.all(rest)).map((r) => r.wxOpenId)).toEqual(['o2', 'o3', 'o4']);
  });

  it('puts a user who registers twice in two batches, in the order they came', async () => {
    const w = new Writer();
    const b = new RegistrationBatcher(w.write, 1);
    const busy = b.upsert(user('o0'));
    const replies = [b.upsert(user('o1', 'a')), b.upsert(user('o2')), b.upsert(user('o1', 'b'))];
    // Three releases for three batches: o0 alone, then o1:a with o2, then o1:b, held back because
    // o1 was already in the batch before it.
    await w.release();
    await w.release();
    await w.release();
    await busy;
    expect(w.batches.slice(1)).toEqual([['o1:a', 'o2:n'], ['o1:b']]);
    expect((await Promise.all(replies)).map((r) => r.name)).toEqual(['a', 'n', 'b']);
    expect(w.rows.get(userKey('4', 'o1'))?.name).toBe('b');
  });

  it('fails every caller of a batch the database did not take, and only those', async () => {
    const w = new Writer();
    const b = new RegistrationBatcher(w.write, 1);
    const busy = b.upsert(user('o0'));
    const lost = Promise.allSettled([b.upsert(user('o1')), b.upsert(user('o2'))]);
    // The error has no `code`, so it does not count as a data error and the batch is not retried
    // row by row. The single o0 passes because only batches of more than one are refused.
    w.refuse = (users) => (users.length > 1 ? new Error('connection lost') : undefined);
    await w.release();
    await w.release();
    await busy;
    for (const r of await lost)
      expect(r).toMatchObject({ status: 'rejected', reason: { message: 'connection lost' } });
    expect(w.rows.has(userKey('4', 'o1'))).toBe(false);
  });

  it('writes the rest one by one when the database refuses one row of a batch', async () => {
    const w = new Writer();
    const b = new RegistrationBatcher(w.write, 1);
    const busy = b.upsert(user('o0'));
    const replies = Promise.allSettled([b.upsert(user('o1')), b.upsert(user('bad')), b.upsert(user('o3'))]);
    w.refuse = (users) =>
      users.some((u) => u.wxOpenId === 'bad')
        ? Object.assign(new Error('invalid byte'), { code: '22021' })
        : undefined;
    // The first release frees o0 and the second refuses the batch of three. Its three single
    // retries start together, so the third release finishes them all and the fourth finds nothing
    // blocked.
    for (let i = 0; i < 4; i++) await w.release();
    await busy;
    const settled = await replies;
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});
