import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import {
  insertStardictRow,
  stardictSchema,
  wholeStardictRow,
  type StardictRow,
} from '../../src/db/stardict-schema';
import { buildApp } from '../src/app';
import type { AppOptions } from '../src/app';
import { DEV_WECHAT_APP_ID, loadSettings } from '../src/settings';
import type { Settings } from '../src/settings';

/** A dictionary row of the fixture: the columns not given are blank. */
export type FixtureWord = Pick<StardictRow, 'id' | 'word' | 'translation'> & Partial<StardictRow>;

/** A school word, a rare word, words with an apostrophe and a hyphen, and "invalid": enough to show each lookup rule. */
export const FIXTURE_WORDS: FixtureWord[] = [
  {
    id: 1,
    word: 'apple',
    translation: 'n. 苹果',
    phonetic: "'æpl",
    collins: 3,
    oxford: 1,
    tag: 'zk gk',
    bnc: 2446,
    frq: 2231,
    exchange: 's:apples',
  },
  { id: 2, word: 'sesquipedalian', translation: 'adj. 冗长的；多音节的', phonetic: "ˌseskwɪpɪ'deɪlɪən" },
  {
    id: 3,
    word: "o'clock",
    translation: 'adv. …点钟',
    phonetic: "ə'klɒk",
    collins: 4,
    oxford: 1,
    tag: 'zk gk',
  },
  { id: 4, word: 'ice-cream', translation: 'n. 冰淇淋', tag: 'zk' },
  { id: 5, word: 'invalid', translation: 'adj. 无效的 n. 病人', phonetic: "'ɪnvəlɪd", tag: 'cet4' },
];

export function writeFixtureDictionary(file: string, words: FixtureWord[] = FIXTURE_WORDS): void {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.exec(stardictSchema);
  const insert = db.prepare(insertStardictRow);
  // One transaction: row by row, the four thousand words of the damage tests take seconds of syncs.
  const insertAll = db.transaction((all: FixtureWord[]) => {
    for (const w of all)
      insert.run(wholeStardictRow({ sw: w.word.toLowerCase().replace(/[^a-z0-9]/g, ''), ...w }));
  });
  insertAll(words);
  db.close();
}

/** A throw-away folder with a built-app stand-in, a fixture dictionary and a data folder. */
export class Sandbox {
  readonly root = mkdtempSync(join(tmpdir(), 'lexora-server-'));
  readonly appDir = join(this.root, 'app');
  readonly dataDir = join(this.root, 'data');
  readonly dictPath = join(this.root, 'dict', 'full.db');

  constructor() {
    mkdirSync(join(this.appDir, 'static'), { recursive: true });
    mkdirSync(join(this.appDir, 'assets'), { recursive: true });
    writeFileSync(
      join(this.appDir, 'index.html'),
      '<!doctype html><title>Lexora</title><div id="root"></div>',
    );
    writeFileSync(join(this.appDir, 'static', 'index-B7xQ2kLm.js'), 'console.log("app");\n'.repeat(200));
    writeFileSync(
      join(this.appDir, 'wechat-callback.html'),
      '<!doctype html><script src="wechat-callback.js"></script>',
    );
    writeFileSync(join(this.appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
    writeFileSync(join(this.appDir, 'assets', 'vereded.db'), Buffer.alloc(4096, 7));
    writeFileSync(join(this.root, 'secret.txt'), 'outside the app folder');
    writeFixtureDictionary(this.dictPath);
  }

  settings(env: Record<string, string> = {}): Settings {
    return loadSettings(
      {
        LEXORA_APP_DIR: this.appDir,
        LEXORA_DATA_DIR: this.dataDir,
        LEXORA_DICT_PATH: this.dictPath,
        LEXORA_RATE_LIMIT_MAX: '100000',
        LEXORA_RATE_LIMIT_WORD_MAX: '100000',
        LEXORA_RATE_LIMIT_VOICE_MAX: '100000',
        LEXORA_RATE_LIMIT_REGISTER_MAX: '100000',
        LEXORA_RATE_LIMIT_DELETE_MAX: '100000',
        ...env,
      },
      this.root,
    );
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

/** Collects every log line the service writes. */
export class LogCapture extends Writable {
  readonly lines: string[] = [];
  override _write(chunk: Buffer, _enc: BufferEncoding, done: () => void): void {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    done();
  }
  get text(): string {
    return this.lines.join('\n');
  }
}

export interface Running {
  app: FastifyInstance;
  url: string;
  log: LogCapture;
  get(path: string, init?: RequestInit): Promise<Response>;
  json<T = Record<string, unknown>>(path: string): Promise<T>;
  close(): Promise<void>;
}

/**
 * fetch with the body read at once: a reply whose body a test never reads would keep its connection
 * busy, and closing the service would then wait for it.
 */
async function buffered(url: string, init?: RequestInit): Promise<Response> {
  const res = await fetch(url, { redirect: 'manual', ...init });
  const body = await res.arrayBuffer();
  const empty = [101, 204, 205, 304].includes(res.status);
  return new Response(empty ? null : body, {
    status: res.status,
    statusText: res.statusText,
    headers: res.headers,
  });
}

export async function start(
  settings: Settings,
  options: Omit<AppOptions, 'logStream'> = {},
): Promise<Running> {
  const log = new LogCapture();
  const app = await buildApp(settings, { ...options, logStream: log });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    app,
    url,
    log,
    get: (path, init) => buffered(url + path, init),
    json: async <T>(path: string) => (await (await buffered(url + path)).json()) as T,
    close: () => app.close(),
  };
}

/** A development-stand-in authorisation code for the nickname, as the login window would receive it. */
export async function devCode(svc: Running, nickname: string): Promise<string> {
  const res = await svc.get('/wechat/dev/authorize', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      appid: DEV_WECHAT_APP_ID,
      redirect_uri: `${svc.url}/wechat-callback.html`,
      state: 's',
      nickname,
      action: 'confirm',
    }).toString(),
  });
  const code = new URL(res.headers.get('location') ?? '', svc.url).searchParams.get('code');
  if (!code) throw new Error(`the stand-in issued no code (${res.status})`);
  return code;
}

export interface DevLogin {
  openId: string;
  /** The Cookie header the browser sends back after the exchange. */
  cookie: string;
}

/** The app's WeChat login up to the registration: code → exchange, keeping the credential cookie. */
export async function devLogin(svc: Running, nickname: string): Promise<DevLogin> {
  const code = await devCode(svc, nickname);
  const q = new URLSearchParams({ appid: DEV_WECHAT_APP_ID, code, grant_type: 'authorization_code' });
  const res = await svc.get(`/wechat/sns/oauth2/access_token?${q.toString()}`);
  const body = (await res.json()) as { openid?: string };
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  if (!body.openid || !cookie) throw new Error('the exchange left no credential');
  return { openId: body.openid, cookie };
}
