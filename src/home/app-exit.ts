import { after } from '../platform/animation/delay';

/**
 * "退出" of the first-launch dialog. A page may close its own window only where the browser allows it (a
 * window a script opened, some installed apps); elsewhere the app is replaced by a plain page saying that
 * Lexora has been closed. Nothing stored changes, so the next start asks again.
 */
export function exitApp(win: Window = window): void {
  try {
    win.close();
  } catch {
    // A browser that refuses throws in some versions; the page below is the answer then too.
  }
  // close() is asynchronous where it works; a window still open on the next turn was not allowed to close.
  after(0, () => {
    if (!win.closed) showClosedPage(win.document);
  });
}

export function showClosedPage(doc: Document): void {
  const page = doc.createElement('main');
  page.className = 'lx-closed-page';
  page.setAttribute('role', 'status');
  const title = doc.createElement('h1');
  title.textContent = 'Lexora 已关闭';
  const text = doc.createElement('p');
  text.textContent = '您没有同意用户协议和隐私协议，Lexora 已关闭。您的数据没有任何改动。';
  const again = doc.createElement('button');
  again.type = 'button';
  again.textContent = '重新打开';
  again.addEventListener('click', () => doc.defaultView?.location.reload());
  page.replaceChildren(title, text, again);
  doc.body.replaceChildren(page);
}
