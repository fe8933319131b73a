/*
 * Checks the followed-portals controller against a backend with a memory: an unfollow shrinks its
 * set of pids, so the next list reply shows the effect. The tests cover the default portal,
 * refused requests and the WeChat condition for opening a row. They call requestAttentionList
 * themselves instead of onInit, because its promise can be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../../../../platform/src/navigator';
import { ViewState } from '../../../global/view_state';
import { collectToasts, FakeBackend, ok, setUpContainer } from '../../../http/testing/fake_backend';
import { eventBus, EventByAttention } from '../../../notifier/event_bus';
import { LocalSharedPreferenceRep } from '../../../notifier/local_sp_rep';
import { AttentionChurchLogic } from './attention_church_logic';

vi.mock('antd-mobile', () => ({ Toast: { show: vi.fn() } }));

const portal = (pid: string) => ({ pid, user_name: `p${pid}`, portal_url: `http://x/portal/p/${pid}`, status: '1' });

/** A backend holding one user's follows; `refusal` set, it refuses everything. */
function followsBackend(pids: string[]): { backend: FakeBackend; refuse: (reply: { code: string; msg: string }) => void } {
  const follows = new Set(pids);
  let refusal: { code: string; msg: string } | null = null;
  // Both routes are functions so that each request sees the current follows and refusal; a fixed
  // reply would keep the values from creation.
  const backend = new FakeBackend({
    'portal/watch-list': () => refusal ?? ok([...follows].map(portal), ''),
    'portal/set-follow': (r) => {
      if (refusal) return refusal;
      // Removes the pid whatever the request's type is, so the test has to check type '0' itself.
      follows.delete(r.params.pid);
      return ok(null, '取关成功');
    },
  });
  // Once set, the refusal applies to all later requests and cannot be lifted, so a test loads its
  // list before calling refuse.
  return { backend, refuse: (reply) => (refusal = reply) };
}

describe('AttentionChurchLogic', () => {
  let toasts: string[];
  let stop: () => void;
  beforeEach(() => {
    setUpContainer({ uid: '10001' });
    ({ shown: toasts, stop } = collectToasts());
  });
  afterEach(() => {
    stop();
    vi.restoreAllMocks();
  });

  it('the default portal is never unfollowed; another one is, the list reloads and "1" is fired', async () => {
    const { backend } = followsBackend(['1', '5']);
    const logic = new AttentionChurchLogic(backend);
    await logic.requestAttentionList();
    const events: string[] = [];
    const sub = eventBus.on(EventByAttention, (e) => events.push(e.type));

    await logic.requestCancelAttention('1');
    expect(toasts).toEqual(['info:默认兴趣不可取关！']);
    expect(backend.sent.filter((r) => r.path === 'portal/set-follow')).toHaveLength(0);

    await logic.requestCancelAttention('5');
    await new Promise((r) => setTimeout(r, 0));
    sub.cancel();
    // The reload is the last request, which puts the unfollow second from the end.
    expect(backend.sent.at(-2)).toMatchObject({ path: 'portal/set-follow', params: { pid: '5', type: '0', uid: '10001' } });
    expect(toasts.at(-1)).toBe('info:取关成功');
    // The controller does not take the row out itself; 5 is missing because the reloaded list no
    // longer has it.
    expect(logic.state.attentionList!.map((p) => p.pid)).toEqual(['1']);
    expect(events).toEqual(['1']);
  });

  it('a refused list shows its message in the error view; a refused unfollow keeps the list', async () => {
    const { backend, refuse } = followsBackend(['1', '5']);
    const logic = new AttentionChurchLogic(backend);
    await logic.requestAttentionList();
    refuse({ code: '500', msg: '稍后再试' });
    await logic.requestCancelAttention('5');
    expect(toasts).toEqual(['error:稍后再试']);
    expect(logic.state.attentionList).toHaveLength(2);
    // Here the refusal lands in the page state, whereas the refused unfollow above only raised a
    // toast.
    await logic.retry();
    expect(logic.state).toMatchObject({ viewState: ViewState.error, errorMessage: '稍后再试' });
  });

  it('a row opens its portal as type "0" only with WeChat bound', async () => {
    // Replaced so that no page is pushed and the route and its arguments can be read from the
    // recorded call.
    const toNamed = vi.spyOn(appNavigator, 'toNamed').mockReturnValue(null);
    const logic = new AttentionChurchLogic(followsBackend(['5']).backend);
    await logic.requestAttentionList();
    logic.toDetails(0);
    expect(toNamed).not.toHaveBeenCalled();
    expect(toasts).toEqual(['info:为了不影响使用，请先去我的->关于页面绑定微信吧～']);
    // The binding is read at each tap, so the same controller opens the row without reloading its
    // list.
    LocalSharedPreferenceRep.putWeChatBindStatus(true);
    logic.toDetails(0);
    const [route, args] = toNamed.mock.calls[0] as [string, Record<string, string>];
    expect([route, args.type]).toEqual(['/attentionDetails', '0']);
    // Comparing entries checks the order of the keys as well, which toEqual on two objects would
    // ignore. The names and image missing from the reply come out as empty strings.
    expect(Object.entries(JSON.parse(args.details))).toEqual([
      ['pid', '5'],
      ['user_name', 'p5'],
      ['user_short_name', ''],
      ['user_image', ''],
      ['portal_url', 'http://x/portal/p/5'],
      ['status', '1'],
    ]);
  });
});
