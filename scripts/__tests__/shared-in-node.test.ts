// The domain module is shared with the local server and tools: it must load in plain
// Node, so it may import nothing but its own files and zod.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const SHARED = path.resolve(__dirname, '../../shared');
/**
 * Matches `zod` itself and its subpaths such as `zod/mini`, but not a package whose name merely
 * begins with those letters.
 */
const ALLOWED_PACKAGES = [/^zod(\/|$)/];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Finds specifiers by text, type-only imports included. The pattern has one group for each form:
 * `from`, bare `import`, `import()` and `require()`. Just one is set in a match, and the `??`
 * chain picks it.
 */
function importedSpecifiers(source: string): string[] {
  const pattern =
    /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)/g;
  return [...source.matchAll(pattern)].map((m) => m[1] ?? m[2] ?? m[3] ?? m[4] ?? '');
}

it.each([
  ["import { View } from 'react-native';", 'react-native'],
  ["import type { ExpoConfig } from 'expo/config';", 'expo/config'],
  ["export { z } from 'zod/mini';", 'zod/mini'],
  ["import 'expo-router/entry';", 'expo-router/entry'],
  ["const m = await import('expo-constants');", 'expo-constants'],
  ["const m = require('expo-haptics');", 'expo-haptics'],
])('sees the package of %s', (line, specifier) => {
  expect(importedSpecifiers(line)).toEqual([specifier]);
});

it('imports only its own files and zod', () => {
  const outside = sourceFiles(SHARED).flatMap((file) =>
    importedSpecifiers(readFileSync(file, 'utf8'))
      .filter((specifier) => !specifier.startsWith('.') && !ALLOWED_PACKAGES.some((re) => re.test(specifier)))
      .map((specifier) => `${path.relative(SHARED, file)}: ${specifier}`),
  );
  expect(outside).toEqual([]);
});

it('loads in plain Node and exposes the reference data', () => {
  const script = `const m = require('./shared/index.ts');
    console.log(JSON.stringify({ platforms: m.REVIEW_PLATFORMS, locale: m.DEFAULT_LOCALE }));`;
  // A separate process, so that jest's transforms and mocks play no part; `tsx` only makes the
  // TypeScript loadable. `cwd` is the folder above `shared/`, from which the script's
  // `./shared/index.ts` is resolved.
  const result = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: path.resolve(SHARED, '..'),
    encoding: 'utf8',
  });
  // Checked before the output is parsed, so a failed load shows its own error and not a JSON one.
  expect(result.stderr).not.toMatch(/Error/);
  expect(JSON.parse(result.stdout)).toEqual({
    platforms: ['google', 'tripadvisor', 'trustpilot', 'facebook', 'other'],
    locale: 'fr',
  });
});

// The schemas come through the entry point's loader, so that the web build fetches them (and zod) apart.
const LOADED_WITH_SCHEMAS = ['schemas.ts'];

it('re-exports every member of every module of the domain through its entry point', async () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- each module is loaded by its file name */
  const entry = require(path.join(SHARED, 'index.ts')) as Record<string, unknown> & {
    loadSchemas: () => Promise<Record<string, unknown>>;
  };
  const schemas = await entry.loadSchemas();
  const missing = sourceFiles(SHARED)
    .filter((file) => path.basename(file) !== 'index.ts')
    .flatMap((file) => {
      const members = require(file) as Record<string, unknown>;
      const through = LOADED_WITH_SCHEMAS.includes(path.basename(file)) ? schemas : entry;
      // Compared by identity, so a different value exported under the same name is reported as
      // well as a missing one. A module that holds only types has no keys at run time and adds
      // nothing.
      return Object.keys(members)
        .filter((name) => through[name] !== members[name])
        .map((name) => `${path.relative(SHARED, file)}: ${name}`);
    });
  /* eslint-enable @typescript-eslint/no-require-imports */
  expect(missing).toEqual([]);
});
