// The app's bundle leaves out parts of zod and supabase-js that the app never runs (metro.config.js). The
// tests run the real packages, so a use of a left-out part would pass them and fail on the phone: the
// sources are read for any.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const APP_DIRS = ['components', 'features', 'lib', 'navigation', 'routes', 'shared'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

const sources = APP_DIRS.flatMap((dir) => sourceFiles(path.join(ROOT, dir))).map((file) => ({
  file: path.relative(ROOT, file),
  text: readFileSync(file, 'utf8'),
}));

it('reads the app’s sources', () => {
  expect(sources.some(({ file }) => file === path.join('lib', 'supabase.ts'))).toBe(true);
});

it.each([
  ['the backend’s file storage', /\.storage\s*\.\s*(from|listBuckets|getBucket|createBucket)\b/],
  ['the backend’s edge functions', /\.functions\s*\.\s*invoke\b/],
  ['passkeys', /\b(signInWithPasskey|registerPasskey|webauthn)\b/i],
  ['zod’s compiler and JSON Schema tools', /\bz\.(compile|toJSONSchema|withParser)\b|JSONSchemaGenerator/],
  [
    'zod/mini’s ISO dates, coercion, deep partials and schema inputs/outputs',
    /\bz\.(iso|coerce|deepPartial)\b|\bz\.(input|output)\(/,
  ],
])('uses nothing of %s, which the bundle leaves out', (_part, use) => {
  expect(sources.filter(({ text }) => use.test(text)).map(({ file }) => file)).toEqual([]);
});
