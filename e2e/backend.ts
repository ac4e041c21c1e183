import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

export interface E2eBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..');

export function startBackendProcess(): Promise<E2eBackend> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'e2e/backend-process.ts'], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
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
