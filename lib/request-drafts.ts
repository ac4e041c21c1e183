// What a client typed into a request form and has not filed yet, kept on the device per user and per
// form, so that a restart or a crash of the app loses nothing. Kept in the app's secure storage (the
// page's storage on the web); on a full phone, in memory for the rest of the run (the device copy of the
// query cache is dropped first to make room); a draft that cannot be read or kept otherwise counts as
// none: the form as typed stays on screen all the same.
import type { KeyValueStorage } from './key-value-storage';
import { secureStorage } from './secure-storage';
import { isStorageFull, roomMakingStorage } from './storage-room';

const draftStorage = roomMakingStorage(secureStorage);

// The drafts that did not fit on the phone, by their key: newer than what the storage holds.
const keptInMemory = new Map<string, Record<string, unknown>>();

export const REQUEST_DRAFT_FORMS = ['removal', 'deposit'] as const;
export type RequestDraftForm = (typeof REQUEST_DRAFT_FORMS)[number];

const DRAFT_KEY_PREFIX = 'pl_draft_';

// Secure storage accepts only letters, digits, ".", "_" and "-" in a key.
function draftKey(form: RequestDraftForm, userId: string): string {
  return `${DRAFT_KEY_PREFIX}${form}_${userId.replace(/[^A-Za-z0-9._-]/g, '')}`;
}

/** The stored draft as it was kept (an object), or null when there is none to use. */
export async function readRequestDraft(
  form: RequestDraftForm,
  userId: string,
  storage: KeyValueStorage = draftStorage,
): Promise<Record<string, unknown> | null> {
  const held = keptInMemory.get(draftKey(form, userId));
  if (held) return held;
  try {
    const stored = await storage.getItem(draftKey(form, userId));
    const draft: unknown = stored ? JSON.parse(stored) : null;
    return typeof draft === 'object' && draft !== null && !Array.isArray(draft)
      ? (draft as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Where the draft went: to the storage, or to memory only (a full phone), or nowhere (another failure). */
export type DraftKept = 'stored' | 'in memory' | 'not kept';

export async function keepRequestDraft(
  form: RequestDraftForm,
  userId: string,
  draft: object,
  storage: KeyValueStorage = draftStorage,
): Promise<DraftKept> {
  const key = draftKey(form, userId);
  try {
    await storage.setItem(key, JSON.stringify(draft));
    keptInMemory.delete(key);
    return 'stored';
  } catch (failure) {
    // Either way the form on screen keeps what was typed.
    if (!isStorageFull(failure)) return 'not kept';
    keptInMemory.set(key, { ...draft });
    return 'in memory';
  }
}

export async function removeRequestDraft(
  form: RequestDraftForm,
  userId: string,
  storage: KeyValueStorage = draftStorage,
): Promise<void> {
  keptInMemory.delete(draftKey(form, userId));
  try {
    await storage.removeItem(draftKey(form, userId));
  } catch {
    // nothing more to do: a draft that stays is shown to the same user only
  }
}

/** Removes every draft of the user, as the sign-out does. */
export async function removeRequestDraftsOf(
  userId: string,
  storage: KeyValueStorage = draftStorage,
): Promise<void> {
  await Promise.all(REQUEST_DRAFT_FORMS.map((form) => removeRequestDraft(form, userId, storage)));
}
