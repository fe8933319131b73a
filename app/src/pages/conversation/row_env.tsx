import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { KitLocale, TUIChatViewModel } from '../../../../platform/src/chatkit';
import type { V2TIMManager } from '../../../../platform/src/im';
import type { AppTheme } from '../../utils/theme/default_theme';
import { useAppTheme } from '../../utils/theme/use_theme';
import { useKitLocale, useKitT, type KitTranslate } from './kit_bridge';
import { accountDataEraser } from '../../../../platform/src/storage';

/**
 * What every message row reads and that is the same for all of them: the theme, the texts, the
 * signed-in user, multi-select and the group's type. Subscribed once for the whole list instead of
 * once per row, so that a row mounting while the list flings only reads a context.
 */
export interface RowEnv {
  theme: AppTheme;
  locale: KitLocale;
  t: KitTranslate;
  /** The signed-in user's id ('' until the SDK answered). */
  me: string;
  selecting: boolean;
  selected: ReadonlySet<string>;
  /** The group's type ('' in one-to-one chats and until the group's profile loaded). */
  groupType: string;
}

const RowEnvContext = createContext<RowEnv | null>(null);

export function useRowEnv(): RowEnv {
  const env = useContext(RowEnvContext);
  if (!env) throw new Error('a message row is drawn inside a RowEnvProvider');
  return env;
}

const NO_SELECTION = { active: false, selected: [] as readonly string[] };
const noStore = { subscribe: () => () => {}, get: () => NO_SELECTION, empty: () => '' };

/** The rows' shared environment, for the chat list (`vm`) or a read-only list of messages (`sdk` alone). */
export function RowEnvProvider({ vm, sdk, children }: { vm?: TUIChatViewModel; sdk: V2TIMManager; children: ReactNode }): ReactNode {
  const theme = useAppTheme();
  const locale = useKitLocale();
  const t = useKitT();
  const me = useMyUserID(sdk);
  const selection = useSyncExternalStore(vm?.selection.state.subscribe ?? noStore.subscribe, vm?.selection.state.getSnapshot ?? noStore.get);
  const groupType = useSyncExternalStore(vm?.snapshot.subscribe ?? noStore.subscribe, vm ? () => vm.snapshot.value.groupInfo?.groupType ?? '' : noStore.empty);
  const value = useMemo<RowEnv>(
    () => ({ theme, locale, t, me, selecting: selection.active, selected: new Set(selection.selected), groupType }),
    [theme, locale, t, me, selection, groupType],
  );
  return <RowEnvContext.Provider value={value}>{children}</RowEnvContext.Provider>;
}

/** The last signed-in user's id each SDK answered: a row mounted later starts with it instead of drawing twice. */
const lastLoginUser = new Map<V2TIMManager, string>();
accountDataEraser.register('reaction-login-user', () => lastLoginUser.clear());

/** The signed-in user's id (the reaction summary marks my own entries). */
export function useMyUserID(sdk: V2TIMManager): string {
  const [me, setMe] = useState(() => lastLoginUser.get(sdk) ?? '');
  useEffect(() => {
    let live = true;
    void sdk.getLoginUser().then((r) => {
      lastLoginUser.set(sdk, r.data ?? '');
      if (live) setMe(r.data ?? '');
    });
    return () => {
      live = false;
    };
  }, [sdk]);
  return me;
}
