/// <reference lib="webworker" />
// The page preparation's own thread: photos are decoded, turned, straightened and evened out here, on an
// OffscreenCanvas, so the app stays responsive while a scan runs and the next page is prepared while the
// recogniser (in its worker) reads the current one.
import { checkPhoto, preparePage } from './prepare-page';
import type { PrepareReply, PrepareRequest } from './page-preparer';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<PrepareRequest>) => {
  const request = event.data;
  const work =
    request.kind === 'check' ? checkPhoto(request.file) : preparePage(request.file, request.settings);
  work.then(
    (page) => self.postMessage({ id: request.id, page: page ?? undefined } satisfies PrepareReply),
    (e: unknown) =>
      self.postMessage({
        id: request.id,
        error: e instanceof Error ? e.message : String(e),
      } satisfies PrepareReply),
  );
};
