// A package's tarball from the npm registry, pinned by its registry digest and kept in the system's
// temporary folder between runs: the framework's templates, which the checks and benchmarks build from
// without adding them to the project.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type PinnedPackage = {
  /** `name@version`, as `npm pack` takes it. */
  nameAtVersion: string;
  /** The tarball's file name as `npm pack` writes it. */
  file: string;
  /** The registry's `dist.integrity` of that version. */
  integrity: string;
};

/** The framework's templates that the checks and benchmarks build from, each pinned by its registry digest. */
export const FRAMEWORK_TEMPLATES = {
  /** The bare template of SDK 56 (the installed `expo` carries a later SDK's): the Android build check. */
  bareMinimum: {
    nameAtVersion: 'expo-template-bare-minimum@56.0.37',
    file: 'expo-template-bare-minimum-56.0.37.tgz',
    integrity:
      'sha512-UWR3hsV5wIYAvQ8v8KBD0E8UicCPgDIZfRWA4LgR2Esb5ZAxutfamnnILUlw4imMQNgqmZOp79s+f4mzJKUBvA==',
  },
  /** The tabs template of SDK 57 (the registry serves none of SDK 56): the starter the benchmarks compare. */
  tabs: {
    nameAtVersion: 'expo-template-tabs@57.0.28',
    file: 'expo-template-tabs-57.0.28.tgz',
    integrity:
      'sha512-B6d+nYaOszf5kY0kD5K68qg75nplOKvoPT3ak11o2Ea4YAxqp1W6BdzQhaX4WvfKoRAv9duovBoZKtpbCxrEJA==',
  },
} as const satisfies Record<string, PinnedPackage>;

const ENV = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/** Runs a command in `cwd` offline for Expo, and fails with its output when it fails. */
export function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, env: ENV, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.status}):\n${result.stdout}\n${result.stderr}`,
    );
  }
}

const integrityOf = (file: string) =>
  `sha512-${createHash('sha512').update(readFileSync(file)).digest('base64')}`;

/** The package's tarball, fetched once and checked against its digest. */
export function pinnedTarball({ nameAtVersion, file: name, integrity }: PinnedPackage): string {
  const dir = path.join(os.tmpdir(), 'plumarel-pinned-packages');
  const file = path.join(dir, name);
  if (!existsSync(file) || integrityOf(file) !== integrity) {
    mkdirSync(dir, { recursive: true });
    run('npm', ['pack', nameAtVersion, '--pack-destination', dir, '--silent'], dir);
  }
  if (integrityOf(file) !== integrity) throw new Error(`${name} does not match its pinned digest`);
  return file;
}
