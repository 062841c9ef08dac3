// The requests the WeChat tests send by hand: the login form, a query string, a raw request line.
import { connect } from 'node:net';

export const AUTHORIZE = '/wechat/dev/authorize';

export function form(fields: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  };
}

export function qs(q: Record<string, string>): string {
  return new URLSearchParams(q).toString();
}

/** The status code of one hand-written request (fetch cannot send a bad Host or HTTP/1.0). */
export async function rawStatus(base: string, request: string): Promise<number> {
  const { port } = new URL(base);
  // HTTP/1.1 keeps the connection open: the status line is all this needs.
  const text = await new Promise<string>((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(request));
    let got = '';
    const done = () => {
      socket.destroy();
      resolve(got);
    };
    socket.on('data', (d: Buffer) => {
      got += d.toString('latin1');
      if (got.includes('\r\n')) done();
    });
    socket.on('end', done);
    socket.on('error', reject);
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer')));
  });
  return Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1] ?? 0);
}
