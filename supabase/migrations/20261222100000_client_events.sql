-- Usage events that the app sends to the back-office web API (installations, sign-ups, new messages,
-- new requests). They are the back-office's own records: the schema is not exposed by the API, and no
-- API role is granted anything on it, so no client can read them; row security without any policy
-- keeps it that way even if a grant were added by mistake.

create schema if not exists backoffice;

revoke all on schema backoffice from public;

create table backoffice.client_events (
  id bigint generated always as identity primary key,
  -- The whole event as received, its `event` name first.
  event jsonb not null check (jsonb_typeof(event) = 'object' and jsonb_typeof(event -> 'event') = 'string'),
  -- The sender, when the event came with a valid access token.
  user_id uuid references auth.users (id) on delete set null,
  received_at timestamptz not null default now()
);

create index client_events_received_at_idx on backoffice.client_events (received_at desc);
create index client_events_user_id_idx on backoffice.client_events (user_id);

alter table backoffice.client_events enable row level security;

revoke all on table backoffice.client_events from public, anon, authenticated, service_role;
