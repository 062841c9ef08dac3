/**
 * pocketsphinx compiled to wasm (tools/scorer/), driven through the small C interface of scorer.c.
 * One engine holds one decoder with the US-English model in its in-memory file system; `measure`
 * decodes a take twice (the target word alone, then a free phone loop) and returns the evidence. What
 * the evidence means (pass or fail, the 0-100 score) is decided in scoring.ts, without the engine.
 */
import { MODEL_FILES } from './scorer-files';

export const SCORER_SAMPLE_RATE = 16_000;

/** What we use of the emscripten module. */
export interface ScorerModule {
  HEAP16: Int16Array;
  HEAPF64: Float64Array;
  FS: { mkdir(path: string): void; writeFile(path: string, data: Uint8Array | string): void };
  ccall(name: string, returnType: 'number', argTypes: string[], args: unknown[]): number;
  _malloc(size: number): number;
  _free(ptr: number): void;
  _scorer_score(pcm: number, samples: number, out: number): number;
}

/** One decode of one take against one word. */
export interface Evidence {
  /** The forced alignment found a path through the word. */
  aligned: boolean;
  /** Goodness per frame over the word's own frames: the word's acoustic score minus the phone loop's. */
  goodness: number;
  /** Frames the word took (10 ms each). */
  wordFrames: number;
  /** Frames the decoder kept after its own silence removal. */
  frames: number;
}

export class ScorerError extends Error {}

export class ScorerEngine {
  private tokens = new Map<string, string>();

  private constructor(private readonly m: ScorerModule) {}

  /** Loads the model files (by name, see MODEL_FILES) and starts the decoder. */
  static create(m: ScorerModule, model: Readonly<Record<string, Uint8Array>>): ScorerEngine {
    m.FS.mkdir('/model');
    for (const name of MODEL_FILES) {
      const bytes = model[name];
      if (bytes === undefined) throw new ScorerError(`评分模型缺少文件 ${name}`);
      m.FS.writeFile(`/model/${name}`, bytes);
    }
    m.FS.writeFile('/words.dict', '');
    const rc = m.ccall('scorer_init', 'number', ['string', 'string'], ['/model', '/words.dict']);
    if (rc !== 0) throw new ScorerError(`评分引擎无法启动 (${rc})`);
    return new ScorerEngine(m);
  }

  /**
   * Decodes `pcm` (16 kHz mono) against the word spelt by `phones`. Words are entered under tokens of
   * their own (w1, w2, …), so a grammar never has to quote a spelling.
   */
  measure(phones: string, pcm: Int16Array): Evidence {
    const token = this.tokenFor(phones);
    if (this.m.ccall('scorer_set_target', 'number', ['string'], [token]) !== 0) {
      throw new ScorerError('评分语法无法建立');
    }
    const m = this.m;
    const pcmPtr = m._malloc(pcm.length * 2);
    const outPtr = m._malloc(4 * 8);
    try {
      m.HEAP16.set(pcm, pcmPtr >> 1);
      const rc = m._scorer_score(pcmPtr, pcm.length, outPtr);
      if (rc < 0) throw new ScorerError(`评分失败 (${rc})`);
      const out = m.HEAPF64.subarray(outPtr >> 3, (outPtr >> 3) + 4);
      return {
        aligned: rc === 1,
        goodness: rc === 1 ? (out[0] ?? 0) : 0,
        wordFrames: rc === 1 ? (out[2] ?? 0) - (out[1] ?? 0) + 1 : 0,
        frames: out[3] ?? 0,
      };
    } finally {
      m._free(pcmPtr);
      m._free(outPtr);
    }
  }

  private tokenFor(phones: string): string {
    const known = this.tokens.get(phones);
    if (known !== undefined) return known;
    const token = `w${this.tokens.size + 1}`;
    const rc = this.m.ccall('scorer_add_word', 'number', ['string', 'string'], [token, phones]);
    if (rc !== 0) throw new ScorerError(`发音无法加入评分词典: ${phones}`);
    this.tokens.set(phones, token);
    return token;
  }
}
