// The screens of the route groups that the root layout guards, as the route files have them: a screen
// added under a group's folder is guarded like its neighbours without being named anywhere.
// The router lists a layout's routes in its route node; it does not export the hook that reads it from its
// main entry, hence the path into its build (the guards' tests fail if the hook moves).
import { useRouteNode } from 'expo-router/build/Route';
import { useMemo } from 'react';

export type GuardedGroups = {
  /** Route groups, by their folder under the routes directory. */
  readonly groups: readonly string[];
  /** Routes of those groups that stay open in every state. */
  readonly except?: readonly string[];
};

/** For a signed-in client whose address is confirmed: the tab group and every screen under "(signed-in)". */
export const SIGNED_IN_SCREENS: GuardedGroups = { groups: ['(tabs)', '(signed-in)'] };

/**
 * While nobody is signed in: every screen under "(auth)" (onboarding, sign-in, registration, password
 * reset) but the e-mail verification, which a client reaches signed in or not, just after sign-up or back
 * from the mail.
 */
export const SIGNED_OUT_SCREENS: GuardedGroups = { groups: ['(auth)'], except: ['(auth)/verify-email'] };

const inGroup = (route: string, group: string) => route === group || route.startsWith(`${group}/`);

/** The names of the screens of `guarded` among the routes of the layout that calls it. */
export function useGuardedScreenNames({ groups, except = [] }: GuardedGroups): readonly string[] {
  const node = useRouteNode();
  return useMemo(
    () =>
      (node?.children ?? [])
        .map((child) => child.route)
        .filter((route) => groups.some((group) => inGroup(route, group)) && !except.includes(route)),
    [node, groups, except],
  );
}
