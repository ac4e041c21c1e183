-- Core tables of the client app: profiles, companies, the two kinds of requests with the
-- removal history, support conversations, notifications and payments.
-- Identifiers and creation times are always set here, never by the app.
-- The code lists in the check constraints are the shared reference data (shared/reference-data.ts).

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  first_name text,
  last_name text,
  email text,
  phone text,
  country text,
  city text,
  address text,
  expo_push_token text,
  -- Empty means the standard quota of one deposit request.
  review_deposit_quota integer check (review_deposit_quota >= 0),
  facebook_profile_name text,
  facebook_followed_at timestamptz,
  created_at timestamptz not null default now()
);

create table public.companies (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  name text not null check (char_length(btrim(name)) >= 2),
  sector text,
  country text,
  city text,
  address text,
  phone text,
  email text,
  created_at timestamptz not null default now()
);

create index companies_owner_id_idx on public.companies (owner_id);

create table public.company_members (
  company_id uuid not null references public.companies (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  member_role text not null check (member_role in ('owner', 'member')),
  created_at timestamptz not null default now(),
  primary key (company_id, user_id)
);

create index company_members_user_id_idx on public.company_members (user_id);

create table public.review_requests (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  company_name text not null,
  platform text not null check (platform in ('google', 'tripadvisor', 'trustpilot', 'facebook', 'other')),
  establishment_url text not null,
  campaign_notes text,
  facebook_profile_name text,
  facebook_followed_at timestamptz,
  created_by uuid not null references auth.users (id) on delete cascade,
  status text not null default 'nouvelle_demande' check (
    status in (
      'nouvelle_demande',
      'en_attente',
      'en_preparation',
      'validation_demandee',
      'pret_a_publier',
      'publie',
      'termine'
    )
  ),
  created_at timestamptz not null default now()
);

-- The client's lists (newest first) and the deposit count.
create index review_requests_created_by_created_at_idx on public.review_requests (created_by, created_at desc);
create index review_requests_company_id_idx on public.review_requests (company_id);

create table public.removal_requests (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  company_name text not null,
  platform text not null check (platform in ('google', 'tripadvisor', 'trustpilot', 'facebook', 'other')),
  custom_platform_name text,
  listing_url text not null,
  review_url text not null,
  -- Kept as the client typed it (year-month-day).
  review_published_at text not null,
  rating integer not null check (rating between 1 and 5),
  reason text not null,
  explanation text,
  created_by uuid not null references auth.users (id) on delete cascade,
  status text not null default 'nouvelle_demande' check (
    status in (
      'nouvelle_demande',
      'recue',
      'en_analyse',
      'en_preparation',
      'envoyee',
      'en_attente',
      'avis_supprime',
      'avis_maintenu',
      'cloturee'
    )
  ),
  created_at timestamptz not null default now()
);

create index removal_requests_created_by_created_at_idx on public.removal_requests (created_by, created_at desc);
create index removal_requests_company_id_idx on public.removal_requests (company_id);

create table public.removal_status_history (
  id uuid primary key default gen_random_uuid(),
  removal_request_id uuid not null references public.removal_requests (id) on delete cascade,
  new_status text not null check (
    new_status in (
      'nouvelle_demande',
      'recue',
      'en_analyse',
      'en_preparation',
      'envoyee',
      'en_attente',
      'avis_supprime',
      'avis_maintenu',
      'cloturee'
    )
  ),
  comment text,
  created_at timestamptz not null default now()
);

create index removal_status_history_request_created_at_idx
  on public.removal_status_history (removal_request_id, created_at desc);

create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  client_user_id uuid not null references auth.users (id) on delete cascade,
  subject text not null,
  related_type text not null default 'general',
  -- Starts at the creation time so that a new, empty conversation sorts as recent activity.
  last_message_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);

create index conversations_client_last_message_idx on public.conversations (client_user_id, last_message_at desc);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  -- The client's user id, or the agent's id in the back office (not necessarily an app user).
  sender_id uuid,
  sender_type text not null check (sender_type in ('client', 'agent')),
  body text not null,
  created_at timestamptz not null default now()
);

create index messages_conversation_created_at_idx on public.messages (conversation_id, created_at);

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  body text not null,
  data jsonb not null default '{}'::jsonb check (jsonb_typeof(data) = 'object'),
  read_at timestamptz,
  created_at timestamptz not null default now()
);

-- The notification center's list, and its "mark all read" of the unread rows.
create index notifications_user_created_at_idx on public.notifications (user_id, created_at desc);

create table public.payments (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  -- The paid case; kept as a payment record even if the case is removed later.
  removal_request_id uuid references public.removal_requests (id) on delete set null,
  amount_cents integer not null check (amount_cents >= 0),
  currency text not null check (currency in ('EUR', 'USD', 'GBP', 'CHF', 'CAD')),
  status text not null default 'pending' check (
    status in ('pending', 'requires_action', 'succeeded', 'failed', 'refunded', 'partially_refunded', 'canceled')
  ),
  -- The payment provider's own id of the payment (a payment intent id).
  provider_reference text unique,
  created_at timestamptz not null default now()
);

create index payments_user_created_at_idx on public.payments (user_id, created_at desc);
create index payments_removal_request_id_idx on public.payments (removal_request_id);
