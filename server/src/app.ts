import fastifyCompress from '@fastify/compress';
import Fastify, { LogController } from 'fastify';
import helmet from 'helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { accessLogHook } from './access-log';
import { RegistrationCredentials } from './auth/registration-credential';
import { Dictionary } from './dictionary';
import { registerBodyTimeout } from './limits/body-timeout';
import { clientErrorHandler } from './limits/client-errors';
import { limitedServerFactory } from './limits/connection-gate';
import { registerRateLimits } from './limits/rate-limit';
import { ROUTE_BUCKETS, SHARED_BUCKETS } from './limits/route-buckets';
import { loggerOptions } from './log';
import { registerConfigRoute } from './routes/config';
import { fail } from './routes/query';
import { registerUserRoutes } from './routes/user';
import { registerVoiceRoutes } from './routes/voice';
import { registerWechatRoutes } from './routes/wechat';
import { registerWordRoutes, WORD_PATH } from './routes/word';
import { isValidHost } from './request-origin';
import { externalOrigins } from './settings';
import type { Settings } from './settings';
import { registerStatic } from './static';
import { openUserStore } from './stores/open-store';
import type { UserStore } from './stores/user-store';
import { picoSpeaker } from './pico-speaker';
import { espeak, VoiceCache } from './voice';
import { codeExchange } from './wechat/code-exchange';
import { DevWechat } from './wechat/dev-stand-in';

export interface AppOptions {
  /** Where the log goes (tests capture it); stdout otherwise. */
  logStream?: Writable;
  /** The clock of the WeChat stand-in's code and token expiry, of registration credentials and of local rate limits. */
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

/** A hop count as a function (what proxy-addr makes of one): the nearest `hops` addresses are proxies. */
function proxyTrust(
  setting: Settings['trustProxy'],
): boolean | string | ((addr: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  const hops = setting;
  return (_addr, hop) => hop < hops;
}

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void;

/** The headers a request-independent middleware sets, recorded once. */
function fixedHeaders(middleware: Middleware): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  middleware({ headers: {} } as IncomingMessage, recorder as unknown as ServerResponse, (err) => {
    if (err) throw err instanceof Error ? err : new Error(String(err));
  });
  return headers;
}

function refuse(reply: FastifyReply, status: number, text: string): void {
  void reply.code(status).type('text/plain; charset=utf-8').send(text);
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
    trustProxy: proxyTrust(settings.trustProxy),
    // One line per request, written when it ends, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    serverFactory: limitedServerFactory(settings.limits, settings.trustProxy),
    clientErrorHandler,
  });
  // The line holds only the method, the masked URL, the address, the status and the time, so it
  // skips the redaction pass of the other log lines, which cost about 8 µs a request.
  const accessLog = app.log.child({}, { redact: { paths: ['req.headers'], censor: '***' } });
  app.addHook('onResponse', accessLogHook(accessLog, { sampledRoutes: [WORD_PATH] }));

  registerBodyTimeout(app, settings.limits.bodyTimeoutMs);

  // Worked out once: the Fastify wrapper builds a new helmet (and parses the CSP again) on every
  // request, which cost a lookup about a tenth of its time, and the headers are the same for every reply.
  const secureHeaders = fixedHeaders(
    helmet({
      contentSecurityPolicy: contentSecurityPolicy(settings),
      // The WeChat login opens a window that must keep its link back to the app.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      // Phones on the local network reach the service over plain http.
      strictTransportSecurity: false,
    }),
  );
  // One hook for both, the headers first so that a refusal carries them too.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(secureHeaders);
    if (req.url.length > MAX_URL_LENGTH) return refuse(reply, 414, 'URI Too Long');
    if (!isSafePath(req.url)) return refuse(reply, 400, 'Bad Request');
    // A Host no URL can be made of ("[", "a b") is not a request any route can answer.
    const host = req.headers.host;
    if (host !== undefined && !isValidHost(host)) return refuse(reply, 400, 'Bad Request');
    done();
  });
  await app.register(fastifyCompress, { global: true });

  const store: UserStore = await openUserStore(settings.databaseUrl, settings.pg, settings.dataDir, (err) =>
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
    await Promise.all([store.close(), voices.close()]);
  });
  app.decorate('userStore', store);

  registerConfigRoute(app, settings.client);

  const credentials = new RegistrationCredentials(settings.credentialKey, options.now);
  const dev = settings.wechat.mode === 'dev' ? new DevWechat(settings.wechat.appId, options.now) : undefined;
  const exchange = codeExchange(settings.wechat, dev);
  if (settings.wechat.offReason)
    app.log.warn(
      `WeChat login is not configured: ${settings.wechat.offReason}; WeChat login answers that it is off`,
    );

  await app.register(async (api) => {
    registerRateLimits(api, {
      limits: settings.limits.rate,
      routes: ROUTE_BUCKETS,
      sharedBuckets: SHARED_BUCKETS,
      shared: store.sharedCounter,
      now: options.now,
    });
    api.setErrorHandler((err: { statusCode?: number }, req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
      if (status >= 500) req.log.error({ err }, 'request failed');
      return reply.code(status).send(fail(status >= 500 ? '服务暂时不可用，请稍后再试' : '请求不正确'));
    });
    await registerUserRoutes(api, {
      store,
      knownAppIds: settings.knownAppIds,
      credentials,
      exchange,
      publicOrigin: settings.publicOrigin,
    });
    registerWordRoutes(api, dictionary);
    registerVoiceRoutes(api, voices);
    await registerWechatRoutes(api, settings, { exchange, dev, credentials });
  });

  await registerStatic(app, settings.appDir);
  return app;
}
