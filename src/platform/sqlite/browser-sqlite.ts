import { QueryGroups } from './query-group';
import { HandleCache, SqlDatabase, openVersioned, type Driver, type RunResult } from './sql-database';
import type { Statement } from './statements';
import type { Database, OpenOptions, Row, SqliteApi } from './types';
import type { WorkerCall, WorkerError, WorkerReply, WorkerRequest, WorkerResults } from './worker-protocol';

/** An error reported by the worker, with the name it had there (NoModificationAllowedError, say). */
export class WorkerSqliteError extends Error {
  constructor(error: WorkerError) {
    super(error.message);
    this.name = error.name;
  }
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** The main thread's side of the channel: a `Worker`, or a `MessagePort` in tests. */
export interface WorkerEndpoint {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  /** A worker's own load or run-time failure; a port has none. */
  onerror?: ((event: ErrorEvent) => void) | null;
  postMessage(message: WorkerRequest[], transfer: Transferable[]): void;
  terminate?(): void;
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/**
 * The main thread's end of the worker. Requests issued in one turn of the event loop are posted as one
 * message, so a burst of lookups costs one round trip; the worker keeps their order and answers each
 * message with one reply, so the oldest message still waiting is the one a reply (or a failure to read
 * one) concerns. A message that cannot be posted or answered fails its own requests only; the channel
 * stays open for the next ones. Only the worker itself failing ends it.
 */
export class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private outbox: WorkerRequest[] = [];
  private transfer: Transferable[] = [];
  /** The ids of each message posted and not yet answered, oldest first. */
  private readonly inFlight: number[][] = [];
  private broken: Error | undefined;

  constructor(private readonly worker: WorkerEndpoint) {
    worker.onmessage = (event) => this.answer(event.data);
    worker.onmessageerror = () => {
      this.settleBatch(this.inFlight.shift(), () => new Error('数据库后台线程的回复无法读取'));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`数据库后台线程出错：${event.message || '无法加载'}`));
    };
  }

  private answer(reply: WorkerReply): void {
    const batch = this.inFlight.shift();
    if (!Array.isArray(reply)) {
      const error = new WorkerSqliteError(reply.batchFailed);
      this.settleBatch(batch, () => error);
      return;
    }
    for (const response of reply) {
      const waiting = this.pending.get(response.id);
      if (waiting === undefined) continue;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.value);
      else waiting.reject(new WorkerSqliteError(response.error));
    }
    // A request the reply left out would otherwise wait for ever.
    this.settleBatch(batch, () => new Error('数据库后台线程没有回答这个请求'));
  }

  /** Rejects the requests of one message that are still waiting. */
  private settleBatch(ids: number[] | undefined, error: () => Error): void {
    for (const id of ids ?? []) {
      const waiting = this.pending.get(id);
      if (waiting === undefined) continue;
      this.pending.delete(id);
      waiting.reject(error());
    }
  }

  private fail(error: Error): void {
    this.broken = error;
    this.inFlight.length = 0;
    this.outbox = [];
    this.transfer = [];
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  request<K extends WorkerCall['type']>(
    call: Extract<WorkerCall, { type: K }>,
    transfer: Transferable[] = [],
  ): Promise<WorkerResults[K]> {
    if (this.broken !== undefined) return Promise.reject(this.broken);
    const id = this.nextId++;
    const result = new Promise<WorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    });
    if (this.outbox.length === 0) queueMicrotask(() => this.flush());
    this.outbox.push({ ...call, id } as WorkerRequest);
    this.transfer.push(...transfer);
    return result;
  }

  private flush(): void {
    const requests = this.outbox;
    const transfer = this.transfer;
    this.outbox = [];
    this.transfer = [];
    if (requests.length === 0 || this.broken !== undefined) return;
    const ids = requests.map((r) => r.id);
    try {
      this.worker.postMessage(requests, transfer);
    } catch (error) {
      // Nothing of this message reached the worker (a value that cannot be cloned, a buffer already
      // handed over): its requests fail, the next message goes as usual.
      this.settleBatch(ids, () => asError(error));
      return;
    }
    this.inFlight.push(ids);
  }

  terminate(): void {
    this.worker.terminate?.();
    this.fail(new Error('数据库后台线程已关闭'));
  }
}

class WorkerDriver implements Driver {
  private readonly queries: QueryGroups;

  constructor(
    private readonly channel: WorkerChannel,
    private readonly path: string,
  ) {
    this.queries = new QueryGroups({
      one: (statement) => channel.request({ type: 'all', path, statement }),
      each: (sql, argsList) => channel.request({ type: 'allEach', path, sql, argsList }),
      failure: (error) => new WorkerSqliteError(error),
    });
  }

  run(statement: Statement): Promise<RunResult> {
    this.queries.flush();
    return this.channel.request({ type: 'run', path: this.path, statement });
  }

  all(statement: Statement): Promise<Row[]> {
    return this.queries.all(statement);
  }

  batch(statements: Statement[]): Promise<RunResult[]> {
    this.queries.flush();
    return this.channel.request({ type: 'batch', path: this.path, statements });
  }

  async close(): Promise<void> {
    this.queries.flush();
    await this.channel.request({ type: 'close', path: this.path });
  }
}

/** The access layer in the browser: SQLite in a worker over the OPFS pool, whose root is the databases folder. */
export class BrowserSqlite implements SqliteApi {
  private readonly handles = new HandleCache();

  constructor(readonly channel: WorkerChannel) {}

  /** Starts the worker's SQLite and claims the pool; fails with NoModificationAllowedError when another tab has it. */
  async start(): Promise<void> {
    await this.channel.request({ type: 'init' });
  }

  async getDatabasesPath(): Promise<string> {
    return '/';
  }

  fileExists(path: string): Promise<boolean> {
    return this.channel.request({ type: 'exists', path });
  }

  /** The pool is flat: there are no folders to make. */
  async createDirectory(): Promise<void> {}

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // A buffer that is all ours is handed over rather than copied (the shipped file is megabytes).
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const transfer = whole && bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
    await this.channel.request({ type: 'writeFile', path, bytes }, transfer);
  }

  async deleteFile(path: string): Promise<void> {
    await this.channel.request({ type: 'deleteFile', path });
  }

  openDatabase(path: string, options: OpenOptions): Promise<Database> {
    return this.handles.get(path, async () => {
      await this.channel.request({ type: 'open', path });
      const driver = new WorkerDriver(this.channel, path);
      const db = new SqlDatabase(path, driver, () => this.handles.forget(path), 'json');
      try {
        return await openVersioned(db, options);
      } catch (error) {
        this.handles.forget(path);
        await driver.close().catch(() => undefined);
        throw error;
      }
    });
  }
}
