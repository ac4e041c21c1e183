-- The Facebook gate of deposit requests, held by the database as the quota is: a client files a
-- deposit request only with the Facebook profile that the agents are to check (a name or an address
-- of at least 2 characters without its outer blanks) and the time at which the client followed the
-- service's page. The service may file without them; a request for somebody else is left to row
-- security to refuse.

create function private.enforce_review_deposit_facebook_gate()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if auth.role() is distinct from 'authenticated' or new.created_by is distinct from auth.uid() then
    return new;
  end if;

  if new.facebook_followed_at is null then
    raise exception 'Vous devez d’abord suivre notre page Facebook.'
      using errcode = 'P0001';
  end if;

  if char_length(regexp_replace(coalesce(new.facebook_profile_name, ''), '^[[:space:]]+|[[:space:]]+$', '', 'g')) < 2 then
    raise exception 'Indiquez votre nom ou lien de profil Facebook pour vérification par nos agents.'
      using errcode = 'P0001';
  end if;
  return new;
end;
$$;

-- Triggers of one event fire in name order: the gate runs before the quota is counted.
create trigger enforce_review_deposit_facebook_gate_before_insert
  before insert on public.review_requests
  for each row execute function private.enforce_review_deposit_facebook_gate();

revoke all on function private.enforce_review_deposit_facebook_gate()
from public, anon, authenticated, service_role;
