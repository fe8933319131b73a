export { type Store, ValueNotifier } from './value_notifier';
export { ViewModel } from './view_model';
export { ListLoader, type ListSource, type PageStep } from './list_loader';
export { DrawGate, DrawGateContext, endStartUp, shallowEqual, useSelector, useStartEffect, useStoreValue, useViewModel } from './hooks';
export { inSlices, SLICE_MS, whenIdle, yieldToMain } from './yield_to_main';
