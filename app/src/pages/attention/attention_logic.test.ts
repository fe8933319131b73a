/*
 * Runs the interest-selection controller against a fake backend and checks the requests it sends,
 * with their order and parameters, as well as its view state, toasts, events and navigation. Each
 * test starts with a new container for uid 10009 and a new toast collector. The helper opened()
 * returns a controller whose opening requests have settled, so most tests can begin with ticking
 * tiles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../../../platform/src/navigator';
import { ViewState } from '../../global/view_state';
import { collectToasts, FakeBackend, type FakeReply, setUpContainer } from '../../http/testing/fake_backend';
import { eventBus, EventByLogged } from '../../notifier/event_bus';
import { AttentionLogic, joinCheckedPids } from './attention_logic';

// Vitest hoists this call above the imports, so the modules loaded by this test get the stub and
// no real toast is drawn.
vi.mock('antd-mobile', () => ({ Toast: { show: vi.fn() } }));

const ok = (data: unknown = null) => ({ code: 100, msg: '关注成功', data });
/**
 * Without a second argument the isChecked key is left out altogether, so portal('12') is a reply
 * that says nothing about a tick, while portal('30', true) arrives ticked.
 */
const portal = (pid: string, isChecked?: boolean) => ({ pid, user_name: `p${pid}`, portal_url: `http://x/${pid}`, status: 0, ...(isChecked === undefined ? {} : { isChecked }) });
const recommended = [portal('12'), portal('30'), portal('7')];

describe('AttentionLogic', () => {
  let toasts: string[];
  let stop: () => void;
  beforeEach(() => {
    setUpContainer({ uid: '10009' });
    ({ shown: toasts, stop } = collectToasts());
  });
  afterEach(() => {
    stop();
    vi.restoreAllMocks();
  });

  async function opened(list = recommended, follow: () => FakeReply = () => ok()): Promise<{ logic: AttentionLogic; backend: FakeBackend }> {
    const backend = new FakeBackend({ 'portal/recommend-list': ok(list), 'portal/set-follow': follow });
    const logic = new AttentionLogic(backend);
    logic.onInit();
    // onInit does not hand out its promise. While dataList is unset, retry() joins the run already
    // in progress, so awaiting it covers both opening requests without sending them twice.
    await logic.retry();
    return { logic, backend };
  }

  it('follows the default portal first, then lists the recommendations', async () => {
    const { logic, backend } = await opened();
    expect(backend.sent.map((r) => r.path)).toEqual(['portal/set-follow', 'portal/recommend-list']);
    expect(backend.sent[0].params).toEqual({ pid: '1', type: '1', uid: '10009' });
    expect(logic.state.viewState).toBe(ViewState.done);
  });

  it('ticked third, first, second: sent in list order without a trailing ","; then "2" and the page closes', async () => {
    const back = vi.spyOn(appNavigator, 'back').mockImplementation(() => {});
    const events: string[] = [];
    const sub = eventBus.on(EventByLogged, (e) => events.push(e.type));
    const { logic, backend } = await opened();
    // Tapped as 2, 0, 1 on the list 12, 30, 7. The expected pid '12,30,7' shows that the order of
    // the taps has no influence.
    logic.changeChecked(2);
    logic.changeChecked(0);
    logic.changeChecked(1);
    await logic.toSubmitAttention();
    // Gives an event delivery that is still queued a turn before the subscription is cancelled.
    await new Promise((r) => setTimeout(r, 0));
    sub.cancel();
    expect(backend.sent.at(-1)).toMatchObject({ path: 'portal/set-follow', params: { pid: '12,30,7', type: '1', uid: '10009' } });
    expect(events).toEqual(['2']);
    expect(back).toHaveBeenCalledTimes(1);
  });

  // In the third case tap 0 clears the tick on 12 and tap 1 sets the one on 30, so only '30' is
  // sent. In the first, tapping 1 twice leaves nothing ticked and no request goes out.
  it.each([
    { name: 'ticked and unticked', list: recommended, taps: [1, 1], sent: null },
    { name: 'sent ticked by the backend', list: [portal('12'), portal('30', true)], taps: [], sent: '30' },
    { name: 'unticked after the backend ticked it', list: [portal('12', true), portal('30')], taps: [0, 1], sent: '30' },
  ])('$name', async ({ list, taps, sent }) => {
    vi.spyOn(appNavigator, 'back').mockImplementation(() => {});
    const { logic, backend } = await opened(list);
    for (const i of taps) logic.changeChecked(i);
    await logic.toSubmitAttention();
    // Drops the default portal's follow, which opening sent, and leaves only what submitting
    // added.
    const follows = backend.sent.filter((r) => r.path === 'portal/set-follow').slice(1);
    expect(follows.map((r) => r.params.pid)).toEqual(sent === null ? [] : [sent]);
    if (sent === null) expect(toasts).toEqual(['info:请先选择要关注的兴趣']);
  });

  it('joins only ticked ids', () => {
    expect(joinCheckedPids([{ pid: '1', isChecked: false }])).toBe('');
    expect(joinCheckedPids([{ pid: '4', isChecked: true }, { pid: '5', isChecked: true }])).toBe('4,5');
  });

  it('a failed opening request shows the error view; reloading continues where it stopped', async () => {
    // The handler reads this flag at each request, so flipping it later changes the answer of the
    // same route.
    let listFails = true;
    const backend = new FakeBackend({ 'portal/recommend-list': () => (listFails ? 'fail' : ok(recommended)), 'portal/set-follow': ok() });
    const logic = new AttentionLogic(backend);
    logic.onInit();
    await logic.retry();
    expect(logic.state.viewState).toBe(ViewState.error);
    listFails = false;
    await logic.retryLoad();
    expect(logic.state.viewState).toBe(ViewState.done);
    // set-follow appears once: the first run had already set defaultFollowed, so the reload
    // repeats only the list request.
    expect(backend.sent.map((r) => r.path)).toEqual(['portal/set-follow', 'portal/recommend-list', 'portal/recommend-list']);
  });

  it('a refused final request shows its message and keeps the page and the ticks', async () => {
    const back = vi.spyOn(appNavigator, 'back').mockImplementation(() => {});
    let refuse = false;
    const { logic } = await opened(recommended, () => (refuse ? { code: '404', msg: '门户不存在' } : ok()));
    // Flipped only after opening, so the default follow succeeds and just the submit is refused.
    refuse = true;
    logic.changeChecked(0);
    await logic.toSubmitAttention();
    expect(toasts).toEqual(['info:门户不存在']);
    expect(back).not.toHaveBeenCalled();
    expect(logic.state.dataList![0].isChecked).toBe(true);
  });
});
