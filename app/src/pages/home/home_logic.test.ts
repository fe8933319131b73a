/*
 * Checks how HomeLogic turns the reply to the column request into tabs, how it treats the
 * different kinds of failure, and when it loads again. Most tests script a reply for column/list,
 * call retry() and look at the state. The sign-in test fires events on the shared event bus
 * instead, and the last test registers a column controller to see it discarded when a tab is
 * selected.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../../platform/src/container';
import { ViewState } from '../../global/view_state';
import { eventBus, EventByLogged } from '../../notifier/event_bus';
import { ColumnListLogic } from './column_list/column_list_logic';
import { HomeLogic } from './home_logic';
import { FakeBackend, flush, ok, setUpContainer } from '../../http/testing/fake_backend';

// Hoisted above the imports by Vitest, so the modules under test load this stub.
vi.mock('antd-mobile', () => ({ Toast: { show: vi.fn() } }));

/**
 * A column as the server sends it: the ids are text, and back_image_app may be null.
 */
const column = (i: number) => ({ pcid: String(i), pcname: `column ${i}`, pccid: '0', mer_user_id: '1', back_image_app: null });

describe('HomeLogic tabs', () => {
  let client: FakeBackend;
  beforeEach(() => {
    setUpContainer();
    client = new FakeBackend();
  });

  // "关注" and "兴趣" frame the columns, and blanks fill the row up to seven: three columns make 1 + 3
  // + 1 = 5 and get two blanks. Six columns make 8 and get none, as seven is a minimum and not a
  // limit. A "data" of false or null counts as no columns.
  it.each([
    { name: 'no columns', data: [], titles: ['关注', '兴趣', '', '', '', '', ''] },
    { name: '"data" false', data: false, titles: ['关注', '兴趣', '', '', '', '', ''] },
    { name: '"data" null', data: null, titles: ['关注', '兴趣', '', '', '', '', ''] },
    { name: 'three columns', data: [1, 2, 3].map(column), titles: ['关注', 'column 1', 'column 2', 'column 3', '兴趣', '', ''] },
    {
      name: 'six columns',
      data: [1, 2, 3, 4, 5, 6].map(column),
      titles: ['关注', 'column 1', 'column 2', 'column 3', 'column 4', 'column 5', 'column 6', '兴趣'],
    },
  ])('$name gives $titles.length tabs', async ({ data, titles }) => {
    client.on('column/list', ok(data));
    const logic = new HomeLogic(client);
    await logic.retry();
    expect(logic.state.tabTitles).toEqual(titles);
    // Titles and pages are parallel lists; a tab index must mean the same in both.
    expect(logic.state.tabPages.map((p) => p.kind)).toEqual(
      titles.map((t, i) => (i === 0 ? 'attention' : t === '兴趣' ? 'church' : t === '' ? 'empty' : 'column')),
    );
    expect(logic.state.viewState).toBe(ViewState.done);
    expect(client.sent[0].query).toBe('pid=1');
  });

  // The ids are out of numeric order on purpose: sorting them would fail here.
  it('passes each column id to its page, in reply order', async () => {
    client.on('column/list', ok([column(9), column(4)]));
    const logic = new HomeLogic(client);
    await logic.retry();
    expect(logic.state.tabPages.slice(1, 3)).toEqual([
      { kind: 'column', pcId: '9' },
      { kind: 'column', pcId: '4' },
    ]);
  });

  it('a refusal shows the error view with the default text; a failed or unreadable reply changes nothing', async () => {
    const logic = new HomeLogic(client);
    client.on('column/list', 'fail');
    await logic.retry();
    // Still the state the logic started with, as requestColumnList returns early on a failed reply
    // without an update.
    expect(logic.state.viewState).toBe(ViewState.loading);
    // Here pcid is a number where column() gives text. The reply arrives but cannot be read, which
    // counts as a failure and not as a refusal.
    client.on('column/list', ok([{ pcid: 1, pcname: 'x', pccid: '0', mer_user_id: '1' }]));
    await logic.retry();
    expect(logic.state.viewState).toBe(ViewState.loading);
    expect(logic.state.tabTitles).toEqual(['关注']);
    // A refusal is the one failure that leads to the error view; its message "no" is not what the
    // user sees.
    client.on('column/list', { code: '500', msg: 'no' });
    await logic.retry();
    expect(logic.state.viewState).toBe(ViewState.error);
    expect(logic.state.errorMessage).toBe('网络请求失败');
  });

  it('reloads on a sign-in event other than "1"', async () => {
    client.on('column/list', ok([]));
    const logic = new HomeLogic(client);
    // Subscribes to the sign-in events; the constructor alone does not.
    logic.onReady();
    await logic.retry();
    const before = client.sent.length;

    // "1" neither sends a request nor leaves the done view.
    eventBus.fire(new EventByLogged('1'));
    await flush();
    expect(client.sent.length).toBe(before);
    expect(logic.state.viewState).toBe(ViewState.done);

    for (const type of ['0', '2']) {
      // A reply that never comes keeps the view in loading, so the state set by the event can be
      // seen.
      client.on('column/list', () => new Promise(() => {}));
      eventBus.fire(new EventByLogged(type));
      await flush();
      expect(logic.state.viewState).toBe(ViewState.loading);
    }
    // The second event sends its own request although the first is still unanswered: reloads are
    // not joined.
    expect(client.sent.length).toBe(before + 2);
    logic.onClose();
  });

  it('a tab tap discards the column controller and selects the tab', async () => {
    client.on('column/list', ok([column(1)]));
    const logic = new HomeLogic(client);
    await logic.retry();
    // Registered the way ColumnListPage does it on mount, so that selectTab has something to
    // discard.
    const column1 = Get.put(ColumnListLogic, new ColumnListLogic('1', client));
    logic.selectTab(1);
    // Controllers are registered by class and not by column, so the old one has to be gone before
    // the next column page adds its own.
    expect(Get.isRegistered(ColumnListLogic)).toBe(false);
    expect(column1.isClosed).toBe(true);
    expect(logic.state.tabIndex).toBe(1);
  });
});
