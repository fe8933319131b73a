/*
 * Checks the path from a Chinese source text to its key and on to the current locale's entry, for
 * plain texts through imt and for templates through imt_para. The table tests guard what that path
 * relies on: distinct texts, the same keys in each locale and functions exactly where a
 * placeholder occurs. The locale is shared state that returns to en after each test, so
 * expectations outside inLocale are English.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nUtils, imt, imt_para } from './i18n_utils';
import { AppLocaleUtils, LocaleSettings, type AppLocale } from './strings.g';

afterEach(() => {
  LocaleSettings.setLocale('en');
  vi.restoreAllMocks();
});

/**
 * Leaves the new locale in place after the run; the afterEach hook resets it. Within a test,
 * English checks without this helper must therefore come first.
 */
const inLocale = <T>(locale: AppLocale, run: () => T): T => {
  LocaleSettings.setLocale(locale);
  return run();
};

describe('source table', () => {
  const utils = I18nUtils.instance;
  const texts = Object.values(utils.sourceTable);

  it('holds distinct texts, each mapped back to its key, all present in every locale table', () => {
    // The reverse table is keyed by text, so of two equal texts just the later key would survive
    // and the other entry could not be reached.
    expect(new Set(texts).size).toBe(texts.length);
    expect(utils.reverseTable.size).toBe(texts.length);
    for (const [key, text] of Object.entries(utils.sourceTable)) {
      expect(utils.keyOf(text)).toBe(key);
      for (const l of AppLocaleUtils.values) expect(AppLocaleUtils.tableOf(l)[key], `${l} ${key}`).toBeDefined();
    }
    for (const l of AppLocaleUtils.values) expect(Object.keys(AppLocaleUtils.tableOf(l))).toHaveLength(texts.length);
  });

  it('has a template entry exactly for each source text with a placeholder', () => {
    const en = AppLocaleUtils.tableOf('en');
    for (const [key, text] of Object.entries(utils.sourceTable)) {
      // imt accepts string entries and imt_para function entries. An entry of the wrong kind would
      // make imt return the source text, or imt_para the fallback.
      expect(typeof en[key] === 'function', text).toBe(/\$option\d+/.test(text));
    }
    expect(utils.sourceTable['k_0t5a9hl']).toBe('登录失败$option1');
  });

  it('keeps "首页" out and never stores {{…}} placeholders', () => {
    expect(utils.keyOf('首页')).toBe('');
    expect(texts.filter((s) => s.includes('{{'))).toEqual([]);
  });

  it('is one shared instance', () => {
    expect(I18nUtils.instance).toBe(utils);
  });
});

describe('imt', () => {
  it.each<[AppLocale, string]>([
    ['en', 'Chats'],
    ['zhHans', '消息'],
    ['zhHant', '訊息'],
  ])('imt("消息") in %s is %s', (locale, expected) => {
    expect(inLocale(locale, () => imt('消息'))).toBe(expected);
  });

  it('returns unknown texts unchanged in every locale', () => {
    for (const l of AppLocaleUtils.values) {
      expect(inLocale(l, () => imt('首页'))).toBe('首页');
      // An unknown text gets the key "", which no table holds, so the text itself comes back; the
      // empty text takes the same path.
      expect(inLocale(l, () => imt(''))).toBe('');
      expect(inLocale(l, () => imt('Hello'))).toBe('Hello');
    }
  });

  it('translates the consent joiners and skin names', () => {
    expect(imt('，')).toBe(', ');
    expect(imt('和')).toBe(' and ');
    expect(inLocale('zhHant', () => imt('深沉'))).toBe('深沈');
  });
});

describe('imt_para', () => {
  it('renders a known template in the current locale', () => {
    const d = 'network timeout';
    expect(imt_para('登录失败{{option1}}', '登录失败' + d)({ option1: d })).toBe('Login failed: ' + d);
    expect(inLocale('zhHans', () => imt_para('登录失败{{option1}}', 'x')({ option1: d }))).toBe('登录失败' + d);
    expect(inLocale('zhHant', () => imt_para('登录失败{{option1}}', 'x')({ option1: d }))).toBe('登入失敗' + d);
  });

  it('maps the placeholder name wherever it sits in the text', () => {
    // The leading space belongs to the source text: the lookup is exact, so without it the
    // template would be unknown.
    expect(imt_para(' 等{{option1}}人', '')({ option1: 5 })).toBe(' and others (5)');
    expect(imt_para('{{option2}}人群', '')({ option2: 6 })).toBe('6-person group');
    expect(inLocale('zhHant', () => imt_para('{{option2}}人群', '')({ option2: 6 }))).toBe('6人群組');
  });

  it('yields the fallback for templates the source table does not know', () => {
    const render = imt_para('未知模板{{option1}}', '未知模板42');
    expect(render({ option1: 'ignored' })).toBe('未知模板42');
    expect(render({})).toBe('未知模板42');
    // A known template under another placeholder name is a different source text.
    expect(imt_para('登录失败{{option3}}', 'fallback')({ option3: 'x' })).toBe('fallback');
  });

  it('prints the source text, fallback and key it looked up', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The line is logged when the template is looked up, so the returned functions need not be
    // called.
    imt_para('登录失败{{option1}}', '登录失败d');
    imt_para('无此模板{{option1}}', 'fb');
    // The second message ends in a space because the key of an unknown template is empty.
    expect(debug.mock.calls).toEqual([['template 登录失败$option1 登录失败d k_0t5a9hl'], ['template 无此模板$option1 fb ']]);
  });

  it('converts the span from the first "{{" to the last "}}"', () => {
    const utils = I18nUtils.instance;
    expect(utils.sourceOfTemplate('登录失败{{option1}}')).toBe('登录失败$option1');
    expect(utils.sourceOfTemplate('没有占位')).toBe('没有占位');
    // The name comes from the first placeholder, but the replaced span reaches the last "}}", so
    // "和{{option2}}" disappears with it. A template is thus looked up with one placeholder.
    expect(utils.sourceOfTemplate('{{option1}}和{{option2}}人')).toBe('$option1人');
  });
});
