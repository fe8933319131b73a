import { useMemo } from 'react';
import { kitT, setKitLocale, type KitLocale } from '../../../../platform/src/chatkit';
import { useLocale } from './strings.g';

export type KitTranslate = (text: string, values?: Record<string, string | number>) => string;

/** The locale the chat kit's texts are drawn in; the caller redraws on a locale change. */
export function useKitLocale(): KitLocale {
  const locale = useLocale();
  setKitLocale(locale);
  return locale;
}

/** The chat kit's text lookup in the current locale; the caller redraws on a locale change. */
export function useKitT(): KitTranslate {
  const locale = useKitLocale();
  return useMemo(() => (text: string, values?: Record<string, string | number>) => kitT(text, values, locale), [locale]);
}
