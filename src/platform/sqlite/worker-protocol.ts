import type { RunResult } from './sql-database';
import type { Statement } from './statements';
import type { Row } from './types';

/**
 * Messages between the main thread and the database worker. The main thread posts arrays of requests
 * (everything issued in one turn of its event loop goes together); the worker handles them strictly in
 * order and answers each array with one `WorkerReply`.
 */
export type WorkerRequest =
  | { id: number; type: 'init' }
  | { id: number; type: 'exists'; path: string }
  | { id: number; type: 'writeFile'; path: string; bytes: Uint8Array }
  | { id: number; type: 'deleteFile'; path: string }
  | { id: number; type: 'open'; path: string }
  | { id: number; type: 'close'; path: string }
  | { id: number; type: 'run'; path: string; statement: Statement }
  | { id: number; type: 'all'; path: string; statement: Statement }
  /** One statement run once per argument list, as the same query issued for many words in one turn. */
  | { id: number; type: 'allEach'; path: string; sql: string; argsList: Statement['args'][] }
  | { id: number; type: 'batch'; path: string; statements: Statement[] }
  /** Benchmarks: runs `statement` once per argument list inside the worker and answers the milliseconds taken. */
  | { id: number; type: 'benchQueries'; path: string; statement: Statement; argsList: Statement['args'][] }
  /** Benchmarks: writes the bytes to a plain OPFS file (outside the pool), flushes, removes it. */
  | { id: number; type: 'benchRawWrite'; bytes: Uint8Array };

/** What each request answers. */
export interface WorkerResults {
  init: null;
  exists: boolean;
  writeFile: null;
  deleteFile: null;
  open: null;
  close: null;
  run: RunResult;
  all: Row[];
  allEach: AllEachReply;
  batch: RunResult[];
  benchQueries: number;
  benchRawWrite: null;
}

export interface WorkerError {
  name: string;
  message: string;
}

/** One run of an `allEach` request: its rows, or why it failed (the other runs are unaffected). */
export type AllEachResult = { rows: Row[] } | { error: WorkerError };

/**
 * The runs of an `allEach` request: as the UTF-8 bytes of their JSON, handed over rather than copied (a
 * page's lookups bring back hundreds of rows of long texts, which a structured clone copies field by field
 * into the main thread's heap), or as they are when JSON cannot carry them (a blob value).
 */
export type AllEachReply = Uint8Array | AllEachResult[];

export type WorkerResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WorkerError };

/**
 * What the worker posts for one array of requests, in the order the arrays came: the responses, or,
 * when the array could not be read or its responses could not be sent, the failure of the whole array.
 * Either way every array gets exactly one reply, which is how the main thread knows which requests a
 * failure concerns.
 */
export type WorkerReply = WorkerResponse[] | { batchFailed: WorkerError };

/** The request without its id, as the client builds it. */
export type WorkerCall = WorkerRequest extends infer R
  ? R extends WorkerRequest
    ? Omit<R, 'id'>
    : never
  : never;
