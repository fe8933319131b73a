import { useMemo } from 'react';
import { timUIKitCore } from '../../../../platform/src/chatkit';
import { kitT, setKitLocale, type KitLocale } from '../../../../platform/src/chatkit/chat/kit_i18n';
import { ImCode, getSharedImSdk, type V2TIMManager } from '../../../../platform/src/im';
import { LocaleSettings, useLocale } from '../../utils/language/strings.g';

/** The app's IM SDK instance, once start-up has made it. */
export function imSdk(): V2TIMManager | null {
  return timUIKitCore.imManager ?? getSharedImSdk();
}

/** Failures that only mean "not signed in yet": the list waits for the sign-in instead of telling the user. */
const QUIET = new Set<number>([ImCode.NOT_LOGGED_IN, -1]);

/** SDK failures of the chat pages go to the kit's notice callback (shown as toasts). */
export function reportKitError(code: number, desc: string): void {
  if (QUIET.has(code)) return;
  timUIKitCore.emitApiError(code, desc);
}

export function isNotSignedIn(code: number): boolean {
  return QUIET.has(code);
}

/** The app's locale for the kit's texts. */
export function currentKitLocale(): KitLocale {
  return LocaleSettings.currentLocale;
}

export type KitTranslate = (text: string, values?: Record<string, string | number>) => string;

/** The locale the kit's texts are drawn in; the caller redraws on a locale change. */
export function useKitLocale(): KitLocale {
  const locale = useLocale();
  setKitLocale(locale);
  return locale;
}

/** The kit's text lookup in the current locale; the caller redraws on a locale change. */
export function useKitT(): KitTranslate {
  const locale = useKitLocale();
  return useMemo(() => (text: string, values?: Record<string, string | number>) => kitT(text, values, locale), [locale]);
}
