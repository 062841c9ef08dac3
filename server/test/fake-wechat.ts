import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/** A tiny WeChat API on loopback: it checks the credentials it is given, as WeChat does. */
export class FakeWechat {
  readonly seen: URL[] = [];
  server: Server = createServer((req: IncomingMessage, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    this.seen.push(url);
    res.setHeader('content-type', 'text/plain');
    const q = url.searchParams;
    if (url.pathname === '/sns/oauth2/access_token') {
      if (q.get('secret') !== FakeWechat.SECRET)
        return res.end(JSON.stringify({ errcode: 40125, errmsg: 'invalid appsecret' }));
      if (q.get('code') === 'used-code')
        return res.end(JSON.stringify({ errcode: 40163, errmsg: 'code been used' }));
      if (q.get('code') !== 'real-code')
        return res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }));
      return res.end(
        JSON.stringify({
          access_token: 'REAL_TOKEN_1',
          expires_in: 7200,
          refresh_token: 'REAL_REFRESH_1',
          openid: 'oReal',
          scope: 'snsapi_login',
          unionid: 'uReal',
        }),
      );
    }
    if (url.pathname === '/sns/userinfo') {
      if (q.get('access_token') !== 'REAL_TOKEN_1')
        return res.end(JSON.stringify({ errcode: 40001, errmsg: 'invalid credential' }));
      return res.end(
        JSON.stringify({
          openid: 'oReal',
          nickname: '真用户',
          sex: 1,
          province: '',
          city: '',
          country: 'CN',
          headimgurl: 'https://wx.example/h.png',
          privilege: [],
          unionid: 'uReal',
        }),
      );
    }
    if (url.pathname === '/slow/sns/oauth2/access_token') return; // never answers
    if (url.pathname.startsWith('/huge')) return this.flood(res, url.pathname.startsWith('/huge-declared'));
    res.statusCode = 404;
    res.end('{}');
  });
  /** Bytes the flood replies managed to hand to the socket before the reader hung up. */
  floodSent = 0;

  /** A 200 MB reply, with or without a Content-Length saying so, written only as fast as it is read. */
  private flood(res: ServerResponse, declared: boolean): void {
    const total = 200 * 1024 * 1024;
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    res.setHeader('content-type', 'application/json');
    if (declared) res.setHeader('content-length', String(total));
    let sent = 0;
    const pump = () => {
      while (sent < total && !res.destroyed) {
        sent += chunk.length;
        this.floodSent += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    res.write('{"a":"');
    pump();
  }

  static readonly SECRET = 'f00dfeedc0ffee1234567890abcdef99';

  async listen(): Promise<string> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    const a = this.server.address();
    if (a === null || typeof a === 'string') throw new Error('no port');
    return `http://127.0.0.1:${a.port}`;
  }
  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }
}
