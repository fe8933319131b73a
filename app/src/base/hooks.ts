import { useStoreValue, useViewModel } from '../../../platform/src/view_model';
import type { BaseLogic } from './base_logic';
import type { BasePageState } from './base_page_state';
import type { ChangeNotifier } from './change_notifier';

/**
 * Subscribes a view to its whole controller and returns the controller's snapshot (a view showing one slice
 * subscribes with `useSelector` of `platform/src/view_model` instead, and redraws only when the slice changes).
 */
export function useLogic<S extends BasePageState>(logic: BaseLogic<S>): Readonly<S> {
  return useViewModel(logic);
}

/** Subscribes a view to a shared model. */
export function useNotifier<T extends ChangeNotifier>(model: T): T {
  useStoreValue(model.subscribe, model.getSnapshot);
  return model;
}
