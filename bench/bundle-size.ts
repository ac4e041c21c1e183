// Exports the web build, a bare expo-router app and the framework's tabs starter the same way in one run,
// and prints the size of the JavaScript each page loads before its first screen (raw and gzipped) with the
// ratios of the gzipped sizes, the chunks ours fetches later, the modules and heaviest packages of ours, and
// the size of the Android bundle (`expo export --platform android`) beside the starter's, with the heaviest
// packages of its bytecode.
// Run: npx tsx bench/bundle-size.ts
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportPlatform, exportWebBuild } from '../e2e/web-build';
import { writeBareApp } from './bare-app';
import { writeTabsStarter } from './tabs-starter';

// Web JS before the first screen against the bare app's; the Android bundle against the starter's.
const GOAL = 1.5;
const ANDROID_GOAL = 1.2;

function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return '(app)';
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1]}` : (rest[0] ?? '?');
}

interface SourceMap {
  sources: string[];
  sourcesContent?: (string | null)[];
  mappings: string;
}

function addByPackage(
  totals: Map<string, number>,
  sources: string[],
  sizeOf: (index: number) => number,
): void {
  sources.forEach((source, index) => {
    const pkg = packageOf(source);
    totals.set(pkg, (totals.get(pkg) ?? 0) + sizeOf(index));
  });
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The fields of one segment of a source map's mappings (base64 VLQ, relative to the previous segment). */
function segmentFields(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/**
 * Bytes of Hermes bytecode per source: its map places the bundle on one line, columns being byte offsets,
 * so each mapping's source owns the bytes up to the next mapping. (The string tables, the function headers
 * and the debug information belong to no source.)
 */
function bytecodeBySource(map: SourceMap): number[] {
  const sizes = map.sources.map(() => 0);
  let source = 0;
  for (const line of map.mappings.split(';')) {
    let owner: number | undefined;
    for (const segment of line.split(',').filter(Boolean)) {
      const [columnDelta = 0, sourceDelta] = segmentFields(segment);
      if (owner !== undefined) sizes[owner] = (sizes[owner] ?? 0) + columnDelta;
      if (sourceDelta !== undefined) source += sourceDelta;
      owner = sourceDelta !== undefined ? source : undefined;
    }
  }
  return sizes;
}

// The scripts that the web page loads before its first screen: those its index.html names. The chunks of
// dynamic imports (the validation rules) come later, each on first use.
function pageScripts(outDir: string): string[] {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="([^"]+)"/g)].map(([, src]) => path.join(outDir, src!));
}

function androidBundleOf(outDir: string): string {
  const jsDir = path.join(outDir, '_expo/static/js/android');
  const entry = readdirSync(jsDir).find((name) => name.startsWith('entry-') && name.endsWith('.hbc'));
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

// Raw and gzipped sizes of some files, each compressed on its own as a server sends it.
function sizesOf(files: string[]): { raw: number; gzip: number } {
  return files.reduce(
    (sum, file) => {
      const code = readFileSync(file);
      return { raw: sum.raw + code.length, gzip: sum.gzip + gzipped(code) };
    },
    { raw: 0, gzip: 0 },
  );
}

function printLargest(byPackage: Map<string, number>, count: number): void {
  [...byPackage.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .forEach(([pkg, size]) => console.log(`    ${pkg.padEnd(40)} ${kb(size)}`));
}

const work = mkdtempSync(path.join(os.tmpdir(), 'plumarel-bundle-'));
try {
  const appOut = path.join(work, 'app-web');
  const bareDir = path.join(work, 'bare');
  const bareOut = path.join(work, 'bare-web');
  const androidOut = path.join(work, 'app-android');
  const androidMappedOut = path.join(work, 'app-android-mapped');
  const starterDir = path.join(work, 'starter');
  const starterOut = path.join(work, 'starter-web');
  const starterAndroidOut = path.join(work, 'starter-android');
  mkdirSync(bareDir);
  writeBareApp(bareDir);
  mkdirSync(starterDir);
  writeTabsStarter(starterDir);

  let started = Date.now();
  exportWebBuild(appOut, {}, undefined, ['--source-maps']);
  const webSeconds = (Date.now() - started) / 1000;
  exportWebBuild(bareOut, {}, bareDir);
  exportWebBuild(starterOut, {}, starterDir);

  const appScripts = pageScripts(appOut);
  const bareScripts = pageScripts(bareOut);
  const bySize = new Map<string, number>();
  let modules = 0;
  for (const script of appScripts) {
    const map = JSON.parse(readFileSync(`${script}.map`, 'utf8')) as SourceMap;
    modules += map.sources.length;
    addByPackage(bySize, map.sources, (index) => map.sourcesContent?.[index]?.length ?? 0);
  }
  const laterChunks = filesUnder(path.join(appOut, '_expo/static/js/web')).filter(
    (file) => file.endsWith('.js') && !appScripts.includes(file),
  );

  started = Date.now();
  exportPlatform('android', androidOut);
  const androidSeconds = (Date.now() - started) / 1000;
  exportPlatform('android', starterAndroidOut, {}, starterDir);
  // Hermes keeps its debug information in the map when it writes one, so the bundle measured is the
  // one exported without; this second export shows what its bytecode holds.
  exportPlatform('android', androidMappedOut, {}, undefined, ['--source-maps']);
  const androidMap = JSON.parse(
    readFileSync(`${androidBundleOf(androidMappedOut)}.map`, 'utf8'),
  ) as SourceMap;
  const androidByPackage = new Map<string, number>();
  const bytecodeSizes = bytecodeBySource(androidMap);
  addByPackage(androidByPackage, androidMap.sources, (index) => bytecodeSizes[index] ?? 0);
  const androidBundle = androidBundleOf(androidOut);
  const starterAndroidBundle = androidBundleOf(starterAndroidOut);
  const androidTotal = filesUnder(androidOut).reduce((sum, file) => sum + statSync(file).size, 0);

  const ours = sizesOf(appScripts);
  const bare = sizesOf(bareScripts);
  const starter = sizesOf(pageScripts(starterOut));
  const ratio = ours.gzip / bare.gzip;
  console.log(`web export time      ${webSeconds.toFixed(1)} s`);
  console.log(`web page scripts     (what loads before the first screen)`);
  console.log(
    `  ours   raw ${kb(ours.raw).padStart(10)}   gzip ${kb(ours.gzip).padStart(10)}   ${appScripts.length} files`,
  );
  console.log(
    `  bare   raw ${kb(bare.raw).padStart(10)}   gzip ${kb(bare.gzip).padStart(10)}   ${bareScripts.length} files`,
  );
  console.log(`  starter raw ${kb(starter.raw).padStart(9)}   gzip ${kb(starter.gzip).padStart(10)}`);
  console.log(
    `  ratio (gzip)         ${ratio.toFixed(2)} of the bare app   (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'missed'}), ${(ours.gzip / starter.gzip).toFixed(2)} of the starter`,
  );
  console.log(
    `  later chunks         ${laterChunks.length} (${kb(sizesOf(laterChunks).raw)} raw, ${kb(sizesOf(laterChunks).gzip)} gzip, each fetched on first use)`,
  );
  console.log(`  modules              ${modules}`);
  console.log('  largest packages (source size before minification):');
  printLargest(bySize, 12);
  console.log(`android export time  ${androidSeconds.toFixed(1)} s`);
  const androidSize = statSync(androidBundle).size;
  const starterAndroidSize = statSync(starterAndroidBundle).size;
  const androidRatio = androidSize / starterAndroidSize;
  console.log(`android bundle       ${path.basename(androidBundle)}   ${kb(androidSize)}`);
  console.log(`  starter's          ${kb(starterAndroidSize)}`);
  console.log(
    `  ratio               ${androidRatio.toFixed(2)} of the starter   (goal ≤ ${ANDROID_GOAL}: ${androidRatio <= ANDROID_GOAL ? 'met' : 'missed'})`,
  );
  console.log(`android export total ${kb(androidTotal)} (bundle, assets and fonts)`);
  console.log('  largest packages (bytecode, without string tables and debug information):');
  printLargest(androidByPackage, 16);
} finally {
  rmSync(work, { recursive: true, force: true });
}
