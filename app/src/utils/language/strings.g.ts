/**
 * Locales, the three flat translation tables (built from strings_data) and the translation scope.
 */
import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { stringEntries, type StringEntry } from './strings_data';

export type AppLocale = 'en' | 'zhHans' | 'zhHant';
export const AppLocale = { en: 'en', zhHans: 'zhHans', zhHant: 'zhHant' } as const;

/** The UI toolkit's view of a locale. */
export interface ToolkitLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
}

/** Named values a template entry is rendered with. */
export type TemplateName = `option${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15 | 16 | 17 | 18 | 19 | 20}`;
export type TemplateValues = Partial<Record<TemplateName, string | number>>;
export type TemplateEntry = (values: TemplateValues) => string;
export type TranslationEntry = string | TemplateEntry;
export type TranslationTable = Readonly<Record<string, TranslationEntry | undefined>>;

interface LocaleInfo {
  readonly tag: string;
  readonly toolkit: ToolkitLocale;
  readonly text: (entry: StringEntry) => string;
}

const localeInfo: Readonly<Record<AppLocale, LocaleInfo>> = {
  en: { tag: 'en', toolkit: { languageCode: 'en' }, text: (e) => e.en },
  zhHans: { tag: 'zh-Hans', toolkit: { languageCode: 'zh', scriptCode: 'Hans' }, text: (e) => e.zhHans },
  zhHant: { tag: 'zh-Hant', toolkit: { languageCode: 'zh', scriptCode: 'Hant' }, text: (e) => e.zhHant },
};

/** In declaration order; selection by language takes the first match. */
const locales: readonly AppLocale[] = ['en', 'zhHans', 'zhHant'];
const baseLocale: AppLocale = 'en';

export const localePattern = /^([a-z]{2,8})?([_-]([A-Za-z]{4}))?([_-]?([A-Z]{2}|[0-9]{3}))?$/;

const placeholder = /\$(option\d+)/g;

function toEntry(text: string): TranslationEntry {
  if (!text.includes('$option')) return text;
  return (values) => text.replace(placeholder, (_, name: string) => String(values[name as TemplateName] ?? ''));
}

/** One locale's table; its flat map is built on the first lookup. */
class AppTranslations {
  private map: Map<string, TranslationEntry> | null = null;

  constructor(readonly locale: AppLocale) {}

  private flat(): Map<string, TranslationEntry> {
    if (!this.map) {
      const text = localeInfo[this.locale].text;
      this.map = new Map(stringEntries.map((e) => [e.key, toEntry(text(e))]));
    }
    return this.map;
  }

  get(key: string): TranslationEntry | undefined {
    return this.flat().get(key);
  }

  keys(): string[] {
    return [...this.flat().keys()];
  }
}

const tables: Readonly<Record<AppLocale, AppTranslations>> = {
  en: new AppTranslations('en'),
  zhHans: new AppTranslations('zhHans'),
  zhHant: new AppTranslations('zhHant'),
};

let current: AppLocale = baseLocale;
const listeners = new Set<(locale: AppLocale) => void>();

/** A read-only view of one table as a plain key → entry object. */
function tableView(of: () => AppTranslations): TranslationTable {
  return new Proxy({} as TranslationTable, {
    get: (_, key) => (typeof key === 'string' ? of().get(key) : undefined),
    has: (_, key) => typeof key === 'string' && of().get(key) !== undefined,
    ownKeys: () => of().keys(),
    getOwnPropertyDescriptor: (_, key) => {
      const value = typeof key === 'string' ? of().get(key) : undefined;
      return value === undefined ? undefined : { value, enumerable: true, configurable: true, writable: false };
    },
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  });
}

/** The current locale's table: `t[key]` is the entry, or undefined. */
export const t: TranslationTable = tableView(() => tables[current]);

export const AppLocaleUtils = {
  baseLocale,
  values: locales,

  tagOf(locale: AppLocale): string {
    return localeInfo[locale].tag;
  },

  toolkitLocaleOf(locale: AppLocale): ToolkitLocale {
    return localeInfo[locale].toolkit;
  },

  /** The table of any locale, independent of the current one. */
  tableOf(locale: AppLocale): TranslationTable {
    return tableView(() => tables[locale]);
  },

  /** Selects a locale from a language tag; undefined when none fits. */
  parse(tag: string): AppLocale | undefined {
    const match = localePattern.exec(tag);
    if (!match) return undefined;
    const normalised = tag.replaceAll('_', '-');
    const exact = locales.find((l) => localeInfo[l].tag === normalised);
    if (exact) return exact;
    const language = match[1];
    if (language) {
      const byLanguage = locales.find((l) => localeInfo[l].tag.startsWith(language));
      if (byLanguage) return byLanguage;
    }
    const country = match[5];
    if (country) return locales.find((l) => localeInfo[l].tag.includes(country));
    return undefined;
  },

  /** The device language (first preferred language of the browser), or the base locale. */
  findDeviceLocale(): AppLocale {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    const tag = nav?.languages?.[0] ?? nav?.language ?? '';
    return AppLocaleUtils.parse(tag) ?? baseLocale;
  },
};

export const LocaleSettings = {
  get currentLocale(): AppLocale {
    return current;
  },

  supportedLocales: locales.map((l) => localeInfo[l].toolkit) as readonly ToolkitLocale[],

  /** Makes `locale` current; listeners hear of it only when it differs from the current one. */
  setLocale(locale: AppLocale): AppLocale {
    if (locale === current) return current;
    current = locale;
    for (const listener of [...listeners]) listener(locale);
    return current;
  },

  useDeviceLocale(): AppLocale {
    return LocaleSettings.setLocale(AppLocaleUtils.findDeviceLocale());
  },

  /** Called with the new locale after every change; returns the unsubscribe function. */
  subscribe(listener: (locale: AppLocale) => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export interface TranslationScope {
  readonly locale: AppLocale;
  readonly toolkitLocale: ToolkitLocale;
}

const TranslationContext = createContext<TranslationScope | null>(null);

const subscribeToLocale = (onChange: () => void) => LocaleSettings.subscribe(onChange);
const readLocale = () => LocaleSettings.currentLocale;

/** The current locale, re-rendering the caller whenever it changes (no provider needed). */
export function useLocale(): AppLocale {
  return useSyncExternalStore(subscribeToLocale, readLocale, readLocale);
}

const scopes: Readonly<Record<AppLocale, TranslationScope>> = {
  en: { locale: 'en', toolkitLocale: localeInfo.en.toolkit },
  zhHans: { locale: 'zhHans', toolkitLocale: localeInfo.zhHans.toolkit },
  zhHant: { locale: 'zhHant', toolkitLocale: localeInfo.zhHant.toolkit },
};

/** The scope above the caller; throws when there is none. */
export function useTranslation(): TranslationScope {
  const scope = useContext(TranslationContext);
  if (!scope) throw new Error('Please wrap your app with "TranslationProvider".');
  return scope;
}

/**
 * Translation scope at the top of the UI. Its dependents (components reading it through
 * `useTranslation`) re-render when the locale changes, and only then.
 */
export function TranslationProvider({ children }: { children?: ReactNode }) {
  const locale = useLocale();
  return createElement(TranslationContext.Provider, { value: scopes[locale] }, children);
}

TranslationProvider.of = useTranslation;
