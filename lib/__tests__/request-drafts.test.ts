/*
 * Checks the drafts that request forms keep on the device, stored per form and per user. Each test
 * passes its own storage, in memory or failing, so nothing carries over between tests. Drafts are
 * a convenience: unreadable content or a broken storage must come back as no draft, and not as an
 * error in the form.
 */
import {
  keepRequestDraft,
  readRequestDraft,
  removeRequestDraft,
  removeRequestDraftsOf,
} from '@/lib/request-drafts';

import { memoryStorage } from '@/tests/support/local-backend';

const CAMILLE = '0b6c1f3e-0000-4000-8000-000000000001';
const LUCIE = '0b6c1f3e-0000-4000-8000-000000000002';

describe('request drafts', () => {
  it('keeps each form’s draft for its user alone, and the sign-out removes all of the user’s', async () => {
    const storage = memoryStorage();
    await keepRequestDraft('removal', CAMILLE, { reason: 'Faux avis' }, storage);
    await keepRequestDraft(
      'deposit',
      CAMILLE,
      { establishmentUrl: 'https://maps.google.com/?cid=1' },
      storage,
    );
    await keepRequestDraft('removal', LUCIE, { reason: 'Spam' }, storage);

    expect(await readRequestDraft('removal', CAMILLE, storage)).toEqual({ reason: 'Faux avis' });
    expect(await readRequestDraft('removal', LUCIE, storage)).toEqual({ reason: 'Spam' });

    await removeRequestDraft('removal', LUCIE, storage);
    expect(await readRequestDraft('removal', LUCIE, storage)).toBeNull();
    // Lucie's draft is already gone, so an empty storage proves that both of Camille's forms were
    // cleared.
    await removeRequestDraftsOf(CAMILLE, storage);
    expect([...storage.entries.keys()]).toEqual([]);
  });

  it.each([
    ['text that is no JSON', '{"reason": "Faux'],
    ['a value that is no object', '["Faux avis"]'],
    ['nothing', 'null'],
  ])('reads %s as no draft', async (_case, stored) => {
    const storage = memoryStorage();
    // Keeping an empty draft first reveals the key in use, whose content is then replaced, so the
    // test does not depend on how keys are built.
    await keepRequestDraft('removal', CAMILLE, {}, storage);
    const [key] = storage.entries.keys();
    storage.entries.set(key!, stored);
    expect(await readRequestDraft('removal', CAMILLE, storage)).toBeNull();
  });

  it('counts a storage that fails as no draft, and keeping or removing in it as done', async () => {
    const failing = {
      getItem: () => Promise.reject(new Error('storage locked')),
      setItem: () => Promise.reject(new Error('storage full')),
      removeItem: () => Promise.reject(new Error('storage locked')),
    };
    await expect(readRequestDraft('removal', CAMILLE, failing)).resolves.toBeNull();
    // The caller learns of the failure from the returned value, since the promise does not reject.
    await expect(keepRequestDraft('removal', CAMILLE, { reason: 'x' }, failing)).resolves.toBe('not kept');
    await expect(removeRequestDraftsOf(CAMILLE, failing)).resolves.toBeUndefined();
  });

  it('uses keys that the phone’s secure storage accepts', async () => {
    const storage = memoryStorage();
    await keepRequestDraft('deposit', CAMILLE, { platform: 'google' }, storage);
    // Expo's secure storage takes only letters, digits, dots, dashes and underscores; a colon or
    // slash as separator would make it refuse the key.
    expect([...storage.entries.keys()]).toEqual([expect.stringMatching(/^[A-Za-z0-9._-]+$/)]);
  });
});
