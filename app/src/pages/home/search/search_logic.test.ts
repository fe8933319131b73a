/*
 * Drives SearchLogic without its view: each test hands it a FakeBackend with canned replies, sets
 * the keyword through onSearchTextChanged, and then awaits toSearch or followTapped. The checks
 * read the recorded requests, the results in the state and the toasts collected in a shared array.
 * The signed-in uid 10001 is set up before each test, since both the search and the follow request
 * take it from the preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../../../../platform/src/navigator';
import { eventBus, EventByAttention } from '../../../notifier/event_bus';
import { LocalSharedPreferenceRep } from '../../../notifier/local_sp_rep';
import { onToast } from '../../../utils/toast_util';
import { FakeBackend, flush, ok, setUpContainer } from '../../../http/testing/fake_backend';
import { SearchLogic } from './search_logic';

// Toast.show becomes an empty mock, so no real toast is drawn; the tests read toasts through
// onToast instead.
vi.mock('antd-mobile', () => ({ Toast: { show: vi.fn() } }));

/**
 * Leaves the status key out altogether when none is given, so a reply lacking the field can be
 * tested apart from one that carries "0" or "1".
 */
const result = (pid: string, status?: string) => ({ pid, user_name: `portal ${pid}`, user_remark: '', portal_url: `http://x/portal/p/${pid}`, ...(status === undefined ? {} : { status }) });

describe('SearchLogic', () => {
  let toasts: string[];
  let stop: () => void;
  beforeEach(() => {
    setUpContainer({ uid: '10001' });
    toasts = [];
    stop = onToast((t) => toasts.push(`${t.kind}:${t.text}`));
  });
  // The toast listener outlives a test unless stopped, and restoreAllMocks puts the real toNamed
  // back after the sign-in test.
  afterEach(() => {
    stop();
    vi.restoreAllMocks();
  });

  it('an empty keyword (also after deleting what was typed) asks for input and sends nothing', async () => {
    const client = new FakeBackend();
    const logic = new SearchLogic(client);
    await logic.toSearch();
    logic.onSearchTextChanged('福音');
    logic.onSearchTextChanged('');
    await logic.toSearch();
    expect(toasts).toEqual(['info:请输入内容后搜索', 'info:请输入内容后搜索']);
    expect(client.sent).toHaveLength(0);
  });

  // The query string is checked besides the params because "a&b=c" must travel as a%26b%3Dc;
  // unencoded, the "&" would start a second parameter and cut the name down to "a".
  it.each(['福音 团契', 'a&b=c', '100%'])('the keyword %j reaches the backend as typed', async (keyword) => {
    const client = new FakeBackend().on('portal/portal-search', ok([result('3')]));
    const logic = new SearchLogic(client);
    logic.onSearchTextChanged(keyword);
    await logic.toSearch();
    const sent = client.of('portal/portal-search')[0];
    expect(sent.params).toEqual({ name: keyword, pid: '1', uid: '10001' });
    expect(sent.query).toBe(`name=${encodeURIComponent(keyword)}&pid=1&uid=10001`);
    expect(logic.state.results.map((r) => r.pid)).toEqual(['3']);
  });

  // The same keyword is searched three times with a different reply each time: one hit, then code
  // 400, then data false. The hit survives the refusal because requestSearch returns before it
  // touches the results; false counts as a successful reply with an empty list.
  it('a new search with no match empties the results; a refusal keeps them and shows its message', async () => {
    const client = new FakeBackend().on('portal/portal-search', ok([result('3')]));
    const logic = new SearchLogic(client);
    logic.onSearchTextChanged('x');
    await logic.toSearch();
    client.on('portal/portal-search', { code: '400', msg: '搜索内容过长' });
    await logic.toSearch();
    expect(logic.state.results).toHaveLength(1);
    expect(toasts).toEqual(['info:搜索内容过长']);
    client.on('portal/portal-search', ok(false));
    await logic.toSearch();
    expect(logic.state.results).toEqual([]);
  });

  // The search reply is a function, so it is worked out anew at each request: the first search
  // finds no status, which makes the tap send "1", and the repeated search after the follow
  // reports "1".
  it('following a result without status sends "1", shows the message, searches again and fires "1"', async () => {
    const followed = new Set<string>();
    const client = new FakeBackend()
      .on('portal/portal-search', () => ok([result('3', followed.has('3') ? '1' : undefined)]))
      .on('portal/set-follow', (r) => {
        followed.add(r.params.pid);
        return ok(null, '关注成功');
      });
    const events: string[] = [];
    const sub = eventBus.on(EventByAttention, (e) => events.push(e.type));
    const logic = new SearchLogic(client);
    logic.onSearchTextChanged('上海');
    await logic.toSearch();
    await logic.followTapped(0);
    await flush();
    // The event bus is shared between tests, so the subscription has to end here.
    sub.cancel();
    expect(client.of('portal/set-follow')[0].params).toEqual({ pid: '3', type: '1', uid: '10001' });
    expect(toasts).toEqual(['info:关注成功']);
    expect(client.of('portal/portal-search')).toHaveLength(2);
    expect(logic.state.results[0].status).toBe('1');
    expect(events).toEqual(['1']);
  });

  it('signed out, the follow button and the row lead to the sign-in page', async () => {
    const toNamed = vi.spyOn(appNavigator, 'toNamed').mockReturnValue(null);
    const client = new FakeBackend().on('portal/portal-search', ok([result('3', '1')]));
    const logic = new SearchLogic(client);
    logic.onSearchTextChanged('x');
    await logic.toSearch();
    // Signing out only after the search leaves a real row at index 0; with no results both calls
    // would stop at the missing item even when signed in.
    LocalSharedPreferenceRep.putUId('');
    await logic.followTapped(0);
    logic.toDetailsAction(0);
    expect(toNamed.mock.calls.map((c) => c[0])).toEqual(['/login', '/login']);
    expect(client.of('portal/set-follow')).toHaveLength(0);
  });
});
