/*
 * Checks what the service sends for the built app: pages, cache headers, compressed copies,
 * refused paths, security headers and /config.json, then the rate limit and the start-up output.
 * The first two groups each share one service started in beforeAll, the second after writing its
 * own files into the sandbox; later tests start their own and tear it down in a finally block.
 * Requests go through `raw` where the exact path or the bytes on the wire matter, and through
 * svc.get elsewhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { Sandbox, start } from './helpers';
import type { Running } from './helpers';

/** A raw request, so the path reaches the service exactly as written (fetch would normalise "../"). */
function raw(
  url: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; bytes: Buffer; headers: Record<string, unknown> }> {
  // Only host and port are taken from the URL; the path is passed on unparsed. Unlike fetch,
  // http.request adds no Accept-Encoding and does not unpack the body, so tests choose the
  // encoding and see the bytes as sent.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks are joined before decoding, because a multi-byte character may be split between two
      // of them.
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          bytes: Buffer.concat(chunks),
          headers: res.headers,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the built app', () => {
  let sb: Sandbox;
  let svc: Running;

  beforeAll(async () => {
    sb = new Sandbox();
    svc = await start(sb.settings());
  });
  afterAll(async () => {
    await svc.close();
    sb.remove();
  });

  // The script with a hash in its name may be cached for a year (31,536,000 s), since changed
  // content gets a new name. The others keep their names between builds and must be checked again
  // each time. /book/3/words is an app route, answered with the page.
  it.each([
    ['/', 200, 'no-cache', 'text/html'],
    ['/index.html', 200, 'no-cache', 'text/html'],
    ['/static/index-B7xQ2kLm.js', 200, 'public, max-age=31536000, immutable', 'javascript'],
    ['/sw.js', 200, 'no-cache', 'javascript'],
    ['/assets/vereded.db', 200, 'no-cache', 'application/octet-stream'],
    ['/book/3/words', 200, 'no-cache', 'text/html'],
  ])('%s → %i with %s', async (path, status, cache, type) => {
    const res = await svc.get(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('content-type')).toContain(type);
  });

  it('falls back to index.html for app routes but not for missing files with an extension', async () => {
    const route = await svc.get('/me/settings');
    expect(await route.text()).toContain('<div id="root">');
    // A missing script or image must fail visibly: with the page and a 200 in its place, the
    // browser would try to run or draw HTML.
    expect((await svc.get('/static/missing-AbCdEfGh.js')).status).toBe(404);
    expect((await svc.get('/assets/image/none.png')).status).toBe(404);
  });

  it('answers an unknown API path with a JSON 404, not the app page', async () => {
    const res = await svc.get('/microservice_apptool/user/nothing');
    expect(res.status).toBe(404);
    // The wording of the message is left open, but the object may hold no further keys.
    expect(await res.json()).toEqual({ code: 0, message: expect.any(String) });
  });

  // The same climb out of the app folder in several spellings: plain, percent-encoded, with a
  // backslash (%5c) and encoded twice. For instance %252e%252e%252f decodes once to %2e%2e%2f and
  // only a second time to ../, so decoding twice would show here.
  it.each([
    '/../secret.txt',
    '/static/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/static/..%2f..%2fsecret.txt',
    '/%252e%252e%252fsecret.txt',
    '/..%5csecret.txt',
    '/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  ])('refuses the traversal %s with a 4xx', async (path) => {
    const res = await raw(svc.url, path);
    // Any 4xx will do, as the spellings may be refused at different stages. The body is checked as
    // well, so that a refusal cannot carry the file's contents; "root:" is how /etc/passwd
    // normally begins.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body).not.toContain('outside the app folder');
    expect(res.body).not.toContain('root:');
  });

  it('compresses the text files worth compressing', async () => {
    const big = await raw(svc.url, '/static/index-B7xQ2kLm.js', { 'accept-encoding': 'gzip' });
    expect(big.headers['content-encoding']).toBe('gzip');
    const small = await raw(svc.url, '/sw.js', { 'accept-encoding': 'gzip' });
    // The request header is the same as for the large script, so the difference lies in the file:
    // this one is sent plain and can be read as text.
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body).toContain('addEventListener');
  });

  it('sends a content security policy that lets the app run and nothing else', async () => {
    const csp = (await svc.get('/')).headers.get('content-security-policy') ?? '';
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        // The first word of a directive becomes the key and the rest its value: "img-src 'self'
        // data:" gives img-src with "'self' data:". Rejoining with single spaces makes the
        // comparison independent of spacing.
        const [k = '', ...v] = d.trim().split(/\s+/);
        return [k, v.join(' ')];
      }),
    );
    // Further directives are allowed, but a listed one must match as a whole string, so adding a
    // source to the policy means changing it here too.
    expect(directives).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'worker-src': "'self' blob:",
      'connect-src': "'self'",
      'img-src': "'self' data: blob: https:",
      'media-src': "'self' blob: data:",
      'style-src': "'self' 'unsafe-inline'",
      'object-src': "'none'",
    });
    // That directive makes browsers fetch the page's files over https, which would break an app
    // served over plain http, as it is here.
    expect(csp).not.toContain('upgrade-insecure-requests');
    const res = await svc.get('/');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // This value lets the app page keep its link to a login window it opens; strict same-origin
    // would cut it once the window shows another origin.
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin-allow-popups');
    // The login window lands here from WeChat's pages and must still reach the app window.
    const callback = await svc.get('/wechat-callback.html');
    expect(callback.headers.get('cross-origin-opener-policy')).toBe('unsafe-none');
  });

  // The two sizes get different answers: 5,000 letters are too long a URL (414), while 100,000
  // overflow the limit on the request's header block (431), to which Node counts the URL.
  it.each([
    ['a URL over the length cap', `/findword/api/v1/get?word=${'a'.repeat(5000)}`, 414],
    [
      'a 100 KB parameter',
      `/microservice_apptool/user/addOrUpdateUser?appId=4&wxOpenId=${'o'.repeat(100_000)}`,
      431,
    ],
  ])('refuses %s before any route runs', async (_label, path, status) => {
    const before = await svc.app.userStore.count();
    const res = await raw(svc.url, path);
    expect(res.status).toBe(status);
    // Had the route run, addOrUpdateUser could have stored a user. Comparing with the count taken
    // before keeps the check independent of users already there.
    expect(await svc.app.userStore.count()).toBe(before);
  });
});

describe('files compressed at build time', () => {
  let sb: Sandbox;
  let svc: Running;
  // 42 bytes repeated 400 times make 16,800, repetitive enough for the compressed copies to be
  // much smaller.
  const js = Buffer.from('export const words = ["apple", "banana"];\n'.repeat(400));
  const db = Buffer.alloc(64 * 1024, 'SQLite format 3\0 stardict ');
  // Stored copies that the service could not have made itself on the fly (a marker appended after the
  // compressed stream would not survive a fresh compression): the answer must be these very bytes.
  const stored = (bytes: Buffer) => ({ br: brotliCompressSync(bytes), gz: gzipSync(bytes, { level: 9 }) });
  // The same buffers are written to disk and later compared with the answers, so nothing is
  // compressed a second time for the comparison.
  const jsCopies = stored(js);
  const dbCopies = stored(db);
  // Data that is gzip by its own name, with no plain file beside it: the text recogniser unpacks it itself.
  const gzipped = gzipSync(Buffer.from('eng model '.repeat(300)));

  beforeAll(async () => {
    sb = new Sandbox();
    // Creates no folders: the parent of `rel` must already exist in the sandbox, which is why
    // `ocr` is made first below.
    const put = (rel: string, bytes: Buffer | string) => writeFileSync(join(sb.appDir, rel), bytes);
    put('static/words-Q1w2E3r4.js', js);
    put('static/words-Q1w2E3r4.js.br', jsCopies.br);
    put('static/words-Q1w2E3r4.js.gz', jsCopies.gz);
    // Names a source path on purpose, so that a later test can tell whether the map's contents got
    // out.
    put('static/words-Q1w2E3r4.js.map', '{"version":3,"sources":["../src/secret.ts"]}');
    put('assets/vereded.db', db);
    put('assets/vereded.db.br', dbCopies.br);
    put('assets/vereded.db.gz', dbCopies.gz);
    mkdirSync(join(sb.appDir, 'ocr'), { recursive: true });
    put('ocr/eng.traineddata.gz', gzipped);
    // Started after the files are in place, so the tests hold whether the service looks at the
    // folder on starting or on each request.
    svc = await start(sb.settings());
  });
  afterAll(async () => {
    await svc.close();
    sb.remove();
  });

  // Accept-Encoding, the encoding expected and the file. With equal weights br wins over gzip; in
  // the third row the client rates gzip 1 and br 0.5, and its preference goes first.
  it.each([
    ['br, gzip', 'br', 'static/words-Q1w2E3r4.js'],
    ['gzip, deflate', 'gzip', 'static/words-Q1w2E3r4.js'],
    ['gzip;q=1, br;q=0.5', 'gzip', 'static/words-Q1w2E3r4.js'],
    ['br', 'br', 'assets/vereded.db'],
    ['gzip', 'gzip', 'assets/vereded.db'],
  ])('Accept-Encoding %s → the stored %s copy of %s', async (accept, encoding, rel) => {
    const isJs = rel.endsWith('.js');
    const copies = isJs ? jsCopies : dbCopies;
    const sent = encoding === 'br' ? copies.br : copies.gz;
    const res = await raw(svc.url, `/${rel}`, { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.bytes.equals(sent)).toBe(true);
    // The length must be that of the compressed copy, since that is what travels; the plain file's
    // length would leave the client waiting for more bytes.
    expect(Number(res.headers['content-length'])).toBe(sent.length);
    expect(String(res.headers['vary'])).toMatch(/accept-encoding/i);
    // Type and cache rule follow the plain name that was asked for, not the .br or .gz file the
    // bytes come from.
    expect(res.headers['content-type']).toContain(isJs ? 'javascript' : 'application/octet-stream');
    expect(res.headers['cache-control']).toBe(isJs ? 'public, max-age=31536000, immutable' : 'no-cache');
    const plain = encoding === 'br' ? brotliDecompressSync(res.bytes) : gunzipSync(res.bytes);
    expect(plain.equals(isJs ? js : db)).toBe(true);
  });

  it('a client that accepts no encoding gets the plain file, still marked as varying', async () => {
    const res = await raw(svc.url, '/assets/vereded.db', { 'accept-encoding': 'identity' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.bytes.equals(db)).toBe(true);
    expect(Number(res.headers['content-length'])).toBe(db.length);
    // Without Vary here too, a shared cache could keep this plain answer and give it to clients
    // that accept br, or mix the copies up the other way round.
    expect(String(res.headers['vary'])).toMatch(/accept-encoding/i);
  });

  it('a byte range is cut from the plain file, whatever encodings the client accepts', async () => {
    const res = await raw(svc.url, '/assets/vereded.db', {
      'accept-encoding': 'br, gzip',
      range: 'bytes=100-199',
    });
    expect(res.status).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-range']).toBe(`bytes 100-199/${db.length}`);
    // The range includes both ends, so 100-199 is 100 bytes, while subarray leaves out its end,
    // hence 200. The same offsets in a compressed copy would be quite different bytes.
    expect(res.bytes.equals(db.subarray(100, 200))).toBe(true);
  });

  it.each(['/static/words-Q1w2E3r4.js.map', '/static/words-Q1w2E3r4.js.br', '/assets/vereded.db.gz'])(
    'never serves %s by its own name',
    async (path) => {
      // The .br and .gz files here are the copies sent under the plain names above; asked for
      // directly they count as missing, even by a client that accepts both encodings.
      const res = await raw(svc.url, path, { 'accept-encoding': 'br, gzip' });
      expect(res.status).toBe(404);
      expect(res.body).not.toContain('secret.ts');
    },
  );
  it('serves a file that is gzip data by its own name, with no plain file beside it, as it is stored', async () => {
    const res = await raw(svc.url, '/ocr/eng.traineddata.gz', { 'accept-encoding': 'identity' });
    expect(res.status).toBe(200);
    // Marked as gzip, the body would be unpacked by the browser, and the recogniser would no
    // longer get the gzip data it expects.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.bytes.equals(gzipped)).toBe(true);
  });
});

describe('/config.json', () => {
  // Label, environment and the part of the answer that matters for it. In the 'neither' row the
  // development login is switched off and no credentials are set, so both the app id and the login
  // address are empty.
  it.each([
    [
      'defaults with the development WeChat stand-in',
      {},
      {
        serviceBaseUrl: '/microservice_apptool/',
        wordLookupUrl: '/findword/api/v1/get',
        wechatApiBaseUrl: '/wechat',
        defaultHeadImageUrl: '/assets/image/default-head.png',
        voiceBaseUrl: '/',
        wechatWebLoginUrl: '/wechat/dev/authorize',
      },
    ],
    [
      'real WeChat credentials',
      { WECHAT_APP_ID: 'wx1234567890abcdef', WECHAT_APP_SECRET: '0123456789abcdef0123456789abcdef' },
      {
        wechatAppId: 'wx1234567890abcdef',
        wechatWebLoginUrl: 'https://open.weixin.qq.com/connect/qrconnect',
      },
    ],
    ['neither', { LEXORA_WECHAT_DEV: '0' }, { wechatAppId: '', wechatWebLoginUrl: '' }],
    [
      'overrides',
      {
        LEXORA_WORD_LOOKUP_URL: 'https://dict.example/findword/api/v1/get',
        LEXORA_CUSTOMER_SERVICE_QQ: '123456',
        LEXORA_VOICE_BASE_URL: 'https://voice.example',
      },
      {
        wordLookupUrl: 'https://dict.example/findword/api/v1/get',
        customerServiceQq: '123456',
        voiceBaseUrl: 'https://voice.example',
      },
    ],
  ])('%s', async (_label, env: Record<string, string>, expected) => {
    const sb = new Sandbox();
    const svc = await start(sb.settings(env));
    try {
      const res = await svc.get('/config.json');
      expect(res.headers.get('cache-control')).toBe('no-cache');
      const text = await res.text();
      const body = JSON.parse(text) as Record<string, string>;
      // The full list of keys is fixed, so a setting that starts to appear in this public answer
      // fails the test until it is added here.
      expect(Object.keys(body).sort()).toEqual([
        'customerServiceQq',
        'defaultHeadImageUrl',
        'serviceBaseUrl',
        'voiceBaseUrl',
        'wechatApiBaseUrl',
        'wechatAppId',
        'wechatWebLoginUrl',
        'wordLookupUrl',
      ]);
      expect(body).toMatchObject(expected);
      // Searches the raw text rather than one key, so the app secret set in the credentials row
      // would be found wherever it appeared.
      expect(text).not.toContain('0123456789abcdef0123456789abcdef');
      if (env.LEXORA_WORD_LOOKUP_URL) {
        const csp = (await svc.get('/')).headers.get('content-security-policy') ?? '';
        // The browser blocks calls to hosts the policy does not name, so a configured lookup
        // address must show up in connect-src, reduced to its origin without the path.
        expect(csp).toContain("connect-src 'self' https://dict.example");
        expect(csp).toContain('https://voice.example');
      }
    } finally {
      await svc.close();
      sb.remove();
    }
  });
});

describe('rate limit', () => {
  it('answers 429 with a message once a client passes the limit, leaving the app itself served', async () => {
    const sb = new Sandbox();
    const svc = await start(sb.settings({ LEXORA_RATE_LIMIT_WORD_MAX: '3' }));
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await svc.get('/findword/api/v1/get?word=apple')).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      // The refused request above gave only its status; this further one, still over the limit,
      // provides the body to check.
      const limited = await svc.get('/findword/api/v1/get?word=apple');
      expect(await limited.json()).toEqual({ code: 0, message: expect.stringMatching(/频繁/) });
      expect((await svc.get('/')).status).toBe(200);
    } finally {
      await svc.close();
      sb.remove();
    }
  });
});

describe('starting the service', () => {
  it('prints where to go, besides its JSON log', async () => {
    const sb = new Sandbox();
    // Runs the real entry point in a process of its own. Port 0 lets the system choose a free
    // port, so the printed line is how the test learns the address. The sandbox values come after
    // process.env and override whatever is set there.
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '../src/main.ts')], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        LEXORA_APP_DIR: sb.appDir,
        LEXORA_DATA_DIR: sb.dataDir,
        LEXORA_DICT_PATH: sb.dictPath,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      const line = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          // Output arrives in arbitrary pieces, so the pattern is tried on everything received so
          // far, not on the latest chunk.
          out += chunk.toString('utf8');
          const found = /^Lexora: (http:\/\/localhost:\d+)$/m.exec(out);
          if (found?.[1] !== undefined) resolve(found[1]);
        });
        // A service that stops early fails the test at once, with its output, instead of at the
        // time-out. Once the address has been found, the exit caused by the kill below no longer
        // has any effect on this promise.
        child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${out}`)));
      });
      expect((await fetch(`${line}/config.json`)).status).toBe(200);
      // The JSON log shares standard output with the address line, so a line that starts with a
      // brace and has a "msg" key must be there as well.
      expect(out).toMatch(/^\{.*"msg"/m);
    } finally {
      child.kill('SIGTERM');
      sb.remove();
    }
  });
});
