// Imported first by a test file: its screens reach the back-office through the app's own client, sent where
// the test points it (`pointBackofficeAt`), usually the local server's back-office.
jest.mock('@/lib/backoffice', () => ({
  ...jest.requireActual('@/lib/backoffice'),
  ...jest.requireActual('@/tests/support/backoffice-stand-in').backofficeStandIn,
}));
