/*
 * Checks the rules that pick which rows to announce and which time counts as the newest one shown,
 * then the store that keeps the watermark for each user. The rule tests are pure: rows go in with
 * a set of ids and a fixed watermark, and ids or a time come out. The store tests hand in their
 * own KeyValueStorage, so no device storage is touched and a failing one is easy to build. Both
 * halves use milliseconds since the epoch for the watermark.
 */
import type { NotificationRow } from '@/components/notifications-context';
import {
  newestShownAfterWatermark,
  selectAnnouncementCandidates,
} from '@/features/notifications/announcement-rules';
import { getWatermarkKey, readWatermark, saveWatermark } from '@/features/notifications/watermark-store';
import type { KeyValueStorage } from '@/lib/key-value-storage';

/**
 * The rows below are a few milliseconds away from this instant, so a comparison rounded to whole
 * seconds would fail these tests.
 */
const WATERMARK = Date.parse('2026-12-23T09:00:00.000Z');

/**
 * Unread unless readAt is given. The time is taken as any text, which lets 'hier' through as a
 * created_at that Date.parse turns into NaN.
 */
function row(id: string, createdAt: string, readAt: string | null = null): NotificationRow {
  return { id, title: id, body: '', data: {}, read_at: readAt, created_at: createdAt };
}

describe('selectAnnouncementCandidates', () => {
  it('takes the unread, unannounced rows created strictly after the watermark, oldest first', () => {
    // Newest first, as a reload gives them.
    const rows = [
      row('later-2', '2026-12-23T09:00:00.002Z'),
      row('read', '2026-12-23T09:00:00.002Z', '2026-12-23T09:01:00.000Z'),
      row('announced', '2026-12-23T09:00:00.002Z'),
      row('later-1', '2026-12-23T09:00:00.001Z'),
      row('at-watermark', '2026-12-23T09:00:00.000Z'),
      row('invalid-time', 'hier'),
      row('older', '2026-12-23T08:00:00.000Z'),
    ];

    // 'read' and 'announced' share the time of 'later-2', so only read_at and the id set can keep
    // them out. 'at-watermark' equals the watermark and must not pass.
    const candidates = selectAnnouncementCandidates(rows, new Set(['announced']), WATERMARK);

    expect(candidates.map((candidate) => candidate.id)).toEqual(['later-1', 'later-2']);
  });
});

describe('newestShownAfterWatermark', () => {
  const rows = [
    row('shown-later', '2026-12-23T09:00:00.003Z', '2026-12-23T09:01:00.000Z'),
    row('unrecorded', '2026-12-23T09:00:00.004Z'),
    row('shown', '2026-12-23T09:00:00.002Z'),
    row('shown-at-watermark', '2026-12-23T09:00:00.000Z'),
    row('shown-invalid-time', 'hier'),
  ];

  // The result is a time, not a row. 'unrecorded' is the newest at +4 ms but is not in the set, so
  // 'shown-later' at +3 ms wins over 'shown' at +2 ms, although it is already read.
  it.each<[string, string[], number | null]>([
    ['the newest recorded row after the watermark, read or not', ['shown', 'shown-later'], WATERMARK + 3],
    [
      'none for a row at the watermark or of no valid time',
      ['shown-at-watermark', 'shown-invalid-time'],
      null,
    ],
    ['none when no listed row is recorded', [], null],
  ])('gives %s', (_label, recorded, expected) => {
    expect(newestShownAfterWatermark(rows, new Set(recorded), WATERMARK)).toBe(expected);
  });
});

describe('watermark store', () => {
  // Reads and writes go straight to the object passed in, so a test can seed it. A missing key
  // gives null, while a stored empty text stays an empty text.
  const storageWith = (entries: Record<string, string>): KeyValueStorage => ({
    getItem: async (key) => entries[key] ?? null,
    setItem: async (key, value) => {
      entries[key] = value;
    },
    removeItem: async (key) => {
      delete entries[key];
    },
  });

  it('keys a user by the id with every character but letters, digits, ".", "_" and "-" removed', () => {
    expect(getWatermarkKey('0b7c5e1a-9d2f-4e3b-8a6c-1f2e3d4c5b6a')).toBe(
      'pl_notif_wm_0b7c5e1a-9d2f-4e3b-8a6c-1f2e3d4c5b6a',
    );
    // The slash, the space, the colon and the accented letter go, which leaves 'abc.d_e': only
    // unaccented letters count as letters here.
    expect(getWatermarkKey('a/b c:é.d_e')).toBe('pl_notif_wm_abc.d_e');
  });

  it('reads a stored watermark back as saved', async () => {
    const storage = storageWith({});
    await saveWatermark('user-1', WATERMARK, storage);

    expect(await readWatermark('user-1', storage)).toBe(WATERMARK);
  });

  // '0' and '-5' are valid numbers, yet they get the same fallback as text that is no number at
  // all.
  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['"0"', '0'],
    ['a negative number', '-5'],
    ['letters', 'abc'],
  ])('gives ten minutes ago for %s', async (_label, stored) => {
    const entries: Record<string, string> = stored === undefined ? {} : { [getWatermarkKey('u')]: stored };
    const before = Date.now();

    const watermark = await readWatermark('u', storageWith(entries));

    // The clock is read before and after the call, so the fallback must lie between those two
    // readings less 600000 ms, however long the call takes.
    expect(watermark).toBeGreaterThanOrEqual(before - 600000);
    expect(watermark).toBeLessThanOrEqual(Date.now() - 600000);
  });

  it('gives ten minutes ago when the storage fails, and swallows a failed save', async () => {
    const failing: KeyValueStorage = {
      getItem: () => Promise.reject(new Error('keystore locked')),
      setItem: () => Promise.reject(new Error('keystore locked')),
      removeItem: () => Promise.reject(new Error('keystore locked')),
    };

    expect(Date.now() - 600000 - (await readWatermark('u', failing))).toBeLessThan(1000);
    // The promise must fulfil although setItem rejects, so a caller can save without handling an
    // error.
    await expect(saveWatermark('u', WATERMARK, failing)).resolves.toBeUndefined();
  });
});
