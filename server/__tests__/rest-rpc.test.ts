// Functions of the exposed schema called over `/rest/v1/rpc/...`, as supabase-js's `rpc` sends them: named
// arguments bound as parameters, the caller's role and claims deciding, PostgREST's answers and refusals.
import { rawRequest, testBackendPerFile } from '@/server/testing';

const backend = testBackendPerFile();

// Postgres lets public execute every new function, so the revoke names public as well as anon:
// taking the right from anon alone would leave it reachable through public. A grant held by
// another role is untouched, which the last test relies on.
beforeAll(async () => {
  await backend.server.db.query(`
    create function public.rpc_greeting(name text, times integer) returns jsonb
      language sql stable as $$ select jsonb_build_object('text', repeat(name, times), 'caller', auth.uid()) $$;
    create function public.rpc_numbers(up_to integer) returns setof integer
      language sql stable as $$ select generate_series(1, up_to) $$;
    create function public.rpc_nothing() returns void language sql as $$ select $$;
    create function public.rpc_refusal() returns integer
      language plpgsql as $$ begin raise exception 'refused by the function'; end; $$;
    create function public.rpc_for_clients() returns integer language sql as $$ select 1 $$;
    revoke all on function public.rpc_for_clients() from public, anon;
  `);
});

it('calls the function with its named arguments, in any order, as the caller', async () => {
  const { client, id } = await backend.signedInClient();

  // The arguments come in the reverse of their declared order, so only matching by name can pass.
  // The quote in l'a would break a statement that had the value spliced in as text; repeated three
  // times it gives l'al'al'a.
  const { data, error } = await client.rpc('rpc_greeting', { times: 3, name: "l'a" });

  expect(error).toBeNull();
  expect(data).toEqual({ text: "l'al'al'a", caller: id });
});

it('answers a set-returning function with an array, and a void one with no content', async () => {
  expect((await backend.anon.rpc('rpc_numbers', { up_to: 3 })).data).toEqual([1, 2, 3]);
  const nothing = await rawRequest(backend.server, '/rest/v1/rpc/rpc_nothing', {
    method: 'POST',
    body: '{}',
  });
  expect(nothing.status).toBe(204);
});

// Each row holds the case, the function name, the raw body, and the expected status and code.
// rpc_greeting without its times counts as not found (404), since no function has that signature.
// The forbidden function answers 401 because the request carries only the anon key.
it.each([
  ['an unknown function', 'rpc_missing', '{}', 404, 'PGRST202'],
  ['arguments the function does not take', 'rpc_greeting', '{"name":"a"}', 404, 'PGRST202'],
  ['a name that is no identifier', 'rpc_greeting();drop', '{}', 404, 'PGRST202'],
  ['a body that is not an object', 'rpc_numbers', '[1]', 400, 'PGRST102'],
  ['a function the caller may not run', 'rpc_for_clients', '{}', 401, '42501'],
  ['a refusal raised by the function', 'rpc_refusal', '{}', 400, 'P0001'],
])('refuses %s with PostgREST’s answer', async (_case, name, body, status, code) => {
  // Encoding turns the semicolon of the odd name into %3B, and the server has to judge the name as
  // a whole.
  const answer = await rawRequest(backend.server, `/rest/v1/rpc/${encodeURIComponent(name)}`, {
    method: 'POST',
    body,
  });

  expect(answer.status).toBe(status);
  expect(await answer.json()).toMatchObject({ code });
});

it('lets a signed-in client run what is granted to them', async () => {
  const { client } = await backend.signedInClient();

  expect(await client.rpc('rpc_for_clients')).toMatchObject({ data: 1, error: null });
});
