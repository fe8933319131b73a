import type { Container } from '../../../../../platform/src/container';

/** Registers the page's controller for the route. */
export function AvatarCropBinding(_container: Container, _owner: string): void {}
