/*
 * Gives the container a factory for the friend picker's controller; `owner` selects the route's
 * arguments and is also the key the picker closes by.
 */
import type { Container } from '../../../../../platform/src/container';
import { routeArguments } from '../route_arguments';
import { SelectContactLogic } from './select_contact_logic';

/** Registers the page's controller for the route. */
export function SelectContactBinding(container: Container, owner: string): void {
  container.lazyPut(SelectContactLogic, () => new SelectContactLogic(routeArguments(owner), owner), owner);
}
