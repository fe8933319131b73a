/*
 * Runs ColumnListLogic against a FakeBackend whose handlers decide each reply, then checks the
 * text helpers that column rows use. The paging tests follow one pattern: load page 1, pull for
 * more, and compare the list, the load status and the requests recorded in client.sent. Handlers
 * build their replies from the page number in the request, so a wrong page shows up as wrong ids.
 * The last logic test spies on the navigator to see where a tap on a row leads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../../../../platform/src/navigator';
import { LocalSharedPreferenceRep } from '../../../notifier/local_sp_rep';
import { columnKindLabel, cutShortName, cutTime, feedKindLabel } from '../content_kind';
import { FakeBackend, ok, setUpContainer } from '../../../http/testing/fake_backend';
import { contentJson, pageOf } from '../testing/fixtures';
import { ColumnListLogic } from './column_list_logic';

// Vitest hoists this call above the imports, so modules loaded by the logic get the stub as well.
vi.mock('antd-mobile', () => ({ Toast: { show: vi.fn() } }));

describe('ColumnListLogic', () => {
  beforeEach(() => setUpContainer({ uid: '10001' }));
  // The test of live items spies on appNavigator, an object shared by all importers; the spy has
  // to come off after the test.
  afterEach(() => vi.restoreAllMocks());

  // With 25 items, page 1 brings 20 and page 2 the remaining 5. The third pull finds everything
  // requested and ends in 'noMore' with the request count still at 2.
  it('pages a column of 25 by 20, stops without a request, and starts over after a pull-down', async () => {
    const client = new FakeBackend().on('column/content-list', (r) => ok(pageOf(25, Number(r.params.page))));
    const logic = new ColumnListLogic('3', client);
    await logic.requestContentList();
    expect(logic.state.dataList).toHaveLength(20);
    await logic.loadMoreList();
    expect(logic.state.dataList).toHaveLength(25);
    await logic.loadMoreList();
    expect(logic.state.loadStatus).toBe('noMore');
    expect(client.sent).toHaveLength(2);
    // The '3' given to the constructor travels as pcid. The comparison is with the whole query
    // text, so an added parameter or another order fails too.
    expect(client.sent[1].query).toBe('page=2&pcid=3&pid=1&size=20');

    // After 'noMore' a pull-down must make paging usable again. The list goes back to 20 rows, not
    // 45, because the new page 1 replaces the old rows; the next pull then brings page 2 and makes
    // 25 again.
    await logic.refreshList();
    expect(logic.state).toMatchObject({ page: 1, loadStatus: 'idle', refreshing: false });
    expect(logic.state.dataList).toHaveLength(20);
    await logic.loadMoreList();
    expect(logic.state.dataList).toHaveLength(25);
  });

  it.each([
    { label: 'no reply', failed: 'fail' as const },
    { label: 'a refusal', failed: { code: '300', msg: '稍后再试' } },
  ])('a later page that did not arrive ($label) is asked again by the next pull-up', async ({ failed }) => {
    // Read by the handler at the time of each request, so flipping it between calls breaks just
    // the second one.
    let fail = false;
    const client = new FakeBackend().on('column/content-list', (r) => (fail ? failed : ok(pageOf(45, Number(r.params.page)))));
    const logic = new ColumnListLogic('3', client);
    await logic.requestContentList();
    fail = true;
    await logic.loadMoreList();
    fail = false;
    await logic.loadMoreList();
    await logic.loadMoreList();
    // Page 2 appears twice: the failed request and its repeat. Had the failure moved the page on,
    // the list would read 1, 2, 3 and miss rows 21 to 40.
    expect(client.sent.map((r) => Number(r.params.page))).toEqual([1, 2, 2, 3]);
    // Comparing ids over all three pages (20 + 20 + 5) catches a gap as well as rows added twice.
    expect(logic.state.dataList!.map((d) => d.id)).toEqual(pageOf(45, 1).data.concat(pageOf(45, 2).data, pageOf(45, 3).data).map((d) => d.id));
  });

  it('a pull-down while a later page is on its way drops that page', async () => {
    // Each request parks its resolver here, oldest first, so the test chooses when a reply
    // arrives.
    const held: Array<() => void> = [];
    const client = new FakeBackend().on('column/content-list', (r) => new Promise((resolve) => held.push(() => resolve(ok(pageOf(45, Number(r.params.page)))))));
    const logic = new ColumnListLogic('3', client);
    const first = logic.requestContentList();
    // Works without an await before it because the request reaches the handler synchronously;
    // otherwise shift() would return undefined and the call would throw.
    held.shift()!();
    await first;
    const more = logic.loadMoreList();
    const refresh = logic.refreshList();
    held.shift()!(); // page 2, asked before the pull-down
    await more;
    // Page 2 has been answered by now, yet the list stays as the pull-down left it: empty, waiting
    // for the new page 1.
    expect(logic.state.dataList).toEqual([]);
    // Releases the page 1 that the pull-down asked for.
    held.shift()!();
    await refresh;
    expect(logic.state.dataList!.map((d) => d.id)).toEqual(pageOf(45, 1).data.map((d) => d.id));
    expect(logic.state.page).toBe(1);
  });

  it('an item whose "watch" is a number makes the page unreadable; the list stays', async () => {
    const client = new FakeBackend().on('column/content-list', ok(pageOf(25, 1)));
    const logic = new ColumnListLogic('3', client);
    await logic.requestContentList();
    // One unreadable item rejects the whole reply, so no part of it reaches the list.
    client.on('column/content-list', ok({ count: 25, data: [contentJson(21, { watch: 5 })] }));
    await logic.loadMoreList();
    expect(logic.state.dataList!.map((d) => d.id)).toEqual(pageOf(25, 1).data.map((d) => d.id));
    // The same item with "watch" as text is accepted. The rejected page did not end the paging,
    // and 20 + 1 gives 21 rows.
    client.on('column/content-list', ok({ count: 25, data: [contentJson(21, { watch: '5' })] }));
    await logic.loadMoreList();
    expect(logic.state.dataList).toHaveLength(21);
  });

  it('a live item needs a signed-in user with WeChat bound; ordinary items open at once', async () => {
    // The mocked return value keeps the real navigation from running while the calls are recorded.
    const toNamed = vi.spyOn(appNavigator, 'toNamed').mockReturnValue(null);
    const live = contentJson(2, { type: '8', head_title: '摘要' });
    const client = new FakeBackend().on('column/content-list', ok({ count: 2, data: [contentJson(1), live] }));
    const logic = new ColumnListLogic('6', client);
    await logic.requestContentList();

    LocalSharedPreferenceRep.putUId('');
    logic.toDetails(0);
    logic.toDetails(1);
    LocalSharedPreferenceRep.putUId('10001');
    logic.toDetails(1);
    LocalSharedPreferenceRep.putWeChatBindStatus(true);
    logic.toDetails(1);
    // Four taps give three navigations: the ordinary row opens, the first live tap goes to the
    // login page, the second stops at the missing WeChat binding, and the third opens.
    expect(toNamed.mock.calls.map((c) => c[0])).toEqual(['/columnDetails', '/login', '/columnDetails']);
    // The item is passed as JSON text in the route arguments, hence the parse before its fields
    // can be checked.
    const details = JSON.parse((toNamed.mock.calls[2][1] as Record<string, string>).details);
    expect(Object.keys(details)).toHaveLength(17);
    expect(details.head_title).toBe('摘要');
  });
});

describe('column row texts', () => {
  // The limit is seven: ten characters lose their last three, while exactly seven stay whole.
  it.each([
    ['一二三四五六七八九十', '一二三四五六七'],
    ['一二三四五六七', '一二三四五六七'],
    ['', ''],
  ])('short name %j shows %j', (name, shown) => expect(cutShortName(name)).toBe(shown));

  // Twelve characters are the date (10), the blank and the first digit of the hour, so "11" shows
  // as "1".
  it.each([
    ['2026-12-20 11:06:19', '2026-12-20 1'],
    ['2026-12-20', '2026-12-20'],
  ])('time %j shows %j', (time, shown) => expect(cutTime(time)).toBe(shown));

  // The two labels differ just for '1', the article. '7' and '9' have no entry in the label table
  // and fall back to "圈子", while the live type '8' has no label in either place.
  it.each([
    ['1', '', '文章'],
    ['2', '音频', '音频'],
    ['6', '短视频', '短视频'],
    ['7', '圈子', '圈子'],
    ['9', '圈子', '圈子'],
    ['', '圈子', '圈子'],
    ['8', '', ''],
  ])('kind %j: column label %j, feed label %j', (type, column, feed) => {
    expect(columnKindLabel(type)).toBe(column);
    expect(feedKindLabel(type)).toBe(feed);
  });
});
