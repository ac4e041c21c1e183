// The one harness of every test that needs the local server: node tests of the server and the schema,
// the app's screen tests (tests/support/local-backend.ts adds the app's own clients) and the browser
// tests' fixtures.
export * from './clients';
export * from './client-world';
export * from './rows';
export * from './test-backend';
export * from './test-server';
export * from './wait-until';
export * from './run-folder';
