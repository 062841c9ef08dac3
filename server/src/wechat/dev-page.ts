const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;background:#ededed;font-family:-apple-system,"PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;color:#222;display:flex;justify-content:center;align-items:flex-start}
main{width:100%;max-width:420px;margin:24px 16px;background:#fff;border-radius:12px;padding:24px 20px 28px;box-shadow:0 1px 4px rgba(0,0,0,.08)}
.badge{display:inline-block;background:#fff4e5;color:#b45309;border:1px solid #f5c27a;border-radius:999px;font-size:13px;padding:3px 12px}
h1{font-size:21px;margin:16px 0 8px}
.note{font-size:14px;line-height:1.6;color:#555;margin:0 0 20px}
label{display:block;font-size:15px;margin-bottom:8px}
input[type=text]{width:100%;font-size:17px;padding:12px;border:1px solid #ccc;border-radius:8px;outline:none}
input[type=text]:focus{border-color:#07c160}
.hint{font-size:13px;color:#888;margin:8px 0 20px}
.error{font-size:14px;color:#d93025;background:#fdecea;border-radius:8px;padding:10px 12px;margin:0 0 16px}
button{display:block;width:100%;font-size:17px;padding:13px;border-radius:8px;border:0;margin-top:12px;cursor:pointer}
.primary{background:#07c160;color:#fff}
.secondary{background:#f2f2f2;color:#333}
`;

function page(title: string, body: string, badge = '开发环境 · 微信登录替身'): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${badge === '' ? '' : `<span class="badge">${escapeHtml(badge)}</span>\n`}${body}
</main>
</body>
</html>`;
}

export interface AuthorizeForm {
  appid: string;
  redirectUri: string;
  state: string;
  nickname: string;
  error?: string;
}

export function authorizePage(f: AuthorizeForm): string {
  const error = f.error ? `<p class="error" role="alert">${escapeHtml(f.error)}</p>` : '';
  return page(
    '微信登录授权（开发替身）',
    `<h1>微信登录授权</h1>
<p class="note">这是开发环境中代替微信的授权页面，不会连接真正的微信，也不会读取任何人的微信资料。填写一个测试昵称后确认，即可以这个测试用户登录。</p>
<form method="post" action="authorize">
<input type="hidden" name="appid" value="${escapeHtml(f.appid)}">
<input type="hidden" name="redirect_uri" value="${escapeHtml(f.redirectUri)}">
<input type="hidden" name="state" value="${escapeHtml(f.state)}">
<label for="nickname">测试昵称</label>
<input type="text" id="nickname" name="nickname" value="${escapeHtml(f.nickname)}" maxlength="32" required autocomplete="off">
<p class="hint">同一个昵称每次都登录为同一个测试用户。</p>
${error}<button type="submit" name="action" value="confirm" class="primary">确认授权</button>
<button type="submit" name="action" value="cancel" class="secondary" formnovalidate>取消</button>
</form>`,
  );
}

export function errorPage(message: string): string {
  return page(
    '无法授权（开发替身）',
    `<h1>无法授权</h1>\n<p class="error" role="alert">${escapeHtml(message)}</p>`,
  );
}

/** What the login window shows when the service has neither WeChat credentials nor the stand-in. */
export function notConfiguredPage(): string {
  return page(
    '微信登录未开通',
    '<h1>微信登录未开通</h1>\n<p class="note">本服务尚未配置微信登录，请关闭此页，使用游客登录。</p>\n' +
      '<p class="hint">管理员：设置 WECHAT_APP_ID 和 WECHAT_APP_SECRET 以接入微信；仅供开发测试时可设置 LEXORA_WECHAT_DEV=1 启用开发替身。</p>',
    '',
  );
}
