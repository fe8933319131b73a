import type { Container } from '../../../../platform/src/container';
import { LoginLogic } from './login_logic';

/** Registers the page's controller for the route; a sign-in page opened over another gets a fresh one. */
export function LoginBinding(container: Container, owner: string): void {
  if (container.isRegistered(LoginLogic)) container.delete(LoginLogic);
  container.lazyPut(LoginLogic, () => new LoginLogic(), owner);
}
