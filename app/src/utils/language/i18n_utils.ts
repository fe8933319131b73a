/**
 * Lookup of the app's Simplified Chinese source texts in the current locale's table.
 */
import { useMemo } from 'react';
import { stringEntries } from './strings_data';
import {
  AppLocaleUtils,
  t,
  useLocale,
  type TemplateEntry,
  type TemplateValues,
  type TranslationTable,
} from './strings.g';

export class I18nUtils {
  private static shared: I18nUtils | null = null;

  /** Key → source text. */
  readonly sourceTable: Readonly<Record<string, string>>;
  /** Source text → key. */
  readonly reverseTable: ReadonlyMap<string, string>;
  /** From the first "{{" to the last "}}". */
  readonly templatePattern = /\{\{[^]+\}\}/;
  /** The text between "{{" and "}}". */
  readonly namePattern = /(?<=\{\{)[^}]*(?=\}\})/;

  private constructor() {
    const source: Record<string, string> = Object.create(null);
    for (const entry of stringEntries) source[entry.key] = entry.zhHans;
    this.sourceTable = Object.freeze(source);
    this.reverseTable = new Map(Object.entries(source).map(([key, text]) => [text, key]));
  }

  static get instance(): I18nUtils {
    I18nUtils.shared ??= new I18nUtils();
    return I18nUtils.shared;
  }

  /** The key of a source text, or "" when the source table does not know it. */
  keyOf(text: string): string {
    // Every source text is in the reverse table: a text it lacks is unknown (no scan of the table).
    return this.reverseTable.get(text) ?? '';
  }

  /** "登录失败{{option1}}" → "登录失败$option1". */
  sourceOfTemplate(template: string): string {
    const name = this.namePattern.exec(template)?.[0];
    if (name === undefined) return template;
    return template.replace(this.templatePattern, () => '$' + name);
  }
}

/** The current locale's rendering of a source text; unknown texts come back unchanged. */
export function imt(text: string): string {
  return lookUp(t, text);
}

function lookUp(table: TranslationTable, text: string): string {
  const entry = table[I18nUtils.instance.keyOf(text)];
  return typeof entry === 'string' ? entry : text;
}

/**
 * A template such as "登录失败{{option1}}" in the current locale, as a function of its named values.
 * Unknown templates yield `fallback` whatever values are passed.
 */
export function imt_para(template: string, fallback: string): TemplateEntry {
  const utils = I18nUtils.instance;
  const source = utils.sourceOfTemplate(template);
  const key = utils.keyOf(source);
  console.debug('template ' + source + ' ' + fallback + ' ' + key);
  const entry = t[key];
  if (typeof entry === 'function') return entry;
  return (_values: TemplateValues) => fallback;
}

/**
 * `imt` for components: the caller re-renders when the locale changes, with or without a
 * `TranslationProvider` above it.
 */
export function useImt(): (text: string) => string {
  const locale = useLocale();
  return useMemo(() => {
    const table = AppLocaleUtils.tableOf(locale);
    return (text: string) => lookUp(table, text);
  }, [locale]);
}
