import { SESSION_COOKIE } from '../session';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(value: string | number): string {
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;font:16px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#f5f6f8}
main{max-width:560px;margin:0 auto;background:#fff;min-height:100vh;padding:16px}
h1{font-size:22px;line-height:1.4;margin:8px 0}h2{font-size:15px;color:#555;margin:20px 0 6px}
.meta{color:#888;font-size:13px}.cover{width:100%;border-radius:8px;background:#eee;display:block;margin:12px 0}
.avatar{width:64px;height:64px;border-radius:50%;background:#eee;vertical-align:middle;margin-right:12px}
.portal-head{display:flex;align-items:center}.lead{color:#555;background:#f0f5ff;border-radius:6px;padding:8px 12px}
ul.links{list-style:none;padding:0;margin:0}ul.links li{border-bottom:1px solid #eee}ul.links a{display:block;padding:10px 0;color:#147aff;text-decoration:none}
pre{white-space:pre-wrap;word-break:break-all;background:#f7f7f7;border-radius:6px;padding:8px;font-size:13px;margin:0}
.live{position:relative}.badge{position:absolute;left:10px;top:10px;background:#f5222d;color:#fff;border-radius:4px;padding:0 8px;font-size:13px}
`;

/** Fills in the cookies the page's script can read; served from this origin, as no page script is inline. */
export const PAGE_SCRIPT = `document.getElementById('document-cookie').textContent = document.cookie || '（无）';\n`;

/**
 * A phone-readable page that also shows the cookies it arrived with, and those its script can read.
 * The session cookie is named, never shown: a page that printed it would undo its HttpOnly.
 */
export function page(title: string, body: string, cookies: Array<[string, string]>): string {
  const received = cookies.length
    ? cookies.map(([k, v]) => (k === SESSION_COOKIE ? `${k}（HttpOnly，值不显示）` : `${k}=${v}`)).join('\n')
    : '（无）';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${esc(title)}</title><style>${STYLE}</style></head>
<body><main>
${body}
<section class="cookies">
<h2>本页收到的 Cookie</h2>
<pre id="cookies">${esc(received)}</pre>
<h2>脚本可读的 Cookie（document.cookie）</h2>
<pre id="document-cookie"></pre>
</section>
</main>
<script src="/portal/page.js"></script>
</body></html>`;
}
