import type { Container } from '../../../../../platform/src/container';
import { appNavigator } from '../../../../../platform/src/navigator';
import { UserComplaintLogic } from './user_complaint_logic';

/** Registers the page's controller for the route, with the route's arguments. */
export function UserComplaintBinding(container: Container, owner: string): void {
  container.lazyPut(UserComplaintLogic, () => new UserComplaintLogic(appNavigator.stack.find((e) => e.key === owner)?.params ?? {}), owner);
}
