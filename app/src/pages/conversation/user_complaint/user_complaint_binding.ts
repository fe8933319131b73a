import type { Container } from '../../../../../platform/src/container';

/** Registers the page's controller for the route. */
export function UserComplaintBinding(_container: Container, _owner: string): void {}
