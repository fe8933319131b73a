import { appNavigator, type RouteParams } from '../../../../platform/src/navigator';

/** The text arguments of the route page `owner` (the key a binding is given). */
export function routeArguments(owner: string): RouteParams {
  return appNavigator.stack.find((e) => e.key === owner)?.params ?? {};
}
