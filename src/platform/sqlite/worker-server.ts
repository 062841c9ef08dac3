import type { WorkerError, WorkerReply, WorkerRequest, WorkerResponse } from './worker-protocol';

/** The worker's side of the channel: the global scope in the worker, a `MessagePort` in tests. */
export interface ServerPort {
  onmessage: ((event: MessageEvent<WorkerRequest[]>) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(reply: WorkerReply, transfer?: Transferable[]): void;
}

/** The error's name and text; a file-access error wrapped by the library keeps its own name. */
export function describeError(error: unknown): WorkerError {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    if (e.name === 'NoModificationAllowedError') return { name: e.name, message: e.message };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/**
 * Handles each array of requests after the previous one, strictly in order, and answers it with one
 * reply. Nothing that goes wrong with one array (a request that fails, an answer that cannot be sent, a
 * message that cannot be read) stops the arrays after it: the queue itself never rejects.
 */
export function serveRequests(port: ServerPort, handle: (request: WorkerRequest) => Promise<unknown>): void {
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (task: () => Promise<void>) => {
    queue = queue.then(task).catch(() => undefined);
  };
  const reply = (message: WorkerReply) => {
    try {
      // Answers made as bytes for the main thread alone are handed over, not copied.
      const transfer = Array.isArray(message)
        ? message.flatMap((r) =>
            r.ok && r.value instanceof Uint8Array ? [r.value.buffer as ArrayBuffer] : [],
          )
        : [];
      port.postMessage(message, transfer);
    } catch (error) {
      // Most often a value that cannot be cloned. The failure itself is plain text and always goes.
      port.postMessage({ batchFailed: describeError(error) });
    }
  };
  port.onmessage = (event) => {
    const requests = event.data;
    enqueue(async () => {
      const responses: WorkerResponse[] = [];
      for (const request of requests) {
        try {
          responses.push({ id: request.id, ok: true, value: await handle(request) });
        } catch (error) {
          responses.push({ id: request.id, ok: false, error: describeError(error) });
        }
      }
      reply(responses);
    });
  };
  port.onmessageerror = () => {
    enqueue(async () =>
      reply({ batchFailed: { name: 'DataCloneError', message: '数据库后台线程读不出这一批请求' } }),
    );
  };
}
