import { timUIKitCore } from '../../../../platform/src/chatkit';
import type { KitLocale } from '../../../../platform/src/chatkit';
import { kitErrorText } from '../../../../platform/src/chatkit';
import { ImCode, getSharedImSdk, type V2TIMManager } from '../../../../platform/src/im';
import { LocaleSettings } from '../../utils/language/strings.g';

/** The app's IM SDK instance, once start-up has made it. */
export function imSdk(): V2TIMManager | null {
  return timUIKitCore.imManager ?? getSharedImSdk();
}

/** Failures that only mean "not signed in yet": the list waits for the sign-in instead of telling the user. */
const QUIET = new Set<number>([ImCode.NOT_LOGGED_IN, -1]);

/** Failures whose description the app's notice handler reads itself (the @all refusals). */
const RAW = new Set<number>([20008, 160002]);

/** SDK failures of the chat pages go to the kit's notice callback (shown as toasts), told by their code. */
export function reportKitError(code: number, desc: string): void {
  if (QUIET.has(code)) return;
  timUIKitCore.emitApiError(code, RAW.has(code) ? desc : kitErrorText(code));
}

export function isNotSignedIn(code: number): boolean {
  return QUIET.has(code);
}

/** The app's locale for the kit's texts. */
export function currentKitLocale(): KitLocale {
  return LocaleSettings.currentLocale;
}

export { useKitLocale, useKitT, type KitTranslate } from '../../utils/language/kit_text';
