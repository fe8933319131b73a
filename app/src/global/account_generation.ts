import { ValueNotifier } from '../../../platform/src/view_model';

/** Bumped after each erase of the account's data: the account's screens (messages, contacts) are built again from nothing. */
export const accountGeneration = new ValueNotifier(0);
