// WeChat's website login comes back here with ?code=…&state=… (no code when the
// user cancelled). Hand both to the app window that opened us, then close.
(function () {
  var params = new URLSearchParams(window.location.search);
  var message = {
    type: 'lexora-wechat-login',
    code: params.get('code') || '',
    state: params.get('state') || '',
  };
  // Keep the authorisation code out of the address bar and the history.
  try {
    window.history.replaceState(null, '', window.location.pathname);
  } catch (e) {
    // not fatal
  }
  var status = document.getElementById('status');
  var opener = window.opener;
  if (opener && !opener.closed) {
    opener.postMessage(message, window.location.origin);
    window.close();
    if (status) status.textContent = '登录结果已返回，请关闭此页面。';
  } else if (status) {
    status.textContent = '找不到打开登录的应用页面，请回到应用重新登录。';
  }
})();
