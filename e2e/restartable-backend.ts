// A test file's own local backend, with the web build pointed at it, that a test can stop and start again
// on the same data folder and port (a server restart, a backend out of reach): set up before the file's
// tests, removed after them.
import { rmSync } from 'node:fs';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { testTempFolder } from '../server/testing/run-folder';
import { startBackendProcess, type E2eBackend, type E2eBackendOptions } from './backend';
import { serveStatic, type StaticServer } from './static-server';
import { exportWebBuild } from './web-build';

export type RestartableBackend = {
  /** The web build's address. */
  readonly appUrl: string;
  /** The service's own client (service-role key), across restarts. */
  readonly service: SupabaseClient;
  stop(): Promise<void>;
  /** Starts the backend again on its data folder and port. */
  start(): Promise<void>;
};

/** Unwraps a backend result: its data, or a failure with its error. */
export async function must<T>(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<T> {
  const { data, error } = await query;
  if (error) throw error;
  return data as T;
}

export function restartableBackendPerFile(
  name: string,
  options: Omit<E2eBackendOptions, 'dataDir' | 'port'> = {},
): RestartableBackend {
  let backend: E2eBackend | null = null;
  let backendOptions: E2eBackendOptions;
  let service: SupabaseClient | null = null;
  let app: StaticServer | null = null;
  const folders: string[] = [];
  const temporaryFolder = (prefix: string) => {
    const folder = testTempFolder(prefix);
    folders.push(folder);
    return folder;
  };

  beforeAll(async () => {
    const dataDir = temporaryFolder(`${name}-data`);
    backend = await startBackendProcess({ ...options, dataDir });
    backendOptions = { ...options, dataDir, port: Number(new URL(backend.url).port) };
    service = createClient(backend.url, backend.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const build = temporaryFolder(`${name}-web`);
    exportWebBuild(build, {
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: backend.anonKey,
      EXPO_PUBLIC_BACKOFFICE_BASE_URL: backend.url,
      EXPO_PUBLIC_ALLOW_LOCAL_HTTP: '1',
    });
    app = await serveStatic(build);
  }, 240000);

  afterAll(async () => {
    await app?.close();
    await backend?.stop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  const started = <T>(value: T | null): T => {
    if (value === null) throw new Error('the backend is set up before the file’s tests only');
    return value;
  };

  return {
    get appUrl() {
      return started(app).url;
    },
    get service() {
      return started(service);
    },
    stop: async () => {
      await backend?.stop();
      backend = null;
    },
    start: async () => {
      if (!backend) backend = await startBackendProcess(backendOptions);
    },
  };
}
