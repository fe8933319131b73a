/*
 * Builds the HTML of the consent popup and holds the script that runs in it. Both page builders go
 * through one shell, which embeds the request as JSON with a "valid" flag; the script reads that
 * JSON back instead of parsing the page's address. Allowing posts the app id and scope to the
 * grant route and hands the resulting code to the opener, while denying or cancelling hands over
 * an error number and an empty code. Text put into the markup passes through esc, and the JSON
 * block has its own escaping.
 */
import { esc } from '../portal/html';
import type { WxIdentity } from './store';

/**
 * Values as the browser sent them, not yet checked when the error page is built from them. "state"
 * goes back to the opener unchanged, so it can match the answer to its own request.
 */
export interface AuthorizeRequest {
  appid: string;
  scope: string;
  state: string;
}

/**
 * Inlined by shell, so the popup needs no stylesheet request. "allow" and "deny" are also the ids
 * the script looks up: rename them in the markup and the script together.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;font:16px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#ededed;color:#111}
header{height:48px;display:flex;align-items:center;justify-content:center;position:relative;background:#ededed;font-weight:600}
header button{position:absolute;left:8px;top:8px;height:32px;border:0;background:none;font-size:16px;color:#111}
main{max-width:480px;margin:0 auto;background:#fff;min-height:calc(100vh - 48px);padding:32px 24px;text-align:center}
.app{width:64px;height:64px;border-radius:14px;background:linear-gradient(#c0e1ff,#147aff);color:#fff;font-size:28px;line-height:64px;margin:0 auto}
h1{font-size:18px;margin:12px 0 24px}.ask{text-align:left;border-top:1px solid #eee;border-bottom:1px solid #eee;padding:16px 0;color:#333}
.ask small{display:block;color:#999}.who{display:flex;align-items:center;gap:12px;margin-top:12px}.who img{width:40px;height:40px;border-radius:4px;background:#eee}
.actions{margin-top:40px;display:flex;flex-direction:column;gap:12px;align-items:center}
.actions button{width:184px;height:40px;border-radius:6px;border:0;font-size:16px;font-weight:600}
#allow{background:#07c160;color:#fff}#deny{background:#f2f2f2;color:#07c160}.error{color:#fa5151}
`;

/** Answers the opener the way the WeChat SDK reports an authorisation, then closes the popup. Served as /wx/connect/oauth2/authorize.js. */
export const AUTHORIZE_SCRIPT = `
const req = JSON.parse(document.getElementById('request').textContent);
const note = document.getElementById('note');
function finish(errCode, code) {
  const answer = { source: 'wx-standin', type: 'auth', errCode: errCode, code: code, state: req.state };
  if (window.opener) window.opener.postMessage(answer, location.origin);
  window.close();
  note.textContent = '已返回应用，可以关闭本页。';
}
const allow = document.getElementById('allow');
if (allow) allow.addEventListener('click', async () => {
  allow.disabled = true;
  try {
    const res = await fetch('/wx/connect/oauth2/grant', {
      method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appid: req.appid, scope: req.scope }),
    });
    const body = await res.json();
    if (body.code) finish(0, body.code); else { note.textContent = body.errmsg || '授权失败'; allow.disabled = false; }
  } catch (e) { note.textContent = '网络错误，请重试'; allow.disabled = false; }
});
const deny = document.getElementById('deny');
if (deny) deny.addEventListener('click', () => finish(-4, ''));
document.getElementById('cancel').addEventListener('click', () => finish(req.valid ? -2 : -1, ''));
`;

/**
 * "content" goes into the page as it is, so callers must escape the text in it. "valid" travels in
 * the JSON and decides what the cancel button answers.
 */
function shell(req: AuthorizeRequest & { valid: boolean }, content: string): string {
  // JSON inside a script element: "<" escaped so no text can close the element.
  const data = JSON.stringify(req).replace(/</g, '\\u003c');
  // The script stands last because it looks up its elements as soon as it runs; above them it
  // would find null.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>微信授权</title><style>${STYLE}</style></head>
<body><header><button id="cancel" type="button">取消</button>微信授权</header>
<main>${content}<p id="note" class="meta"></p></main>
<script type="application/json" id="request">${data}</script>
<script src="/wx/connect/oauth2/authorize.js"></script></body></html>`;
}

/** The consent screen of the WeChat app, for a valid request. */
export function authorizePage(req: AuthorizeRequest, appName: string, identity: WxIdentity): string {
  // The first letter is cut before escaping, so an escape sequence can't be cut in half: "<x"
  // shows "<", not a stray "&".
  return shell(
    { ...req, valid: true },
    `<div class="app">${esc(appName.slice(0, 1))}</div>
<h1>${esc(appName)} 申请使用</h1>
<div class="ask">获得你的公开信息（昵称、头像、地区及性别）<small>授权后应用将获得以下微信身份</small>
<div class="who"><img src="${esc(identity.headimgpath)}" alt=""><span id="nickname">${esc(identity.nickname)}</span></div></div>
<div class="actions"><button id="allow" type="button">允许</button><button id="deny" type="button">拒绝</button></div>`,
  );
}

/** What WeChat shows for a request it cannot serve (an unknown app id or scope). */
export function authorizeErrorPage(req: AuthorizeRequest, message: string): string {
  // There are no allow and deny buttons here, which the script tolerates; cancelling answers -1
  // instead of -2.
  return shell({ ...req, valid: false }, `<h1 class="error">授权失败</h1><p>${esc(message)}</p>`);
}
