import type { Container } from '../../../../../platform/src/container';
import { appNavigator } from '../../../../../platform/src/navigator';
import { AvatarCropLogic } from './avatar_crop_logic';

/** Registers the page's controller for the route, with the route's "filePath". */
export function AvatarCropBinding(container: Container, owner: string): void {
  if (container.isRegistered(AvatarCropLogic)) container.delete(AvatarCropLogic);
  container.lazyPut(AvatarCropLogic, () => new AvatarCropLogic(appNavigator.stack.find((e) => e.key === owner)?.params ?? {}), owner);
}
