import type { Socket } from 'node:net';

export const REQUEST_TIMEOUT_MESSAGE = '请求超时，请检查网络后重试';

/**
 * Fastify's `clientErrorHandler`: what Node could not make a request of (headers too slow or too large,
 * or not HTTP) is answered in the API's own envelope, in Chinese, and the connection closed.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', REQUEST_TIMEOUT_MESSAGE]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', '请求头过大']
        : [400, 'Bad Request', '请求不正确'];
  const body = JSON.stringify({ code: 0, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
