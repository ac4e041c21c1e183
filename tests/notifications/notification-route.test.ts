// Where an opened notification leads. Only a route of the app's table is followed: a notification may come
// from anyone who can write one.
import { resolveNotificationRoute } from '@/navigation/notification-route';

describe('resolveNotificationRoute', () => {
  const CASE = '0b5f3c9e-2f4a-4c1d-9a7e-3d2b1c0a9f8e';
  // Holds both capital and small letters: the rows that use it expect the id to be accepted and
  // passed on exactly as written, with no change of case.
  const OTHER = 'F1E2D3C4-B5A6-4789-8a9b-0c1d2e3f4a5b';

  // The rows fix an order of choice: a known `route` wins even beside a case id, and a review id
  // wins over a removal id. `payments` without its slash is no known route, so the removal id next
  // to it decides. A case id such as `a b&c` is refused, and one that is not a string gives way to
  // the conversation. For a conversation `c1` is enough, since that id does not enter the target.
  it.each`
    data                                                      | route
    ${undefined}                                              | ${'/notifications'}
    ${null}                                                   | ${'/notifications'}
    ${{}}                                                     | ${'/notifications'}
    ${{ route: '/payments' }}                                 | ${'/payments'}
    ${{ route: '/payments', removal_request_id: CASE }}       | ${'/payments'}
    ${{ route: 'payments', removal_request_id: CASE }}        | ${`/case-details?type=removal&id=${CASE}`}
    ${{ review_request_id: OTHER, removal_request_id: CASE }} | ${`/case-details?type=review&id=${OTHER}`}
    ${{ review_request_id: '', removal_request_id: CASE }}    | ${`/case-details?type=removal&id=${CASE}`}
    ${{ removal_request_id: 'a b&c' }}                        | ${'/notifications'}
    ${{ removal_request_id: `${CASE}&type=review` }}          | ${'/notifications'}
    ${{ removal_request_id: 42, conversation_id: 'c1' }}      | ${'/(tabs)/messages'}
    ${{ conversation_id: 'c1' }}                              | ${'/(tabs)/messages'}
    ${{ conversation_id: '' }}                                | ${'/notifications'}
    ${{ route: 7, notification_id: 'n1' }}                    | ${'/notifications'}
  `('$data leads to $route', ({ data, route }) => {
    expect(resolveNotificationRoute(data)).toBe(route);
  });

  // A path must match exactly, capitals and closing slash included, and a query must hold just the
  // expected parameters, once each, in either order. The backslash rows matter because URL parsers
  // read a backslash as a slash, which would turn what follows into a host name. `/constructor`
  // must lead to the list although a plain object used as a route table would answer to that
  // inherited key.
  it.each([
    ['/(tabs)/dashboard', '/(tabs)/dashboard'],
    ['/(tabs)/messages', '/(tabs)/messages'],
    [`/case-details?type=review&id=${CASE}`, `/case-details?type=review&id=${CASE}`],
    [`/case-details?id=${CASE}&type=removal`, `/case-details?id=${CASE}&type=removal`],
    [`/payments?removalId=${OTHER}`, `/payments?removalId=${OTHER}`],
    ['//evil.example/login', '/notifications'],
    ['/\\evil.example/login', '/notifications'],
    ['/\\\\evil.example', '/notifications'],
    ['javascript:alert(1)', '/notifications'],
    ['https://evil.example/login', '/notifications'],
    ['/case-details?type=x&id=../', '/notifications'],
    [`/case-details?type=removal&id=../${CASE}`, '/notifications'],
    [`/case-details?type=removal`, '/notifications'],
    [`/case-details?type=removal&id=${CASE}&id=${OTHER}`, '/notifications'],
    [`/case-details?type=removal&id=${CASE}&next=//evil.example`, '/notifications'],
    [`/case-details?type=removal&id=${CASE}#access_token=x`, '/notifications'],
    ['/payments?removalId=', '/notifications'],
    ['/payments?', '/notifications'],
    ['/settings?tab=1', '/notifications'],
    ['/unknown', '/notifications'],
    ['/auth/callback', '/notifications'],
    ['/Payments', '/notifications'],
    ['/payments/', '/notifications'],
    ['/constructor', '/notifications'],
    ['/notifications/../payments', '/notifications'],
  ])('a notification route %s opens %s', (given, route) => {
    // No id goes with the route here, so a refused one leaves nothing else to decide and ends at
    // the list.
    expect(resolveNotificationRoute({ route: given })).toBe(route);
  });
});
