import { PreferenceStore } from '../../../../platform/src/storage';

/** Opens the preference store at start-up. */
export const AppSpService = {
  init(): Promise<PreferenceStore> {
    return PreferenceStore.open();
  },
};
