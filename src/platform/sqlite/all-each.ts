import type { Row } from './types';
import type { AllEachReply, AllEachResult } from './worker-protocol';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The worker's answer to an `allEach` request: the UTF-8 bytes of the runs' JSON, to be handed over rather
 * than copied, unless a value is one JSON cannot carry (a blob), in which case the runs go as they are.
 */
export function encodeAllEach(results: AllEachResult[]): AllEachReply {
  const plain = results.every(
    (r) =>
      !('rows' in r) ||
      r.rows.every((row: Row) => Object.values(row).every((v) => !(v instanceof Uint8Array))),
  );
  return plain ? encoder.encode(JSON.stringify(results)) : results;
}

/** The runs of an `allEach` answer, whichever way they came. */
export function decodeAllEach(reply: AllEachReply): AllEachResult[] {
  return reply instanceof Uint8Array ? (JSON.parse(decoder.decode(reply)) as AllEachResult[]) : reply;
}
