// Exports the web build and a bare expo-router app the same way in one run, and prints the size of each
// main JavaScript bundle (raw and gzipped) with the ratio of the gzipped sizes, the modules and heaviest
// packages of ours, and the size of the Android bundle (`expo export --platform android`).
// Run: npx tsx bench/bundle-size.ts
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWebBuild } from '../e2e/web-build';
import { writeBareApp } from './bare-app';

const ROOT = path.resolve(__dirname, '..');
const GOAL = 1.5;

function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return '(app)';
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1]}` : (rest[0] ?? '?');
}

function mainBundle(outDir: string, platform: 'web' | 'android'): string {
  const jsDir = path.join(outDir, '_expo/static/js', platform);
  const entry = readdirSync(jsDir).find((name) => name.startsWith('entry-') && /\.(js|hbc)$/.test(name));
  if (!entry) throw new Error(`no entry bundle in ${jsDir}`);
  return path.join(jsDir, entry);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipped = (code: Buffer) => gzipSync(code, { level: 9 }).length;

const work = mkdtempSync(path.join(os.tmpdir(), 'plumarel-bundle-'));
try {
  const appOut = path.join(work, 'app-web');
  const bareDir = path.join(work, 'bare');
  const bareOut = path.join(work, 'bare-web');
  const androidOut = path.join(work, 'app-android');
  mkdirSync(bareDir);
  writeBareApp(bareDir);

  let started = Date.now();
  exportWebBuild(appOut, {}, undefined, ['--source-maps']);
  const webSeconds = (Date.now() - started) / 1000;
  exportWebBuild(bareOut, {}, bareDir);

  const appEntry = mainBundle(appOut, 'web');
  const appCode = readFileSync(appEntry);
  const bareCode = readFileSync(mainBundle(bareOut, 'web'));
  const map = JSON.parse(readFileSync(`${appEntry}.map`, 'utf8')) as {
    sources: string[];
    sourcesContent?: (string | null)[];
  };
  const bySize = new Map<string, number>();
  map.sources.forEach((source, index) => {
    const size = map.sourcesContent?.[index]?.length ?? 0;
    const pkg = packageOf(source);
    bySize.set(pkg, (bySize.get(pkg) ?? 0) + size);
  });
  const otherChunks = filesUnder(path.dirname(appEntry)).filter(
    (file) => file.endsWith('.js') && file !== appEntry,
  );

  started = Date.now();
  const android = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', androidOut], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', NODE_ENV: 'production' },
    encoding: 'utf8',
  });
  if (android.status !== 0) throw new Error(`android export failed:\n${android.stdout}\n${android.stderr}`);
  const androidSeconds = (Date.now() - started) / 1000;
  const androidBundle = mainBundle(androidOut, 'android');
  const androidTotal = filesUnder(androidOut).reduce((sum, file) => sum + statSync(file).size, 0);

  const ratio = gzipped(appCode) / gzipped(bareCode);
  console.log(`web export time      ${webSeconds.toFixed(1)} s`);
  console.log(`web main bundle      ${path.basename(appEntry)}`);
  console.log(`  ours   raw ${kb(appCode.length).padStart(10)}   gzip ${kb(gzipped(appCode)).padStart(10)}`);
  console.log(
    `  bare   raw ${kb(bareCode.length).padStart(10)}   gzip ${kb(gzipped(bareCode)).padStart(10)}`,
  );
  console.log(
    `  ratio (gzip)         ${ratio.toFixed(2)}   (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'missed'})`,
  );
  console.log(
    `  other chunks         ${otherChunks.length} (${kb(otherChunks.reduce((sum, f) => sum + statSync(f).size, 0))})`,
  );
  console.log(`  modules              ${map.sources.length}`);
  console.log('  largest packages (source size before minification):');
  [...bySize.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .forEach(([pkg, size]) => console.log(`    ${pkg.padEnd(40)} ${kb(size)}`));
  console.log(`android export time  ${androidSeconds.toFixed(1)} s`);
  console.log(`android bundle       ${path.basename(androidBundle)}   ${kb(statSync(androidBundle).size)}`);
  console.log(`android export total ${kb(androidTotal)} (bundle, assets and fonts)`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
