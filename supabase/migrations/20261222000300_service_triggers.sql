-- The service's side of the workflow, done by the database itself:
--   * a profile for every new account, from its sign-up metadata;
--   * the deposit quota for clients;
--   * the removal workflow's transitions, its history and the client's notifications;
--   * notifications for deposit status changes and for the agents' messages;
--   * the conversation's last activity time.
--
-- These functions write rows that clients may not write themselves, so they run as their owner
-- (security definer). They live in the schema "private", which the API does not expose, with an
-- empty search path (every name is schema-qualified) and no execute right for anyone: triggers
-- call them without that right.

-- Workflow rules ------------------------------------------------------------------------------

-- Same answers as isValidRemovalTransition in shared/reference-data.ts.
create function private.is_valid_removal_transition(current_status text, proposed_status text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select current_status = proposed_status
    or proposed_status = any (
      case current_status
        when 'nouvelle_demande' then array['recue', 'en_analyse', 'cloturee']
        when 'recue' then array['en_analyse', 'cloturee']
        when 'en_analyse' then array['en_preparation', 'cloturee']
        when 'en_preparation' then array['envoyee', 'en_analyse', 'cloturee']
        when 'envoyee' then array['en_attente', 'avis_supprime', 'avis_maintenu']
        when 'en_attente' then array['avis_supprime', 'avis_maintenu', 'cloturee']
        when 'avis_supprime' then array['cloturee']
        when 'avis_maintenu' then array['en_preparation', 'cloturee']
        else array[]::text[]
      end
    );
$$;

-- French labels of the statuses, as the app's French dictionary shows them.
create function private.removal_status_label(status text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case status
    when 'nouvelle_demande' then 'Nouvelle demande'
    when 'recue' then 'Reçue'
    when 'en_analyse' then 'En analyse'
    when 'en_preparation' then 'En préparation'
    when 'envoyee' then 'Envoyée'
    when 'en_attente' then 'En attente'
    when 'avis_supprime' then 'Avis supprimé'
    when 'avis_maintenu' then 'Avis maintenu'
    when 'cloturee' then 'Clôturée'
    else status
  end;
$$;

create function private.review_status_label(status text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case status
    when 'nouvelle_demande' then 'Nouvelle demande'
    when 'en_attente' then 'En attente'
    when 'en_preparation' then 'En préparation'
    when 'validation_demandee' then 'Validation demandée'
    when 'pret_a_publier' then 'Prêt à publier'
    when 'publie' then 'Publié'
    when 'termine' then 'Terminé'
    else status
  end;
$$;

-- Profiles ------------------------------------------------------------------------------------

create function private.create_profile_for_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  metadata jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
begin
  insert into public.profiles (id, email, first_name, last_name, phone, country, city, address)
  values (
    new.id,
    new.email,
    metadata ->> 'first_name',
    metadata ->> 'last_name',
    metadata ->> 'phone',
    metadata ->> 'country',
    metadata ->> 'city',
    metadata ->> 'address'
  );
  return new;
end;
$$;

create trigger create_profile_after_sign_up
  after insert on auth.users
  for each row execute function private.create_profile_for_new_user();

-- The profile's e-mail follows the account's when it changes.
create function private.sync_profile_email()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.profiles set email = new.email where id = new.id;
  return new;
end;
$$;

create trigger sync_profile_email_after_change
  after update of email on auth.users
  for each row
  when (old.email is distinct from new.email)
  execute function private.sync_profile_email();

-- Deposit quota -------------------------------------------------------------------------------

-- A client may file as many deposit requests as their profile's quota, one when it is empty.
-- Only a signed-in client's own requests are counted here; the service may file beyond it, and a
-- request for somebody else is left to row security to refuse.
create function private.enforce_review_deposit_quota()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  quota integer;
  used integer;
begin
  if auth.role() is distinct from 'authenticated' or new.created_by is distinct from auth.uid() then
    return new;
  end if;

  -- Locking the profile row makes two requests filed at once by the same client count in turn.
  select coalesce(p.review_deposit_quota, 1) into quota
  from public.profiles p
  where p.id = new.created_by
  for update;
  quota := coalesce(quota, 1);

  select count(*) into used from public.review_requests r where r.created_by = new.created_by;

  if used >= quota then
    raise exception 'Limite de dépôt atteinte (%/%) : vous avez déjà utilisé votre quota de dépôts d’avis.', used, quota
      using errcode = 'P0001';
  end if;
  return new;
end;
$$;

create trigger enforce_review_deposit_quota_before_insert
  before insert on public.review_requests
  for each row execute function private.enforce_review_deposit_quota();

-- Removal workflow ----------------------------------------------------------------------------

create function private.check_removal_status_transition()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not private.is_valid_removal_transition(old.status, new.status) then
    raise exception 'Changement de statut non autorisé : % vers %.', old.status, new.status
      using errcode = 'P0001';
  end if;
  return new;
end;
$$;

create trigger check_removal_status_transition_before_update
  before update of status on public.removal_requests
  for each row execute function private.check_removal_status_transition();

-- The status a request is filed in opens its history, so the case shows from its first day.
create function private.record_removal_creation()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.removal_status_history (removal_request_id, new_status)
  values (new.id, new.status);
  return new;
end;
$$;

create trigger record_removal_creation_after_insert
  after insert on public.removal_requests
  for each row execute function private.record_removal_creation();

create function private.record_removal_status_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  label text := private.removal_status_label(new.status);
  message text := format('Votre contestation est passée au statut « %s ».', label);
begin
  insert into public.removal_status_history (removal_request_id, new_status)
  values (new.id, new.status);

  if new.status = 'avis_supprime' then
    message := message || ' Vous pouvez maintenant régler ce dossier.';
  end if;

  insert into public.notifications (user_id, title, body, data)
  values (
    new.created_by,
    'Mise à jour de votre contestation',
    message,
    jsonb_build_object('removal_request_id', new.id, 'subtitle', new.company_name)
  );
  return new;
end;
$$;

create trigger record_removal_status_change_after_update
  after update of status on public.removal_requests
  for each row
  when (old.status is distinct from new.status)
  execute function private.record_removal_status_change();

-- Deposit requests ----------------------------------------------------------------------------

create function private.notify_review_status_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.notifications (user_id, title, body, data)
  values (
    new.created_by,
    'Mise à jour de votre dépôt d’avis',
    format('Votre demande de dépôt d’avis est passée au statut « %s ».', private.review_status_label(new.status)),
    jsonb_build_object('review_request_id', new.id, 'subtitle', new.company_name)
  );
  return new;
end;
$$;

create trigger notify_review_status_change_after_update
  after update of status on public.review_requests
  for each row
  when (old.status is distinct from new.status)
  execute function private.notify_review_status_change();

-- Messages ------------------------------------------------------------------------------------

create function private.touch_conversation_last_message()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.conversations
  set last_message_at = greatest(last_message_at, new.created_at)
  where id = new.conversation_id;
  return new;
end;
$$;

create trigger touch_conversation_after_message
  after insert on public.messages
  for each row execute function private.touch_conversation_last_message();

create function private.notify_agent_message()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  preview text := btrim(new.body);
begin
  if char_length(preview) > 200 then
    preview := left(preview, 199) || '…';
  end if;

  insert into public.notifications (user_id, title, body, data)
  select
    c.client_user_id,
    'Nouveau message de votre conseiller',
    preview,
    jsonb_build_object('conversation_id', c.id, 'subtitle', c.subject)
  from public.conversations c
  where c.id = new.conversation_id;
  return new;
end;
$$;

create trigger notify_agent_message_after_insert
  after insert on public.messages
  for each row
  when (new.sender_type <> 'client')
  execute function private.notify_agent_message();

-- Nobody calls these directly; triggers need no execute right.
revoke all on function
  private.is_valid_removal_transition(text, text),
  private.removal_status_label(text),
  private.review_status_label(text),
  private.create_profile_for_new_user(),
  private.sync_profile_email(),
  private.enforce_review_deposit_quota(),
  private.check_removal_status_transition(),
  private.record_removal_creation(),
  private.record_removal_status_change(),
  private.notify_review_status_change(),
  private.touch_conversation_last_message(),
  private.notify_agent_message()
from public, anon, authenticated, service_role;
