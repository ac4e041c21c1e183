-- Who may read and write what through the API.
--
-- The hosted project grants every privilege on new tables of public to anon and authenticated.
-- Here that is taken back, and a signed-in client gets exactly what the app does:
--   * reads of their own rows (row security below);
--   * inserts of the columns the app sends, as themselves;
--   * updates of a few profile columns and of notifications.read_at;
--   * no deletes at all.
-- Statuses, history, notifications, payments and the agents' messages are written by the service
-- (service_role, which bypasses row security, or the triggers of the next migration).
-- anon gets nothing.

revoke all on table
  public.profiles,
  public.companies,
  public.company_members,
  public.review_requests,
  public.removal_requests,
  public.removal_status_history,
  public.conversations,
  public.messages,
  public.notifications,
  public.payments
from anon, authenticated;

grant select, insert, update, delete on table
  public.profiles,
  public.companies,
  public.company_members,
  public.review_requests,
  public.removal_requests,
  public.removal_status_history,
  public.conversations,
  public.messages,
  public.notifications,
  public.payments
to service_role;

alter table public.profiles enable row level security;
alter table public.companies enable row level security;
alter table public.company_members enable row level security;
alter table public.review_requests enable row level security;
alter table public.removal_requests enable row level security;
alter table public.removal_status_history enable row level security;
alter table public.conversations enable row level security;
alter table public.messages enable row level security;
alter table public.notifications enable row level security;
alter table public.payments enable row level security;

-- profiles: the service creates the row at sign-up; the client edits a few columns of it.
grant select on public.profiles to authenticated;
grant update (first_name, last_name, phone, city, expo_push_token, facebook_profile_name, facebook_followed_at)
  on public.profiles to authenticated;

create policy "profiles: read own" on public.profiles
  for select to authenticated
  using (id = (select auth.uid()));

create policy "profiles: update own" on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- companies: owned, or joined through company_members.
--
-- company_members' policies look at companies, so companies' policy cannot look at company_members
-- directly (Postgres refuses policies that refer to each other). Membership is checked by a function
-- that reads company_members as its owner; it answers only about the caller.
create schema private;
revoke all on schema private from public;
grant usage on schema private to authenticated;

create function private.is_company_member(target_company_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.company_members m
    where m.company_id = target_company_id and m.user_id = (select auth.uid())
  );
$$;

revoke all on function private.is_company_member(uuid) from public, anon, authenticated, service_role;
grant execute on function private.is_company_member(uuid) to authenticated;

grant select on public.companies to authenticated;
grant insert (owner_id, name, sector, country, city, address, phone, email) on public.companies to authenticated;

create policy "companies: read owned or joined" on public.companies
  for select to authenticated
  using (owner_id = (select auth.uid()) or private.is_company_member(id));

create policy "companies: create as owner" on public.companies
  for insert to authenticated
  with check (owner_id = (select auth.uid()));

-- company_members: a client records themselves as owner of a company they own. Provisioning
-- writes it as an upsert on (company_id, user_id), so the conflict path is an update of that same
-- row, which must stay the owner's own membership of a company they own.
grant select on public.company_members to authenticated;
grant insert (company_id, user_id, member_role), update (company_id, user_id, member_role)
  on public.company_members to authenticated;

create policy "company_members: read own" on public.company_members
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "company_members: join owned company as owner" on public.company_members
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and member_role = 'owner'
    and exists (select 1 from public.companies c where c.id = company_id and c.owner_id = (select auth.uid()))
  );

create policy "company_members: re-confirm own ownership" on public.company_members
  for update to authenticated
  using (
    user_id = (select auth.uid())
    and exists (select 1 from public.companies c where c.id = company_id and c.owner_id = (select auth.uid()))
  )
  with check (
    user_id = (select auth.uid())
    and member_role = 'owner'
    and exists (select 1 from public.companies c where c.id = company_id and c.owner_id = (select auth.uid()))
  );

-- review_requests: filed by the client at nouvelle_demande for a company they own.
grant select on public.review_requests to authenticated;
grant insert (
  company_id,
  company_name,
  platform,
  establishment_url,
  campaign_notes,
  facebook_profile_name,
  facebook_followed_at,
  created_by,
  status
) on public.review_requests to authenticated;

create policy "review_requests: read own" on public.review_requests
  for select to authenticated
  using (created_by = (select auth.uid()));

create policy "review_requests: file new for owned company" on public.review_requests
  for insert to authenticated
  with check (
    created_by = (select auth.uid())
    and status = 'nouvelle_demande'
    and exists (select 1 from public.companies c where c.id = company_id and c.owner_id = (select auth.uid()))
  );

-- removal_requests: same rule as deposit requests.
grant select on public.removal_requests to authenticated;
grant insert (
  company_id,
  company_name,
  platform,
  custom_platform_name,
  listing_url,
  review_url,
  review_published_at,
  rating,
  reason,
  created_by,
  status
) on public.removal_requests to authenticated;

create policy "removal_requests: read own" on public.removal_requests
  for select to authenticated
  using (created_by = (select auth.uid()));

create policy "removal_requests: file new for owned company" on public.removal_requests
  for insert to authenticated
  with check (
    created_by = (select auth.uid())
    and status = 'nouvelle_demande'
    and exists (select 1 from public.companies c where c.id = company_id and c.owner_id = (select auth.uid()))
  );

-- removal_status_history: readable with the removal request it belongs to.
grant select on public.removal_status_history to authenticated;

create policy "removal_status_history: read own requests" on public.removal_status_history
  for select to authenticated
  using (
    exists (
      select 1
      from public.removal_requests r
      where r.id = removal_request_id and r.created_by = (select auth.uid())
    )
  );

-- conversations: the client opens their own.
grant select on public.conversations to authenticated;
grant insert (client_user_id, subject, related_type) on public.conversations to authenticated;

create policy "conversations: read own" on public.conversations
  for select to authenticated
  using (client_user_id = (select auth.uid()));

create policy "conversations: open own" on public.conversations
  for insert to authenticated
  with check (client_user_id = (select auth.uid()));

-- messages: the client writes as "client" into their own conversation; agents write as the service.
grant select on public.messages to authenticated;
grant insert (conversation_id, sender_id, sender_type, body) on public.messages to authenticated;

create policy "messages: read own conversations" on public.messages
  for select to authenticated
  using (
    exists (
      select 1
      from public.conversations c
      where c.id = conversation_id and c.client_user_id = (select auth.uid())
    )
  );

create policy "messages: write as client into own conversation" on public.messages
  for insert to authenticated
  with check (
    sender_type = 'client'
    and sender_id = (select auth.uid())
    and exists (
      select 1
      from public.conversations c
      where c.id = conversation_id and c.client_user_id = (select auth.uid())
    )
  );

-- notifications: written by the service; the client only marks them read.
grant select on public.notifications to authenticated;
grant update (read_at) on public.notifications to authenticated;

create policy "notifications: read own" on public.notifications
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "notifications: mark own read" on public.notifications
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- payments: written by the service only.
grant select on public.payments to authenticated;

create policy "payments: read own" on public.payments
  for select to authenticated
  using (user_id = (select auth.uid()));
