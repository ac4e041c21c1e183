// The routes the screens navigate with: the paths (kept in the domain module, whose route table the local
// server shares) and the routes built from a case or a payment. Screens import these instead of spelling
// paths, so a renamed route file breaks in one place.

export { ROUTES } from '@/shared/app-routes';

// A case is a removal request (a contestation) or a review deposit request.
export type CaseType = 'removal' | 'review';

// Identifiers are UUID texts, which need no escaping in a query string.
export function caseDetailsRoute(type: CaseType, id: string) {
  return `/case-details?type=${type}&id=${id}` as const;
}

// The e-mail verification right after a sign-up, with the address just registered: without a session the
// screen still needs it to send the confirmation again.
export function verifyEmailRoute(email: string) {
  return `/(auth)/verify-email?email=${encodeURIComponent(email)}` as const;
}

export function paymentsRoute(removalId: string) {
  return `/payments?removalId=${removalId}` as const;
}

// The case details open a deposit request only for "review"; any other value, or none, is a removal.
export function caseTypeFromParam(value: string | string[] | undefined): CaseType {
  return value === 'review' ? 'review' : 'removal';
}
