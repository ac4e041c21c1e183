// Support messages written while the backend is down: they wait in the thread, survive a reload of the
// page, and are stored and shown once each when the backend is back. The file runs a backend of its own,
// stopped and started again on the same data folder.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { AUTH_FAILURE_TEXTS } from '../shared/dictionaries';
import { conversationRow } from '../server/testing/rows';
import { appSteps } from './app-steps';
import { expectEventually } from './expect-eventually';
import { startBackendProcess, type E2eBackend, type E2eBackendOptions } from './backend';
import { pagePerTest } from './page-per-test';
import { serveStatic, type StaticServer } from './static-server';
import { exportWebBuild } from './web-build';

const PASSWORD = 'Messages-en-attente-2026';
const WAITING = 'En attente d’envoi';

jest.setTimeout(180000);

const current = pagePerTest();
const { field, waitForPath, waitForAlert, signIn, expectDashboard } = appSteps(current);

let backend: E2eBackend;
let backendOptions: E2eBackendOptions;
let service: SupabaseClient;
let app: StaticServer;
const folders: string[] = [];

const temporaryFolder = (prefix: string) => {
  const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
};

beforeAll(async () => {
  const dataDir = temporaryFolder('plumarel-outbox-data-');
  backend = await startBackendProcess({ dataDir });
  backendOptions = { dataDir, port: Number(new URL(backend.url).port) };
  service = createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const build = temporaryFolder('plumarel-outbox-web-');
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

async function must<T>(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<T> {
  const { data, error } = await query;
  if (error) throw error;
  return data as T;
}

/** A confirmed client with a conversation that an agent has opened. */
async function clientWithConversation() {
  const email = `outbox-${randomUUID()}@plumarel.test`;
  const created = await service.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  if (created.error) throw created.error;
  const id = created.data.user.id;
  const conversation = await must<{ id: string }>(
    service.from('conversations').insert(conversationRow(id)).select('id').single(),
  );
  await must(
    service.from('messages').insert({
      conversation_id: conversation.id,
      sender_type: 'agent',
      body: 'Bonjour, ici votre conseiller.',
    }),
  );
  return { email, conversationId: conversation.id };
}

// The thread's bubbles as shown: each one's texts, its delivery mark included.
async function shownBubbles(): Promise<string[]> {
  const bubbles = current.page.getByTestId('message-bubble').filter({ visible: true });
  return (await bubbles.allInnerTexts()).map((text) => text.replace(/\s*\n+\s*/g, ' · ').trim());
}

async function expectBubbles(expected: string[]) {
  await expectEventually(shownBubbles, expected);
}

async function sendWhileDown(text: string) {
  await field('Votre message').fill(text);
  await current.page.getByRole('button', { name: 'Envoyer' }).click();
  await waitForAlert(`Erreur\n\n${AUTH_FAILURE_TEXTS.unreachable}`);
}

it('keeps two messages written with the backend down through a reload, and stores and shows each once when it is back', async () => {
  const client = await clientWithConversation();
  await current.page.goto(app.url);
  await waitForPath('/onboarding');
  await current.page.getByRole('button', { name: 'J’ai déjà un compte — Connexion' }).click();
  await waitForPath('/login');
  await signIn(client.email, PASSWORD);
  await expectDashboard();
  await current.page.getByRole('tab', { name: 'Messagerie' }).click();
  await waitForPath('/messages');
  await expectBubbles(['Bonjour, ici votre conseiller.']);

  await backend.stop();
  await sendWhileDown('Premier message hors ligne');
  await sendWhileDown('Second message hors ligne');
  await expectBubbles([
    'Bonjour, ici votre conseiller.',
    `Premier message hors ligne · ${WAITING}`,
    `Second message hors ligne · ${WAITING}`,
  ]);

  await current.page.reload();
  await expectBubbles([`Premier message hors ligne · ${WAITING}`, `Second message hors ligne · ${WAITING}`]);
  backend = await startBackendProcess(backendOptions);

  await expectBubbles([
    'Bonjour, ici votre conseiller.',
    'Premier message hors ligne',
    'Second message hors ligne',
  ]);
  const stored = await must<{ body: string }[]>(
    service.from('messages').select('body').eq('conversation_id', client.conversationId).order('created_at'),
  );
  expect(stored.map(({ body }) => body)).toEqual([
    'Bonjour, ici votre conseiller.',
    'Premier message hors ligne',
    'Second message hors ligne',
  ]);
  expect(current.pageErrors).toEqual([]);
});
