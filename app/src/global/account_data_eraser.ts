import { Get } from '../../../platform/src/container';
import { timUIKitChatController, timUIKitCore } from '../../../platform/src/chatkit';
import { clearLocalMessageData, getSharedImSdk } from '../../../platform/src/im';
import { eraseOfflineData } from '../../../platform/src/im';
import { PUSH_TOKEN_STORAGE_KEY } from '../../../platform/src/push';
import { accountDataEraser, preferenceStorageKey, wipeStorage } from '../../../platform/src/storage';
import { eventBus, EventByLogged } from '../notifier/event_bus';
import { CANCEL_ACCOUNT_KEYS, LocalSharedPreferenceRep, PrefKeys, SIGN_OUT_KEYS } from '../notifier/local_sp_rep';
import { LoginUserInfo } from '../notifier/login_user_Info';
import { Utils } from '../utils/utils';
import { accountGeneration } from './account_generation';

/** How the account is left: sign-out (also a remote sign-off) or account cancellation. */
export type AccountExit = 'signOut' | 'cancel';

/**
 * Preferences a sign-out leaves on the device: the device's own settings, and the WeChat and
 * permission facts that only a cancellation removes. The stored nickname goes: it is the person's
 * own text, and the next account on this device would greet people with it.
 */
export const KEPT_ON_SIGN_OUT: readonly string[] = [
  PrefKeys.firstTime,
  PrefKeys.themeColor,
  PrefKeys.netState,
  PrefKeys.isShowOnlineStatus,
  PrefKeys.isShowReadingStatus,
  PrefKeys.openId,
  PrefKeys.weChatBindStatus,
  PrefKeys.communityPermission,
];

/** Preferences a cancellation leaves: only the device's own settings. */
export const KEPT_ON_CANCEL: readonly string[] = [PrefKeys.firstTime, PrefKeys.themeColor, PrefKeys.netState, PrefKeys.isShowOnlineStatus, PrefKeys.isShowReadingStatus];

export { accountGeneration };

function browserStorage(name: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    return (globalThis as unknown as Record<string, Storage | undefined>)[name] ?? null;
  } catch {
    return null;
  }
}

/** The browser storage keys a wipe leaves: the kept preferences and this browser's push device id. */
export function keptStorageKeys(exit: AccountExit): Set<string> {
  const kept = exit === 'cancel' ? KEPT_ON_CANCEL : KEPT_ON_SIGN_OUT;
  return new Set([...kept.map(preferenceStorageKey), PUSH_TOKEN_STORAGE_KEY]);
}

let installed = false;

/** Registers today's stores of account data with the one eraser (once). */
export function installAccountDataErasers(): void {
  if (installed) return;
  installed = true;
  accountDataEraser.register('im-sdk', async () => {
    await getSharedImSdk()?.eraseAccountData();
  });
  // Per-message local data (played voice messages, link previews) of every account this device kept.
  accountDataEraser.register('local-message-data', () => clearLocalMessageData());
  // The kept conversation list, recent pages and the outbox of every account this device kept.
  accountDataEraser.register('offline-history', () => eraseOfflineData());
  accountDataEraser.register('chat-kit', () => {
    timUIKitCore.forgetAccount();
    timUIKitChatController.current.value = null;
  });
}

/**
 * Forgets the account on this device: the preference keys of the exit (in their order), the
 * signed-in profile, every registered store, and the browser storage but for the kept keys;
 * then the account's screens start over and the pages hear of the sign-out. Answers the browser
 * storage keys removed.
 */
export async function eraseAccountData(exit: AccountExit): Promise<string[]> {
  installAccountDataErasers();
  await LocalSharedPreferenceRep.removeKeys(exit === 'cancel' ? CANCEL_ACCOUNT_KEYS : SIGN_OUT_KEYS, (err) => {
    Utils.log('someError');
    Utils.log(err);
  });
  Get.find(LoginUserInfo).setLoginUserInfo({});
  await accountDataEraser.eraseAll();
  const kept = keptStorageKeys(exit);
  const removed = [...wipeStorage(browserStorage('localStorage'), (k) => kept.has(k)), ...wipeStorage(browserStorage('sessionStorage'))];
  accountGeneration.value = accountGeneration.value + 1;
  eventBus.fire(new EventByLogged('2'));
  return removed;
}
