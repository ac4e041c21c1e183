// The page's reads of a table held on their way out until released: while they are held, a change of the
// table's rows reaches the screen only through its realtime feed, however long a busy machine takes, and
// never through a read that a poll or a refresh happened to make first.
import type { Page, Route } from 'playwright-core';

export async function holdReadsOf(page: Page, table: string) {
  const held: Route[] = [];
  const isRead = (url: URL) => url.pathname === `/rest/v1/${table}`;
  const hold = (route: Route) =>
    route.request().method() === 'GET' ? void held.push(route) : route.fallback();
  await page.route(isRead, hold);
  return {
    /** How many reads are being held. */
    count: () => held.length,
    /** Lets the held reads go, and holds no more. */
    async release() {
      await page.unroute(isRead, hold);
      await Promise.all(held.splice(0).map((route) => route.fallback().catch(() => undefined)));
    },
  };
}
