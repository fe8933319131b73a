import type { Container } from '../../../../platform/src/container';
import { AttentionLogic } from './attention_logic';

/** Registers the page's controller for the route. */
export function AttentionBinding(container: Container, owner: string): void {
  container.lazyPut(AttentionLogic, () => new AttentionLogic(), owner);
}
