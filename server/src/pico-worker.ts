// One thread of the Pico pool: starts the engine once, then speaks the words it is sent, one at a time.
import { parentPort, workerData } from 'node:worker_threads';
import { speakWordWav } from '../../src/platform/voice/pico-voice';
import { loadPicoEngine } from './pico-speaker';
import type { PicoReply, PicoRequest } from './pico-messages';

const port = parentPort;
if (port) {
  const engine = loadPicoEngine((workerData as { dataDir: string }).dataDir);
  engine.catch(() => undefined);
  port.on('message', (req: PicoRequest) => {
    engine.then(
      (pico) => {
        let reply: PicoReply;
        try {
          reply = { id: req.id, wav: speakWordWav(pico, req.word) };
        } catch (e) {
          reply = { id: req.id, error: (e as Error).message, missing: false };
        }
        port.postMessage(reply);
      },
      (e: Error) => port.postMessage({ id: req.id, error: e.message, missing: true } satisfies PicoReply),
    );
  });
}
