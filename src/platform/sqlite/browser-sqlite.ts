import { HandleCache, SqlDatabase, openVersioned, type Driver, type RunResult } from './sql-database';
import type { Statement } from './statements';
import type { Database, OpenOptions, Row, SqliteApi } from './types';
import type {
  WorkerCall,
  WorkerError,
  WorkerRequest,
  WorkerResponse,
  WorkerResults,
} from './worker-protocol';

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

/**
 * The main thread's end of the worker. Requests issued in one turn of the event loop are posted as one
 * message, so a burst of lookups costs one round trip; the worker keeps their order.
 */
export class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private outbox: WorkerRequest[] = [];
  private transfer: Transferable[] = [];
  private broken: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse[]>) => {
      for (const response of event.data) {
        const waiting = this.pending.get(response.id);
        if (waiting === undefined) continue;
        this.pending.delete(response.id);
        if (response.ok) waiting.resolve(response.value);
        else waiting.reject(new WorkerSqliteError(response.error));
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`数据库后台线程出错：${event.message || '无法加载'}`));
    };
  }

  private fail(error: Error): void {
    this.broken = error;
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
    if (requests.length === 0) return;
    try {
      this.worker.postMessage(requests, transfer);
    } catch (error) {
      this.fail(error instanceof Error ? error : new Error(String(error)));
    }
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('数据库后台线程已关闭'));
  }
}

class WorkerDriver implements Driver {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly path: string,
  ) {}

  run(statement: Statement): Promise<RunResult> {
    return this.channel.request({ type: 'run', path: this.path, statement });
  }

  all(statement: Statement): Promise<Row[]> {
    return this.channel.request({ type: 'all', path: this.path, statement });
  }

  batch(statements: Statement[]): Promise<RunResult[]> {
    return this.channel.request({ type: 'batch', path: this.path, statements });
  }

  async close(): Promise<void> {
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
      const db = new SqlDatabase(path, driver, () => this.handles.forget(path));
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
