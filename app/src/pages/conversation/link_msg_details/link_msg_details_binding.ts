import type { Container } from '../../../../../platform/src/container';
import { appNavigator } from '../../../../../platform/src/navigator';
import { LinkMsgDetailsLogic } from './link_msg_details_logic';

/** Registers the page's controller for the route, with the route's arguments. */
export function LinkMsgDetailsBinding(container: Container, owner: string): void {
  container.lazyPut(LinkMsgDetailsLogic, () => new LinkMsgDetailsLogic(appNavigator.stack.find((e) => e.key === owner)?.params ?? {}), owner);
}
