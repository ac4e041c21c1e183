// The temporary files of test runs: one folder per checkout (two checkouts on one machine, with different
// migrations, never touch each other's), holding the database snapshots shared by the run's test
// processes and the folders that tests make. Each jest run marks itself in it at its start; at its end it
// removes its mark, and the whole folder when no other run of the checkout is still going.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CHECKOUT = join(__dirname, '..', '..');

/** The checkout's folder of temporary test files. */
export const CHECKOUT_TEMP_DIR = join(
  tmpdir(),
  `plumarel-tests-${createHash('sha256').update(CHECKOUT).digest('hex').slice(0, 12)}`,
);

/** Whose run, and the folder it marks itself in: this process and the checkout's, but for tests of this. */
export type TestRun = { pid?: number; folder?: string };

const runsIn = (folder: string) => join(folder, 'runs');

/** A new empty folder for a test, removed with the checkout's folder at the end of the run. */
export function testTempFolder(prefix: string): string {
  mkdirSync(CHECKOUT_TEMP_DIR, { recursive: true });
  return mkdtempSync(join(CHECKOUT_TEMP_DIR, `${prefix}-`));
}

/** Marks the run of process `pid` (jest's main process, which runs the global set-up) as going. */
export function startTestRun({ pid = process.pid, folder = CHECKOUT_TEMP_DIR }: TestRun = {}): void {
  mkdirSync(runsIn(folder), { recursive: true });
  writeFileSync(join(runsIn(folder), String(pid)), '');
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Running, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Ends the run of process `pid`: its mark goes, and the checkout's folder with everything in it when no
 * other run is going (a run that was killed leaves a mark whose process is gone, which does not count).
 */
export function endTestRun({ pid = process.pid, folder = CHECKOUT_TEMP_DIR }: TestRun = {}): void {
  const runs = runsIn(folder);
  rmSync(join(runs, String(pid)), { force: true });
  const others = existsSync(runs)
    ? readdirSync(runs).filter((name) => Number(name) !== pid && isRunning(Number(name)))
    : [];
  if (others.length === 0) rmSync(folder, { recursive: true, force: true });
}
