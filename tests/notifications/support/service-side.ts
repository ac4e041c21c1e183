// What the service writes for a client, as the agents' tools do: notification rows inserted with the
// service role, and removal cases moved through the workflow, whose status changes make the schema's
// triggers notify the client.
import type { NotificationData } from '@/lib/notifications';
import type { LocalBackend, TestAccount } from '@/tests/support/local-backend';

type Inserted = { id: string; created_at: string };

export async function insertNotification(
  backend: LocalBackend,
  user: TestAccount,
  row: { title: string; body?: string; data?: NotificationData; created_at?: string; read_at?: string },
): Promise<Inserted> {
  const { data, error } = await backend.admin
    .from('notifications')
    .insert({ user_id: user.id, body: 'Votre dossier avance.', ...row })
    .select('id, created_at')
    .single();
  if (error) throw error;
  return data;
}

/** A removal case of the client, filed as the app files it. */
export async function fileRemovalCase(backend: LocalBackend, user: TestAccount): Promise<string> {
  const company = await backend.admin
    .from('companies')
    .insert({ owner_id: user.id, name: 'Boulangerie Martin' })
    .select('id')
    .single();
  if (company.error) throw company.error;
  const removal = await backend.admin
    .from('removal_requests')
    .insert({
      company_id: company.data.id,
      company_name: 'Boulangerie Martin',
      platform: 'google',
      listing_url: 'https://maps.example/boulangerie',
      review_url: 'https://maps.example/boulangerie/avis/1',
      review_published_at: '2026-11-02',
      rating: 1,
      reason: 'Faux avis',
      created_by: user.id,
      status: 'nouvelle_demande',
    })
    .select('id')
    .single();
  if (removal.error) throw removal.error;
  return removal.data.id;
}

/** An agent moves the case; the schema's trigger notifies the client. Gives the notification row. */
export async function moveRemovalCase(
  backend: LocalBackend,
  user: TestAccount,
  removalId: string,
  status: string,
): Promise<Inserted> {
  const { error } = await backend.admin.from('removal_requests').update({ status }).eq('id', removalId);
  if (error) throw error;
  const { data, error: readError } = await backend.admin
    .from('notifications')
    .select('id, created_at')
    .eq('user_id', user.id)
    .order('created_at', { ascending: false })
    .limit(1)
    .single();
  if (readError) throw readError;
  return data;
}
