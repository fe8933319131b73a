import type { Container } from '../../../../../platform/src/container';

/** Registers the page's controller for the route. */
export function AboutBinding(_container: Container, _owner: string): void {}
