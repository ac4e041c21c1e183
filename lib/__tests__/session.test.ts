/*
 * Tests that the session lives in the storage given to the client and not in the client object, by
 * building new clients over the same storage.
 */
import { createBackendClient } from '../supabase';
import { startLocalBackend, type LocalBackend } from '@/tests/support/local-backend';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
}, 60000);

afterAll(() => backend?.stop());

describe('the persisted session', () => {
  it('survives a restart of the app and is gone from storage after sign-out', async () => {
    const user = await backend.createUser();
    const { client: firstRun, storage } = await backend.signIn(user.email);
    // Stops the first client from renewing the tokens in the storage that the second one is about
    // to share.
    await firstRun.auth.stopAutoRefresh();

    // A restart: a new client over the same secure storage, with no sign-in.
    const secondRun = createBackendClient(backend.url, backend.anonKey, storage);
    const { data } = await secondRun.auth.getSession();
    expect(data.session?.user.id).toBe(user.id);
    // getSession answers from the storage; getUser asks the server, which shows that the kept
    // token is still accepted.
    const { data: served } = await secondRun.auth.getUser();
    expect(served.user?.email).toBe(user.email);

    expect(await secondRun.auth.signOut()).toEqual({ error: null });
    expect([...storage.entries.keys()]).toEqual([]);
    const { data: afterSignOut } = await createBackendClient(
      backend.url,
      backend.anonKey,
      storage,
    ).auth.getSession();
    expect(afterSignOut.session).toBeNull();
    await secondRun.auth.stopAutoRefresh();
  });

  it('is stored under keys that the phone secure storage accepts', async () => {
    const user = await backend.createUser();
    const { client, storage } = await backend.signIn(user.email);
    await client.auth.stopAutoRefresh();

    // Without this check the loop below would pass on an empty storage.
    expect(storage.entries.size).toBeGreaterThan(0);
    for (const key of storage.entries.keys()) expect(key).toMatch(/^[\w.-]+$/);
  });
});
