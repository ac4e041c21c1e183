// Imported first by a test file: its screens reach the backend through the shared client, which is here the
// stand-in for whichever app client the test points it at (`pointSharedClientAt`), usually one of the
// test's own local server.
jest.mock('@/lib/supabase', () => ({
  ...jest.requireActual('@/lib/supabase'),
  supabase: jest.requireActual('@/tests/support/shared-client-stand-in').sharedClientStandIn,
}));
