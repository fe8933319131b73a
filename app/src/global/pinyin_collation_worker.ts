// See pinyin_collation.ts: loading the collation here keeps it for the page's main thread too.
new Intl.Collator(['zh-Hans-CN-u-co-pinyin', 'en']).compare('', '');
postMessage('loaded');
