/*
 * Drops any earlier registration of the controller before adding a new factory under the given
 * owner, so the route does not reuse an old instance.
 */
import type { Container } from '../../../../../platform/src/container';
import { LicenceListLogic } from './licence_list_logic';

/** Registers the page's controller for the route. */
export function LicenceListBinding(container: Container, owner: string): void {
  if (container.isRegistered(LicenceListLogic)) container.delete(LicenceListLogic);
  container.lazyPut(LicenceListLogic, () => new LicenceListLogic(), owner);
}
