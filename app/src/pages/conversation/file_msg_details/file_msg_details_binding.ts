import type { Container } from '../../../../../platform/src/container';
import { appNavigator } from '../../../../../platform/src/navigator';
import { FileMsgDetailsLogic } from './file_msg_details_logic';

/** Registers the player page's controller with the route's "audioResUrl". */
export function FileMsgDetailsBinding(container: Container, owner: string): void {
  container.lazyPut(
    FileMsgDetailsLogic,
    () => new FileMsgDetailsLogic(appNavigator.stack.find((e) => e.key === owner)?.params.audioResUrl ?? ''),
    owner,
  );
}
