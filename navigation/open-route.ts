// Going to a route from anywhere in the app. The four tabs live in one tab group at the bottom of the root
// stack: a route to a tab goes back to that group, closing the screens stacked above it, and shows the tab
// there, so that the stack never holds a second copy of the group (whose screens and feeds would stay
// mounted beneath, and which back would return to). Every other route is pushed, or replaces the screen.
import type { Href, ImperativeRouter } from 'expo-router';

export type RouteOpener = Pick<
  ImperativeRouter,
  'push' | 'replace' | 'navigate' | 'dismissTo' | 'canDismiss'
>;

// "/(tabs)/messages" or "/messages", with or without a query or a fragment.
const TAB_ROUTE = /^\/(?:\(tabs\)\/)?(?:dashboard|requests|messages|profile)(?:[/?#]|$)/;

export function isTabRoute(route: Href): boolean {
  return typeof route === 'string' && TAB_ROUTE.test(route);
}

/** Shows `route`: a tab in the one tab group, or another screen pushed (or replacing the current one). */
export function openRoute(router: RouteOpener, route: Href, how: 'push' | 'replace' = 'push'): void {
  // Back to the tab group under the stacked screens; from the group itself (or a stack without it), over to the tab.
  if (isTabRoute(route)) {
    if (router.canDismiss()) router.dismissTo(route);
    else router.navigate(route);
  } else if (how === 'replace') router.replace(route);
  else router.push(route);
}
