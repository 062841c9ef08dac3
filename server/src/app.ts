import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { Writable } from 'node:stream';
import { loggerOptions } from './log';
import { registerConfigRoute } from './routes/config';
import { externalOrigins } from './settings';
import type { Settings } from './settings';
import { registerStatic } from './static';

export interface AppOptions {
  /** Where the log goes (tests capture it); stdout otherwise. */
  logStream?: Writable;
}

/** Longest request URL accepted; longer ones are refused before any route runs. */
export const MAX_URL_LENGTH = 4096;

/** Refuses dot-dot segments, backslashes and NULs in the path, however they are encoded. */
export function isSafePath(url: string): boolean {
  let path = url.split('?')[0] ?? '';
  for (let i = 0; i < 3 && path.includes('%'); i++) {
    try {
      path = decodeURIComponent(path);
    } catch {
      return false;
    }
  }
  return !/(^|[/\\])\.\.([/\\]|$)|\\|\0/.test(path);
}

function contentSecurityPolicy(settings: Settings) {
  const c = settings.client;
  const services = externalOrigins([c.serviceBaseUrl, c.wordLookupUrl, c.wechatApiBaseUrl]);
  const voice = externalOrigins([c.voiceBaseUrl]);
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      baseUri: ["'self'"],
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
      scriptSrcAttr: ["'none'"],
      workerSrc: ["'self'", 'blob:'],
      connectSrc: ["'self'", ...services],
      imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
      mediaSrc: ["'self'", 'blob:', 'data:', ...voice],
      styleSrc: ["'self'", "'unsafe-inline'"],
      fontSrc: ["'self'", 'data:'],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      frameAncestors: ["'self'"],
      formAction: ["'self'"],
    },
  };
}

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    routerOptions: { maxParamLength: 256 },
    trustProxy: settings.trustProxy,
  });

  app.addHook('onRequest', async (req, reply) => {
    if (req.url.length > MAX_URL_LENGTH) {
      return reply.code(414).type('text/plain; charset=utf-8').send('URI Too Long');
    }
    if (!isSafePath(req.url)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');
    }
  });

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: contentSecurityPolicy(settings),
    // The WeChat login opens a window that must keep its link back to the app.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Phones on the local network reach the service over plain http.
    strictTransportSecurity: false,
  });
  await app.register(fastifyCompress, { global: true });

  registerConfigRoute(app, settings.client);
  await registerStatic(app, settings.appDir);
  return app;
}
