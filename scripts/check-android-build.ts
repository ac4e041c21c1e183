// Generates the native Android project in a throwaway copy of the app (the framework's prebuild with the
// SDK 56 bare template) and checks what a phone build would hold; see android-build-checks.ts. Gradle
// cannot run here, so the library manifests that Gradle would merge are read from the linked packages.
//
//   npx tsx scripts/check-android-build.ts
//
// Exits 1 with the list of problems when a rule is broken.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { androidBuildProblems, type AndroidProject } from './android-build-checks';
import { FRAMEWORK_TEMPLATES, pinnedTarball, run } from './pinned-package';

const ROOT = path.resolve(__dirname, '..');

// What the copy leaves out: installed packages (linked instead), history, and earlier outputs.
const NOT_COPIED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', '.plumarel']);

function throwawayCopy(): string {
  const copy = mkdtempSync(path.join(os.tmpdir(), 'plumarel-prebuild-'));
  for (const entry of readdirSync(ROOT)) {
    if (!NOT_COPIED.has(entry)) cpSync(path.join(ROOT, entry), path.join(copy, entry), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

/** The manifests of the app's native dependencies, as Gradle would merge them. */
function libraryManifests(): string[] {
  const { dependencies = {} } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(dependencies)
    .map((name) => path.join(ROOT, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file))
    .map((file) => readFileSync(file, 'utf8'));
}

function readProject(copy: string): AndroidProject {
  const main = path.join(copy, 'android', 'app', 'src', 'main');
  return {
    appManifest: readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8'),
    libraryManifests: libraryManifests(),
    buildGradle: readFileSync(path.join(copy, 'android', 'app', 'build.gradle'), 'utf8'),
    resourceFiles: filesUnder(path.join(main, 'res')),
    colors: readFileSync(path.join(main, 'res', 'values', 'colors.xml'), 'utf8'),
  };
}

function main(): void {
  const started = Date.now();
  const template = pinnedTarball(FRAMEWORK_TEMPLATES.bareMinimum);
  const copy = throwawayCopy();
  try {
    run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template], copy);
    const problems = androidBuildProblems(readProject(copy));
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (problems.length > 0) {
      console.error(
        `Android build check failed (${seconds} s):\n${problems.map((p) => `  - ${p}`).join('\n')}`,
      );
      process.exitCode = 1;
    } else {
      console.log(`Android build check passed (${seconds} s).`);
    }
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

main();
