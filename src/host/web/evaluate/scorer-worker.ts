/// <reference lib="webworker" />
// A scorer worker: pocketsphinx in wasm with the US-English model, started at the first reading and
// kept for the next ones. Each decodes one input of a reading (as heard, or lowered in pitch); the app
// runs one worker per input, so the inputs are decoded side by side. Its files come from /assets/scorer/, which the offline worker keeps once
// fetched, so a lesson after one online is scored offline too.
import { lowerPitch } from '../../../platform/scorer/pitch-shift';
import { parsePronunciations, pronounce } from '../../../platform/scorer/pronouncing';
import { ScorerEngine, type ScorerModule } from '../../../platform/scorer/scorer-engine';
import { MODEL_FILES } from '../../../platform/scorer/scorer-files';
import type { ScorerReply, ScorerRequest } from './scorer-protocol';

declare const self: DedicatedWorkerGlobalScope;

async function bytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

async function start(base: string): Promise<{ engine: ScorerEngine; words: Map<string, string> }> {
  const stamp = (await fetch(`${base}build.json`).then((r) =>
    r.ok ? r.json() : Promise.reject(new Error(`build.json: HTTP ${r.status}`)),
  )) as {
    recipe?: string;
  };
  // Every file is asked for as of this build, so a stored copy of another build is never mixed in.
  const v = `?v=${encodeURIComponent(stamp.recipe ?? '')}`;
  const [glue, wasmBinary, wordList, ...model] = await Promise.all([
    import(/* @vite-ignore */ `${base}scorer.mjs${v}`) as Promise<{
      default: (o: object) => Promise<ScorerModule>;
    }>,
    bytes(`${base}scorer.wasm${v}`),
    fetch(`${base}words.txt${v}`).then((r) =>
      r.ok ? r.text() : Promise.reject(new Error(`words.txt: HTTP ${r.status}`)),
    ),
    ...MODEL_FILES.map((f) => bytes(`${base}model/${f}${v}`)),
  ]);
  const m = await glue.default({ wasmBinary, print: () => {}, printErr: () => {} });
  const files = Object.fromEntries(MODEL_FILES.map((f, i) => [f, model[i] as Uint8Array]));
  const engine = ScorerEngine.create(m, files);
  // The decoder's first utterance sets up its search and its silence detector: do that now, on quiet,
  // rather than on the child's first reading.
  engine.measure(
    'AH',
    new Int16Array(8000).map((_, i) => ((i * 7919) % 61) - 30),
  );
  return { engine, words: parsePronunciations(wordList) };
}

let started: ReturnType<typeof start> | undefined;
const reply = (r: ScorerReply) => self.postMessage(r);

self.onmessage = (event: MessageEvent<ScorerRequest>) => {
  const data = event.data;
  if (data.type === 'load') {
    if (started !== undefined) return;
    const t0 = performance.now();
    started = start(data.base);
    started.then(
      () => reply({ type: 'ready', ms: performance.now() - t0 }),
      (e: unknown) => reply({ type: 'failed', message: e instanceof Error ? e.message : String(e) }),
    );
    return;
  }
  void (async () => {
    try {
      if (started === undefined) throw new Error('评分引擎未加载');
      const { engine, words } = await started;
      const t0 = performance.now();
      const phones = pronounce(data.word, words);
      if (phones === '') throw new Error(`无法给 “${data.word}” 评分：没有字母`);
      const evidence = engine.measure(phones, lowerPitch(data.pcm, data.shift));
      reply({ type: 'measured', id: data.id, evidence, ms: performance.now() - t0 });
    } catch (e) {
      reply({ type: 'error', id: data.id, message: e instanceof Error ? e.message : String(e) });
    }
  })();
};
