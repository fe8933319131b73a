import { useSyncExternalStore } from 'react';
import type { BaseLogic } from './base_logic';
import type { BasePageState } from './base_page_state';
import type { ChangeNotifier } from './change_notifier';

/** Subscribes a view to its controller and returns the controller's state record. */
export function useLogic<S extends BasePageState>(logic: BaseLogic<S>): S {
  useSyncExternalStore(logic.subscribe, logic.getSnapshot);
  return logic.state;
}

/** Subscribes a view to a shared model. */
export function useNotifier<T extends ChangeNotifier>(model: T): T {
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  return model;
}
