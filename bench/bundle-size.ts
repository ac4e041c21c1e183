// Exports the web build and prints the size of its main JavaScript bundle (raw and
// gzipped) and how many modules went into it, with the heaviest packages.
// Run: npx tsx bench/bundle-size.ts
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWebBuild } from '../e2e/web-build';

function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return '(app)';
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1]}` : (rest[0] ?? '?');
}

const outDir = mkdtempSync(path.join(os.tmpdir(), 'plumarel-bundle-'));
const started = Date.now();
exportWebBuild(outDir, {}, undefined, ['--source-maps']);
const jsDir = path.join(outDir, '_expo/static/js/web');
const entry = readdirSync(jsDir).find((name) => name.startsWith('entry-') && name.endsWith('.js'));
if (!entry) throw new Error(`no entry bundle in ${jsDir}`);

const code = readFileSync(path.join(jsDir, entry));
const map = JSON.parse(readFileSync(path.join(jsDir, `${entry}.map`), 'utf8')) as {
  sources: string[];
  sourcesContent?: (string | null)[];
};

const bySize = new Map<string, number>();
map.sources.forEach((source, index) => {
  const size = map.sourcesContent?.[index]?.length ?? 0;
  const pkg = packageOf(source);
  bySize.set(pkg, (bySize.get(pkg) ?? 0) + size);
});

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(`export time       ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(`main bundle       ${entry}`);
console.log(`raw               ${kb(code.length)}`);
console.log(`gzip              ${kb(gzipSync(code, { level: 9 }).length)}`);
console.log(`modules           ${map.sources.length}`);
console.log('largest packages (source size before minification):');
[...bySize.entries()]
  .sort((a, b) => b[1] - a[1])
  .slice(0, 12)
  .forEach(([pkg, size]) => console.log(`  ${pkg.padEnd(40)} ${kb(size)}`));
