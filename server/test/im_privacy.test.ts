/*
 * Talks to the test server through raw clients and checks what its answers and events reveal to
 * each kind of user. The setup writes friendships and blocks straight into the server's store and
 * creates one shared group; the presence tests then ask and subscribe as the viewer, and the Work
 * group tests act as owner, member, late joiner and outsider. Clients live in one array and are
 * picked by position, so its order must match the setup loop. The Work group tests also build on
 * each other: one invites the late joiner whom the last one removes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ElemType, ImCode } from '../../platform/src/im/index';
import { rawClient, startImServer, until, type ImTestServer, type RawClient } from './im_support';

/**
 * Who learns what about whom. The viewer V asks about users in every relation to them; the answers
 * must not tell a stranger from an unknown number, nor a block from being away.
 */
const V = '13940000001';
const FRIEND = '13940000002';
const GROUP_MATE = '13940000003';
const STRANGER = '13940000004';
const BLOCKING_FRIEND = '13940000005';
const BLOCKING_MATE = '13940000006';
const UNREGISTERED = '13940009999';
const OWNER = '13940000007';

let server: ImTestServer;
let v: RawClient;
/**
 * Positions follow the setup loop: 0 FRIEND, 1 GROUP_MATE, 2 STRANGER, 3 BLOCKING_FRIEND, 4
 * BLOCKING_MATE, 5 OWNER.
 */
const online: RawClient[] = [];

const text = (t: string) => ({ elemType: ElemType.TEXT, elem: { text: t } });
let seq = 0;
/**
 * The counter keeps ids distinct even when several are made within the same millisecond.
 */
const msgID = () => `privacy-${Date.now().toString(36)}-${seq++}`;

beforeAll(async () => {
  // Lowers the subscription bound to five, so that a handful of users is enough to reach it.
  server = await startImServer({}, { IM_PRESENCE_MAX_IDS: '5' });
  v = await rawClient(server, V);
  // Connects one after the other, since the tests rely on each client's place in the array.
  for (const u of [FRIEND, GROUP_MATE, STRANGER, BLOCKING_FRIEND, BLOCKING_MATE, OWNER]) online.push(await rawClient(server, u));
  const store = server.im.store;
  const now = Date.now();
  for (const f of [FRIEND, BLOCKING_FRIEND]) {
    // Friendship is stored per direction, so both sides are written to make it mutual.
    store.friends.addFriend(V, f, '', now);
    store.friends.addFriend(f, V, '', now);
  }
  // Blocking keeps the friendship or the shared group; only the blacklist says who blocked whom.
  store.friends.addBlock(BLOCKING_FRIEND, V, now);
  // The first argument is the one who blocks and the second the one being blocked: V is on the
  // lists of both blockers and blocks nobody.
  store.friends.addBlock(BLOCKING_MATE, V, now);
  // STRANGER is left out on purpose of this list and of the friendships, which leaves no relation
  // between that user and V although both are connected.
  const g = await online[5].call('group.create', { groupType: 'Public', groupName: 'mates', memberList: [{ userID: V }, { userID: GROUP_MATE }, { userID: BLOCKING_MATE }] });
  expect(g.code).toBe(0);
});
afterAll(async () => {
  for (const c of [v, ...online]) c.ws.close();
  await server.close();
});

describe('online status', () => {
  // All users but the unregistered one are connected during these cases. A 2 for the stranger or
  // for a blocker is therefore the answer the viewer is given, not the real state.
  it.each([
    ['a friend', 1, FRIEND],
    ['a member of a shared group', 1, GROUP_MATE],
    ['a stranger who is online', 2, STRANGER],
    ['a number nobody registered', 2, UNREGISTERED],
    ['a friend who blocked the viewer', 2, BLOCKING_FRIEND],
    ['a group member who blocked the viewer', 2, BLOCKING_MATE],
  ])('%s reads as status %i', async (_what, statusType, userID) => {
    const r = await v.call('user.status.get', { userIDList: [userID] });
    expect(r.code).toBe(0);
    // Compares the whole entry, so an additional field that set a stranger apart from an
    // unregistered number would fail as well.
    expect(r.data).toEqual([{ userID, statusType, customStatus: '' }]);
  });

  it('tells watchers of a change only where they may know it, and bounds and frees subscriptions', async () => {
    // Several calls add up to the bound; one id more is refused whole.
    expect((await v.call('user.status.subscribe', { userIDList: [FRIEND, STRANGER, BLOCKING_FRIEND] })).code).toBe(0);
    // FRIEND is already watched and is not counted twice: three ids, then two new ones, make
    // exactly the five allowed.
    expect((await v.call('user.status.subscribe', { userIDList: [GROUP_MATE, FRIEND, UNREGISTERED] })).code).toBe(0);
    // Two more would make seven. The call is refused as a whole, and the count of watched users
    // stays at five.
    const over = await v.call('user.status.subscribe', { userIDList: [BLOCKING_MATE, OWNER] });
    expect(over.code).toBe(ImCode.STATUS_SUBSCRIPTION_LIMIT);
    expect(over.data).toMatchObject({ limit: 5, watching: 5 });
    // Going offline and coming back: friend and group mate are told, the stranger and the blocker are not.
    for (const i of [0, 1, 2, 3]) online[i].ws.close();
    // Searches the serialized event for the user id directly followed by the status, so the match
    // depends on userID and statusType being neighbours in that order.
    for (const u of [FRIEND, GROUP_MATE]) await until(() => v.events.some((e) => e.ev === 'user.status' && JSON.stringify(e.data).includes(`"${u}","statusType":2`)), 3000, `${u} offline`);
    // Each new client goes back to its old position, because later tests still pick users by
    // index.
    for (const [i, u] of [FRIEND, GROUP_MATE, STRANGER, BLOCKING_FRIEND].entries()) online[i] = await rawClient(server, u);
    await until(() => v.events.filter((e) => e.ev === 'user.status' && JSON.stringify(e.data).includes('"statusType":1')).length >= 2, 3000, 'back online');
    // Gathers every user named in any status event so far, both going offline and coming back, so
    // a single leaked notice about the stranger or the blocker would show here.
    const told = new Set(v.events.filter((e) => e.ev === 'user.status').flatMap((e) => (e.data as { userID: string }[]).map((s) => s.userID)));
    expect([...told].sort()).toEqual([FRIEND, GROUP_MATE].sort());
    // Unsubscribing frees room; a new connection starts with none.
    expect((await v.call('user.status.unsubscribe', { userIDList: [STRANGER] })).code).toBe(0);
    expect((await v.call('user.status.subscribe', { userIDList: [OWNER] })).code).toBe(0);
    v.ws.close();
    await v.closed;
    // The server has to let go of the old connection first; otherwise the new client could overlap
    // with it.
    await until(() => !server.im.byUser.has(V), 3000, 'viewer gone');
    v = await rawClient(server, V);
    // Five ids fit only if the count starts at zero. Had the old list been carried over, STRANGER
    // and BLOCKING_MATE would have brought it to seven.
    expect((await v.call('user.status.subscribe', { userIDList: [FRIEND, GROUP_MATE, STRANGER, BLOCKING_FRIEND, BLOCKING_MATE] })).code).toBe(0);
    expect((await v.call('user.status.unsubscribe', { userIDList: [FRIEND, GROUP_MATE, STRANGER, BLOCKING_FRIEND, BLOCKING_MATE] })).code).toBe(0);
  });
});

describe('Work groups', () => {
  let workID = '';
  let publicID = '';
  // Ids of the messages sent before the late member joins, kept to ask for them directly later.
  const before: string[] = [];

  beforeAll(async () => {
    const owner = online[5];
    // FRIEND is in the group from its creation and serves as the member who may see everything;
    // GROUP_MATE is left out here and joins in a later test.
    const w = await owner.call('group.create', { groupType: 'Work', groupName: 'payroll talks', notification: 'secret notice', introduction: 'secret intro', memberList: [{ userID: FRIEND }] });
    const p = await owner.call('group.create', { groupType: 'Public', groupName: 'payroll open' });
    workID = (w.data as { groupID: string }).groupID;
    publicID = (p.data as { groupID: string }).groupID;
    for (const t of ['early one', 'early two']) {
      const id = msgID();
      before.push(id);
      expect((await owner.call('msg.send', { msgID: id, groupID: workID, ...text(t) })).code).toBe(0);
    }
  });

  it.each([
    ['the group info', 'group.info'],
    ['a search by name', 'group.search:name'],
    ['a search by id', 'group.search:id'],
  ])('an outsider learns nothing of it through %s', async (_what, how) => {
    const stranger = online[2];
    if (how === 'group.info') {
      const r = await stranger.call('group.info', { groupIDList: [workID] });
      const [item] = r.data as { resultCode: number; groupInfo: Record<string, unknown> }[];
      // The call still returns an entry for the group, and the refusal stands in that entry's own
      // result code.
      expect(item.resultCode).toBe(ImCode.NOT_GROUP_MEMBER);
      expect(item.groupInfo).not.toHaveProperty('groupName');
      expect(item.groupInfo).not.toHaveProperty('notification');
      expect(item.groupInfo).not.toHaveProperty('introduction');
      expect(item.groupInfo).not.toHaveProperty('owner');
      // Scans the whole response as text, so the name, the notice, the introduction or the owner's
      // number would be found in whatever field they turned up.
      expect(JSON.stringify(r)).not.toMatch(/payroll|secret|13940000007/);
      // A member sees it whole.
      const m = await online[0].call('group.info', { groupIDList: [workID] });
      expect((m.data as { groupInfo: Record<string, unknown> }[])[0].groupInfo).toMatchObject({ groupName: 'payroll talks', notification: 'secret notice', owner: OWNER });
      return;
    }
    // Knowing the exact group id must help an outsider no more than guessing a word of the name.
    const keyword = how.endsWith('name') ? 'payroll' : workID;
    const found = (await stranger.call('group.search', { keyword })).data as { groupID: string }[];
    expect(found.map((g) => g.groupID)).not.toContain(workID);
    // The same keyword finds the group for a member, which shows that the outsider's result comes
    // from filtering and not from a search that matches nothing.
    const byMember = (await online[0].call('group.search', { keyword })).data as { groupID: string }[];
    expect(byMember.map((g) => g.groupID)).toContain(workID);
    // Public groups stay findable by anyone.
    if (how.endsWith('name')) expect(found.map((g) => g.groupID)).toContain(publicID);
  });

  it('a member added later reads from the time of joining, by every way of reading', async () => {
    const owner = online[5];
    // The messages in `before` were sent ahead of this invitation, and the next one after it; the
    // joining time falls in between.
    expect((await owner.call('group.invite', { groupID: workID, userList: [GROUP_MATE] })).code).toBe(0);
    const after = msgID();
    expect((await owner.call('msg.send', { msgID: after, groupID: workID, ...text('later one') })).code).toBe(0);
    const late = online[1];
    // Keeps text elements only, so that entries of other types in the list do not disturb the
    // exact comparison.
    const texts = (list: unknown) => (list as { elemType: number; elem: { text?: string } }[]).filter((m) => m.elemType === ElemType.TEXT).map((m) => m.elem.text);
    const history = await late.call('msg.history', { conversationID: `group_${workID}`, count: 50 });
    expect(texts((history.data as { messageList: unknown }).messageList)).toEqual(['later one']);
    // Starting from 0 asks for everything there is, and still the two early texts must not come
    // back.
    const sync = await late.call('msg.sync', { afterGid: 0 });
    expect(texts((sync.data as { messageList: unknown }).messageList)).toEqual(['later one']);
    // Three ids are asked for by name and one comes back: knowing an id does not open an older
    // message.
    expect((await late.call('msg.find', { messageIDList: [...before, after] })).data).toHaveLength(1);
    // The word occurs in "early one" as well as in "later one", so a total of 2 would give away
    // the existence of the earlier text.
    const search = await late.call('msg.search', { keywordList: ['one'] });
    expect((search.data as { totalCount: number }).totalCount).toBe(1);
    // An old message is answered as not found, so the reply does not confirm that it exists.
    expect((await late.call('msg.receipt.get', { messageIDList: [before[0]] })).code).toBe(ImCode.MESSAGE_NOT_FOUND);
    // The member from the start still reads everything.
    const first = await online[0].call('msg.history', { conversationID: `group_${workID}`, count: 50 });
    // History comes newest first, which is why the late text leads the list.
    expect(texts((first.data as { messageList: unknown }).messageList)).toEqual(['later one', 'early two', 'early one']);
  });

  it('a member who joins a Public group reads what was said before', async () => {
    const owner = online[5];
    expect((await owner.call('msg.send', { msgID: msgID(), groupID: publicID, ...text('public early') })).code).toBe(0);
    // Here the text is sent before the invitation too, but the Public type lets the new member
    // read it.
    expect((await owner.call('group.invite', { groupID: publicID, userList: [STRANGER] })).code).toBe(0);
    const h = await online[2].call('msg.history', { conversationID: `group_${publicID}`, count: 50 });
    expect(JSON.stringify(h.data)).toContain('public early');
  });

  it('a removed member keeps the conversation but no longer sees the group name', async () => {
    const owner = online[5];
    expect((await owner.call('group.kick', { groupID: workID, memberList: [GROUP_MATE] })).code).toBe(0);
    // Renamed after the removal, so a name looked up live would show the new one and a remembered
    // name the old one.
    expect((await owner.call('group.setInfo', { groupID: workID, groupName: 'renamed after' })).code).toBe(0);
    const list = await online[1].call('conv.list', { count: 50 });
    const conv = (list.data as { conversationList: { conversationID: string; showName: string }[] }).conversationList.find((c) => c.conversationID === `group_${workID}`);
    // The group id takes the place of the name, so neither the old nor the new name reaches the
    // removed member.
    expect(conv?.showName).toBe(workID);
  });
});
