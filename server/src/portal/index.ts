/*
 * Serves the HTML pages for a portal, a content item and a live room, plus the one script they
 * load. Each page handler reads rows through a shared PortalRepo, builds a body with the row's
 * values escaped by esc, and hands title, body and the request's parsed cookies to page; html then
 * sends the result. A portal or content id without a row ends in notFound, whose 404 page still
 * shows the cookies.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { PortalRepo, type ContentRow } from '../api/repo';
import { parseCookieHeader } from './cookies';
import { esc, page, PAGE_SCRIPT } from './html';

const KIND_LABELS: Record<string, string> = { '1': '文章', '2': '音频', '3': '视频', '4': '合集', '5': '微图文', '6': '短视频', '8': '直播' };
const kindLabel = (type: string) => KIND_LABELS[type] ?? '圈子';

/**
 * An item with a live_path links straight to its room, which spares the redirect that
 * /portal/c/:id would answer.
 */
const itemHref = (row: ContentRow) => row.live_path ?? `/portal/c/${row.id}`;

function linkList(rows: ContentRow[]): string {
  return `<ul class="links">${rows
    .map((r) => `<li><a href="${esc(itemHref(r))}">【${esc(kindLabel(r.type))}】${esc(r.title)}</a></li>`)
    .join('')}</ul>`;
}

function cookiesOf(request: FastifyRequest): Array<[string, string]> {
  return parseCookieHeader(request.headers.cookie);
}

/**
 * The page prints the cookies of one visitor, so no-store keeps it out of caches.
 */
function html(reply: FastifyReply, body: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
}

function notFound(request: FastifyRequest, reply: FastifyReply, what: string) {
  return html(reply, page('页面不存在', `<h1>页面不存在</h1><p class="meta">${esc(what)}</p>`, cookiesOf(request)), 404);
}

/** Sample portal, content and live-broadcast pages that the in-app web view opens. */
export const portalPagesPlugin: FastifyPluginAsync<ServiceContext> = async (app, { db }) => {
  const repo = new PortalRepo(db);

  app.get('/portal/page.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(PAGE_SCRIPT),
  );

  app.get<{ Params: { pid: string } }>('/portal/p/:pid', async (request, reply) => {
    const portal = repo.portal(request.params.pid);
    if (!portal) return notFound(request, reply, '没有找到这个门户。');
    const body = `
<div class="portal-head"><img class="avatar" src="${esc(portal.user_image)}" alt=""><div>
<h1 id="title">${esc(portal.user_name)}</h1><div class="meta">${esc(portal.user_short_name)}</div></div></div>
<p class="lead">${esc(portal.user_remark)}</p>
<h2>最新内容</h2>${linkList(repo.contentOfPortal(portal.pid, 10))}`;
    // page escapes the title itself but inserts body as it stands, so the name is passed raw here
    // while the values in body had to be escaped above.
    return html(reply, page(portal.user_name, body, cookiesOf(request)));
  });

  app.get<{ Params: { id: string } }>('/portal/c/:id', async (request, reply) => {
    // One to nine digits become a number, so "007" reads content 7; "12a" or a ten-digit id
    // becomes NaN and ends as not found without a query.
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : NaN;
    const row = Number.isNaN(id) ? undefined : repo.content(id);
    if (!row) return notFound(request, reply, '没有找到这条内容。');
    if (row.live_path) return reply.redirect(row.live_path);
    // Splitting comes before escaping so that each line gets its own paragraph; "a\n\nb" gives
    // three, the middle one empty.
    const paragraphs = row.body.split('\n').map((p) => `<p>${esc(p)}</p>`).join('');
    const body = `
<h1 id="title">${esc(row.title)}</h1>
<div class="meta"><a href="/portal/p/${esc(row.pid)}">${esc(row.user_name)}</a> · ${esc(row.create_time)} · ${esc(row.views)}阅读 · ${esc(kindLabel(row.type))}</div>
<img class="cover" src="${esc(row.head_img)}" alt="">
<p class="lead">${esc(row.head_title)}</p>
<article>${paragraphs}</article>
<h2>相关内容</h2>${linkList(repo.neighbours(row, 3))}`;
    return html(reply, page(row.title, body, cookiesOf(request)));
  });

  // Live rooms: /bucket<N>-img-<M>/<room>/index.html
  app.get<{ Params: { bucket: string; room: string } }>('/:bucket(^bucket\\d+-img-\\d+$)/:room/index.html', async (request, reply) => {
    const { bucket, room } = request.params;
    if (!/^[\w-]{1,64}$/.test(room)) return notFound(request, reply, '没有找到这个直播间。');
    // The path is rebuilt from the checked parameters: bucket1-img-2 and room abc are looked up as
    // /bucket1-img-2/abc/index.html.
    const row = repo.liveByPath(`/${bucket}/${room}/index.html`);
    const cookies = cookiesOf(request);
    const viewer = cookies.find(([name]) => name === `live:userid:${room}`)?.[1];
    const title = row?.title ?? `直播间 ${room}`;
    // A room without a row still gets a page, shown as live with a generic title and 0 views; with
    // a row, only '0' means a replay.
    const living = row ? row.is_living !== '0' : true;
    const body = `
<h1 id="title">${esc(title)}</h1>
<div class="meta">${row ? `${esc(row.user_name)} · ` : ''}${esc(row?.watch ?? 0)}人次观看 · 房间 ${esc(room)}</div>
<div class="live"><img class="cover" src="${esc(row?.head_img ?? '/static/seed/covers/c1.webp')}" alt="">
<span class="badge">${living ? '直播中' : '回放'}</span></div>
<p id="live-user">观看者：${viewer ? esc(viewer) : '未收到观看者 Cookie'}</p>`;
    return html(reply, page(title, body, cookies));
  });
};
