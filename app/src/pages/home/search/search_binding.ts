import type { Container } from '../../../../../platform/src/container';
import { SearchLogic } from './search_logic';

/** Registers the page's controller for the route. */
export function SearchBinding(container: Container, owner: string): void {
  container.lazyPut(SearchLogic, () => new SearchLogic(), owner);
}
