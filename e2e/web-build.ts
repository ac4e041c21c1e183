// Exports the web build with the given public settings baked in (Expo inlines
// EXPO_PUBLIC_ variables at build time).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

export function exportWebBuild(
  outDir: string,
  publicEnv: Record<string, string>,
  projectRoot = ROOT,
  extraArgs: string[] = [],
): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear', ...extraArgs],
    {
      cwd: projectRoot,
      env: { ...process.env, ...publicEnv, CI: '1', EXPO_OFFLINE: '1', NODE_ENV: 'production' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    throw new Error(`expo export failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
}
