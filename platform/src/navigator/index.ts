export { AppNavigator, appNavigator } from './navigator';
export type { RouteDefinition, RouteEntry, RouteParams } from './navigator';
export { installHistoryGuard } from './history_guard';
export { NavigatorView, useIsTopPage, useNavigator, useRouteEntry, useRouteParams, useWillPop } from './navigator_view';
