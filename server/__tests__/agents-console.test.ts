/*
 * Drives the agents' console over HTTP against a test backend and checks both what it answers and
 * what it leaves in the database. Rows are seeded through the service client, pages are read with
 * `page`, and actions are posted with `act`. Results are then read back, often with the client's
 * own signed-in session, so that row security is part of what is tested. Nothing here clears rows
 * between tests: they share one backend and stay apart because those that write create a client of
 * their own.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { REMOVAL_TRANSITIONS, type RemovalRequestStatus } from '@/shared';
import {
  companyRow,
  conversationRow,
  removalRequestRow,
  reviewRequestRow,
  testBackendPerFile,
  serviceClient,
  SETUP_TIMEOUT_MS,
  signedInUser,
} from '../testing';

/**
 * `backend.server` is read inside hooks, helpers and tests, not while the file loads. Rows of
 * earlier tests are still there in later ones, so an assertion on the client list has to look for
 * a particular client and not count entries.
 */
const backend = testBackendPerFile();
let service: SupabaseClient;

beforeAll(async () => {
  service = serviceClient(backend.server);
}, SETUP_TIMEOUT_MS);

/**
 * Used both to build the requested addresses and to check the links in the client list, so a
 * console moved elsewhere needs this one change.
 */
const CONSOLE = '/_dev/console';

/** The rows of a service or client query, which must succeed. */
async function must<T = unknown>(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<T> {
  // A supabase-js query is sent when it is awaited, and by default reports a failure in `error`
  // instead of throwing. Without the throw below, a failed insert would go unnoticed until a later
  // line read a field of null. The cast to `T` checks nothing at run time: the caller answers for
  // the shape.
  const { data, error } = await query;
  if (error) throw error;
  return data as T;
}

/** A signed-in client with a company, as the app leaves one after its first request. */
async function clientWithCompany(metadata: Record<string, unknown> = {}) {
  // `metadata` goes into the sign-up of the user; the page tests use it to choose the name that
  // the console shows. The result keeps the user's own fields, among them `id` and the signed-in
  // `client`, and adds `companyId`, which `removalAt` needs.
  const user = await signedInUser(backend.server, metadata);
  const company = await must(service.from('companies').insert(companyRow(user.id)).select('id').single());
  return { ...user, companyId: (company as { id: string }).id };
}

/**
 * Inserts the case directly at `status`, so a test can start in the middle of the workflow without
 * making the moves before it. `overrides` is spread last and wins over the other columns. The
 * insert itself already adds a row to the status history, which the tests have to allow for.
 */
async function removalAt(client: { id: string; companyId: string }, status: string, overrides = {}) {
  const row = await must(
    service
      .from('removal_requests')
      .insert(removalRequestRow(client.id, client.companyId, { status, ...overrides }))
      .select('id')
      .single(),
  );
  return (row as { id: string }).id;
}

/** An action as the console's own page sends it: a same-origin JSON post. */
async function act(path: string, body: unknown = {}, headers: Record<string, string> = {}) {
  // A string body is sent exactly as given, which lets a test post something that is not a JSON
  // object; anything else is serialised. `headers` is spread last so that a test can replace the
  // content type or the origin, but its keys must be lower case: `Content-Type` would be added
  // beside `content-type` instead of replacing it.
  const response = await fetch(`${backend.server.url}${CONSOLE}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: backend.server.url, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Refusals are parsed in the same way as successes, so each answer must be JSON: an HTML error
  // page would make the helper throw before any status is compared.
  return {
    status: response.status,
    headers: response.headers,
    message: ((await response.json()) as { message: string }).message,
  };
}

/**
 * `query` carries its own question mark; left empty, it asks for the list of clients. The body is
 * read to the end here because a response can be consumed once, while the tests search the text
 * several times.
 */
async function page(query = '') {
  const response = await fetch(`${backend.server.url}${CONSOLE}${query}`);
  return { status: response.status, headers: response.headers, html: await response.text() };
}

/** What a refused action must leave as it was. */
async function removalState(removalId: string, userId: string) {
  // Counts are enough to detect a change, since a move adds a history row and a notification.
  // Tests compare a snapshot taken before the action with one taken after it, so the rows written
  // by the seeding do not matter.
  const removal = await must(service.from('removal_requests').select('status').eq('id', removalId).single());
  const history = await must(
    service.from('removal_status_history').select('id').eq('removal_request_id', removalId),
  );
  const notifications = await must(service.from('notifications').select('id').eq('user_id', userId));
  return {
    status: (removal as { status: string }).status,
    history: (history as unknown[]).length,
    notifications: (notifications as unknown[]).length,
  };
}

describe('the pages', () => {
  it('list the clients, then one client’s cases with only the moves the workflow allows', async () => {
    const client = await clientWithCompany({ first_name: 'Inès', last_name: 'Moreau' });
    const removalId = await removalAt(client, 'envoyee');

    const list = await page();
    expect(list.status).toBe(200);
    expect(list.headers.get('content-type')).toMatch(/^text\/html/);
    expect(list.html).toContain(`href="${CONSOLE}?client=${client.id}"`);
    expect(list.html).toContain('Inès Moreau');

    const file = await page(`?client=${client.id}`);
    expect(file.status).toBe(200);
    // Cuts the page from this case's form action up to the first closing select tag, so that the
    // options of other forms are not collected. If the action is missing, `indexOf` gives -1, the
    // slice keeps one character, no option matches and the comparison below fails. The pattern
    // also passes over an option with an empty value or with further attributes.
    const form = file.html.slice(file.html.indexOf(`/removals/${removalId}/status`));
    const options = [...form.slice(0, form.indexOf('</select>')).matchAll(/<option value="([a-z_]+)">/g)].map(
      (match) => match[1],
    );
    // The comparison includes the order: the select must list the moves in the order of the shared
    // transition table.
    expect(options).toEqual([...REMOVAL_TRANSITIONS.envoyee]);
  });

  it('offer no move on a closed case', async () => {
    const client = await clientWithCompany();
    await removalAt(client, 'cloturee');
    const { html } = await page(`?client=${client.id}`);
    expect(html).toContain('Dossier clôturé : plus aucun changement de statut possible.');
    // The closing quote ties the check to the end of a form's action. Deposit actions end in
    // `/status` too, but this client has no deposit, so the text must be absent from the whole
    // page.
    expect(html).not.toContain('/status"');
  });

  // The first id is well formed but matches no row; the second cannot be a row id at all. Both
  // must end in the same 404 page, so a malformed id may not surface as a database error. The
  // posted actions differ here: they answer 400 to a malformed id.
  it.each([
    ['an unknown client', randomUUID()],
    ['a malformed id', 'pas-un-id'],
  ])('answer a clear page for %s', async (_case, id) => {
    const { status, html } = await page(`?client=${encodeURIComponent(id)}`);
    expect(status).toBe(404);
    expect(html).toContain('Client introuvable');
  });

  it('write every text from the data escaped', async () => {
    // Holds the five characters that matter in HTML text and attributes: both angle brackets, both
    // kinds of quote and the ampersand. The expected string further down spells out the escaped
    // form of each.
    const hostile = `<img src=x onerror="alert(1)">'&`;
    const client = await clientWithCompany({ first_name: hostile });
    await removalAt(client, 'recue', { company_name: hostile });
    const conversation = await must(
      service
        .from('conversations')
        .insert(conversationRow(client.id, { subject: hostile }))
        .select('id')
        .single(),
    );
    // The message tries to close a script element, which would break out of data embedded in an
    // inline script as well as out of plain markup.
    await must(
      service.from('messages').insert({
        conversation_id: (conversation as { id: string }).id,
        sender_type: 'client',
        sender_id: client.id,
        body: `</script><script>alert(2)</script>`,
      }),
    );

    // Both pages are fetched before the loop starts. The hostile first name has to appear escaped
    // on each of them, which also proves that the text was shown and not just left out.
    for (const { html } of [await page(), await page(`?client=${client.id}`)]) {
      expect(html).not.toContain('<img src=x');
      expect(html).not.toContain('alert(2)</script>');
      expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;&amp;');
    }
  });

  it('answer without the cross-origin headers, also to a preflight', async () => {
    const { headers } = await page();
    expect(headers.get('access-control-allow-origin')).toBeNull();
    // Asks what a browser asks before it sends a JSON post from another site. Without the allowing
    // headers in the answer, the browser does not send the post, and without the allow-origin
    // header on a page, a script of another site cannot read it.
    const preflight = await fetch(`${backend.server.url}${CONSOLE}/removals/${randomUUID()}/status`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://autre-site.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.headers.get('access-control-allow-headers')).toBeNull();
  });
});

describe('moving a removal request', () => {
  it('follows the workflow to the removed review; the triggers write the history, the comment and the client’s notifications, which the client reads', async () => {
    const client = await clientWithCompany();
    const removalId = await removalAt(client, 'nouvelle_demande');
    // Four moves from `nouvelle_demande`, each legal from the status before it, so the order
    // matters. The answer to the agent quotes the raw status, while the client's notification
    // further down uses its label, « Avis supprimé ».
    const path: RemovalRequestStatus[] = ['en_analyse', 'en_preparation', 'envoyee', 'avis_supprime'];
    for (const status of path) {
      // The blanks around the comment must be gone from the stored row, and the empty comments of
      // the other three moves must be stored as null.
      const comment = status === 'avis_supprime' ? '  La plateforme a retiré l’avis.  ' : '';
      expect(await act(`/removals/${removalId}/status`, { status, comment })).toMatchObject({
        status: 200,
        message: `Contestation passée au statut « ${status} ».`,
      });
    }

    // As the client, under row security, as the case details read them.
    const history = await must(
      client.client
        .from('removal_status_history')
        .select('new_status, comment')
        .eq('removal_request_id', removalId)
        .order('created_at', { ascending: false }),
    );
    // Five rows for four moves, newest first: the insert at `nouvelle_demande` wrote the oldest
    // one.
    expect(history).toEqual([
      { new_status: 'avis_supprime', comment: 'La plateforme a retiré l’avis.' },
      ...['envoyee', 'en_preparation', 'en_analyse', 'nouvelle_demande'].map((status) => ({
        new_status: status,
        comment: null,
      })),
    ]);
    const notifications = (await must(
      client.client
        .from('notifications')
        .select('title, body, data')
        .order('created_at', { ascending: false }),
    )) as { title: string; body: string; data: Record<string, unknown> }[];
    // One notification per move, four in all: the insert wrote a history row but notified nobody.
    expect(notifications).toHaveLength(path.length);
    expect(notifications[0]).toEqual({
      title: 'Mise à jour de votre contestation',
      body: 'Votre contestation est passée au statut « Avis supprimé ». Vous pouvez maintenant régler ce dossier.',
      data: { removal_request_id: removalId, subtitle: 'Boulangerie Durand' },
    });
  });

  // The two codes separate two kinds of refusal. A known status that the case cannot move to from
  // where it stands gives 409; a body that fails validation, whatever the case's status, gives
  // 400. The long comment has 1001 characters, one more than the limit, and comes with a legal
  // move, so its length is the sole reason for the refusal.
  it.each([
    [
      'a skipped step',
      'nouvelle_demande',
      { status: 'envoyee' },
      409,
      /^Changement de statut non autorisé : nouvelle_demande vers envoyee\. Statuts possibles : recue, en_analyse, cloturee\.$/,
    ],
    [
      'closing a submitted contestation',
      'envoyee',
      { status: 'cloturee' },
      409,
      /non autorisé : envoyee vers cloturee/,
    ],
    ['a result swapped for the other', 'avis_supprime', { status: 'avis_maintenu' }, 409, /non autorisé/],
    [
      'any move out of a closed case',
      'cloturee',
      { status: 'en_analyse' },
      409,
      /clôturé : plus aucun changement/,
    ],
    [
      'the status it already has',
      'recue',
      { status: 'recue' },
      409,
      /^La contestation est déjà au statut « recue »\.$/,
    ],
    ['a status outside the workflow', 'recue', { status: 'publie' }, 400, /^Statut : Valeur non autorisée$/],
    ['no status', 'recue', { comment: 'x' }, 400, /^Statut : Champ obligatoire$/],
    [
      'a comment over 1000 characters',
      'recue',
      { status: 'en_analyse', comment: 'x'.repeat(1001) },
      400,
      /^Commentaire : Au plus 1000 caractères$/,
    ],
  ])('refuses %s with a clear message and changes nothing', async (_case, from, body, status, message) => {
    const client = await clientWithCompany();
    const removalId = await removalAt(client, from);
    // Taken after the seeding, because inserting the case already wrote one history row. A refusal
    // must leave the status and both counts equal to this snapshot.
    const before = await removalState(removalId, client.id);

    const answer = await act(`/removals/${removalId}/status`, body);

    expect(answer.status).toBe(status);
    expect(answer.message).toMatch(message);
    expect(await removalState(removalId, client.id)).toEqual(before);
  });

  it.each([
    ['an unknown request', randomUUID(), 404, 'Contestation introuvable.'],
    ['a malformed id', 'abc', 400, 'Identifiant invalide : « abc ».'],
  ])('answers %s clearly', async (_case, id, status, message) => {
    // The posted status is a valid one, so the answer can only be about the id.
    expect(await act(`/removals/${id}/status`, { status: 'recue' })).toMatchObject({ status, message });
  });
});

describe('the other agents’ actions', () => {
  it('move a deposit request through its statuses, each move notifying the client', async () => {
    const client = await clientWithCompany();
    const deposit = (await must(
      service
        .from('review_requests')
        .insert(reviewRequestRow(client.id, client.companyId))
        .select('id')
        .single(),
    )) as { id: string };

    for (const status of ['en_preparation', 'publie', 'termine']) {
      expect(await act(`/deposits/${deposit.id}/status`, { status })).toMatchObject({ status: 200 });
    }
    // Repeating the current status is a conflict, not a silent success; otherwise a second click
    // would notify the client again.
    expect(await act(`/deposits/${deposit.id}/status`, { status: 'termine' })).toEqual(
      expect.objectContaining({
        status: 409,
        message: 'La demande de dépôt est déjà au statut « termine ».',
      }),
    );
    // This status exists in the removal workflow but not in that of deposits, so it fails
    // validation with 400 instead of counting as a forbidden move.
    expect(await act(`/deposits/${deposit.id}/status`, { status: 'avis_supprime' })).toMatchObject({
      status: 400,
      message: 'Statut : Valeur non autorisée',
    });

    const row = await must(
      client.client.from('review_requests').select('status').eq('id', deposit.id).single(),
    );
    expect(row).toEqual({ status: 'termine' });
    const notifications = (await must(
      client.client.from('notifications').select('body').order('created_at', { ascending: true }),
    )) as { body: string }[];
    // Exactly three texts, in the order of the moves: the two refused posts above added none.
    expect(notifications.map((notification) => notification.body)).toEqual([
      'Votre demande de dépôt d’avis est passée au statut « En préparation ».',
      'Votre demande de dépôt d’avis est passée au statut « Publié ».',
      'Votre demande de dépôt d’avis est passée au statut « Terminé ».',
    ]);
  });

  it('reply in the client’s conversation as an agent, which notifies the client; an empty reply is refused', async () => {
    const client = await clientWithCompany();
    const conversation = (await must(
      client.client.from('conversations').insert(conversationRow(client.id)).select('id').single(),
    )) as { id: string };

    // The text is trimmed before its length is checked: three blanks count as zero characters.
    expect(await act(`/conversations/${conversation.id}/messages`, { body: '   ' })).toMatchObject({
      status: 400,
      message: 'Message : Au moins 1 caractère',
    });
    expect(await act(`/conversations/${randomUUID()}/messages`, { body: 'Bonjour' })).toMatchObject({
      status: 404,
      message: 'Conversation introuvable.',
    });
    expect(
      await act(`/conversations/${conversation.id}/messages`, { body: ' Bonjour, nous regardons. ' }),
    ).toEqual(expect.objectContaining({ status: 200, message: 'Réponse envoyée au client.' }));

    const messages = await must(
      client.client.from('messages').select('sender_type, body').eq('conversation_id', conversation.id),
    );
    // One row although three posts were made: the blank reply and the one to an unknown
    // conversation stored nothing here. The text is kept without its outer blanks, and the sender
    // is an agent even though the client opened the conversation.
    expect(messages).toEqual([{ sender_type: 'agent', body: 'Bonjour, nous regardons.' }]);
    const notifications = await must(client.client.from('notifications').select('title, data'));
    expect(notifications).toEqual([
      {
        title: 'Nouveau message de votre conseiller',
        data: { conversation_id: conversation.id, subtitle: 'Support & Suivi Plumarel' },
      },
    ]);
  });

  it('send a notification with the route it opens, or without one', async () => {
    const client = await clientWithCompany();
    const path = `/clients/${client.id}/notifications`;
    expect(
      await act(path, { title: ' Paiement ', body: 'Votre facture est prête.', route: '/payments' }),
    ).toMatchObject({
      status: 200,
      message: 'Notification envoyée au client.',
    });
    // An empty route, as a form field left blank would send it, counts as no route: `data` is then
    // an empty object and holds no empty `route`.
    expect(await act(path, { title: 'Info', body: 'Sans route.', route: '' })).toMatchObject({ status: 200 });
    // The id is the client's and not that of a review, and the route is still accepted: the check
    // is on the form of the id, not on whether such a case exists.
    const caseRoute = `/case-details?type=review&id=${client.id}`;
    expect(await act(path, { title: 'Dossier', body: 'Suivi.', route: caseRoute })).toMatchObject({
      status: 200,
    });

    const rows = await must(
      client.client
        .from('notifications')
        .select('title, body, data')
        .order('created_at', { ascending: true }),
    );
    expect(rows).toEqual([
      { title: 'Paiement', body: 'Votre facture est prête.', data: { route: '/payments' } },
      { title: 'Info', body: 'Sans route.', data: {} },
      { title: 'Dossier', body: 'Suivi.', data: { route: `/case-details?type=review&id=${client.id}` } },
    ]);
  });

  // Apart from the named fault, each body is valid, and each pattern starts with the label of the
  // field, so a refusal for another reason fails the test. The doubled backslash is one character
  // in the string sent: browsers read `/\` at the start of an address like `//`, which leads to
  // another host.
  it.each([
    ['a route of another host', { title: 'T', body: 'B', route: '//autre-site.example/x' }, /^Route : /],
    ['a route without its slash', { title: 'T', body: 'B', route: 'payments' }, /^Route : /],
    ['a route with a blank', { title: 'T', body: 'B', route: '/a b' }, /^Route : /],
    [
      'a route of another host behind a backslash',
      { title: 'T', body: 'B', route: '/\\evil.example' },
      /^Route : /,
    ],
    ['a path the app does not have', { title: 'T', body: 'B', route: '/unknown' }, /^Route : /],
    ['a scheme', { title: 'T', body: 'B', route: 'javascript:alert(1)' }, /^Route : /],
    [
      'a case route whose id is no row id',
      { title: 'T', body: 'B', route: '/case-details?type=removal&id=../x' },
      /^Route : /,
    ],
    [
      'a known route with a parameter it does not take',
      { title: 'T', body: 'B', route: '/settings?next=//evil.example' },
      /^Route : /,
    ],
    ['no title', { body: 'B' }, /^Titre : Champ obligatoire$/],
    ['a blank text', { title: 'T', body: '  ' }, /^Texte : Champ obligatoire$/],
    [
      'a title over 120 characters',
      { title: 'x'.repeat(121), body: 'B' },
      /^Titre : Au plus 120 caractères$/,
    ],
  ])('refuse a notification with %s and write none', async (_case, body, message) => {
    const client = await clientWithCompany();
    const answer = await act(`/clients/${client.id}/notifications`, body);
    expect(answer.status).toBe(400);
    expect(answer.message).toMatch(message);
    // Read for a client created in this test, so an empty list means that the refused post wrote
    // nothing.
    expect(await must(client.client.from('notifications').select('id'))).toEqual([]);
  });

  it('refuse a notification to an unknown client', async () => {
    expect(await act(`/clients/${randomUUID()}/notifications`, { title: 'T', body: 'B' })).toMatchObject({
      status: 404,
      message: 'Client introuvable.',
    });
  });

  it('complete a pending test payment once; a real provider’s payment is left alone', async () => {
    const client = await clientWithCompany();
    const removalId = await removalAt(client, 'avis_supprime');
    // The destructuring relies on the rows coming back in the order in which they were inserted.
    // What marks the first as a test payment is the `pi_test_` start of its reference; the second
    // has `pi_` followed directly by a random id.
    const [pending, real] = (await must(
      service
        .from('payments')
        .insert([
          {
            user_id: client.id,
            removal_request_id: removalId,
            amount_cents: 14900,
            currency: 'EUR',
            status: 'pending',
            provider_reference: `pi_test_${randomUUID()}`,
          },
          {
            user_id: client.id,
            amount_cents: 14900,
            currency: 'EUR',
            status: 'requires_action',
            provider_reference: `pi_${randomUUID()}`,
          },
        ])
        .select('id, provider_reference'),
    )) as { id: string }[];

    expect(await act(`/payments/${pending!.id}/complete`)).toMatchObject({ status: 200 });
    // The same post a second time: the payment is now `succeeded`, so confirming it again is a
    // conflict and not a second success.
    expect(await act(`/payments/${pending!.id}/complete`)).toMatchObject({
      status: 409,
      message: 'Ce paiement n’est plus en attente : il est au statut « succeeded ».',
    });
    expect(await act(`/payments/${real!.id}/complete`)).toMatchObject({
      status: 409,
      message: 'Seuls les paiements du mode test se confirment ici.',
    });
    expect(await act(`/payments/${randomUUID()}/complete`)).toMatchObject({
      status: 404,
      message: 'Paiement introuvable.',
    });

    const rows = await must(client.client.from('payments').select('id, status').order('status'));
    // `arrayContaining` ignores the order of the rows. The second payment must still be at
    // `requires_action`, which shows that its refusal changed nothing.
    expect(rows).toEqual(
      expect.arrayContaining([
        { id: pending!.id, status: 'succeeded' },
        { id: real!.id, status: 'requires_action' },
      ]),
    );
  });
});

describe('requests that another site could make', () => {
  // The first three content types are the ones a page can post to another site without a
  // preflight, so they are refused even with the console's own origin. An opaque origin, such as
  // that of a sandboxed frame, is sent as the literal text `null`. The last case has the right
  // origin and content type and fails on the shape of its body alone. The move to `en_analyse` is
  // legal from `nouvelle_demande`, so the workflow is not what refuses these posts.
  it.each([
    [
      'a form-encoded post',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'status=en_analyse',
      415,
    ],
    ['a plain-text post holding JSON', { 'content-type': 'text/plain' }, '{"status":"en_analyse"}', 415],
    ['a multipart post', { 'content-type': 'multipart/form-data; boundary=x' }, '--x--', 415],
    [
      'a JSON post from another origin',
      { origin: 'https://autre-site.example' },
      '{"status":"en_analyse"}',
      403,
    ],
    ['a JSON post from an opaque origin', { origin: 'null' }, '{"status":"en_analyse"}', 403],
    ['a JSON list instead of an object', {}, '["en_analyse"]', 400],
  ])('refuse %s and change nothing', async (_case, headers, body, status) => {
    const client = await clientWithCompany();
    const removalId = await removalAt(client, 'nouvelle_demande');
    const before = await removalState(removalId, client.id);

    const answer = await act(`/removals/${removalId}/status`, body, headers);

    expect(answer.status).toBe(status);
    expect(answer.message).toMatch(/^(Requête refusée|Le corps de la requête)/);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(await removalState(removalId, client.id)).toEqual(before);
  });

  it('accept the same post from the console’s own page, and without an origin (a tool such as curl)', async () => {
    const client = await clientWithCompany();
    const removalId = await removalAt(client, 'nouvelle_demande');
    expect(await act(`/removals/${removalId}/status`, { status: 'recue' })).toMatchObject({ status: 200 });
    // Calls `fetch` directly because `act` adds an origin to each post. The charset after the
    // content type must not cause a refusal either. This second move starts from `recue`, where
    // the post above left the case.
    const withoutOrigin = await fetch(`${backend.server.url}${CONSOLE}/removals/${removalId}/status`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ status: 'en_analyse' }),
    });
    expect(withoutOrigin.status).toBe(200);
    expect((await removalState(removalId, client.id)).status).toBe('en_analyse');
  });
});
