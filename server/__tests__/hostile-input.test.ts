// Requests built to crash or wedge the server: nesting far deeper than any client sends, realtime joins
// by the thousand, names that collide with the SQL builder's own. After each one the server must still
// answer an ordinary request correctly.
import WebSocket from 'ws';

import { MAX_JSON_DEPTH } from '../json-depth';
import { MAX_BINDINGS_PER_CHANNEL, MAX_CHANNELS_PER_SOCKET } from '../realtime/realtime-connection';
import {
  testBackendPerFile,
  LOADED_MACHINE_WAIT_MS,
  TEST_PASSWORD,
  SETUP_TIMEOUT_MS,
  uniqueEmail,
  rawRequest,
  serviceClient,
  signedInUser,
} from '../testing';

const backend = testBackendPerFile();
/**
 * Set in beforeAll, so it can be read only while a test runs. The request tables below are built
 * earlier, when the tests are collected, which is why they hold functions that build a request
 * rather than finished requests.
 */
let user: Awaited<ReturnType<typeof signedInUser>>;
let userToken: string;

beforeAll(async () => {
  user = await signedInUser(backend.server, { first_name: 'Ana' });
  userToken = (await user.client.auth.getSession()).data.session?.access_token ?? '';
}, SETUP_TIMEOUT_MS);

/** An ordinary read and an ordinary sign-in, answered correctly. */
async function expectStillServing() {
  // Filtering on the user's own id makes the exact answer known in advance: one row, so a server
  // that answers 200 with wrong data fails here too.
  const profiles = await rawRequest(backend.server, `/rest/v1/profiles?select=id&id=eq.${user.id}`, {
    token: userToken,
  });
  expect(profiles.status).toBe(200);
  expect(await profiles.json()).toEqual([{ id: user.id }]);
  // Goes through the auth API as well, so both the REST and the auth routes have to work after the
  // hostile request.
  const signIn = await rawRequest(backend.server, '/auth/v1/token?grant_type=password', {
    method: 'POST',
    body: JSON.stringify({ email: user.email, password: TEST_PASSWORD }),
  });
  expect(signIn.status).toBe(200);
}

/**
 * The depth counts the braces: nestedObject(2) is {"a":{"a":1}}, and the innermost 1 adds no
 * level.
 */
const nestedObject = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
const nestedArray = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const nestedGroups = (depth: number) => `${'('.repeat(depth)}a${')'.repeat(depth)}`;
/**
 * Repeats depth - 1 times because the or=(…) that callers put around it is the first level.
 * nestedLogic(3) has two not.and( groups, three levels once wrapped. The number of negations
 * therefore also depends on the depth.
 */
const nestedLogic = (depth: number) =>
  `${'not.and('.repeat(depth - 1)}id.eq.${user.id}${')'.repeat(depth - 1)}`;

describe('nesting beyond any client', () => {
  it.each([
    {
      what: 'a usage event nested 1,500 deep, without a key',
      // Sent with plain fetch and a content type only, so the request carries no key.
      send: () =>
        fetch(`${backend.server.url}/api/events/client`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: `{"event":"screen_view","extra":${nestedObject(1500)}}`,
        }),
      answer: { error: expect.any(String) },
    },
    {
      what: 'sign-up metadata nested 2,000 deep',
      // The version header goes with an answer that names its error in `code`; requests without it
      // are matched on `error_code` instead.
      send: () =>
        rawRequest(backend.server, '/auth/v1/signup', {
          method: 'POST',
          headers: { 'x-supabase-api-version': '2024-01-01' },
          body: `{"email":"${uniqueEmail('deep')}","password":"${TEST_PASSWORD}","data":{"x":${nestedObject(2000)}}}`,
        }),
      answer: { code: 'bad_json' },
    },
    {
      what: 'a REST insert whose value nests 5,000 arrays',
      send: () =>
        rawRequest(backend.server, '/rest/v1/notifications', {
          method: 'POST',
          token: backend.server.serviceKey,
          body: `{"user_id":"${user.id}","title":"t","body":"b","data":${nestedArray(5000)}}`,
        }),
      answer: { code: 'PGRST102' },
    },
    {
      what: 'a REST filter or=(not.and(…)) 700 deep',
      send: () =>
        rawRequest(
          backend.server,
          `/rest/v1/profiles?select=id&or=(${encodeURIComponent(nestedLogic(700))})`,
          {
            token: userToken,
          },
        ),
      answer: { code: 'PGRST100' },
    },
    {
      what: 'a jsonb filter value nesting 5,000 arrays',
      // Here the nesting sits in the URL, so the filter parser has to refuse it. That is reported
      // as PGRST100, while the over-deep insert body above gets PGRST102.
      send: () =>
        rawRequest(backend.server, `/rest/v1/notifications?select=id&data=cs.${nestedArray(5000)}`, {
          token: backend.server.serviceKey,
        }),
      answer: { code: 'PGRST100' },
    },
    ...[
      { what: 'a quoted jsonb value 1,500 deep inside or=(…)', query: `or=(data.cs."${nestedArray(1500)}")` },
      { what: 'a quoted value 1,500 deep inside in.(…)', query: `data=in.("${nestedArray(1500)}")` },
      {
        what: 'a quoted object with escaped quotes, 700 deep, inside not.and(…)',
        query: `not.and=(data.cd."${nestedObject(700).replace(/"/g, '\\"')}")`,
      },
      { what: 'a text search 1,500 parentheses deep', query: `title=fts.${nestedGroups(1500)}` },
      { what: 'a regular expression 5,000 groups deep', query: `title=imatch.${nestedGroups(5000)}` },
      {
        what: 'a quoted regular expression 1,500 groups deep in or=(…)',
        query: `or=(title.match."${nestedGroups(1500)}")`,
      },
    ].map(({ what, query }) => ({
      what: `${what}, with the publishable key alone`,
      // encodeURI leaves the parentheses, commas, = and & that structure the query, and escapes
      // the quotes, brackets, braces and backslashes inside the values.
      send: () => rawRequest(backend.server, `/rest/v1/notifications?select=id&${encodeURI(query)}`),
      answer: { code: 'PGRST100' },
    })),
  ])('refuses $what with a 400 in the hosted shape', async ({ send, answer }) => {
    const response = await send();
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject(answer);
    // Checked inside each case, so a server that stopped working is blamed on the request that
    // caused it.
    await expectStillServing();
  });

  // The insert body uses one level for itself and one for the data object, so MAX_JSON_DEPTH - 2
  // further levels land exactly on the limit.
  it('takes nesting up to the limit, in bodies and in filters', async () => {
    // A row's jsonb value as deep as the body may be (account metadata has a bound of its own).
    const inserted = await rawRequest(backend.server, '/rest/v1/notifications', {
      method: 'POST',
      token: backend.server.serviceKey,
      body: `{"user_id":"${user.id}","title":"t","body":"b","data":{"x":${nestedObject(MAX_JSON_DEPTH - 2)}}}`,
    });
    expect(inserted.status).toBe(201);
    const filtered = await rawRequest(
      backend.server,
      `/rest/v1/profiles?select=id&or=(${encodeURIComponent(nestedLogic(MAX_JSON_DEPTH))})`,
      { token: userToken },
    );
    // The user's own row is negated MAX_JSON_DEPTH - 1 times, so it drops out only when that
    // number is odd; an odd limit would turn the answer round. The negated filter matches other
    // people's rows, so the empty list also relies on this token seeing no other profile.
    expect(await filtered.json()).toEqual([]);
    // The same depth without negation keeps the condition true, so finding the row shows that the
    // deep filter was evaluated and not merely accepted.
    const notNegated = `or=(${encodeURIComponent(`${'and('.repeat(MAX_JSON_DEPTH - 1)}id.eq.${user.id}${')'.repeat(MAX_JSON_DEPTH - 1)}`)})`;
    const found = await rawRequest(backend.server, `/rest/v1/profiles?select=id&${notNegated}`, {
      token: userToken,
    });
    expect(await found.json()).toEqual([{ id: user.id }]);
    // The quoted value alone reaches the limit, so the or=(…) around it must not be counted
    // against it.
    const quoted = await rawRequest(
      backend.server,
      `/rest/v1/notifications?select=id&or=(data.cs."${nestedArray(MAX_JSON_DEPTH)}")`,
      { token: userToken },
    );
    expect(quoted.status).toBe(200);
    const grouped = await rawRequest(
      backend.server,
      `/rest/v1/notifications?select=id&title=fts.${encodeURIComponent(nestedGroups(MAX_JSON_DEPTH))}`,
      { token: userToken },
    );
    expect(grouped.status).toBe(200);
    await expectStillServing();
  });
});

describe('realtime frames and joins', () => {
  // In order: join ref, ref, topic, event and payload, the array form selected by vsn=2.0.0. The
  // helpers below match replies on index 1 and topics on index 2.
  type Frame = [string | null, string | null, string, string, Record<string, any>];

  async function openSocket() {
    const ws = new WebSocket(
      `${backend.server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.server.anonKey}&vsn=2.0.0`,
    );
    const frames: Frame[] = [];
    // Attached before waiting for the open event, so that no early frame is missed. Frames stay in
    // the list, which lets replyTo find a reply that arrived before it was called.
    ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // Returns the payload of the first reply with this ref, so a ref must not be reused on the
    // same socket: the second call would get the older reply.
    const replyTo = async (ref: string) => {
      const deadline = Date.now() + LOADED_MACHINE_WAIT_MS;
      while (Date.now() < deadline) {
        const reply = frames.find((frame) => frame[1] === ref && frame[3] === 'phx_reply');
        if (reply) return reply[4];
        // Comes after the search, so a reply received just before the socket closed still counts.
        // Otherwise a closed socket fails at once instead of using up the whole wait.
        if (ws.readyState !== WebSocket.OPEN) throw new Error('the socket was closed');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error(`no reply to ${ref}`);
    };
    const heartbeat = async (ref: string) => {
      ws.send(JSON.stringify([null, ref, 'phoenix', 'heartbeat', {}]));
      return replyTo(ref);
    };
    return { ws, frames, replyTo, heartbeat };
  }

  const binding = { event: 'INSERT', schema: 'public', table: 'notifications' };
  const join = (topic: string, ref: string, bindings: unknown[]) =>
    JSON.stringify([ref, ref, topic, 'phx_join', { config: { postgres_changes: bindings } }]);

  it('ignores a join nested thousands deep, and the socket and the server go on', async () => {
    const socket = await openSocket();
    const deep = { event: 'INSERT', schema: 'public', table: 'notifications', x: 0 };
    // The placeholder is swapped in the finished text, so the deep value never has to exist as an
    // object on the test's side.
    const text = join('realtime:deep', '1', [deep]).replace('"x":0', `"x":${nestedArray(3000)}`);
    socket.ws.send(text);
    // The heartbeat goes out after the join on the same socket, and its answer marks the moment at
    // which the list of frames is checked for the topic.
    expect(await socket.heartbeat('2')).toEqual({ status: 'ok', response: {} });
    // Not even an error reply is expected for the topic.
    expect(socket.frames.filter((frame) => frame[2] === 'realtime:deep')).toEqual([]);
    socket.ws.close();
    await expectStillServing();
  });

  it.each([
    {
      what: `a channel past ${MAX_CHANNELS_PER_SOCKET} on one socket`,
      // The first joins use up the whole allowance under refs of their own (j0, j1 and so on).
      // Only the extra one carries the ref `last`, which the test waits for.
      frames: () => [
        ...Array.from({ length: MAX_CHANNELS_PER_SOCKET }, (_, index) =>
          join(`realtime:room-${index}`, `j${index}`, [binding]),
        ),
        join('realtime:one-too-many', 'last', [binding]),
      ],
      reason: 'Too many channels',
    },
    {
      what: `a channel of ${MAX_BINDINGS_PER_CHANNEL + 1} bindings`,
      frames: () => [join('realtime:wide', 'last', Array(MAX_BINDINGS_PER_CHANNEL + 1).fill(binding))],
      reason: expect.stringContaining('Too many postgres_changes bindings'),
    },
  ])('refuses $what, as hosted, and keeps the socket', async ({ frames, reason }) => {
    const socket = await openSocket();
    for (const frame of frames()) socket.ws.send(frame);
    expect(await socket.replyTo('last')).toEqual({ status: 'error', response: { reason } });
    // The refusal concerns one channel: the connection itself must still answer.
    expect(await socket.heartbeat('after')).toEqual({ status: 'ok', response: {} });
    socket.ws.close();
  });
});

describe('names that collide with the SQL builder’s own', () => {
  // The alias is chosen by the client and becomes a key of the answer, so it can equal a name that
  // the generated SQL uses for itself.
  it.each(['pgrst_rows', 'pgrst_written', 'pgrst_patch'])(
    'answers objects for the alias %s, on reads and on written rows',
    async (alias) => {
      const service = serviceClient(backend.server);
      const read = await service.from('profiles').select(`${alias}:id`).eq('id', user.id);
      expect(read).toMatchObject({ error: null, data: [{ [alias]: user.id }] });
      // single() asks for one object instead of an array, which is a different shape of answer to
      // build.
      const single = await service.from('profiles').select(`${alias}:id`).eq('id', user.id).single();
      expect(single.data).toEqual({ [alias]: user.id });
      // Selecting after an insert returns the written row. The body is set to the alias, so for
      // pgrst_rows the expected row is pgrst_rows: 'pgrst_rows'.
      const written = await service
        .from('notifications')
        .insert({ user_id: user.id, title: 'Information', body: alias })
        .select(`${alias}:body`);
      expect(written).toMatchObject({ error: null, data: [{ [alias]: alias }] });
    },
  );
});
