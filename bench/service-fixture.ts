// What the service benchmarks load the service with: the dictionary's words, and logged-in users
// (through the development WeChat stand-in) with the registration request each of them makes.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { stardictSchema } from '../src/db/stardict-schema';
import type { LoadRequest } from './load-client';
import { root } from './service-process';

const SAMPLE_WORDS = 2000;
export const DEV_APP_ID = 'wxlexoradev0000000';
/** Several instances must sign and check registration credentials with one key. */
export const BENCH_CREDENTIAL_KEY = 'bench-credential-key-shared-by-every-instance';

/** A stand-in dictionary of 50,000 made-up entries when the real one has not been built. */
function generateDictionary(file: string): void {
  const db = new Database(file);
  db.exec(stardictSchema);
  const insert = db.prepare(`INSERT INTO stardict VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, '', '')`);
  let seed = 42;
  const rand = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  db.transaction(() => {
    for (let id = 1; id <= 50_000; id++) {
      let word = '';
      const len = 3 + Math.floor(rand() * 9);
      for (let i = 0; i < len; i++) word += letters[Math.floor(rand() * 26)];
      word += id.toString(36);
      insert.run(
        id,
        word,
        word,
        `'${word}`,
        `a made-up definition of ${word}`,
        `n. 释义${id}；第二个义项`,
        Math.floor(rand() * 6),
        Math.floor(rand() * 2),
        'zk gk',
        id,
        id,
        `s:${word}s`,
      );
    }
  })();
  db.close();
}

/** The real dictionary when it has been built, else a generated one in `tmp`; and what it is. */
export function benchDictionary(tmp: string): { path: string; label: string } {
  const real = join(root, 'data', 'dict', 'full.db');
  if (existsSync(real)) return { path: real, label: 'data/dict/full.db' };
  const path = join(tmp, 'full.db');
  generateDictionary(path);
  return { path, label: 'a generated dictionary' };
}

/** Words spread evenly over the dictionary, as the app asks for its textbooks' words. */
export function sampleWords(file: string): string[] {
  const db = new Database(file, { readonly: true });
  const total = (db.prepare('SELECT COUNT(*) AS n FROM stardict').get() as { n: number }).n;
  const step = Math.max(1, Math.floor(total / SAMPLE_WORDS));
  const rows = db
    .prepare(
      "SELECT word FROM stardict WHERE id % ? = 0 AND length(word) <= 64 AND word NOT LIKE '% %' LIMIT ?",
    )
    .all(step, SAMPLE_WORDS) as { word: string }[];
  db.close();
  return rows.map((r) => r.word);
}

/** `count` words the voice can speak (letters, inner spaces, apostrophes, hyphens), none of `skip`. */
export function speakableWords(file: string, count: number, skip: readonly string[]): string[] {
  const db = new Database(file, { readonly: true });
  const taken = new Set(skip);
  const rows = db
    .prepare('SELECT word FROM stardict WHERE id % 97 = 13 AND length(word) BETWEEN 3 AND 20 LIMIT ?')
    .all(count * 4) as { word: string }[];
  db.close();
  return rows
    .map((r) => r.word)
    .filter((w) => /^[A-Za-z][A-Za-z'-]*$/.test(w) && !taken.has(w))
    .slice(0, count);
}

export function lookupRequests(words: readonly string[]): LoadRequest[] {
  return words.map((w) => ({ path: `/findword/api/v1/get?word=${encodeURIComponent(w)}` }));
}

export interface Login {
  openId: string;
  cookie: string;
}

/** The app's WeChat login through the development stand-in, up to the credential. */
export async function devLogin(base: string, nickname: string): Promise<Login> {
  const form = new URLSearchParams({
    appid: DEV_APP_ID,
    redirect_uri: `${base}/wechat-callback.html`,
    state: 's',
    nickname,
    action: 'confirm',
  });
  const back = await fetch(`${base}/wechat/dev/authorize`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  await back.arrayBuffer();
  const code = new URL(back.headers.get('location') ?? '', base).searchParams.get('code') ?? '';
  const q = new URLSearchParams({ appid: DEV_APP_ID, code, grant_type: 'authorization_code' });
  const res = await fetch(`${base}/wechat/sns/oauth2/access_token?${q.toString()}`);
  const token = (await res.json()) as { openid: string };
  if (!token.openid) throw new Error(`the dev login gave no open id at ${base}`);
  return { openId: token.openid, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '' };
}

/** `count` logins, a few at a time, spread over the bases (a credential of one is good on all). */
export async function devLogins(bases: readonly string[], count: number): Promise<Login[]> {
  const logins: Login[] = [];
  for (let i = 0; i < count; i += 20) {
    const batch = Array.from({ length: Math.min(20, count - i) }, (_, k) =>
      devLogin(bases[(i + k) % bases.length] ?? '', `压测用户${i + k}`),
    );
    logins.push(...(await Promise.all(batch)));
  }
  return logins;
}

/** The app's registration after a login: the child's name and head image under the WeChat open id. */
export function registrationRequest(login: Login, i: number): LoadRequest {
  const q = new URLSearchParams({
    wxOpenId: login.openId,
    headImage: 'https://img.example/head.png',
    name: `孩子${i % 97}`,
    appId: '4',
    wxAppId: DEV_APP_ID,
  });
  return {
    path: `/microservice_apptool/user/addOrUpdateUser?${q.toString()}`,
    headers: { cookie: login.cookie },
  };
}

export async function replyBytes(base: string, req: LoadRequest): Promise<Buffer> {
  return Buffer.from(await (await fetch(base + req.path, { headers: req.headers })).arrayBuffer());
}

/** The reply nearest the mean size among `replies`: what a bare route answers in their place. */
export function typicalReply(replies: readonly Buffer[]): Buffer {
  const mean = replies.reduce((n, b) => n + b.length, 0) / replies.length;
  const first = replies[0];
  if (!first) throw new Error('no replies to choose from');
  return replies.reduce((a, b) => (Math.abs(b.length - mean) < Math.abs(a.length - mean) ? b : a), first);
}
