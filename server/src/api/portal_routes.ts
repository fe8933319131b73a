/*
 * Registers the endpoints for columns, the reader's feed, portal search and follows. A handler
 * turns the query or body into `Params`, checks its inputs, reads rows through `repo` and maps
 * them with the builders of `replies`, giving them the request's origin for absolute addresses.
 * Bad input and unknown ids leave by a thrown refusal, so the code after a check can rely on it.
 * The two column routes resolve no user; the others do, since their replies or writes depend on
 * who follows what.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PAGE_SIZE } from '../../../contract';
import { requestOrigin } from '../client_config';
import { readerOrGuest, requireSelf, sessionUser } from './auth';
import type { ApiDeps } from './deps';
import { Refusal, RefusalError, badRequest, catalogue, ok, serialise } from './envelope';
import { DEFAULT_PID } from './repo';
import { asParams, positiveInt, text, type Params } from './params';
import { attentionItem, columnContentItem, columnItem, feedItem, page, recommendItem, searchItem } from './replies';

const MAX_PAGE_SIZE = 100;

/**
 * Page numbers start at 1, so page 3 of size 20 gives offset 40. A size above the maximum is
 * lowered, not refused, and the offset uses the lowered size: page 2 with size 500 starts at row
 * 100.
 */
function paging(params: Params): { page: number; size: number; offset: number } {
  const pageNo = positiveInt(params, 'page', 1);
  const size = positiveInt(params, 'size', PAGE_SIZE, MAX_PAGE_SIZE);
  return { page: pageNo, size, offset: (pageNo - 1) * size };
}

/** "12" or "12,30": distinct portal ids, each of which must exist. */
function pidList(deps: ApiDeps, raw: string): string[] {
  // Trimming comes before the set, so "12, 12" counts as one id. An empty text splits into one
  // empty entry, which the check below refuses, as it does the gap in "12,,30".
  const pids = [...new Set(raw.split(',').map((p) => p.trim()))];
  if (pids.length === 0 || pids.some((p) => p === '')) throw badRequest('请选择要关注的门户');
  if (pids.length > 200) throw badRequest('一次关注的门户过多');
  const existing = deps.repo.existingPids(pids);
  // One unknown id refuses the whole list, so no part of it gets followed or unfollowed.
  if (pids.some((p) => !existing.has(p))) throw new RefusalError(Refusal.notFound, '门户不存在');
  return pids;
}

export function portalRoutes(app: FastifyInstance, deps: ApiDeps): void {
  const api = catalogue(app);
  const { repo, sessions } = deps;
  // `uid` must be present even when the result is a guest; callers pass a missing user to the
  // repository as null.
  const reader = (request: FastifyRequest, params: Params) =>
    readerOrGuest(sessionUser(sessions, repo, request), text(params, 'uid'));

  api.get('column/list', async (request) => {
    const params = asParams(request.query);
    const pid = text(params, 'pid');
    // Tells an unknown portal apart from one that has no columns, which gets an empty list.
    if (!repo.portal(pid)) throw new RefusalError(Refusal.notFound, '门户不存在');
    const origin = requestOrigin(request);
    return ok(repo.columns(pid).map((c) => columnItem(origin, c)));
  });

  api.get('column/content-list', async (request) => {
    const params = asParams(request.query);
    text(params, 'pid');
    const pcid = text(params, 'pcid');
    const { page: pageNo, size, offset } = paging(params);
    if (!repo.column(pcid)) throw new RefusalError(Refusal.notFound, '栏目不存在');
    const origin = requestOrigin(request);
    const { count, items } = repo.columnContent(pcid, size, offset);
    return ok(page(count, pageNo, size, items.map((c) => columnContentItem(origin, c))));
  });

  api.get('portal/watch-list', async (request) => {
    const params = asParams(request.query);
    text(params, 'pid');
    const user = reader(request, params);
    const origin = requestOrigin(request);
    // The default portal stays in even when `followed` is 0. The sort that follows is stable, so
    // the other portals keep the repository's order.
    const rows = repo.portals(user?.uid ?? null).filter((p) => p.pid === DEFAULT_PID || p.followed);
    // The default portal always leads the strip, followed or not.
    rows.sort((a, b) => Number(b.pid === DEFAULT_PID) - Number(a.pid === DEFAULT_PID));
    return ok(rows.map((p) => attentionItem(origin, p)));
  });

  api.get('portal/content-list', async (request) => {
    const params = asParams(request.query);
    text(params, 'pid');
    const user = reader(request, params);
    const { page: pageNo, size, offset } = paging(params);
    // The origin goes both into the cache key and into the rendered addresses. The page number
    // needs no place in the key: with size 20, offset 40 can only be page 3.
    const origin = requestOrigin(request);
    // The page is serialised once per content version, portal set and origin, then sent as those bytes.
    return repo.renderedFeed(user?.uid ?? null, size, offset, origin, ({ count, items }) =>
      serialise(ok(page(count, pageNo, size, items.map((c) => feedItem(origin, c))))),
    );
  });

  api.get('portal/recommend-list', async (request) => {
    const params = asParams(request.query);
    text(params, 'pid');
    const user = reader(request, params);
    const origin = requestOrigin(request);
    return ok(repo.portals(user?.uid ?? null).map((p) => recommendItem(origin, p)));
  });

  api.get('portal/portal-search', async (request) => {
    const params = asParams(request.query);
    text(params, 'pid');
    const user = reader(request, params);
    // Trimmed first, so blanks alone count as empty and do not use up the length limit.
    const name = text(params, 'name').trim();
    if (name === '') throw badRequest('请输入内容后搜索');
    if (name.length > 100) throw badRequest('搜索内容过长');
    const origin = requestOrigin(request);
    return ok(repo.searchPortals(user?.uid ?? null, name).map((p) => searchItem(origin, p)));
  });

  api.post('portal/set-follow', async (request) => {
    const params = asParams(request.body);
    const user = requireSelf(sessionUser(sessions, repo, request), text(params, 'uid'));
    const type = text(params, 'type');
    // `text` turns a JSON number into its text form, so 1 and "1" both pass here.
    if (type !== '1' && type !== '0') throw badRequest('参数 type 格式错误');
    const pids = pidList(deps, text(params, 'pid'));
    if (type === '1') {
      repo.follow(user.uid, pids);
      return ok(null, '关注成功');
    }
    // Checked before the delete: "1,12" is refused as a whole and portal 12 stays followed.
    if (pids.includes(DEFAULT_PID)) throw new RefusalError(Refusal.forbidden, '默认兴趣不可取关！');
    repo.unfollow(user.uid, pids);
    return ok(null, '取关成功');
  });
}
