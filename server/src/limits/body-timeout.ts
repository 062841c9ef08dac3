import type { FastifyInstance } from 'fastify';

export const BODY_TIMEOUT_MESSAGE = '上传超时，请检查网络后重试';
const CLOSE_GRACE_MS = 1000;

/**
 * A request body must arrive within `ms` of its headers. A client that drips it is answered 408 (when
 * nothing was answered yet) and its connection closed, so it cannot hold the connection open.
 */
export function registerBodyTimeout(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw;
    // Without a body (or with all of it in the first packet) there is nothing to wait for.
    if (raw.complete) return done();
    const timer = setTimeout(() => {
      if (raw.complete) return;
      if (reply.sent) {
        raw.socket.destroy();
        return;
      }
      req.log.info('request body not received in time');
      // "Connection: close" makes Node end the connection once the answer is out; the client may
      // still be writing, so it gets a moment to read the answer before the socket goes.
      void reply.code(408).header('connection', 'close').send({ code: 0, message: BODY_TIMEOUT_MESSAGE });
      setTimeout(() => raw.socket.destroy(), CLOSE_GRACE_MS).unref();
    }, ms);
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.once('close', stop);
    done();
  });
}
