import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { Readable } from 'node:stream';
import { basename, extname, join, normalize, relative, sep } from 'node:path';
import { isNetworkOnly, isServicePath } from '../../src/platform/offline/network-only';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const NO_CACHE = 'no-cache';
/** Vite names its output `name-<hash>.ext`; only such names may be cached for good. */
const HASHED_NAME = /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.map)?$/i;
/** Below this a file goes out as it is: compressing it costs more than it saves. */
const COMPRESS_MIN_BYTES = 1024;

/** The build writes `name.br` and `name.gz` beside each large file; they stand for `name`. */
const PRECOMPRESSED = /\.(br|gz)$/;
/**
 * Never served: source maps (they would publish the whole source) and the compressed copies by their own
 * name (they go out only as an encoding of the file they stand for). A file that is itself compressed data
 * under a .gz name, with no plain file beside it (the recogniser's language data), is a file like any other.
 */
function isRefused(appDir: string, pathname: string): boolean {
  if (/\.map$/i.test(pathname)) return true;
  const copy = PRECOMPRESSED.exec(pathname);
  if (copy === null) return false;
  let plain: string;
  try {
    plain = normalize(join(appDir, decodeURIComponent(pathname.slice(0, copy.index))));
  } catch {
    return true;
  }
  if (!plain.startsWith(normalize(appDir) + sep)) return true;
  return existsSync(plain);
}

/** Paths of the service itself: a miss there is an API miss, never the app's page. */
export function isApiPath(url: string): boolean {
  return isServicePath(url);
}

function cacheControlFor(appDir: string, file: string): string {
  const rel = relative(appDir, file.replace(PRECOMPRESSED, '')).split(sep);
  if (isNetworkOnly(`/${rel.join('/')}`)) return NO_CACHE;
  return rel[0] === 'static' && rel.length > 1 && HASHED_NAME.test(rel[rel.length - 1] ?? '')
    ? IMMUTABLE
    : NO_CACHE;
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

export async function registerStatic(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) {
    app.log.warn({ appDir }, 'the built app is missing (run `npx vite build`); only the API is served');
  }
  // A byte range is of the file as stored, so it is served from the plain file: the pre-compressed copy
  // would give offsets into other bytes, and the compressor leaves partial answers alone.
  // Both hooks run on every reply (the API's too), so they are callbacks that return at once when
  // there is nothing to do: an async hook costs every request a promise and a turn of the queue.
  app.addHook('onRequest', (req, _reply, done) => {
    if (req.headers.range !== undefined) delete req.headers['accept-encoding'];
    done();
  });

  // The compressor cannot tell a small file stream from a large one, so small files are handed over as
  // buffers, which it leaves alone below its threshold.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (!(payload instanceof Readable)) return done(null, payload);
    const length = Number(reply.getHeader('content-length'));
    if (!(length < COMPRESS_MIN_BYTES)) return done(null, payload);
    readAll(payload).then(
      (body) => done(null, body),
      (err: Error) => done(err),
    );
  });

  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    redirect: false,
    dotfiles: 'ignore',
    // Large files are compressed once at build time (brotli and gzip) and picked by Accept-Encoding;
    // the compressor above only sees what has no such copy.
    preCompressed: true,
    allowedPath: (pathname) => !isRefused(appDir, pathname),
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(reply, file) {
      reply.header('cache-control', cacheControlFor(appDir, file));
      if (extname(file.replace(PRECOMPRESSED, '')) === '.db')
        reply.header('content-type', 'application/octet-stream');
      // The WeChat login window comes back here from WeChat's own pages; a same-origin opener
      // policy would cut its link to the app window.
      if (basename(file) === 'wechat-callback.html')
        reply.header('cross-origin-opener-policy', 'unsafe-none');
    },
  });

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0] ?? '/';
    if (isApiPath(path)) {
      return reply.code(404).type('application/json').send({ code: 0, message: '接口不存在' });
    }
    if ((req.method === 'GET' || req.method === 'HEAD') && extname(path) === '') {
      if (!existsSync(join(appDir, 'index.html'))) {
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('应用尚未构建，请先运行 npx vite build');
      }
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}
