/*
 * Checks the realtime protocol's building blocks in memory, with no socket or database: frame
 * text, row filters, postgres_changes bindings and the registry that finds who receives a change.
 * Filters and bindings are parsed into results carrying `ok`, so refusals are inspected as values
 * with a message, while a bad frame gives null. The later parts depend on the earlier: bindings
 * are parsed against two fixed published tables, the registry stores them, and a change then
 * yields a map from subscriber to matching binding ids. Each registry case builds its own
 * registry, so no subscription leaks between cases.
 */
import { parseBindings } from '../realtime/postgres-changes-binding';
import { parseRowFilter, rowMatchesFilter, type RowFilter } from '../realtime/postgres-changes-filter';
import { decodeFrame, encodeFrame } from '../realtime/phoenix-frame';
import { PublishedTables, type PublishedTable } from '../realtime/published-tables';
import { SubscriptionRegistry, type ChangeSubscriber } from '../realtime/subscription-registry';

const notifications: PublishedTable = {
  schema: 'public',
  name: 'notifications',
  columns: [
    { name: 'id', type: 'uuid' },
    { name: 'user_id', type: 'uuid' },
    { name: 'title', type: 'text' },
    { name: 'read_at', type: 'timestamptz' },
  ],
  primaryKey: ['id'],
};
/**
 * Must stay without a `user_id` column: the missing-column case below filters this table on
 * `user_id` and expects a refusal.
 */
const messages: PublishedTable = {
  schema: 'public',
  name: 'messages',
  columns: [
    { name: 'id', type: 'uuid' },
    { name: 'conversation_id', type: 'uuid' },
  ],
  primaryKey: ['id'],
};
/**
 * The order counts: a binding that names no table is expected to list `notifications` before
 * `messages`.
 */
const published = new PublishedTables([notifications, messages]);

describe('Phoenix frames', () => {
  it('reads a join frame and writes it back identically', () => {
    const text = '["6","6","realtime:room","phx_join",{"config":{}}]';
    const frame = decodeFrame(text);
    expect(frame).toEqual({
      joinRef: '6',
      ref: '6',
      topic: 'realtime:room',
      event: 'phx_join',
      payload: { config: {} },
    });
    // Compared as text, so element order and the absence of spaces matter, not just the decoded
    // content.
    expect(encodeFrame(frame!)).toBe(text);
  });

  // A frame is an array of five elements with string or null refs, a string topic and a plain
  // object as payload. The last four cases each depart from `[null,"1","phoenix","heartbeat",{}]`
  // in a single place.
  it.each([
    ['not JSON', '[1,'],
    ['an object', '{"topic":"phoenix"}'],
    ['four elements', '[null,"1","phoenix","heartbeat"]'],
    ['a numeric ref', '[null,1,"phoenix","heartbeat",{}]'],
    ['a payload that is not an object', '[null,"1","phoenix","heartbeat",[]]'],
    ['a missing topic', '[null,"1",null,"heartbeat",{}]'],
  ])('refuses %s', (_case, text) => {
    expect(decodeFrame(text)).toBeNull();
  });
});

describe('row filters', () => {
  // Only the first `=` and the first dot after it separate the parts, so `title=eq.a=b.c` keeps
  // `a=b.c` as its value. Values stay strings here, even `3`; the column type comes into play only
  // when a row is matched. Inside `in.(…)`, quotes protect commas: `("a,b",c)` is two values, not
  // three.
  it.each<[string, RowFilter]>([
    ['user_id=eq.42', { column: 'user_id', operator: 'eq', value: '42' }],
    ['title=eq.a=b.c', { column: 'title', operator: 'eq', value: 'a=b.c' }],
    ['rating=neq.3', { column: 'rating', operator: 'neq', value: '3' }],
    ['rating=lt.3', { column: 'rating', operator: 'lt', value: '3' }],
    ['rating=lte.3', { column: 'rating', operator: 'lte', value: '3' }],
    ['rating=gt.3', { column: 'rating', operator: 'gt', value: '3' }],
    ['rating=gte.3', { column: 'rating', operator: 'gte', value: '3' }],
    ['title=eq.', { column: 'title', operator: 'eq', value: '' }],
    ['status=in.(a,b)', { column: 'status', operator: 'in', values: ['a', 'b'] }],
    ['status=in.("a,b",c)', { column: 'status', operator: 'in', values: ['a,b', 'c'] }],
    ['status=in.("say \\"hi\\"")', { column: 'status', operator: 'in', values: ['say "hi"'] }],
  ])('reads %s', (text, filter) => {
    expect(parseRowFilter(text)).toEqual({ ok: true, filter });
  });

  it.each([
    ['no operator', 'user_id=42', 'expected column=operator.value'],
    ['no column', '=eq.42', 'expected column=operator.value'],
    ['no equals sign', 'user_id', 'expected column=operator.value'],
    ['an operator hosted realtime does not take', 'title=like.%a%', 'operator "like" is not supported'],
    ['a negation', 'title=not.eq.a', 'operator "not" is not supported'],
    ['an in list without parentheses', 'status=in.a,b', 'expected column=in.(value,…)'],
    ['an unterminated quote', 'status=in.("a,b)', 'expected column=in.(value,…)'],
  ])('refuses %s with a message', (_case, text, message) => {
    const parsed = parseRowFilter(text);
    expect(parsed.ok).toBe(false);
    // The `!parsed.ok` test narrows the type so that `error` can be read. Expected messages are
    // fragments, so the wording around them may change freely.
    expect(!parsed.ok && parsed.error).toContain(message);
  });

  // Throws on a refused filter, so a typo in a case's text shows up as a parse error and not as a
  // misleading match result.
  const filter = (text: string) => {
    const parsed = parseRowFilter(text);
    if (!parsed.ok) throw new Error(parsed.error);
    return parsed.filter;
  };

  // Comparison follows the column type: uuids ignore case and text does not, while integers
  // compare as numbers, so 10 is greater than 9 although "10" sorts before "9". A null or absent
  // value matches nothing, not even `neq`, and neither does an operand that is no number. With
  // time zones, 01:00+02:00 is 23:00 UTC the day before, hence earlier than midnight UTC.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['user_id=eq.ABC-1', { user_id: 'abc-1' }, 'uuid', true],
    ['user_id=eq.abc-1', { user_id: 'abc-2' }, 'uuid', false],
    ['title=eq.Abc', { title: 'abc' }, 'text', false],
    ['rating=eq.4', { rating: 4 }, 'int4', true],
    ['rating=gt.10', { rating: 9 }, 'int4', false],
    ['rating=gt.9', { rating: 10 }, 'int4', true],
    ['rating=lte.9', { rating: 9 }, 'int4', true],
    ['rating=lt.9', { rating: 9 }, 'int4', false],
    ['rating=gte.x', { rating: 9 }, 'int4', false],
    ['rating=neq.4', { rating: 5 }, 'int4', true],
    ['rating=neq.4', { rating: null }, 'int4', false],
    ['rating=eq.4', {}, 'int4', false],
    ['done=eq.true', { done: true }, 'bool', true],
    ['done=eq.f', { done: true }, 'bool', false],
    ['at=gt.2026-01-01', { at: '2026-01-01T10:00:00+00:00' }, 'timestamptz', true],
    ['at=lt.2026-01-01T00:00:00Z', { at: '2026-01-01T01:00:00+02:00' }, 'timestamptz', true],
    ['status=in.(recue,envoyee)', { status: 'envoyee' }, 'text', true],
    ['status=in.(recue,envoyee)', { status: 'cloturee' }, 'text', false],
    ['rating=in.(1,2)', { rating: 2 }, 'int4', true],
    ['data=eq.{}', { data: {} }, 'jsonb', false],
  ])('%s against %j as %s: %s', (text, row, type, expected) => {
    expect(rowMatchesFilter(filter(text), row, type)).toBe(expected);
  });
});

describe('postgres_changes bindings', () => {
  const appBindings = (userId: string) => [
    { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${userId}` },
    { event: 'UPDATE', schema: 'public', table: 'notifications', filter: `user_id=eq.${userId}` },
  ];

  it('echoes each binding with every field as sent, in order, with an integer id', () => {
    const parsed = parseBindings(appBindings('u1'), published);
    if (!parsed.ok) throw new Error(parsed.error);
    const replies = parsed.bindings.map((binding) => binding.reply);
    // The id is taken out first because it is the one field the client did not send; the rest must
    // come back unchanged and in request order.
    expect(replies.map(({ id: _id, ...fields }) => fields)).toEqual(appBindings('u1'));
    for (const { id } of replies) expect(Number.isInteger(id)).toBe(true);
    expect(replies[0]!.id).not.toBe(replies[1]!.id);
  });

  it('gives equal bindings equal ids on every join, and different bindings different ids', () => {
    // A refused request gives an empty list. Two refusals would pass the equality check below, but
    // then fail the inequality check.
    const ids = (userId: string) => {
      const parsed = parseBindings(appBindings(userId), published);
      return parsed.ok ? parsed.bindings.map((binding) => binding.id) : [];
    };
    // Each call parses afresh, so an id drawn from a running counter would fail here; equal input
    // has to lead to equal ids.
    expect(ids('u1')).toEqual(ids('u1'));
    expect(ids('u1')).not.toEqual(ids('u2'));
  });

  it('covers every published table of the schema when the binding names none', () => {
    const parsed = parseBindings([{ event: '*', schema: 'public' }], published);
    expect(parsed.ok && parsed.bindings[0]!.tables.map((table) => table.name)).toEqual([
      'notifications',
      'messages',
    ]);
  });

  it('takes a join without postgres_changes', () => {
    expect(parseBindings(undefined, published)).toEqual({ ok: true, bindings: [] });
  });

  // One bad entry refuses the whole request. The value is typed loosely on purpose, since a join
  // can carry an object or a bare string where a list of objects belongs.
  it.each([
    ['an unknown event', [{ event: 'TRUNCATE', schema: 'public', table: 'notifications' }], 'invalid event'],
    ['a binding without schema', [{ event: 'INSERT', table: 'notifications' }], 'schema'],
    [
      'a table outside the publication',
      [{ event: 'INSERT', schema: 'public', table: 'payments' }],
      'Unable to subscribe',
    ],
    ['a schema without published tables', [{ event: '*', schema: 'auth' }], 'Unable to subscribe'],
    [
      'a filter on a missing column',
      [{ event: 'INSERT', schema: 'public', table: 'messages', filter: 'user_id=eq.1' }],
      'no column "user_id"',
    ],
    [
      'an unsupported filter',
      [{ event: 'INSERT', schema: 'public', table: 'messages', filter: 'id=like.1' }],
      'not supported',
    ],
    ['a list that is not a list', { event: 'INSERT' }, 'must be a list'],
    ['an entry that is not an object', ['INSERT'], 'must be an object'],
  ])('refuses %s', (_case, requested, message) => {
    const parsed = parseBindings(requested, published);
    expect(parsed.ok).toBe(false);
    expect(!parsed.ok && parsed.error).toContain(message);
  });
});

describe('subscription registry', () => {
  // Gives a new object each time. The subscribers share the same `claimsKey`, yet the registry
  // must tell them apart, because matches are looked up by the object itself.
  const subscriber = (): ChangeSubscriber => ({
    claims: { role: 'authenticated' },
    claimsKey: 'k',
    deliver: jest.fn(),
  });
  const bind = (requested: unknown[]) => {
    const parsed = parseBindings(requested, published);
    if (!parsed.ok) throw new Error(parsed.error);
    return parsed.bindings;
  };

  it('matches by table, event and filter, with the ids of every binding that takes the change', () => {
    const registry = new SubscriptionRegistry();
    const mine = subscriber();
    const everything = subscriber();
    const insertBinding = bind([
      { event: 'INSERT', schema: 'public', table: 'notifications', filter: 'user_id=eq.u1' },
    ]);
    const anyBinding = bind([
      { event: '*', schema: 'public', table: 'notifications', filter: 'user_id=eq.u1' },
    ]);
    registry.subscribe(mine, [...insertBinding, ...anyBinding]);
    registry.subscribe(everything, bind([{ event: '*', schema: 'public' }]));

    const inserted = registry.match(notifications, 'INSERT', { id: 'n1', user_id: 'u1' });
    // Both bindings take this insert, so the subscriber appears once with two ids, in the order
    // they were subscribed.
    expect(inserted.get(mine)).toEqual([insertBinding[0]!.id, anyBinding[0]!.id]);
    expect(inserted.has(everything)).toBe(true);

    // On an update the `INSERT` binding drops out and only the `*` binding's id remains.
    expect(registry.match(notifications, 'UPDATE', { id: 'n1', user_id: 'u1' }).get(mine)).toEqual([
      anyBinding[0]!.id,
    ]);
    expect(registry.match(notifications, 'INSERT', { id: 'n2', user_id: 'u2' }).has(mine)).toBe(false);
    // The binding without a table covers `messages` as well, while the other subscriber's bindings
    // name `notifications` only.
    expect([...registry.match(messages, 'INSERT', { id: 'm1' }).keys()]).toEqual([everything]);
  });

  it('forgets a subscriber entirely, and a new subscription replaces the old one', () => {
    const registry = new SubscriptionRegistry();
    const channel = subscriber();
    registry.subscribe(channel, bind([{ event: 'INSERT', schema: 'public', table: 'notifications' }]));
    // Subscribing again replaces the earlier bindings instead of adding to them; otherwise the
    // notification below would still find this channel.
    registry.subscribe(channel, bind([{ event: 'INSERT', schema: 'public', table: 'messages' }]));
    expect(registry.match(notifications, 'INSERT', { id: 'n1' }).size).toBe(0);
    expect(registry.match(messages, 'INSERT', { id: 'm1' }).size).toBe(1);
    registry.unsubscribe(channel);
    expect(registry.match(messages, 'INSERT', { id: 'm1' }).size).toBe(0);
  });
});
