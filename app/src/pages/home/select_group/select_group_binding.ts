/*
 * Gives the container a factory for the group picker's controller, built from the arguments of the
 * route that `owner` names.
 */
import type { Container } from '../../../../../platform/src/container';
import { routeArguments } from '../route_arguments';
import { SelectGroupLogic } from './select_group_logic';

/** Registers the page's controller for the route. */
export function SelectGroupBinding(container: Container, owner: string): void {
  container.lazyPut(SelectGroupLogic, () => new SelectGroupLogic(routeArguments(owner), owner), owner);
}
