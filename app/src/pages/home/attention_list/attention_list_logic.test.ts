/*
 * Runs AttentionListLogic against a fake backend and checks paging, refreshing, failures, the
 * follow badge and the opening of cards. Each test registers replies by path, drives the logic
 * directly, then looks at the recorded requests, the state, the toasts or the navigator calls.
 * Registering a path again replaces its reply, which is how a test lets a first load succeed and a
 * later one fail. The container is set up anew before each test with user 10001 signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { appNavigator } from '../../../../../platform/src/navigator';
import { ViewState } from '../../../global/view_state';
import { eventBus, EventByAttention } from '../../../notifier/event_bus';
import { LocalSharedPreferenceRep } from '../../../notifier/local_sp_rep';
import { onToast } from '../../../utils/toast_util';
import { FakeBackend, flush, ok, setUpContainer } from '../../../http/testing/fake_backend';
import { contentJson, pageOf, portalJson } from '../testing/fixtures';
import { AttentionListLogic, showsFollowBadge } from './attention_list_logic';

// Hoisted by Vitest above the imports; the toast texts are read through onToast instead.
vi.mock('antd-mobile', () => ({ Toast: { show: vi.fn() } }));

/**
 * A backend with two followed portals and count content items. The content reply is computed from
 * the requested page, so successive loads get successive slices. A prepared client can be passed
 * in to add these replies to it.
 */
function feed(count: number, client = new FakeBackend()): FakeBackend {
  return client
    .on('portal/watch-list', ok([portalJson('1', { status: '0' }), portalJson('5')]))
    .on('portal/content-list', (r) => ok(pageOf(count, Number(r.params.page))))
    .on('user/check-app-community-auth', ok('0'));
}

describe('AttentionListLogic', () => {
  let toasts: string[];
  let stop: () => void;
  beforeEach(() => {
    setUpContainer({ uid: '10001' });
    toasts = [];
    stop = onToast((t) => toasts.push(`${t.kind}:${t.text}`));
  });
  // Unsubscribes the toast listener and undoes the navigator spy, so neither carries over into the
  // next test.
  afterEach(() => {
    stop();
    vi.restoreAllMocks();
  });

  // Pages hold 20 items: 45 needs three requests (20, 20 and 5). With 40 the second page is full,
  // yet no third request follows, so the end is found from count and not from a short page.
  it.each([
    { count: 45, pages: [1, 2, 3], shown: 45 },
    { count: 40, pages: [1, 2], shown: 40 },
    { count: 20, pages: [1], shown: 20 },
  ])('count $count requests pages $pages, then no more', async ({ count, pages, shown }) => {
    const client = feed(count);
    const logic = new AttentionListLogic(client);
    await logic.requestAttentionList();
    // More calls than any row needs; the surplus ones must send nothing.
    for (let i = 0; i < 4; i++) await logic.loadMoreList();
    expect(client.of('portal/content-list').map((r) => Number(r.params.page))).toEqual(pages);
    expect(logic.state.contentList).toHaveLength(shown);
    expect(logic.state.loadStatus).toBe('noMore');
  });

  it('sends the content query in key order with the stored user id', async () => {
    const client = feed(5);
    await new AttentionListLogic(client).requestAttentionList();
    expect(client.of('portal/content-list')[0].query).toBe('page=1&pid=1&size=20&uid=10001');
    expect(client.of('portal/watch-list')[0].query).toBe('pid=1&uid=10001');
  });

  // Both calls start before either reply has arrived, so the second finds the first still running.
  it('a load that is running is joined, not sent twice', async () => {
    const client = feed(5);
    const logic = new AttentionListLogic(client);
    await Promise.all([logic.requestAttentionList(), logic.retry()]);
    expect(client.of('portal/watch-list')).toHaveLength(1);
  });

  it('pull-down empties the lists without a placeholder, then shows what page 1 brings', async () => {
    // A placeholder until the backend handler runs and stores the real resolver.
    let release: () => void = () => {};
    const client = feed(45);
    const logic = new AttentionListLogic(client);
    await logic.requestAttentionList();
    await logic.loadMoreList();
    await logic.loadMoreList();
    await logic.loadMoreList();
    expect(logic.state.loadStatus).toBe('noMore');

    // Holds the reply back so that the state during the refresh can be examined. Here the server's
    // empty page has false in place of a list.
    client.on('portal/content-list', () => new Promise((r) => (release = () => r(ok({ count: 0, data: false })))));
    const refresh = logic.refreshList();
    // Checked before the first await: the lists are emptied and the page reset synchronously by
    // the call to refreshList.
    expect(logic.state).toMatchObject({ refreshing: true, page: 1, attentionList: [], contentList: [] });
    // Lets the content request reach the handler; before that, release would still be the
    // placeholder and the refresh would never finish.
    await flush();
    release();
    await refresh;
    // The false is read as an empty list, and the earlier noMore has gone back to idle.
    expect(logic.state).toMatchObject({ refreshing: false, count: 0, contentList: [], loadStatus: 'idle', refreshStatus: 'completed' });
  });

  // The reply is the number 3 but the stored permission is the string '3'. After the user id is
  // cleared, the request count stays at 1 across a second refresh.
  it('pull-down refreshes the community permission when signed in, and only then', async () => {
    const client = feed(1).on('user/check-app-community-auth', ok(3));
    const logic = new AttentionListLogic(client);
    await logic.refreshList();
    await flush();
    expect(client.of('user/check-app-community-auth')[0].params).toEqual({ user_id: '10001' });
    expect(LocalSharedPreferenceRep.getCommunityPermission()).toBe('3');

    LocalSharedPreferenceRep.putUId('');
    await logic.refreshList();
    await flush();
    expect(client.of('user/check-app-community-auth')).toHaveLength(1);
  });

  // Two kinds of failure. A refused reply carries a code and a message: the 20 items of page 1
  // stay, the view remains done and the message becomes a toast. A failed request during a refresh
  // ends in the error view with refreshStatus failed.
  it('a failed content page shows the error view; a refused one keeps the list and shows its message', async () => {
    const client = feed(45);
    const logic = new AttentionListLogic(client);
    await logic.requestAttentionList();
    client.on('portal/content-list', { code: '300', msg: '稍后再试' });
    await logic.loadMoreList();
    expect(logic.state.contentList).toHaveLength(20);
    expect(logic.state.viewState).toBe(ViewState.done);
    expect(toasts).toContain('error:稍后再试');

    client.on('portal/content-list', 'fail').on('user/check-app-community-auth', ok('0'));
    await logic.refreshList();
    expect(logic.state).toMatchObject({ viewState: ViewState.error, refreshStatus: 'failed' });
  });

  // The watch list comes first, and its refusal stops the load: no content request is sent.
  it('a refused watch list shows its message in the error view', async () => {
    const client = feed(1).on('portal/watch-list', { code: '401', msg: '账号异常' });
    const logic = new AttentionListLogic(client);
    await logic.requestAttentionList();
    expect(logic.state).toMatchObject({ viewState: ViewState.error, errorMessage: '账号异常' });
    expect(client.of('portal/content-list')).toHaveLength(0);
  });

  // Both conditions are needed: portal '1' and status '0'.
  it.each([
    { pid: '1', status: '0', badge: true },
    { pid: '1', status: '1', badge: false },
    { pid: '2', status: '0', badge: false },
  ])('portal $pid with status $status shows the badge: $badge', ({ pid, status, badge }) => {
    expect(showsFollowBadge(pid, status)).toBe(badge);
  });

  // The first watch-list request comes from retry, the second from the reload that the follow
  // event sets off, which makes two in total.
  it('the badge follows the default portal and the feed reloads through the event', async () => {
    const client = feed(1).on('portal/set-follow', ok(null, '关注成功'));
    const logic = new AttentionListLogic(client);
    logic.onReady();
    // The page frame's first connectivity report loads the page.
    await logic.retry();
    const events: string[] = [];
    const sub = eventBus.on(EventByAttention, (e) => events.push(e.type));
    await logic.submitAttention();
    // submitAttention does not wait for the reload, so pending work needs time to run before the
    // requests are counted.
    await flush();
    await flush();
    expect(client.of('portal/set-follow')[0].params).toEqual({ pid: '1', type: '1', uid: '10001' });
    expect(events).toEqual(['1']);
    expect(client.of('portal/watch-list')).toHaveLength(2);
    sub.cancel();
    logic.onClose();
  });

  // The first argument is an index into the portals or the content items, depending on the second:
  // (0, '0') is the first portal, (1, '1') the second content item, which is the live one.
  describe('opening', () => {
    const live = contentJson(7, { type: '8', content_url: 'http://backend.test/bucket7-img-42/room88/index.html' });
    let toNamed: MockInstance<typeof appNavigator.toNamed>;
    let logic: AttentionListLogic;
    beforeEach(async () => {
      // Stops real navigation and records the route and arguments of each call.
      toNamed = vi.spyOn(appNavigator, 'toNamed').mockReturnValue(null);
      const client = new FakeBackend().on('portal/watch-list', ok([portalJson('5')])).on('portal/content-list', ok({ count: 2, data: [contentJson(1), live] }));
      logic = new AttentionListLogic(client);
      await logic.requestAttentionList();
    });

    it('signed out: a portal or a live card leads to the sign-in page, an ordinary card opens', () => {
      LocalSharedPreferenceRep.putUId('');
      logic.toPortalAndLiveAction(0, '0');
      logic.toPortalAndLiveAction(1, '1');
      logic.toContentAction(0);
      expect(toNamed.mock.calls.map((c) => c[0])).toEqual(['/login', '/login', '/attentionDetails']);
      expect(toNamed.mock.calls[2][1]).toEqual({ details: JSON.stringify(logic.state.contentList![0].toJson()), type: '1' });
    });

    // A user id alone is not enough for a live card; the missing WeChat binding ends the action
    // with a toast.
    it('signed in without WeChat: the binding toast, nothing opens', () => {
      logic.toPortalAndLiveAction(1, '1');
      expect(toNamed).not.toHaveBeenCalled();
      expect(toasts).toEqual(['info:为了不影响使用，请先去我的->关于页面绑定微信吧～']);
    });

    it('signed in with WeChat: a portal opens as type "0", a live card as type "1"', () => {
      LocalSharedPreferenceRep.putWeChatBindStatus(true);
      logic.toPortalAndLiveAction(0, '0');
      logic.toPortalAndLiveAction(1, '1');
      expect(toNamed.mock.calls.map((c) => [c[0], (c[1] as Record<string, string>).type])).toEqual([
        ['/attentionDetails', '0'],
        ['/attentionDetails', '1'],
      ]);
      // The portal must survive the round trip through its bean unchanged, because the details
      // page parses this same string again.
      expect(JSON.parse((toNamed.mock.calls[0][1] as Record<string, string>).details)).toEqual(portalJson('5'));
    });
  });
});
