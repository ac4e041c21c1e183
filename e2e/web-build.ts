// Exports the web build with the given public settings baked in (Expo inlines
// EXPO_PUBLIC_ variables at build time).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/**
 * Exports the app (or another project) for one platform with the given public settings baked in. Each
 * export transforms with a cache of its own, beside its output and removed after it. The bundler's cache is
 * one folder of the machine's temporary directory by default, shared by every export on it, and its keys
 * leave out the settings inlined into the code: an export that starts a few seconds after another (two
 * browser test files' own builds, or another checkout's) takes that one's transformed settings, and its app
 * talks to the other's backend; a bundle measured after another project's export takes that one's
 * transforms too. Clearing the shared cache at start does not close that window.
 */
export function exportPlatform(
  platform: 'web' | 'android',
  outDir: string,
  publicEnv: Record<string, string> = {},
  projectRoot = ROOT,
  extraArgs: string[] = [],
): void {
  const ownTemp = mkdtempSync(path.join(path.dirname(path.resolve(outDir)), 'export-temp-'));
  try {
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', outDir, ...extraArgs],
      {
        cwd: projectRoot,
        env: {
          ...process.env,
          ...publicEnv,
          CI: '1',
          EXPO_OFFLINE: '1',
          NODE_ENV: 'production',
          // Where the bundler keeps its cache (the temporary directory's "metro-cache").
          TMPDIR: ownTemp,
        },
        encoding: 'utf8',
      },
    );
    if (result.status !== 0) {
      throw new Error(`expo export failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
    }
  } finally {
    rmSync(ownTemp, { recursive: true, force: true });
  }
}

/** The web build, checked to carry the backend address it was given. */
export function exportWebBuild(
  outDir: string,
  publicEnv: Record<string, string>,
  projectRoot = ROOT,
  extraArgs: string[] = [],
): void {
  exportPlatform('web', outDir, publicEnv, projectRoot, extraArgs);
  const backendUrl = publicEnv.EXPO_PUBLIC_SUPABASE_URL;
  if (backendUrl && !scriptsOf(outDir).some((script) => script.includes(JSON.stringify(backendUrl)))) {
    throw new Error(`the web build in ${outDir} does not carry its backend address ${backendUrl}`);
  }
}

/** The texts of a web build's scripts. */
function scriptsOf(outDir: string): string[] {
  const scripts = path.join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(scripts, name), 'utf8'));
}
