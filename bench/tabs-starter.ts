// The Expo tabs starter that the benchmarks measure the app against, beside the bare app: the files of the
// framework's own tabs template, fetched from the npm registry into a temporary folder when a benchmark
// runs (never kept in this repository), on this project's installed SDK-56 packages. The registry serves no
// tabs template of SDK 56; the one of SDK 57 is taken, whose files import only what SDK 56 has. The two
// packages it uses that the project lacks are installed beside it at their SDK-56 versions.
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { FRAMEWORK_TEMPLATES, pinnedTarball, run } from '../scripts/pinned-package';

const ROOT = path.resolve(__dirname, '..');

/** The template's packages that the project does not install, taken at the SDK's own versions. */
const MISSING_PACKAGES = ['expo-symbols', 'expo-web-browser'];

/** The starter's first tab screen shows this title. */
export const STARTER_FIRST_TEXT = 'Tab One';

function sdkVersionOf(name: string): string {
  const bundled = JSON.parse(
    readFileSync(path.join(ROOT, 'node_modules/expo/bundledNativeModules.json'), 'utf8'),
  ) as Record<string, string>;
  const version = bundled[name];
  if (!version) throw new Error(`${name} is not in the SDK's list of packages`);
  return version;
}

/**
 * Links every installed package of the project into `modules`, beside what is already there (a scope
 * folder that both hold gets the project's packages of that scope linked one by one).
 */
function linkProjectPackages(modules: string, from = path.join(ROOT, 'node_modules')): void {
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const target = path.join(modules, entry.name);
    const source = path.join(from, entry.name);
    if (!existsSync(target)) symlinkSync(source, target, 'dir');
    else if (entry.name.startsWith('@')) linkProjectPackages(target, source);
  }
}

/** Writes the tabs starter's project into `dir` (an empty folder): the template's files, built like ours. */
export function writeTabsStarter(dir: string): void {
  const unpacked = path.join(dir, '.template');
  mkdirSync(unpacked);
  run('tar', ['-xzf', pinnedTarball(FRAMEWORK_TEMPLATES.tabs), '-C', unpacked], dir);
  for (const entry of readdirSync(path.join(unpacked, 'package'))) {
    if (entry === 'package.json') continue;
    cpSync(path.join(unpacked, 'package', entry), path.join(dir, entry), { recursive: true });
  }
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'tabs-starter', private: true, main: 'expo-router/entry' }),
  );
  // The app's own web output (one page, no static rendering), so that both pages load alike.
  const config = JSON.parse(readFileSync(path.join(dir, 'app.json'), 'utf8')) as { expo: { web?: object } };
  config.expo.web = { ...config.expo.web, output: 'single', bundler: 'metro' };
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify(config));
  writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  // The missing packages are installed first (with their own dependencies, none of their peers), then
  // every other package is the project's own.
  run(
    'npm',
    [
      'install',
      '--no-save',
      '--no-package-lock',
      '--legacy-peer-deps',
      '--ignore-scripts',
      '--no-audit',
      '--no-fund',
      ...MISSING_PACKAGES.map((name) => `${name}@${sdkVersionOf(name)}`),
    ],
    dir,
  );
  linkProjectPackages(path.join(dir, 'node_modules'));
}
