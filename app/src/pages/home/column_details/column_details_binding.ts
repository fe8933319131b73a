/*
 * Defers building the viewer's logic, and reading its route arguments, until the first lookup
 * under the given owner.
 */
import type { Container } from '../../../../../platform/src/container';
import { routeArguments } from '../route_arguments';
import { ColumnDetailsLogic } from './column_details_logic';

/** Registers the page's controller for the route. */
export function ColumnDetailsBinding(container: Container, owner: string): void {
  container.lazyPut(ColumnDetailsLogic, () => new ColumnDetailsLogic(routeArguments(owner)), owner);
}
