-- A client erases their own account from the app. One function does all of it in the caller's one
-- transaction, so that an erasure either happens whole or not at all: the account (with its sessions and
-- refresh tokens), the profile with its push address, the company memberships and the companies the
-- client owns, both kinds of requests with the removal history, the support conversations and their
-- messages, the notifications and the usage events. Payments are accounting records: they stay, without
-- the client's identity (no user, no case).
--
-- The API calls `public.delete_own_account`, which runs with the caller's rights and hands over to the
-- function of the private schema that holds the owner's rights needed for the erasure (no function of
-- the schemas that the API serves runs with its owner's rights).
--
-- Only the signed-in client may erase themselves, by naming their own id: any other id, the anonymous
-- role and the service's own roles are refused. A call repeated after its answer was lost (the account is
-- already gone, the caller's access token still valid) answers "already_deleted". While one of the
-- client's payments is still in progress nothing is erased and the answer says so.

-- A payment without its client is an anonymised accounting record.
alter table public.payments alter column user_id drop not null;

create function private.delete_own_account(target_user_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if auth.role() is distinct from 'authenticated' or caller is null then
    raise exception 'only a signed-in client may delete an account' using errcode = '42501';
  end if;
  if target_user_id is distinct from caller then
    raise exception 'a client may delete only their own account' using errcode = '42501';
  end if;

  -- The account's row is locked first: a second call at the same moment waits, then finds it gone.
  perform 1 from auth.users where id = caller for update;
  if not found then
    return jsonb_build_object('status', 'already_deleted');
  end if;

  if exists (
    select 1 from public.payments where user_id = caller and status in ('pending', 'requires_action')
  ) then
    return jsonb_build_object('status', 'payment_in_progress');
  end if;

  update public.payments set user_id = null, removal_request_id = null where user_id = caller;

  delete from public.notifications where user_id = caller;
  delete from public.messages
  where conversation_id in (select id from public.conversations where client_user_id = caller);
  delete from public.conversations where client_user_id = caller;
  delete from public.removal_status_history
  where removal_request_id in (select id from public.removal_requests where created_by = caller);
  delete from public.removal_requests where created_by = caller;
  delete from public.review_requests where created_by = caller;
  delete from public.company_members where user_id = caller;
  delete from public.company_members
  where company_id in (select id from public.companies where owner_id = caller);
  delete from public.companies where owner_id = caller;
  delete from public.profiles where id = caller;
  delete from backoffice.client_events where user_id = caller;

  delete from auth.refresh_tokens where user_id = caller::text;
  delete from auth.sessions where user_id = caller;
  delete from auth.users where id = caller;

  return jsonb_build_object('status', 'deleted');
end;
$$;

revoke all on function private.delete_own_account(uuid) from public, anon, authenticated, service_role;
grant execute on function private.delete_own_account(uuid) to authenticated;

create function public.delete_own_account(target_user_id uuid)
returns jsonb
language sql
volatile
security invoker
set search_path = ''
as $$
  select private.delete_own_account(target_user_id);
$$;

revoke all on function public.delete_own_account(uuid) from public, anon, authenticated, service_role;
grant execute on function public.delete_own_account(uuid) to authenticated;
