/*
 * Checks how a viewer logic turns route arguments into a page address, cookies and a view state.
 * The first table fixes the cookie names derived from live addresses, on which the later cookie
 * tests build. The other tests build a logic from serialized arguments, call onInit by hand as no
 * page does it here, and read the state. ColumnDetailsLogic is included because its cookie rules
 * differ for missing ids.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ViewState } from '../../../global/view_state';
import { eventBus, EventByAttention } from '../../../notifier/event_bus';
import { ColumnDetailsLogic } from '../column_details/column_details_logic';
import { liveCookieName } from '../live_cookie';
import { flush, setUpContainer } from '../../../http/testing/fake_backend';
import { contentJson, portalJson } from '../testing/fixtures';
import { AttentionDetailsLogic } from './attention_details_logic';

// Vitest hoists this call above the imports, so modules that load Toast get the stub.
vi.mock('antd-mobile', () => ({ Toast: { show: vi.fn() } }));

// In the matching rows the name ends in the second path segment of the decoded address:
// /bucket7-img-42/room88/index.html gives room88, and /x/bucket3-img-17 gives the bucket segment
// itself. A bucket address with no second segment gives null, as does one without digits after
// "bucket".
describe('live-broadcast cookie name', () => {
  it.each([
    ['http://h:8080/bucket7-img-42/room88/index.html', 'live:userid:room88'],
    ['http://h/bucket7-img-42%2Froom21%2Findex.html', 'live:userid:room21'],
    ['http%3A%2F%2Fh%2Fbucket1-img-2%2Froom5', 'live:userid:room5'],
    ['http://h/x/bucket3-img-17', 'live:userid:bucket3-img-17'],
    ['http://h/bucket7-img-42', null],
    ['http://h/bucket7-img-42/', null],
    ['http://h/portal/c/12', null],
    ['http://h/bucketX-img-1/room/index.html', null],
  ])('%s → %s', (url, name) => expect(liveCookieName(url)).toBe(name));
});

/**
 * The record is serialized because the logic takes "details" as a string and parses it itself.
 */
const details = (type: string, json: unknown) => new AttentionDetailsLogic({ type, details: JSON.stringify(json) });

describe('AttentionDetailsLogic', () => {
  beforeEach(() => setUpContainer());

  // Three record shapes, one result: each type is read by its own bean class, then all pass
  // through fillPortal, which sets the same subtitle and leaves isLive false.
  it.each([
    { type: '0', json: portalJson('5', { user_name: '上海福音团契' }) },
    { type: '2', json: { ...portalJson('5', { user_name: '上海福音团契' }), isChecked: false } },
    { type: '3', json: { pid: '5', user_name: '上海福音团契', portal_url: 'http://backend.test/portal/p/5', user_remark: '' } },
  ])('type $type shows the portal with its name and no "more"', ({ type, json }) => {
    const logic = details(type, json);
    logic.onInit();
    expect(logic.state).toMatchObject({ viewState: ViewState.done, title: '上海福音团契', pageUrl: 'http://backend.test/portal/p/5', subtitle: '微门户', isLive: false });
    expect(logic.showsMore).toBe(false);
  });

  // The address makes the item live, not its type field: fillContent gets a name from
  // liveCookieName and sets isLive. The array comparison also fixes the order, user cookie before
  // room cookie.
  it('a live item sets "portal:user" and, with the open id known, the room cookie', () => {
    setUpContainer({ uid: '10002', openId: 'oWx2' });
    const logic = details('1', contentJson(3, { type: '8', content_url: 'http://h/bucket7-img-42/room88/index.html', head_title: '摘要' }));
    logic.onInit();
    expect(logic.showsMore).toBe(true);
    expect(logic.state).toMatchObject({ isLive: true, liveCookieName: 'live:userid:room88', shareDescription: '摘要' });
    expect(logic.pageCookies()).toEqual([
      { name: 'portal:user', value: '10002' },
      { name: 'live:userid:room88', value: 'oWx2' },
    ]);
  });

  // With one path segment liveCookieName returns null, so isLive stays false, yet the address is
  // still a web address and the view reaches done. The empty user id keeps "portal:user" out.
  it('signed out, no cookie at all; a live address too short for a room still opens', () => {
    const logic = details('1', contentJson(3, { type: '8', content_url: 'http://h/bucket7-img-42' }));
    logic.onInit();
    expect(logic.state).toMatchObject({ viewState: ViewState.done, isLive: false, pageUrl: 'http://h/bucket7-img-42' });
    expect(logic.pageCookies()).toEqual([]);
  });

  it('the navigation hook names the cookie of a live address it is about to load', () => {
    setUpContainer({ uid: '10002', openId: 'oWx2' });
    const logic = details('0', portalJson('1'));
    logic.onInit();
    // The name comes from the address passed in, not from the state, so even a viewer opened on a
    // portal supplies the cookie once a link leads to a live room.
    expect(logic.navigationCookie('http://h/bucket5-img-9/room56/index.html')).toEqual({ name: 'live:userid:room56', value: 'oWx2' });
    expect(logic.navigationCookie('http://h/portal/c/3')).toBeNull();
  });

  // The rows fail at different points: onInit finds the arguments undefined, JSON.parse throws a
  // SyntaxError, and the last two parse but cannot be read as their bean. Another kind of error
  // would be rethrown and fail the test.
  it.each([
    { name: 'no arguments', args: {} },
    { name: 'details not JSON', args: { type: '1', details: '{oops' } },
    { name: 'details a list', args: { type: '0', details: '[]' } },
    { name: 'a required key missing', args: { type: '1', details: JSON.stringify({ id: '1' }) } },
  ])('$name: the error view, no crash', ({ args }) => {
    const logic = new AttentionDetailsLogic(args);
    logic.onInit();
    expect(logic.state.viewState).toBe(ViewState.error);
  });

  // The event is fired before the history step, on each call. Three backs on a portal therefore
  // give three events, even though just the third one closes the viewer.
  it.each([
    { type: '0', events: ['1', '1', '1'] },
    { type: '1', events: [] },
  ])('type $type: back steps through the web history, then closes; events $events', async ({ type, events }) => {
    const fired: string[] = [];
    const sub = eventBus.on(EventByAttention, (e) => fired.push(e.type));
    const logic = details(type, type === '1' ? contentJson(1) : portalJson('5'));
    logic.onInit();
    // Two pages to go back: depth falls 2, 1, 0, so two calls return false and the third, with
    // nothing left, returns true.
    let depth = 2;
    const web = { canGoBack: () => depth > 0, goBack: () => (depth--, true) };
    expect([logic.onBack(web), logic.onBack(web), logic.onBack(web)]).toEqual([false, false, true]);
    await flush();
    sub.cancel();
    expect(fired).toEqual(events);
  });
});

describe('ColumnDetailsLogic cookies', () => {
  // Unlike AttentionDetailsLogic, which leaves out a cookie whose id is empty, this logic sends
  // both with an empty value.
  it('signed out: "portal:user" with an empty value; live: the room cookie even without an open id', () => {
    setUpContainer();
    const logic = new ColumnDetailsLogic({ details: JSON.stringify(contentJson(4, { type: '8', content_url: 'http://h/bucket3-img-17/room21/index.html' })) });
    logic.onInit();
    expect(logic.pageCookies()).toEqual([
      { name: 'portal:user', value: '' },
      { name: 'live:userid:room21', value: '' },
    ]);
  });

  it('a malformed argument shows the error view', () => {
    setUpContainer();
    const logic = new ColumnDetailsLogic({ details: JSON.stringify(contentJson(4, { watch: 5 })) });
    logic.onInit();
    expect(logic.state.viewState).toBe(ViewState.error);
  });
});
