// The routes that something outside the screens may send the app to (a notification's own route, written
// by the service or by an agent), each with the query parameters it takes. The app follows a route only when
// it is one of these, and the agents' console stores no other: a route that names another host (`//host`,
// `/\host`), a scheme or a path the app does not have must never reach the router, which would open it in
// the browser or show a blank screen. Plain TypeScript, so that the local server checks with the same table.
import { ROUTES } from './app-routes';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface QueryParameter {
  required: boolean;
  accepts: (value: string) => boolean;
}

const isUuid = (value: string) => UUID.test(value);
const own = <T>(record: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
const isCaseType = (value: string) => value === 'removal' || value === 'review';

/** Path → the query parameters it takes (none for most). The account links' own targets are not here. */
export const APP_ROUTE_TABLE: Readonly<Record<string, Readonly<Record<string, QueryParameter>>>> =
  Object.freeze({
    [ROUTES.onboarding]: {},
    [ROUTES.login]: {},
    [ROUTES.register]: {},
    [ROUTES.forgotPassword]: {},
    [ROUTES.verifyEmail]: {},
    [ROUTES.dashboard]: {},
    [ROUTES.requests]: {},
    [ROUTES.messages]: {},
    '/(tabs)/profile': {},
    [ROUTES.notifications]: {},
    [ROUTES.payments]: { removalId: { required: false, accepts: isUuid } },
    [ROUTES.settings]: {},
    [ROUTES.reviewDeposit]: {},
    [ROUTES.reviewRemoval]: {},
    '/case-details': {
      type: { required: true, accepts: isCaseType },
      id: { required: true, accepts: isUuid },
    },
  });

/**
 * Whether `text` is a route of the table, with only the parameters its path takes, each once and valid.
 * Values are compared as written (no escapes are decoded): no valid value needs any.
 */
export function isAppRoute(text: string): boolean {
  const queryStart = text.indexOf('?');
  const path = queryStart < 0 ? text : text.slice(0, queryStart);
  const parameters = own(APP_ROUTE_TABLE, path);
  if (!parameters) return false;
  const given = new Map<string, string>();
  if (queryStart >= 0) {
    for (const pair of text.slice(queryStart + 1).split('&')) {
      const equals = pair.indexOf('=');
      if (equals < 0) return false;
      const name = pair.slice(0, equals);
      const value = pair.slice(equals + 1);
      const parameter = own(parameters, name);
      if (!parameter || given.has(name) || !parameter.accepts(value)) return false;
      given.set(name, value);
    }
  }
  return Object.entries(parameters).every(([name, parameter]) => !parameter.required || given.has(name));
}
