import type { Container } from '../../../../../platform/src/container';

/** Registers the page's controller for the route. */
export function SelectContactBinding(_container: Container, _owner: string): void {}
