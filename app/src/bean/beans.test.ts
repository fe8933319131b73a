/*
 * Pins down how strictly the reply records read JSON, and that what they write can be read again.
 * The tables near the top feed the same checks to many record classes: envelopes are tested for
 * their code, message and data, items for their required keys, optional keys and key order.
 * Special rules of single fields have tests of their own. At the end, generated JSON looks for
 * inputs that make a reader fail with something other than BeanReadError, the one error a caller
 * has to expect.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AttentionContentBean, AttentionContentItemBean } from './attention_content_bean';
import { AttentionItemBean, AttentionListBean } from './attention_list_bean';
import { ChurchSearchBean, ChurchSearchItemBean } from './church_search_bean';
import { ColumnBean, ColumnItemBean } from './column_bean';
import { ColumnContentBean, ColumnContentItemBean } from './column_content_bean';
import { CommunityPermissionBean } from './community_permission_bean';
import { ComplaintBean } from './complaint_bean';
import { CustomLinkMessageBean } from './custom_link_msg_bean';
import { BeanReadError, type BeanType, readBean } from './json_reader';
import { CheckVerifyCodeBean, SendVerifyCodeBean } from './login_bean';
import { LogoutAccountBean } from './logout_account_bean';
import { RecommendAttentionBean, RecommendAttentionItemBean } from './recommend_attention_bean';
import { SubmitAttentionBean } from './submit_attention_bean';
import { UpdateBean } from './update_bean';
import { UploadImgBean } from './upload_img_bean';
import { WeChatBindReturnBean } from './wechat_bind_return_bean';
import { WeChatBindStatusBean } from './wechat_bind_status_bean';
import { WeChatLoginTokenBean } from './wechat_login_token_bean';
import { WeChatUserInfoBean } from './wechat_user_info_bean';

/**
 * Classes whose record has both a code and a message. A new reply type added here is covered by
 * the envelope tests and by the random-input test.
 */
const ENVELOPES: [string, BeanType<{ code: string; msg: string }>][] = [
  ['SendVerifyCodeBean', SendVerifyCodeBean],
  ['CheckVerifyCodeBean', CheckVerifyCodeBean],
  ['ColumnBean', ColumnBean],
  ['AttentionListBean', AttentionListBean],
  ['AttentionContentBean', AttentionContentBean],
  ['ColumnContentBean', ColumnContentBean],
  ['RecommendAttentionBean', RecommendAttentionBean],
  ['ChurchSearchBean', ChurchSearchBean],
  ['SubmitAttentionBean', SubmitAttentionBean],
  ['CommunityPermissionBean', CommunityPermissionBean],
  ['WeChatBindStatusBean', WeChatBindStatusBean],
  ['WeChatBindReturnBean', WeChatBindReturnBean],
  ['ComplaintBean', ComplaintBean],
  ['UploadImgBean', UploadImgBean],
  ['UpdateBean', UpdateBean],
  ['LogoutAccountBean', LogoutAccountBean],
];

/**
 * Records without the common envelope, so nothing is assumed about their fields; the random-input
 * test alone uses this list.
 */
const OTHERS: [string, BeanType<unknown>][] = [
  ['WeChatLoginTokenBean', WeChatLoginTokenBean],
  ['WeChatUserInfoBean', WeChatUserInfoBean],
  ['CustomLinkMessageBean', CustomLinkMessageBean],
  ['AttentionItemBean', AttentionItemBean],
  ['AttentionContentItemBean', AttentionContentItemBean],
  ['ColumnContentItemBean', ColumnContentItemBean],
  ['ColumnItemBean', ColumnItemBean],
  ['RecommendAttentionItemBean', RecommendAttentionItemBean],
  ['ChurchSearchItemBean', ChurchSearchItemBean],
];

/**
 * A complete item in which every value is a text. The order of its keys matters, because the
 * key-order test compares toJson() against it.
 */
const feedItem = {
  type: '8',
  id: '31',
  create_time: '2026-05-01 10:00:00',
  comments: '0',
  likes: '5',
  views: '120',
  title: '主日直播',
  head_img: 'http://h/c.png',
  content_url: 'http://h/bucket1-img-2/31/index.html',
  is_living: '1',
  watch: '88',
  user_name: '恩典堂',
  user_image: 'http://h/u.png',
  head_title: '每周日上午',
};

/**
 * Shares most keys with the feed item and adds live_id, mer_user_id and user_short_name. Here too
 * the order of the keys is what toJson() must produce.
 */
const columnItem = {
  type: '1',
  id: '7',
  create_time: '2026-05-01 10:00:00',
  comments: '2',
  likes: '3',
  views: '9',
  live_id: '',
  mer_user_id: '1',
  title: 'T',
  head_img: 'h',
  content_url: 'c',
  is_living: '0',
  watch: '',
  user_name: 'U',
  user_short_name: 'S',
  user_image: 'i',
  head_title: 'H',
};

describe('reply envelopes', () => {
  it.each(ENVELOPES)('%s reads "code" 100 as a number like "100"', (_name, bean) => {
    expect(bean.fromJson({ code: 100, msg: 'ok' }).code).toBe('100');
    expect(bean.fromJson({ code: '100' }).code).toBe('100');
    // A refusal by the backend is still a readable reply: its code and message come through, and
    // the unknown key is ignored.
    expect(bean.fromJson({ code: 101, msg: '未登录', extra: { x: 1 } })).toMatchObject({ code: '101', msg: '未登录' });
  });

  it.each(ENVELOPES)('%s reads a missing "code" and "msg" as "" and refuses a "msg" that is not a text', (_name, bean) => {
    // An empty object is therefore no read error; a caller sees it as a code that is not "100".
    expect(bean.fromJson({})).toMatchObject({ code: '', msg: '' });
    // The message is held to a stricter rule than the code: a number is turned into text for
    // `code` but refused for `msg`.
    expect(() => bean.fromJson({ code: 100, msg: 5 })).toThrow(BeanReadError);
  });

  it.each([
    ['absent', {}],
    ['null', { data: null }],
    ['true', { data: true }],
    ['false', { data: false }],
    ['an empty list', { data: [] }],
  ])('gives empty lists and an empty page when "data" is %s', (_name, rest) => {
    // Spreading the empty object leaves `data` out altogether, which is a different case from
    // `data: null`.
    const reply = { code: 100, msg: '', ...rest };
    for (const bean of [ColumnBean, AttentionListBean, RecommendAttentionBean, ChurchSearchBean]) {
      expect(bean.fromJson(reply).data).toEqual([]);
    }
    // Page replies hold an object with a count and a list, so their empty form is a whole page and
    // not a bare list.
    for (const bean of [AttentionContentBean, ColumnContentBean]) {
      expect(bean.fromJson(reply).data).toMatchObject({ count: 0, data: [] });
    }
  });

  it.each([
    ['absent', {}],
    ['null', { data: null }],
    ['a list', { data: [{ uid: '1' }] }],
    ['a boolean', { data: false }],
  ])('leaves a nested record unset when "data" is %s', (_name, rest) => {
    for (const bean of [CheckVerifyCodeBean, WeChatBindStatusBean, UpdateBean]) {
      expect(bean.fromJson({ code: '100', ...rest }).data).toBeUndefined();
    }
  });

  it('reads the nested records', () => {
    // Both numbers arrive as texts, so later comparisons have to use '1' and '42'.
    expect(CheckVerifyCodeBean.fromJson({ code: 100, data: { isNewUser: 1, uid: 42 } }).data).toMatchObject({
      isNewUser: '1',
      uid: '42',
    });
    expect(WeChatBindStatusBean.fromJson({ code: 100, data: { code: 100, openid: 'o1' } }).data).toMatchObject({
      code: '100',
      openid: 'o1',
    });
    const update = { downloadPath: 'http://h/qz.apk', versionCode: '13', versionName: '1.0.3', updateDescription: 'd' };
    // toEqual also shows that the record writes these four keys and no others with a value.
    expect(UpdateBean.fromJson({ code: 100, data: update }).data?.toJson()).toEqual(update);
    // The version code is a text in this reply, so the number 13 is refused although '13' was read
    // just above.
    expect(() => UpdateBean.fromJson({ code: 100, data: { ...update, versionCode: 13 } })).toThrow(BeanReadError);
    // Here `data` is a bare value and not an object: 2 becomes '2', and a missing one becomes the
    // empty text.
    expect(CommunityPermissionBean.fromJson({ code: 100, data: 2 }).data).toBe('2');
    expect(CommunityPermissionBean.fromJson({ code: 100 }).data).toBe('');
    expect(UploadImgBean.fromJson({ code: 100, data: 'http://h/static/uploads/a.png' }).data).toBe(
      'http://h/static/uploads/a.png',
    );
  });

  it('reads a page count as an integer only', () => {
    // Builds a page that is valid except perhaps for its count, so a failure can only come from
    // the value passed in.
    const page = (count: unknown) => ({ code: 100, data: { count, cur_page: '1', page_size: '20', data: [] } });
    expect(AttentionContentBean.fromJson(page(45)).data.count).toBe(45);
    expect(ColumnContentBean.fromJson(page(null)).data.count).toBe(0);
    // A numeric text, a fraction and a boolean are refused, not converted; null alone, as shown
    // above, falls back to 0.
    for (const bad of ['45', 4.5, true]) {
      expect(() => AttentionContentBean.fromJson(page(bad))).toThrow(BeanReadError);
      expect(() => ColumnContentBean.fromJson(page(bad))).toThrow(BeanReadError);
    }
    // The count is fine here. The numeric cur_page causes the error: it is not kept in the record,
    // yet its type is checked.
    expect(() => AttentionContentBean.fromJson({ code: 100, data: { count: 1, cur_page: 1 } })).toThrow(BeanReadError);
  });

  it('makes the whole reply unreadable when one item is', () => {
    // The second item differs from the first in one thing, its id being the number 31 in place of
    // the text '31'.
    const reply = { code: 100, data: { count: 2, data: [feedItem, { ...feedItem, id: 31 }] } };
    // The message carries the path down to the faulty value, with list positions counted from 0,
    // so the second item is data[1].
    expect(() => AttentionContentBean.fromJson(reply)).toThrow('AttentionContentBean.data.data[1].id');
  });
});

describe('item records', () => {
  // One row for each item record. `required` names the keys whose absence must fail the read, and
  // `keyOrder` the exact output of toJson(), which can leave out a sample key, as it does with
  // is_open of ColumnItemBean.
  const items: {
    name: string;
    bean: BeanType<{ toJson(): Record<string, unknown> }>;
    sample: Record<string, unknown>;
    required: string[];
    keyOrder: string[];
  }[] = [
    {
      name: 'AttentionItemBean',
      bean: AttentionItemBean,
      sample: { pid: '1', user_name: '澜栖', user_short_name: '澜', user_image: 'i', portal_url: 'p', status: '0' },
      required: ['pid', 'user_name', 'portal_url', 'status'],
      keyOrder: ['pid', 'user_name', 'user_short_name', 'user_image', 'portal_url', 'status'],
    },
    {
      name: 'AttentionContentItemBean',
      bean: AttentionContentItemBean,
      sample: feedItem,
      required: ['type', 'id', 'create_time', 'comments', 'likes', 'views', 'content_url', 'is_living', 'user_name'],
      keyOrder: Object.keys(feedItem),
    },
    {
      name: 'ColumnContentItemBean',
      bean: ColumnContentItemBean,
      sample: columnItem,
      required: ['type', 'id', 'create_time', 'comments', 'likes', 'views', 'mer_user_id', 'content_url', 'is_living', 'user_name'],
      keyOrder: Object.keys(columnItem),
    },
    {
      name: 'RecommendAttentionItemBean',
      bean: RecommendAttentionItemBean,
      sample: { user_name: 'U', user_short_name: 'S', user_image: 'i', portal_url: 'p', pid: '3', status: '1', isChecked: true },
      required: ['user_name', 'portal_url', 'pid'],
      keyOrder: ['user_name', 'user_short_name', 'user_image', 'portal_url', 'pid', 'status', 'isChecked'],
    },
    {
      name: 'ChurchSearchItemBean',
      bean: ChurchSearchItemBean,
      sample: { pid: '3', user_remark: 'R', user_name: 'U', user_image: 'i', status: '1', portal_url: 'p' },
      required: ['pid', 'user_name', 'portal_url'],
      keyOrder: ['pid', 'user_remark', 'user_name', 'user_image', 'status', 'portal_url'],
    },
    {
      name: 'ColumnItemBean',
      bean: ColumnItemBean,
      sample: { pcid: '5', pcname: '讲道', pccid: '2', mer_user_id: '1', is_open: null },
      required: ['pcid', 'pcname', 'pccid', 'mer_user_id'],
      keyOrder: ['pcid', 'pcname', 'pccid', 'mer_user_id'],
    },
  ];

  it.each(items)('$name writes its keys in order and reads its own text back', ({ bean, sample, keyOrder }) => {
    const written = bean.fromJson(sample).toJson();
    expect(Object.keys(written)).toEqual(keyOrder);
    // Comparing the two texts also compares the order of the keys, which toEqual on the objects
    // would ignore.
    expect(JSON.stringify(readBean(bean, JSON.stringify(written)).toJson())).toBe(JSON.stringify(written));
  });

  it.each(items)('$name refuses a missing or non-text required key', ({ bean, sample, required }) => {
    for (const key of required) {
      // The rest pattern copies the sample without this key, so the sample shared between the
      // tests stays whole.
      const { [key]: _gone, ...without } = sample;
      expect(() => bean.fromJson(without), `${key} absent`).toThrow(BeanReadError);
      expect(() => bean.fromJson({ ...sample, [key]: null }), `${key} null`).toThrow(BeanReadError);
      // Even a number is refused, so an id of 1 does not pass for '1' in a required field.
      expect(() => bean.fromJson({ ...sample, [key]: 1 }), `${key} number`).toThrow(BeanReadError);
    }
  });

  it.each(items)('$name reads optional texts that are null or absent as "" and ignores extra keys', ({ bean, sample, required }) => {
    // status and isChecked are left out because they follow rules of their own, which differ
    // between the records and are tested further down.
    const optional = Object.keys(sample).filter((k) => !required.includes(k) && k !== 'status' && k !== 'isChecked');
    // Required keys keep their sample values; otherwise the read would fail before any optional
    // key could be judged.
    const nulled = Object.fromEntries(Object.entries(sample).map(([k, v]) => [k, optional.includes(k) ? null : v]));
    const written = bean.fromJson({ ...nulled, unknown_key: [1, { x: 2 }] }).toJson();
    // The filter passes over sample keys that the record does not write, such as is_open.
    for (const k of optional.filter((k) => k in written)) expect(written[k], k).toBe('');
    expect(written).not.toHaveProperty('unknown_key');
    const absent = Object.fromEntries(Object.entries(sample).filter(([k]) => !optional.includes(k)));
    // Leaving the optional keys out must give exactly the same record as sending them as null.
    expect(bean.fromJson(absent).toJson()).toEqual(written);
  });

  it('reads the feed item\'s "watch" as any JSON value but the column item\'s only as a text', () => {
    // The same key has two rules: 120 becomes '120' in the feed item, while the column item below
    // refuses the number 5.
    expect(AttentionContentItemBean.fromJson({ ...feedItem, watch: 120 }).watch).toBe('120');
    // JSON has no undefined, but a key holding it reads like an absent one.
    expect(AttentionContentItemBean.fromJson({ ...feedItem, watch: undefined }).watch).toBe('');
    expect(() => ColumnContentItemBean.fromJson({ ...columnItem, watch: 5 })).toThrow(BeanReadError);
    expect(ColumnContentItemBean.fromJson({ ...columnItem, watch: null }).watch).toBe('');
  });

  it('reads a recommended portal\'s status as any value and isChecked as true/false', () => {
    // Holds just the three required keys, so each line below shows the effect of the one key it
    // adds.
    const base = { user_name: 'U', portal_url: 'p', pid: '3' };
    expect(RecommendAttentionItemBean.fromJson({ ...base, status: 1 })).toMatchObject({ status: '1', isChecked: false });
    expect(RecommendAttentionItemBean.fromJson({ ...base, isChecked: null }).isChecked).toBe(false);
    // The text 'true' is not taken for the boolean, although null and a missing key both count as
    // false.
    expect(() => RecommendAttentionItemBean.fromJson({ ...base, isChecked: 'true' })).toThrow(BeanReadError);
    expect(RecommendAttentionItemBean.fromJson(base).toJson()).toMatchObject({ status: '', isChecked: false });
  });

  it('refuses an attention item or search result whose status is not a text', () => {
    expect(() => AttentionItemBean.fromJson({ pid: '1', user_name: 'U', portal_url: 'p', status: 1 })).toThrow(BeanReadError);
    // A status that is present must be a text, yet it may be missing from a search result, where
    // it reads as "".
    expect(() => ChurchSearchItemBean.fromJson({ pid: '1', user_name: 'U', portal_url: 'p', status: 1 })).toThrow(BeanReadError);
    expect(ChurchSearchItemBean.fromJson({ pid: '1', user_name: 'U', portal_url: 'p' }).status).toBe('');
  });
});

describe('WeChat replies', () => {
  it('read an "errcode" reply as empty texts', () => {
    // An error reply shares no key with the records, so reading it does not throw; a caller
    // recognises the failure by the empty fields.
    const error = { errcode: 40029, errmsg: 'invalid code' };
    // Six empty texts, one for each key that the token record writes.
    expect(Object.values(WeChatLoginTokenBean.fromJson(error).toJson())).toEqual(['', '', '', '', '', '']);
    expect(Object.values(WeChatUserInfoBean.fromJson(error).toJson()).every((v) => v === '')).toBe(true);
  });

  it('read the token and profile, numbers in their text form', () => {
    const token = WeChatLoginTokenBean.fromJson({
      access_token: 'AT',
      expires_in: 7200,
      refresh_token: 'RT',
      openid: 'OID',
      scope: 'snsapi_userinfo',
      unionid: 'UID',
    });
    // The lifetime 7200 is kept as the text '7200', so arithmetic on it needs a conversion first.
    expect(token).toMatchObject({ accessToken: 'AT', expiresIn: '7200', refreshToken: 'RT', openId: 'OID', unionId: 'UID' });
    const user = WeChatUserInfoBean.fromJson({ openid: 'OID', nickname: '小明', sex: 1, headimgurl: 'h', privilege: [] });
    expect(user).toMatchObject({ openid: 'OID', nickname: '小明', sex: '1', headimgurl: 'h', city: '' });
  });
});

describe('CustomLinkMessageBean', () => {
  it('reads the card keys of a forwarded item, missing ones as ""', () => {
    // Takes the summary away from a column item, to show that the card can do without it.
    const { head_title: _h, ...withoutSummary } = columnItem;
    const card = readBean(CustomLinkMessageBean, JSON.stringify(withoutSummary));
    // Out of the many keys of the item just these seven reach the card; type, id and the counters
    // are dropped.
    expect(card.toJson()).toEqual({
      title: 'T',
      content_url: 'c',
      create_time: '2026-05-01 10:00:00',
      user_name: 'U',
      user_image: 'i',
      head_title: '',
      head_img: 'h',
    });
  });

  it.each([5, true, { a: 1 }, ['x']])('refuses a card key holding %j', (value) => {
    // A valid feed item with one value swapped, so the title alone can be the cause of the error.
    expect(() => CustomLinkMessageBean.fromJson({ ...feedItem, title: value })).toThrow(BeanReadError);
  });
});

describe('readers on arbitrary JSON', () => {
  // The Set removes names that both samples share, so that no key is drawn more often for being
  // listed twice. The last two names are ones that every plain object already inherits, which a
  // careless lookup could mistake for data.
  const vocabulary = [
    ...new Set([
      ...Object.keys(feedItem),
      ...Object.keys(columnItem),
      'code', 'msg', 'data', 'count', 'cur_page', 'page_size', 'pid', 'status', 'portal_url', 'user_remark',
      'pcid', 'pcname', 'pccid', 'isChecked', 'isNewUser', 'uid', 'openid', 'downloadPath', 'versionCode',
      'versionName', 'updateDescription', 'access_token', 'expires_in', 'sex', '__proto__', 'constructor',
    ]),
  ];
  // Objects built from the records' own keys, so that reading gets past the first check.
  const { json } = fc.letrec((tie) => ({
    json: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.jsonValue({ maxDepth: 1 }),
      tie('object'),
      fc.array(tie('json'), { maxLength: 3 }),
    ),
    object: fc.dictionary(fc.constantFrom(...vocabulary), tie('json'), { maxKeys: 8 }),
  }));

  // Sixteen envelopes and nine other records with 300 inputs each make 7500 reads.
  it.each([...ENVELOPES, ...OTHERS])('%s returns a record or throws BeanReadError, never anything else', (_name, bean) => {
    fc.assert(
      fc.property(fc.oneof(json, fc.jsonValue()), (value) => {
        try {
          // The round trip through text leaves only what a parsed reply can contain. Undefined has
          // no JSON text and would break the parse, hence the fallback to null.
          bean.fromJson(JSON.parse(JSON.stringify(value ?? null)));
        } catch (err) {
          // BeanReadError is an accepted outcome. Anything else is thrown on, so that fast-check
          // reports the input and shrinks it to a small example.
          if (!(err instanceof BeanReadError)) throw err;
        }
      }),
      { numRuns: 300 },
    );
  });

  it('reads back every feed item it writes', () => {
    // Units are whole graphemes, so joined and accented characters occur, as does the empty text,
    // which must count as present in a required field.
    const text = fc.string({ unit: 'grapheme', maxLength: 6 });
    // Uses every key of the sample, so required and optional fields alike get a random text.
    const item = fc.record(Object.fromEntries(Object.keys(feedItem).map((k) => [k, text])) as Record<string, fc.Arbitrary<string>>);
    fc.assert(
      fc.property(item, (raw) => {
        const written = AttentionContentItemBean.fromJson(raw).toJson();
        // Holds because input and output use the same key names and texts pass through unchanged,
        // without trimming.
        expect(written).toEqual(raw);
        // The same text is then read as a link card, which is the way a forwarded item is read.
        expect(readBean(CustomLinkMessageBean, JSON.stringify(written)).title).toBe(raw.title);
      }),
    );
  });
});
