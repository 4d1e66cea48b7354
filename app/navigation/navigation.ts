import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootSwitchParams, SwitchRoute } from './routes';

export const rootNavigation = createNavigationContainerRef<RootSwitchParams>();

/**
 * Goes to a route of the route switch. The half that is left is discarded whole, so coming back
 * starts again at its first screen and there is no back step between halves.
 */
export function switchTo(route: SwitchRoute): void {
  if (!rootNavigation.isReady()) return;
  rootNavigation.reset({ index: 0, routes: [{ name: route }] });
}
