import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { Dictionary } from './dictionary';
import { loggerOptions } from './log';
import { registerConfigRoute } from './routes/config';
import { fail } from './routes/query';
import { registerUserRoutes } from './routes/user';
import { registerVoiceRoutes } from './routes/voice';
import { registerWechatRoutes } from './routes/wechat';
import { registerWordRoutes } from './routes/word';
import { externalOrigins } from './settings';
import type { Settings } from './settings';
import { registerStatic } from './static';
import { openUserStore } from './stores/open-store';
import type { UserStore } from './stores/user-store';
import { picoSpeaker } from './pico-speaker';
import { espeak, VoiceCache } from './voice';

export interface AppOptions {
  /** Where the log goes (tests capture it); stdout otherwise. */
  logStream?: Writable;
  /** The clock of the WeChat stand-in's code and token expiry. */
  now?: () => number;
  /** Pronunciation synthesis; espeak-ng unless a test supplies its own. */
  voices?: VoiceCache;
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

declare module 'fastify' {
  interface FastifyInstance {
    userStore: UserStore;
  }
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

  const store: UserStore = await openUserStore(settings.databaseUrl, settings.dataDir, (err) =>
    app.log.warn({ err }, 'users database connection dropped'),
  );
  const dictionary = new Dictionary(settings.dictPath, (msg, detail) => app.log.warn(detail, msg));
  const voices =
    options.voices ??
    new VoiceCache(
      join(settings.dataDir, 'voice'),
      [picoSpeaker(settings.voiceDataDir), { id: 'espeak', synth: espeak() }],
      (msg) => app.log.warn(msg),
      settings.voiceCacheBytes,
    );
  app.addHook('onClose', async () => {
    dictionary.close();
    await store.close();
  });
  app.decorate('userStore', store);

  registerConfigRoute(app, settings.client);

  await app.register(async (api) => {
    await api.register(fastifyRateLimit, {
      max: settings.rateLimitMax,
      timeWindow: 60_000,
      errorResponseBuilder: () => ({ statusCode: 429, ...fail('请求过于频繁，请稍后再试') }),
    });
    api.setErrorHandler((err: { statusCode?: number }, req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
      if (status === 429) return reply.code(429).send(fail('请求过于频繁，请稍后再试'));
      if (status >= 500) req.log.error({ err }, 'request failed');
      return reply.code(status).send(fail(status >= 500 ? '服务暂时不可用，请稍后再试' : '请求不正确'));
    });
    registerUserRoutes(api, store, settings.knownAppIds);
    registerWordRoutes(api, dictionary);
    registerVoiceRoutes(api, voices);
    await registerWechatRoutes(api, settings, { now: options.now });
  });

  await registerStatic(app, settings.appDir);
  return app;
}
