// The types that the type-check reads beside the code (the route table in .expo/types and expo-env.d.ts)
// are generated from the routes directory, not kept in git: `npm run typecheck` makes them first, so that
// it passes on a fresh clone. Offline: nothing is fetched.
import { spawnSync } from 'node:child_process';

const generated = spawnSync(
  process.execPath,
  [require.resolve('expo/bin/cli'), 'customize', 'tsconfig.json'],
  {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  },
);
if (generated.status !== 0) {
  console.error('The typed routes could not be generated (expo customize tsconfig.json).');
  process.exit(generated.status ?? 1);
}
