/**
 * SVOX Pico, compiled to wasm, driven through its C interface: the same engine speaks in the browser's
 * voice worker and in the companion service. The caller loads the wasm module and hands over the two
 * en-US resource files (text analysis and signal generation); `synthesize` turns prepared text into
 * 16 kHz mono 16-bit samples.
 */

/** What we use of the emscripten module of `@echogarden/svoxpico-wasm`. */
export interface PicoModule {
  HEAPU8: Uint8Array;
  HEAP16: Int16Array;
  HEAP32: Int32Array;
  FS: { writeFile(path: string, data: Uint8Array): void; unlink(path: string): void };
  _malloc(size: number): number;
  _free(ptr: number): void;
  _pico_initialize(memory: number, size: number, outSystem: number): number;
  _pico_terminate(system: number): number;
  _pico_getSystemStatusMessage(system: number, code: number, outMessage: number): number;
  _pico_loadResource(system: number, fileName: number, outResource: number): number;
  _pico_getResourceName(system: number, resource: number, outName: number): number;
  _pico_createVoiceDefinition(system: number, voiceName: number): number;
  _pico_addResourceToVoiceDefinition(system: number, voiceName: number, resourceName: number): number;
  _pico_newEngine(system: number, voiceName: number, outEngine: number): number;
  _pico_putTextUtf8(engine: number, text: number, textSize: number, outBytesPut: number): number;
  _pico_getData(
    engine: number,
    outBuffer: number,
    bufferSize: number,
    outBytesReceived: number,
    outDataType: number,
  ): number;
  _pico_resetEngine(engine: number, resetMode: number): number;
}

export interface PicoVoiceData {
  /** en-US_ta.bin: text analysis (lexicon, pronunciation rules). */
  textAnalysis: Uint8Array;
  /** en-US_lh0_sg.bin: signal generation (the voice). */
  signalGeneration: Uint8Array;
}

export const PICO_SAMPLE_RATE = 16_000;

const PICO_OK = 0;
const PICO_STEP_IDLE = 200;
const PICO_STEP_BUSY = 201;
const PICO_RESET_SOFT = 0x10;
/** The engine's working memory; pico2wave uses 2.5 MB, the resources are read into it. */
const ENGINE_MEMORY_BYTES = 4 * 1024 * 1024;
const RETSTRING_BYTES = 200;
const OUT_BUFFER_BYTES = 4096;
/** pico_putTextUtf8 takes an int16 length. */
const MAX_TEXT_BYTES = 4096;
const VOICE_NAME = 'PicoVoice';

export class PicoError extends Error {
  override readonly name = 'PicoError';
}

export class PicoEngine {
  private system = 0;
  private engine = 0;
  private readonly scratch: number;
  private readonly outBuffer: number;
  private readonly memory: number;

  private constructor(private readonly m: PicoModule) {
    this.memory = m._malloc(ENGINE_MEMORY_BYTES);
    // Pointers and int16 results, then one status-message buffer.
    this.scratch = m._malloc(64 + RETSTRING_BYTES);
    this.outBuffer = m._malloc(OUT_BUFFER_BYTES);
  }

  /** Loads the voice into a fresh engine; throws `PicoError` when the module or the data will not. */
  static create(m: PicoModule, data: PicoVoiceData): PicoEngine {
    const pico = new PicoEngine(m);
    try {
      pico.start(data);
    } catch (e) {
      pico.dispose();
      throw e;
    }
    return pico;
  }

  private start(data: PicoVoiceData): void {
    const m = this.m;
    this.check(m._pico_initialize(this.memory, ENGINE_MEMORY_BYTES, this.scratch), 'initialise');
    this.system = m.HEAP32[this.scratch >> 2] ?? 0;
    const voiceName = this.cString(VOICE_NAME);
    try {
      this.check(m._pico_createVoiceDefinition(this.system, voiceName), 'define the voice');
      for (const [file, bytes] of [
        ['/pico-ta.bin', data.textAnalysis],
        ['/pico-sg.bin', data.signalGeneration],
      ] as const) {
        m.FS.writeFile(file, bytes);
        const path = this.cString(file);
        const name = m._malloc(RETSTRING_BYTES);
        try {
          this.check(m._pico_loadResource(this.system, path, this.scratch), `load ${file}`);
          const resource = m.HEAP32[this.scratch >> 2] ?? 0;
          this.check(m._pico_getResourceName(this.system, resource, name), 'name a resource');
          this.check(m._pico_addResourceToVoiceDefinition(this.system, voiceName, name), 'add a resource');
        } finally {
          m._free(path);
          m._free(name);
          // The engine keeps its own copy; the file would only double the memory.
          m.FS.unlink(file);
        }
      }
      this.check(m._pico_newEngine(this.system, voiceName, this.scratch), 'start the engine');
      this.engine = m.HEAP32[this.scratch >> 2] ?? 0;
    } finally {
      m._free(voiceName);
    }
  }

  /** The samples of `text` (plain text or Pico markup), 16 kHz mono. */
  synthesize(text: string): Int16Array {
    if (this.engine === 0) throw new PicoError('Pico 引擎已关闭');
    const m = this.m;
    const bytes = new TextEncoder().encode(text);
    if (bytes.length + 1 > MAX_TEXT_BYTES) throw new PicoError('要朗读的文本太长');
    // The terminating NUL makes the engine speak the last sentence instead of waiting for more.
    const textPtr = m._malloc(bytes.length + 1);
    const chunks: Int16Array[] = [];
    let total = 0;
    try {
      m.HEAPU8.set(bytes, textPtr);
      m.HEAPU8[textPtr + bytes.length] = 0;
      let sent = 0;
      const size = bytes.length + 1;
      const putPtr = this.scratch;
      const recvPtr = this.scratch + 4;
      const typePtr = this.scratch + 8;
      while (sent < size) {
        this.check(m._pico_putTextUtf8(this.engine, textPtr + sent, size - sent, putPtr), 'take the text');
        const put = m.HEAP16[putPtr >> 1] ?? 0;
        if (put <= 0) throw new PicoError('Pico 引擎不接受文本');
        sent += put;
        let status: number;
        do {
          status = m._pico_getData(this.engine, this.outBuffer, OUT_BUFFER_BYTES, recvPtr, typePtr);
          if (status !== PICO_STEP_BUSY && status !== PICO_STEP_IDLE) this.fail(status, 'speak');
          const received = m.HEAP16[recvPtr >> 1] ?? 0;
          if (received > 0) {
            // Copy out: the heap may move when it grows.
            const samples = new Int16Array(m.HEAPU8.slice(this.outBuffer, this.outBuffer + received).buffer);
            chunks.push(samples);
            total += samples.length;
          }
        } while (status === PICO_STEP_BUSY);
      }
    } catch (e) {
      // A failed utterance must not leave half a sentence queued for the next word.
      m._pico_resetEngine(this.engine, PICO_RESET_SOFT);
      throw e;
    } finally {
      m._free(textPtr);
    }
    const out = new Int16Array(total);
    let at = 0;
    for (const chunk of chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }

  /** Releases the engine's memory; the engine cannot speak afterwards. */
  dispose(): void {
    const m = this.m;
    if (this.system !== 0) m._pico_terminate(this.systemRef());
    this.system = 0;
    this.engine = 0;
    m._free(this.outBuffer);
    m._free(this.scratch);
    m._free(this.memory);
  }

  /** pico_terminate takes a pointer to the system handle. */
  private systemRef(): number {
    this.m.HEAP32[this.scratch >> 2] = this.system;
    return this.scratch;
  }

  private cString(text: string): number {
    const bytes = new TextEncoder().encode(text);
    const ptr = this.m._malloc(bytes.length + 1);
    this.m.HEAPU8.set(bytes, ptr);
    this.m.HEAPU8[ptr + bytes.length] = 0;
    return ptr;
  }

  private check(status: number, what: string): void {
    if (status !== PICO_OK) this.fail(status, what);
  }

  private fail(status: number, what: string): never {
    let message = '';
    const m = this.m;
    const out = this.scratch + 64;
    if (this.system !== 0 && m._pico_getSystemStatusMessage(this.system, status, out) === PICO_OK) {
      const end = m.HEAPU8.indexOf(0, out);
      message = new TextDecoder().decode(m.HEAPU8.slice(out, end < 0 ? out + RETSTRING_BYTES : end));
    }
    throw new PicoError(`Pico could not ${what}: ${status}${message ? ` ${message}` : ''}`);
  }
}
