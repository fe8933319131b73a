/*
 * Checks how a locale is chosen and what the translation tables hold. The first group goes from
 * language tags to the device locale, the switch and the notice to subscribers; the second
 * compares the tables with stringEntries, the list they must match entry for entry. Several tests
 * walk the whole list, so a newly added text is checked for key, placeholders and script without a
 * test of its own. The current locale is shared, hence the reset to en after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocaleUtils, LocaleSettings, t, type AppLocale, type TemplateEntry } from './strings.g';
import { stringEntries } from './strings_data';
import { pinnedKeys, textKey } from './text_key';

afterEach(() => {
  LocaleSettings.setLocale('en');
  vi.restoreAllMocks();
});

describe('locale selection', () => {
  // Among these rows Traditional needs exactly zh-Hant or zh_Hant; with a region added, as in
  // zh-Hant-TW, the result is zhHans. Case counts too: zh-CN is known, zh-cn is not.
  it.each<[string, AppLocale | undefined]>([
    ['zh-Hant', 'zhHant'],
    ['zh_Hant', 'zhHant'],
    ['zh-Hans', 'zhHans'],
    ['zh-Hant-TW', 'zhHans'],
    ['zh-TW', 'zhHans'],
    ['zh-CN', 'zhHans'],
    ['zh', 'zhHans'],
    ['en', 'en'],
    ['en-US', 'en'],
    ['fr-FR', undefined],
    ['', undefined],
    ['zh-cn', undefined],
    ['not a tag', undefined],
  ])('parse(%j) → %s', (tag, locale) => {
    expect(AppLocaleUtils.parse(tag)).toBe(locale);
  });

  it('reads the first preferred language, then navigator.language, and falls back to en', () => {
    const languages = vi.spyOn(navigator, 'languages', 'get');
    const language = vi.spyOn(navigator, 'language', 'get');

    // The two sources disagree on purpose, which shows that the list wins over navigator.language.
    languages.mockReturnValue(['zh-Hant', 'en-US']);
    language.mockReturnValue('en-US');
    expect(AppLocaleUtils.findDeviceLocale()).toBe('zhHant');

    // The empty list stays mocked for the rest of the test, so from here on navigator.language
    // decides.
    languages.mockReturnValue([]);
    language.mockReturnValue('zh-CN');
    expect(AppLocaleUtils.findDeviceLocale()).toBe('zhHans');

    language.mockReturnValue('fr-FR');
    expect(AppLocaleUtils.findDeviceLocale()).toBe('en');
  });

  it('starts in en and switches to the device locale on useDeviceLocale', async () => {
    // Earlier tests have already switched the locale of the module imported above. Clearing the
    // module cache makes the import below run it anew, so its starting locale can be seen.
    vi.resetModules();
    const fresh = await import('./strings.g');
    expect(fresh.LocaleSettings.currentLocale).toBe('en');
    expect(fresh.t['k_003nvk2']).toBe('Chats');

    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['zh-Hant']);
    expect(fresh.LocaleSettings.useDeviceLocale()).toBe('zhHant');
    expect(fresh.LocaleSettings.currentLocale).toBe('zhHant');
    // The same t object now answers in the new locale, so callers may hold on to it across a
    // switch.
    expect(fresh.t['k_003nvk2']).toBe('訊息');
  });

  it('lists the toolkit locales in order with their tags', () => {
    expect(LocaleSettings.supportedLocales).toEqual([
      { languageCode: 'en' },
      { languageCode: 'zh', scriptCode: 'Hans' },
      { languageCode: 'zh', scriptCode: 'Hant' },
    ]);
    expect(AppLocaleUtils.values.map((l) => AppLocaleUtils.tagOf(l))).toEqual(['en', 'zh-Hans', 'zh-Hant']);
  });

  it('tells subscribers about real changes only', () => {
    const heard: AppLocale[] = [];
    const unsubscribe = LocaleSettings.subscribe((l) => heard.push(l));
    // The locale is en at this point, so the first call is a change; the repeated one is not and
    // must stay silent.
    LocaleSettings.setLocale('zhHans');
    LocaleSettings.setLocale('zhHans');
    LocaleSettings.setLocale('zhHant');
    unsubscribe();
    LocaleSettings.setLocale('en');
    expect(heard).toEqual(['zhHans', 'zhHant']);
  });
});

describe('translation tables', () => {
  const tables = AppLocaleUtils.values.map((l) => [l, AppLocaleUtils.tableOf(l)] as const);
  const templates = stringEntries.filter((e) => e.zhHans.includes('$option'));

  it('t follows the current locale and has nothing for unknown keys', () => {
    expect(t['k_003r6vf']).toBe('Log in');
    LocaleSettings.setLocale('zhHant');
    expect(t['k_003r6vf']).toBe('登入');
    expect(t['k_0000000']).toBeUndefined();
    // The key "" is what keyOf returns for an unknown text, so an entry under it would turn up for
    // every such text.
    expect(t['']).toBeUndefined();
    // A table that inherited from Object.prototype would return a function here, which imt_para
    // would take for a template.
    expect(t['constructor']).toBeUndefined();
  });

  it.each([
    ['k_003nvk2', 'Chats', '消息', '訊息'],
    ['k_03gm52d', 'Contacts', '通讯录', '通訊錄'],
    ['k_003k7dc', 'Me', '我的', '我的'],
    ['k_003r6vf', 'Log in', '登录', '登入'],
    ['k_1jwxwgt', 'Connecting…', '连接中...', '連接中...'],
    ['k_1s5xnir', 'Failed to initialize the IM SDK', '即时通信 SDK初始化失败', '即時通信 SDK初始化失敗'],
    ['k_003nfx9', 'Deep', '深沉', '深沈'],
    ['k_0jsvmjm', 'Enter your mobile number', '请输入手机号', '請輸入手機號碼'],
  ])('%s: %s / %s / %s', (key, en, zhHans, zhHant) => {
    expect(AppLocaleUtils.tableOf('en')[key]).toBe(en);
    expect(AppLocaleUtils.tableOf('zhHans')[key]).toBe(zhHans);
    expect(AppLocaleUtils.tableOf('zhHant')[key]).toBe(zhHant);
  });

  it('renders template entries around the named value', () => {
    const render = (l: AppLocale) => AppLocaleUtils.tableOf(l)['k_0t5a9hl'] as TemplateEntry;
    expect(render('en')({ option1: 'timeout' })).toBe('Login failed: timeout');
    expect(render('zhHans')({ option1: 6206 })).toBe('登录失败6206');
    expect(render('zhHant')({ option1: 'x' })).toBe('登入失敗x');

    // Finds the key through the source text, so the test does not depend on the hash. A text
    // missing from the list makes it throw.
    const byText = (zhHans: string) => stringEntries.find((e) => e.zhHans === zhHans)!.key;
    const members = AppLocaleUtils.tableOf('en')[byText('$option2人群')] as TemplateEntry;
    expect(members({ option2: 4 })).toBe('4-person group');
    const others = AppLocaleUtils.tableOf('zhHans')[byText(' 等$option1人')] as TemplateEntry;
    expect(others({ option1: 3 })).toBe(' 等3人');
  });

  it('all three tables have the same keys, one per entry, with a function per template', () => {
    const keys = stringEntries.map((e) => e.key);
    // Tables are keyed records: a repeated key would overwrite an entry and silently lose a text.
    expect(new Set(keys).size).toBe(stringEntries.length);
    for (const [, table] of tables) {
      expect(Object.keys(table).sort()).toEqual([...keys].sort());
      const functions = Object.values(table).filter((v) => typeof v === 'function');
      expect(functions).toHaveLength(templates.length);
    }
    // Without any template the function counts above would agree at zero and prove nothing.
    expect(templates.length).toBeGreaterThan(0);
  });

  it('every key has the k_ form and follows the hash rule unless pinned', () => {
    for (const { key, zhHans } of stringEntries) {
      expect(key).toMatch(/^k_[0-9a-z]{7}$/);
      // A pinned key takes precedence over the hash. For other texts the key follows from the
      // Chinese wording, so rewording one requires a new key.
      const expected = pinnedKeys[zhHans] ?? textKey(zhHans);
      expect(key, `key of ${JSON.stringify(zhHans)}`).toBe(expected);
    }
    // The reverse direction: a pin whose text was reworded or removed from the list fails here
    // instead of lingering unnoticed.
    for (const [text, key] of Object.entries(pinnedKeys)) {
      expect(stringEntries.find((e) => e.key === key)?.zhHans).toBe(text);
    }
  });

  it('keeps each placeholder of a source text in its translations', () => {
    // Sorting lets a translation move its placeholders, while a missing, extra or renamed one
    // still shows. "$option2人群" gives just "$option2".
    const names = (s: string) => [...s.matchAll(/\$option\d+/g)].map((m) => m[0]).sort();
    for (const e of stringEntries) {
      expect(names(e.en), e.zhHans).toEqual(names(e.zhHans));
      expect(names(e.zhHant), e.zhHans).toEqual(names(e.zhHans));
    }
  });

  it('English entries hold no CJK characters', () => {
    // Covers CJK punctuation, ideographs and full-width forms, so a full-width comma left in an
    // English text is caught as well. Blank translations are rejected by the second condition
    // below.
    const cjk = /[\u3000-\u303f\u3400-\u9fff\uf900-\ufaff\uff00-\uffef]/;
    const offenders = stringEntries.filter((e) => cjk.test(e.en) || e.en.trim() === '');
    expect(offenders).toEqual([]);
  });

  it('Traditional entries use no Simplified-only characters', () => {
    // Characters that Traditional writing also uses must stay out of this list, or correct entries
    // would be reported.
    const simplifiedOnly = new Set(
      '设录户关认证请输们这为时发图视频网络数码验载详细页绑对应开试删选择让该权隐协议单会话记账号销显线态阅读资称签联组给转务错骗诈盗误当钱无亲',
    );
    const offenders = stringEntries
      .filter((e) => [...e.zhHant].some((c) => simplifiedOnly.has(c)))
      .map((e) => e.zhHant);
    expect(offenders).toEqual([]);
    // The check bites: these source texts would fail it if copied unchanged.
    for (const s of ['设置', '登录', '用户', '关于']) expect([...s].some((c) => simplifiedOnly.has(c))).toBe(true);
  });
});
