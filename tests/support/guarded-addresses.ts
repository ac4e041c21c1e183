// The addresses the navigation guards hold, as a browser or a link opens them (route groups left out).
import { caseDetailsRoute, paymentsRoute } from '@/navigation/routes';

export const SOME_CASE_ID = '7d9f2c1e-5b8a-4c3d-9e6f-1a2b3c4d5e6f';

/** Open only for a signed-in client whose address is confirmed. */
export const SIGNED_IN_ADDRESSES = [
  '/dashboard',
  '/requests',
  '/messages',
  '/profile',
  '/settings',
  '/notifications',
  '/review-removal',
  '/review-deposit',
  caseDetailsRoute('review', SOME_CASE_ID),
  paymentsRoute(SOME_CASE_ID),
];

/** Open only while nobody is signed in. */
export const SIGN_IN_ADDRESSES = ['/onboarding', '/login', '/register', '/forgot-password'];
