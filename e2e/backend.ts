import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

export interface E2eBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  stop(): Promise<void>;
}

/** Settings of a backend of its own for one test file; by default a free port and an in-memory database. */
export interface E2eBackendOptions {
  port?: number;
  /** A folder keeps the data across a stop and a new start on it. */
  dataDir?: string;
  jwtExpirySeconds?: number;
}

const ROOT = path.resolve(__dirname, '..');

export function startBackendProcess(options: E2eBackendOptions = {}): Promise<E2eBackend> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'e2e/backend-process.ts', JSON.stringify(options)],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.stdin?.end();
    });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`local backend exited early (${code})`)));
    const lines = readline.createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      const { url, anonKey, serviceKey } = JSON.parse(line) as Omit<E2eBackend, 'stop'>;
      child.removeAllListeners('exit');
      resolve({ url, anonKey, serviceKey, stop });
    });
  });
}
