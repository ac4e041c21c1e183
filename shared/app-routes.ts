// Every path of the app that the screens navigate with, plain TypeScript so that the route table
// (route-table.ts) and the local server read the same strings as the router.

export const ROUTES = Object.freeze({
  onboarding: '/(auth)/onboarding',
  login: '/(auth)/login',
  register: '/(auth)/register',
  forgotPassword: '/(auth)/forgot-password',
  verifyEmail: '/(auth)/verify-email',
  dashboard: '/(tabs)/dashboard',
  requests: '/(tabs)/requests',
  messages: '/(tabs)/messages',
  notifications: '/notifications',
  payments: '/payments',
  settings: '/settings',
  deleteAccount: '/delete-account',
  reviewDeposit: '/review-deposit',
  reviewRemoval: '/review-removal',
  // Where the links of the service's mails lead (plumarel://auth/callback), and the choice of a new password.
  authCallback: '/auth/callback',
  newPassword: '/auth/new-password',
} as const);
