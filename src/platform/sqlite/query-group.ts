import type { Statement } from './statements';
import type { Row } from './types';
import { decodeAllEach } from './all-each';
import type { AllEachReply, WorkerError } from './worker-protocol';

interface Waiting {
  args: Statement['args'];
  resolve: (rows: Row[]) => void;
  reject: (error: Error) => void;
}

/** How a group goes to the worker: one statement alone, or the same text with many argument lists. */
export interface GroupSender {
  one(statement: Statement): Promise<Row[]>;
  each(sql: string, argsList: Statement['args'][]): Promise<AllEachReply>;
  failure(error: WorkerError): Error;
}

/**
 * Queries of one file issued one after another in the same turn with the same SQL text (a check screen
 * looking up each of its words) go to the worker as one request, which runs the kept statement once per
 * argument list: one request to handle and answer instead of hundreds. Anything else issued on the file
 * sends the group first, so statements still reach SQLite in the order they were issued.
 */
export class QueryGroups {
  private group: { sql: string; waiting: Waiting[] } | undefined;

  constructor(private readonly send: GroupSender) {}

  all(statement: Statement): Promise<Row[]> {
    const open = this.group;
    if (open !== undefined && open.sql !== statement.sql) this.flush();
    let group = this.group;
    if (group === undefined) {
      const created = { sql: statement.sql, waiting: [] as Waiting[] };
      this.group = group = created;
      queueMicrotask(() => {
        if (this.group === created) this.flush();
      });
    }
    const waiting = group.waiting;
    return new Promise<Row[]>((resolve, reject) => waiting.push({ args: statement.args, resolve, reject }));
  }

  /** Sends the open group, if any; called before any other statement of the file is issued. */
  flush(): void {
    const group = this.group;
    this.group = undefined;
    if (group === undefined) return;
    const { sql, waiting } = group;
    const [only] = waiting;
    if (waiting.length === 1 && only !== undefined) {
      this.send.one({ sql, args: only.args }).then(only.resolve, only.reject);
      return;
    }
    const settle = (reply: AllEachReply) => {
      const results = decodeAllEach(reply);
      waiting.forEach((w, i) => {
        const result = results[i];
        if (result === undefined) w.reject(new Error('数据库后台线程没有回答这个请求'));
        else if ('rows' in result) w.resolve(result.rows);
        else w.reject(this.send.failure(result.error));
      });
    };
    this.send
      .each(
        sql,
        waiting.map((w) => w.args),
      )
      .then(settle, (error: Error) => waiting.forEach((w) => w.reject(error)));
  }
}
