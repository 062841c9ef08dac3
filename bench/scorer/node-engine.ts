/** The built scorer engine in Node, for the benchmark: the same wasm and model files the app fetches. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ScorerEngine, type ScorerModule } from '../../src/platform/scorer/scorer-engine';
import { MODEL_FILES } from '../../src/platform/scorer/scorer-files';
import { parsePronunciations } from '../../src/platform/scorer/pronouncing';

export async function loadNodeScorer(
  root: string,
): Promise<{ engine: ScorerEngine; words: Map<string, string> }> {
  const dir = join(root, 'public/assets/scorer');
  // The module is built for a worker; it only reads its own address from `self`.
  const g = globalThis as { self?: unknown };
  g.self ??= { location: { href: pathToFileURL(dir + '/').href } };
  const create = (await import(pathToFileURL(join(dir, 'scorer.mjs')).href)) as {
    default: (o: object) => Promise<ScorerModule>;
  };
  const m = await create.default({
    wasmBinary: readFileSync(join(dir, 'scorer.wasm')),
    print: () => {},
    printErr: () => {},
  });
  const model = Object.fromEntries(
    MODEL_FILES.map((f) => [f, new Uint8Array(readFileSync(join(dir, 'model', f)))]),
  );
  return {
    engine: ScorerEngine.create(m, model),
    words: parsePronunciations(readFileSync(join(dir, 'words.txt'), 'utf8')),
  };
}
