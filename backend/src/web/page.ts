// The desktop sign-in page's markup and script: our own, small, no framework. The script is served as a file of
// its own, so the page's policy allows no inline script.
export const LOGIN_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Corvell 网页登录</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f5f7; color: #222; }
  main { max-width: 420px; margin: 40px auto; background: #fff; border-radius: 12px; padding: 28px; box-shadow: 0 2px 12px rgba(0,0,0,.08); }
  h1 { font-size: 22px; margin: 0 0 8px; }
  p { line-height: 1.6; }
  .muted { color: #666; font-size: 14px; }
  #qr { display: block; width: 240px; height: 240px; margin: 16px auto; image-rendering: pixelated; }
  button { font-size: 15px; padding: 8px 18px; border: 0; border-radius: 6px; background: #2c6bed; color: #fff; cursor: pointer; }
  button.plain { background: #e8e9ec; color: #222; }
  label { display: block; margin: 8px 0 2px; font-size: 14px; }
  input { width: 100%; box-sizing: border-box; padding: 6px 8px; font-size: 15px; }
  .row { display: flex; gap: 8px; align-items: center; }
  .row input[type=checkbox] { width: auto; }
  #code-text { word-break: break-all; font-family: monospace; font-size: 12px; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<main>
  <h1>Corvell 网页登录</h1>
  <section id="signed-out">
    <p class="muted">请使用 Corvell 手机应用首页的“扫一扫”扫描二维码登录。</p>
    <img id="qr" alt="登录二维码" hidden>
    <p id="status" role="status">正在生成二维码…</p>
    <button id="refresh" type="button" hidden>刷新二维码</button>
  </section>
  <section id="signed-in" hidden>
    <p id="who"></p>
    <button id="sign-out" type="button" class="plain">退出登录</button>
    <h2>生成订单码</h2>
    <p class="muted">用手机应用扫描订单码即可下单；订单码只能使用一次。</p>
    <form id="order-form">
      <label for="f-ds">服务者ID（留空为悬赏订单）</label><input id="f-ds" name="ds_id" inputmode="numeric">
      <div class="row"><input id="f-online" name="online" type="checkbox"><label for="f-online">陪玩订单（线上）</label></div>
      <label for="f-game">游戏ID</label><input id="f-game" name="gameid" inputmode="numeric" required>
      <label for="f-level">段位等级（悬赏订单）</label><input id="f-level" name="level" inputmode="numeric">
      <label for="f-area">区服</label><input id="f-area" name="area">
      <label for="f-paragraph">段位</label><input id="f-paragraph" name="paragraph">
      <label for="f-g">数量（局或小时）</label><input id="f-g" name="g" inputmode="numeric" required>
      <label for="f-unit">单价（元）</label><input id="f-unit" name="unitprice" inputmode="decimal" required>
      <label for="f-total">总价（元）</label><input id="f-total" name="totalprice" inputmode="decimal" required>
      <p><button type="submit">生成订单码</button></p>
    </form>
    <p id="order-status" role="status"></p>
    <img id="order-qr" alt="订单二维码" hidden>
    <p id="code-text"></p>
  </section>
</main>
<script src="/web/login.js"></script>
</body>
</html>
`;

/**
 * Asks /web/me first and connects only when nobody is signed in. A pass opens the socket; each
 * ticket frame draws a QR code and restarts the one expiry timer, so an old timer cannot hide a
 * newer code. A signin frame trades once and pass for a session, then showUser swaps the sections.
 * done is set before that request so that closing the socket is not reported as a lost connection.
 * Server text goes in through textContent, never as markup. The code sits in a template literal: a
 * backtick, a backslash or a dollar sign with a brace would be read by TypeScript first, so
 * strings are joined with +.
 */
export const LOGIN_SCRIPT = `'use strict';
(function () {
  var $ = function (id) { return document.getElementById(id); };
  function post(path, body) {
    return fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body || {}),
      credentials: 'same-origin',
    }).then(function (r) { return r.json(); });
  }
  function status(text) { $('status').textContent = text; }
  var expiry = 0;

  function showUser() {
    return fetch('/web/me', { credentials: 'same-origin' }).then(function (r) { return r.json(); }).then(function (me) {
      if (!me.user) return false;
      $('signed-out').hidden = true;
      $('signed-in').hidden = false;
      $('who').textContent = '已登录：' + (me.user.nickname || '未设置昵称') + '（' + me.user.mobile + '）';
      return true;
    });
  }

  function connect() {
    post('/web/pass').then(function (reply) {
      if (!reply.pass) { status(reply.err || '暂时无法登录，请稍后刷新页面'); return; }
      var pass = reply.pass;
      var ws = new WebSocket(reply.chat + '?pass=' + encodeURIComponent(pass));
      var done = false;
      ws.onmessage = function (event) {
        var frame;
        try { frame = JSON.parse(event.data); } catch (e) { return; }
        if (frame.type === 'ticket') {
          var img = $('qr');
          img.src = frame.qr;
          img.dataset.code = frame.code;
          img.dataset.wsid = frame.wsid;
          img.hidden = false;
          $('refresh').hidden = true;
          status('请用手机扫描二维码');
          clearTimeout(expiry);
          expiry = setTimeout(function () {
            img.hidden = true;
            status('二维码已过期');
            $('refresh').hidden = false;
          }, Math.max(0, frame.expiresAt - Date.now()));
        } else if (frame.type === 'signin') {
          done = true;
          clearTimeout(expiry);
          status('正在登录…');
          post('/web/session', { pass: pass, once: frame.once }).then(function (r) {
            ws.close();
            if (r.ok) return showUser();
            status('登录失败，请刷新页面重试');
          });
        }
      };
      ws.onclose = function () {
        if (done) return;
        $('qr').hidden = true;
        status('连接已断开，请刷新页面');
        $('refresh').hidden = true;
      };
      $('refresh').onclick = function () {
        status('正在生成二维码…');
        ws.send('{"type":"ticket"}');
      };
    }, function () { status('网络错误，请稍后刷新页面'); });
  }

  $('sign-out').onclick = function () {
    fetch('/session/end', { method: 'POST', credentials: 'same-origin' }).then(function () { location.reload(); });
  };

  $('order-form').onsubmit = function (event) {
    event.preventDefault();
    var f = event.target.elements;
    var body = {
      ds_id: f.ds_id.value.trim(), online: f.online.checked ? 1 : 0, gameid: f.gameid.value.trim(),
      level: f.level.value.trim(), area: f.area.value.trim(), paragraph: f.paragraph.value.trim(),
      g: f.g.value.trim(), unitprice: f.unitprice.value.trim(), totalprice: f.totalprice.value.trim(),
    };
    post('/web/order-code', body).then(function (r) {
      if (r.err) { $('order-status').textContent = r.err; $('order-qr').hidden = true; $('code-text').textContent = ''; return; }
      $('order-status').textContent = '订单码已生成，' + r.validUntil + '前有效';
      $('order-qr').src = r.qr;
      $('order-qr').hidden = false;
      $('code-text').textContent = r.code;
    });
  };

  showUser().then(function (signedIn) { if (!signedIn) connect(); }, function () { status('网络错误，请稍后刷新页面'); });
})();
`;
