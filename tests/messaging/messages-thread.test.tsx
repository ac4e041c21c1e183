/*
 * Checks `mergeMessages` on its own, without a screen or a backend: a thread and incoming rows go
 * in, and one list comes out, ordered by time with one entry per id. Small fixed messages stand
 * for the deliveries and re-reads that overlap in use.
 */
import { mergeMessages, type SupportMessage } from '@/features/messaging/conversation';

/**
 * The body defaults to the id, so a case sets a text only where it must tell two copies apart.
 */
const message = (id: string, created_at: string, body = id): SupportMessage => ({
  id,
  conversation_id: 'c',
  sender_type: 'client',
  body,
  created_at,
});

const A = message('a', '2026-12-01T10:00:00.000Z');
const B = message('b', '2026-12-01T10:05:00.000Z');
const C = message('c', '2026-12-01T10:10:00.000Z');
// Same time as B, written out in another time zone: the order is by time, not by text.
const B_TWIN = message('b2', '2026-12-01T11:05:00+01:00');

describe('mergeMessages', () => {
  it.each([
    ['a new row after the thread', [A, B], [C], ['a', 'b', 'c']],
    ['a row older than the thread’s end, as a late read gives it', [A, C], [B], ['a', 'b', 'c']],
    ['a row already in the thread, as a second delivery gives it', [A, B], [B], ['a', 'b']],
    ['a whole re-read over rows already there', [A, C], [A, B, C], ['a', 'b', 'c']],
    ['rows of the same time, which keep the order they came in', [A, B], [B_TWIN], ['a', 'b', 'b2']],
    ['nothing', [A], [], ['a']],
    [
      'rows whose times the clock cannot read, ordered by their text',
      [message('y', 'sans date 2')],
      [message('x', 'sans date 1')],
      ['x', 'y'],
    ],
  ])('puts in %s', (_case, thread, rows, ids) => {
    expect(mergeMessages(thread, rows).map(({ id }) => id)).toEqual(ids);
  });

  it('keeps the later copy of a message and leaves the thread it was given as it was', () => {
    const thread = [A, B];
    // Same id and same time as B: the body alone shows which copy was kept.
    const merged = mergeMessages(thread, [message('b', B.created_at, 'copie du fil')]);

    expect(merged.map(({ body }) => body)).toEqual(['a', 'copie du fil']);
    expect(thread).toEqual([A, B]);
  });
});
