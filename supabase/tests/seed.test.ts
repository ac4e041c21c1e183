// The local demo data loads over the migrations, and its client finds a case in every stage.
import { canTriggerRemovalPayment } from '@/shared/reference-data';
import { DEMO_CLIENT } from '@/server/demo-account';

import { type TestBackend, expectData, testBackendPerFile } from '@/server/testing';

/**
 * The seed option loads the demo data, and the tests below read it without inserting rows of their
 * own.
 */
const backend = testBackendPerFile({ seed: true });

describe('the demo client', () => {
  // Filled in by beforeAll and shared by the tests below. They only query through it, so their
  // order does not matter.
  let demo: Awaited<ReturnType<TestBackend['signIn']>>;

  beforeAll(async () => {
    demo = await backend.signIn(DEMO_CLIENT.email, DEMO_CLIENT.password);
  });

  it('signs in with a confirmed e-mail and has a profile from the sign-up', async () => {
    const { data } = await demo.auth.getUser();
    expect(data.user?.email_confirmed_at).toBeTruthy();
    // single() answers with an error unless exactly one row matches, and expectData turns that
    // error into a throw. A missing profile therefore fails here, before the comparison.
    const profile = await expectData(
      demo.from('profiles').select('first_name, email').eq('id', data.user!.id).single(),
    );
    expect(profile).toEqual({ first_name: 'Camille', email: DEMO_CLIENT.email });
  });

  it('owns a company and has removal requests in several statuses, one of them payable', async () => {
    // No filter on the owner: the query runs in the demo client's session, so the length counts
    // the companies this account can read.
    const companies = await expectData(demo.from('companies').select('id'));
    expect(companies).toHaveLength(1);
    const requests = await expectData(demo.from('removal_requests').select('status'));
    const statuses = requests.map((row) => row.status as string);
    // The Set drops repeated statuses, so three requests in one status count as 1. At least three
    // different statuses are needed to pass.
    expect(new Set(statuses).size).toBeGreaterThan(2);
    expect(statuses.some(canTriggerRemovalPayment)).toBe(true);
  });

  it('sees the whole history of the removed review, newest first', async () => {
    const [removed] = await expectData(
      demo.from('removal_requests').select('id').eq('status', 'avis_supprime'),
    );
    const history = await expectData(
      demo
        .from('removal_status_history')
        .select('new_status')
        .eq('removal_request_id', removed!.id)
        .order('created_at', { ascending: false }),
    );
    // toEqual compares position by position, so a missing, extra or swapped step fails. The first
    // entry is the status that the request was selected by.
    expect(history.map((row) => row.new_status)).toEqual([
      'avis_supprime',
      'envoyee',
      'en_preparation',
      'en_analyse',
      'recue',
      'nouvelle_demande',
    ]);
  });

  it('has used the deposit quota', async () => {
    const { count } = await demo.from('review_requests').select('id', { count: 'exact', head: true });
    const profile = await expectData(demo.from('profiles').select('review_deposit_quota').single());
    // A profile without a quota of its own (null) counts as a quota of 1, so exactly one review
    // request is then expected.
    expect(count).toBe(profile.review_deposit_quota ?? 1);
  });

  it('has notifications read and unread', async () => {
    const notifications = await expectData(demo.from('notifications').select('read_at'));
    // Reduces the rows to whether read_at is set. One read and two unread give {true, false} and
    // pass; unread ones alone give {false} and fail.
    const readStates = new Set(notifications.map((row) => row.read_at !== null));
    expect(readStates).toEqual(new Set([true, false]));
  });

  it('has a conversation in which an agent has answered', async () => {
    const [conversation] = await expectData(
      demo.from('conversations').select('id').order('last_message_at', { ascending: false }).limit(1),
    );
    const messages = await expectData(
      demo.from('messages').select('sender_type').eq('conversation_id', conversation!.id).order('created_at'),
    );
    // Exactly two messages, oldest first: a third message, or an agent who writes first, would
    // fail.
    expect(messages.map((row) => row.sender_type)).toEqual(['client', 'agent']);
  });

  it('has payments in two currencies', async () => {
    const payments = await expectData(demo.from('payments').select('currency'));
    expect(new Set(payments.map((row) => row.currency)).size).toBe(2);
  });
});
