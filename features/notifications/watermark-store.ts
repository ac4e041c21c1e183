// The per-user watermark: the creation time of the newest notification announced on this device, kept in
// secure storage so that a restart announces nothing twice. It outlives a sign-out (the client signing in
// again is not announced the same notifications twice) and goes with the account.
import { keepOfUser } from '@/lib/kept-of-user';
import type { KeyValueStorage } from '@/lib/key-value-storage';
import { secureStorage } from '@/lib/secure-storage';

const WATERMARK_KEY_PREFIX = 'pl_notif_wm_';
// A user seen for the first time on this device is announced the unread notifications of the last ten minutes.
const FIRST_START_LOOKBACK_MS = 600_000;

/** The storage key of a user's watermark; secure storage accepts only letters, digits, ".", "_" and "-". */
export function getWatermarkKey(userId: string): string {
  return WATERMARK_KEY_PREFIX + userId.replace(/[^A-Za-z0-9._-]/g, '');
}

/** The stored watermark in milliseconds, or ten minutes ago when none is usable. */
export async function readWatermark(
  userId: string,
  storage: KeyValueStorage = secureStorage,
): Promise<number> {
  try {
    const stored = await storage.getItem(getWatermarkKey(userId));
    const ms = stored ? Number(stored) : NaN;
    if (Number.isFinite(ms) && ms > 0) return ms;
  } catch {
    // unreadable storage counts as nothing stored
  }
  return Date.now() - FIRST_START_LOOKBACK_MS;
}

/** Stores the watermark; a failure only costs a repeated announcement after a restart. */
export async function saveWatermark(
  userId: string,
  ms: number,
  storage: KeyValueStorage = secureStorage,
): Promise<void> {
  try {
    await storage.setItem(getWatermarkKey(userId), String(ms));
  } catch {
    // the watermark in memory has advanced all the same
  }
}

keepOfUser({
  until: 'account-deletion',
  forget: (userId) => secureStorage.removeItem(getWatermarkKey(userId)),
});
