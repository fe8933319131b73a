/*
 * Ties AttentionDetailsLogic to its route: the factory reads the arguments of the same owner it is
 * registered under, and does so when it runs.
 */
import type { Container } from '../../../../../platform/src/container';
import { routeArguments } from '../route_arguments';
import { AttentionDetailsLogic } from './attention_details_logic';

/** Registers the page's controller for the route. */
export function AttentionDetailsBinding(container: Container, owner: string): void {
  container.lazyPut(AttentionDetailsLogic, () => new AttentionDetailsLogic(routeArguments(owner)), owner);
}
