// The lint rule of the layers, run as `npm run lint` runs it, on imports planted in files of the checkout.
import { ESLint } from 'eslint';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
// The checkout's own config, handed over: jest's module system cannot run ESLint's `import()` of the file.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is CommonJS
const config = require('../../eslint.config.js') as ESLint.Options['overrideConfig'];
/**
 * `overrideConfigFile: true` stops ESLint from looking up a config file itself, so the rules come
 * from `config` alone. `cwd` is the folder that the config's file patterns are matched against.
 * One instance serves all the cases.
 */
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config });

/**
 * Lints the code as if it stood in `file`, which need not exist: `lintText` uses the path only to
 * choose the config entries that apply. Messages of other rules are dropped, so unused names in
 * the planted lines do not matter.
 */
async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(ROOT, file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('an import against the layers fails', () => {
  // Each case gives the file to lint, the import planted in it and a piece of the expected
  // message. That piece tells the rules apart: from `lib/`, `@/navigation/routes` is refused by
  // the layer rule, while `../navigation/routes` is refused because a relative path must stay in
  // its own folder.
  it.each([
    ['lib/planted.ts', "import { caseListKey } from '@/features/cases/case-reads';", 'lib/ imports only'],
    ['lib/planted.ts', "import { ROUTES } from '../navigation/routes';", 'stays in its own folder'],
    ['lib/planted.ts', "import { AppCard } from '@/components/app-card';", 'lib/ imports only'],
    ['shared/planted.ts', "import { ROUTES } from '../navigation/routes';", 'stays in its own folder'],
    ['shared/planted.ts', "import { supabase } from '@/lib/supabase';", 'shared/ imports nothing'],
    ['shared/planted.ts', "import { View } from 'react-native';", 'shared/ imports nothing'],
    ['shared/planted.ts', "export { default } from 'expo-constants';", 'shared/ imports nothing'],
    ['components/planted.tsx', "import { caseDetailsRoute } from '@/navigation/routes';", 'components/'],
    [
      'navigation/planted.ts',
      "import { LoginScreen } from '@/features/account/login-screen';",
      'navigation/',
    ],
    [
      'features/account/planted.ts',
      "import { outbox } from '@/features/messaging/message-outbox';",
      'feature',
    ],
    ['features/account/planted.ts', "import { outbox } from '../messaging/message-outbox';", 'own folder'],
    ['routes/planted.tsx', "import { startServer } from '@/server';", 'routes/ never imports server/'],
    ['server/dev/planted.ts', "import type { Href } from '@/navigation/routes';", 'server/ imports only'],
    ['server/dev/planted.ts', "import { supabase } from '../../lib/supabase';", 'stays in its own folder'],
    ['lib/planted.ts', "import { localBackend } from '@/tests/support/local-backend';", 'lib/ imports only'],
    ['features/cases/planted.ts', "import { AppProviders } from '@/providers/app-providers';", 'feature'],
    ['providers/planted.tsx', "import RootLayout from '@/routes/_layout';", 'providers/ imports only'],
    [
      'features/account/sign-out.ts',
      "import { outbox } from '@/features/messaging/message-outbox';",
      'feature',
    ],
    // Arrows that went: route resolution in navigation/, the header below navigation/.
    ['lib/notifications.ts', "import { caseDetailsRoute } from '@/navigation/routes';", 'lib/'],
    ['components/brand-header.tsx', "import { ROUTES } from '@/navigation/routes';", 'components/'],
  ])('%s: %s', async (file, code, reason) => {
    const found = await refusals(file, code);
    // Exactly one message: an import that two patterns both refused would be reported twice and
    // fail here.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(reason);
  });
});

describe('an import along the layers passes', () => {
  // These are the near neighbours of the refused imports, so that a pattern drawn too wide fails.
  // `server/auth/planted.ts` may climb to `../db`, which is still inside `server/`, while
  // `../../lib/supabase` from `server/dev/` is refused above. A feature may name itself through
  // the alias, as `features/cases/` does, but not another feature. Tests under `lib/__tests__/`
  // may reach `tests/` and `features/`, which `lib/` itself may not, and `providers/` may draw on
  // several features at once.
  it.each([
    ['shared/planted.ts', "import { z } from 'zod/mini';\nimport { ROUTES } from './app-routes';"],
    ['lib/planted.ts', "import { supabase } from '@/lib/supabase';\nimport { ROUTES } from '@/shared';"],
    [
      'components/planted.tsx',
      "import { showAlert } from '@/lib/alert';\nimport { AppCard } from './app-card';",
    ],
    [
      'navigation/planted.ts',
      "import { AppCard } from '@/components/app-card';\nimport { x } from '@/lib/session-source';",
    ],
    [
      'features/cases/planted.ts',
      "import { x } from './case-reads';\nimport { y } from '@/features/cases/filed-once';",
    ],
    [
      'features/cases/planted.ts',
      "import { ROUTES } from '@/navigation/routes';\nimport { a } from '@/components/app-card';",
    ],
    [
      'routes/(tabs)/planted.tsx',
      "export { LoginScreen as default } from '@/features/account/login-screen';",
    ],
    [
      'server/auth/planted.ts',
      "import type { Db } from '../db';\nimport { isAppRoute } from '@/shared/route-table';",
    ],
    [
      'lib/__tests__/planted.test.ts',
      "import { x } from '@/tests/support/local-backend';\nimport '@/features/cases/case-reads';",
    ],
    ['tests/planted.test.tsx', "import { LoginScreen } from '@/features/account/login-screen';"],
    [
      'providers/planted.tsx',
      "import { NotificationsProvider } from '@/features/notifications/notification-center';\nimport { useWaitingMessagesSent } from '@/features/messaging/outbox-courier';",
    ],
    ['routes/planted.tsx', "import { AppProviders } from '@/providers/app-providers';"],
    ['e2e/planted.e2e.ts', "import { startServer } from '../server';"],
  ])('%s: %s', async (file, code) => {
    // Only refusals by the import rule are counted, so the planted names need not be used or even
    // exist.
    expect(await refusals(file, code)).toEqual([]);
  });
});
