/*
 * Drives ChurchListLogic without a view, against a fake backend whose follow state can change. The
 * tests check the requests sent, the resulting state and the events fired on the shared bus.
 * Requests are counted because a follow has to cause exactly one reload, and the page must not
 * reload a second time on its own event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../../../../platform/src/navigator';
import { ViewState } from '../../../global/view_state';
import { eventBus, EventByAttention } from '../../../notifier/event_bus';
import { LocalSharedPreferenceRep } from '../../../notifier/local_sp_rep';
import { onToast } from '../../../utils/toast_util';
import { FakeBackend, flush, ok, setUpContainer } from '../../../http/testing/fake_backend';
import { portalJson } from '../testing/fixtures';
import { ChurchListLogic } from './church_list_logic';

// Vitest hoists this call above the imports, so modules that import antd-mobile get the stub.
// Toast texts are observed through onToast instead.
vi.mock('antd-mobile', () => ({ Toast: { show: vi.fn() } }));

/** A backend whose follows change with set-follow. */
function backend(followed: Set<string>): FakeBackend {
  // The list reply is a function, worked out at each request from the caller's set, so a follow
  // shows up in the next reload. Status is given as a number here, while the tests expect the
  // string form in the state.
  return new FakeBackend()
    .on('portal/recommend-list', () => ok(['1', '4', '7'].map((pid) => portalJson(pid, { status: followed.has(pid) ? 1 : 0 }))))
    .on('portal/set-follow', (r) => {
      if (r.params.type === '1') followed.add(r.params.pid);
      else followed.delete(r.params.pid);
      return ok(null, r.params.type === '1' ? '关注成功' : '取关成功');
    });
}

describe('ChurchListLogic', () => {
  let events: string[];
  let stop: () => void;
  beforeEach(() => {
    setUpContainer({ uid: '10002' });
    events = [];
    // The callback pushes into whichever array the variable holds at that moment. A listener left
    // over from an earlier test would therefore record each event twice, which is why afterEach
    // cancels it.
    const sub = eventBus.on(EventByAttention, (e) => events.push(e.type));
    stop = () => sub.cancel();
  });
  afterEach(() => {
    stop();
    vi.restoreAllMocks();
  });

  it('a followed tile (status 1 as a number) unfollows, an unfollowed one follows; the list reloads, then "2" is fired', async () => {
    const followed = new Set(['1', '4']);
    const client = backend(followed);
    const logic = new ChurchListLogic(client);
    await logic.requestChurchList();
    expect(logic.state.dataList!.map((p) => p.status)).toEqual(['1', '1', '0']);

    // Each call is awaited through its reload, so the next one reads fresh statuses. Index 1 is
    // portal 4 with status "1" and sends type "0"; index 2 is portal 7 with status "0" and sends
    // type "1".
    await logic.changeAttentionState(1);
    await logic.changeAttentionState(2);
    await flush();
    expect(client.of('portal/set-follow').map((r) => r.params)).toEqual([
      { pid: '4', type: '0', uid: '10002' },
      { pid: '7', type: '1', uid: '10002' },
    ]);
    // Portal 4 has left the set and portal 7 has joined it, so the reloaded list reads 1, 0, 1
    // where it first read 1, 1, 0.
    expect(logic.state.dataList!.map((p) => p.status)).toEqual(['1', '0', '1']);
    expect(events).toEqual(['2', '2']);
  });

  it('a refused follow shows its message and keeps the tile', async () => {
    const toasts: string[] = [];
    const off = onToast((t) => toasts.push(`${t.kind}:${t.text}`));
    // This handler has to win over the one that backend() registered for the same path, so that
    // the follow is refused.
    const client = backend(new Set(['1'])).on('portal/set-follow', { code: '403', msg: '默认兴趣不可取关！' });
    const logic = new ChurchListLogic(client);
    await logic.requestChurchList();
    await logic.changeAttentionState(0);
    off();
    expect(toasts).toEqual(['error:默认兴趣不可取关！']);
    // The one request is the load above: a refused follow returns before both the reload and the
    // event.
    expect(client.of('portal/recommend-list')).toHaveLength(1);
    expect(events).toEqual([]);
  });

  it('signed out, the button and the tile both lead to the sign-in page', async () => {
    const toNamed = vi.spyOn(appNavigator, 'toNamed').mockReturnValue(null);
    LocalSharedPreferenceRep.putUId('');
    const client = backend(new Set());
    const logic = new ChurchListLogic(client);
    await logic.requestChurchList();
    await logic.changeAttentionState(0);
    logic.toDetailsAction(0);
    // The two methods check differently, changeAttentionState with isSignedIn and toDetailsAction
    // with passesPortalGate, yet both must end at the same route.
    expect(toNamed.mock.calls.map((c) => c[0])).toEqual(['/login', '/login']);
    expect(client.of('portal/set-follow')).toHaveLength(0);
  });

  it('reloads on "1" from elsewhere but not on its own "2"', async () => {
    const client = backend(new Set());
    const logic = new ChurchListLogic(client);
    logic.onReady();
    // The page frame's first connectivity report loads the page.
    await logic.retry();
    // The count stays at 1 after this event and rises to 2 only after the "1" below.
    eventBus.fire(new EventByAttention('2'));
    await flush();
    expect(client.of('portal/recommend-list')).toHaveLength(1);
    eventBus.fire(new EventByAttention('1'));
    await flush();
    expect(client.of('portal/recommend-list')).toHaveLength(2);
    // onReady subscribed this logic to the shared bus, so it is closed here to keep it from
    // answering events of later tests.
    logic.onClose();
  });

  it('a refusal shows its message in the error view', async () => {
    const client = new FakeBackend().on('portal/recommend-list', { code: '500', msg: '维护中' });
    const logic = new ChurchListLogic(client);
    await logic.requestChurchList();
    expect(logic.state).toMatchObject({ viewState: ViewState.error, errorMessage: '维护中' });
  });
});
