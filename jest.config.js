// Three kinds of tests, one runner:
// - node: the domain module, the local server and the backend schema, in plain Node;
// - app: components, adapters and screens under the Android preset of jest-expo;
// - e2e: the web build in Chromium against the local server (see e2e/).
// `npm test` (scripts/test.ts) runs node and app first, then e2e, each with a parallelism that fits
// the machine's memory; plain `npx jest` runs them together, on half the cores. Each run's temporary
// files (database snapshots, test folders) are the checkout's, removed at its end (jest/test-run-*.ts).
const nodeDirs = ['shared', 'server', 'supabase', 'scripts'];

module.exports = {
  // The database-backed suites start a real Postgres per file; under a full parallel run
  // that start can take longer than jest's 5 s default.
  testTimeout: 60000,
  // `npm test` chooses the workers from the machine's free memory and cores (scripts/test/parallelism.ts);
  // a plain `npx jest` takes half the cores, which the memory of machines of 16 GB and up carries.
  maxWorkers: '50%',
  // The heap of a busy app worker is 300–500 MB; one that stays above this after a file is replaced.
  workerIdleMemoryLimit: '800MB',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: nodeDirs.map((d) => `<rootDir>/${d}`),
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      setupFiles: ['<rootDir>/jest/setup-node.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/release-memory.ts'],
      globalSetup: '<rootDir>/jest/test-run-setup.ts',
      globalTeardown: '<rootDir>/jest/test-run-teardown.ts',
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/components', '<rootDir>/lib', '<rootDir>/tests'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest/setup-node.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup-app.ts', '<rootDir>/jest/release-memory.ts'],
      globalSetup: '<rootDir>/jest/test-run-setup.ts',
      globalTeardown: '<rootDir>/jest/test-run-teardown.ts',
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@supabase/.*|@stripe/.*|standard-navigation)',
      ],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.e2e.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      setupFiles: ['<rootDir>/jest/setup-node.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/release-memory.ts'],
      globalSetup: '<rootDir>/e2e/global-setup.ts',
      globalTeardown: '<rootDir>/e2e/global-teardown.ts',
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
  ],
};
