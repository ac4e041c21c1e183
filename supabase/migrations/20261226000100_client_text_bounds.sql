-- Every text that a client writes has a maximum length, held here so that no client, whatever it
-- sends, stores more: the bounds of the validation schemas where they give one (shared/schemas.ts),
-- and a stated one where they give none (addresses of web pages, push addresses, dates typed as
-- text, the conversation's own fields). Lengths count characters, as char_length does; a text
-- validated by the schemas (counted in UTF-16 code units) is never longer.
--
-- The constraints are added without checking the rows already stored (`not valid`), so that the
-- migration goes through whatever an earlier client stored; every row written or changed from now on
-- is held to them.

alter table public.profiles
  add constraint profiles_first_name_length check (char_length(first_name) <= 80) not valid,
  add constraint profiles_last_name_length check (char_length(last_name) <= 80) not valid,
  -- 16 for the registration's international numbers; the profile screen takes a number as typed, blanks
  -- included.
  add constraint profiles_phone_length check (char_length(phone) <= 32) not valid,
  add constraint profiles_country_length check (char_length(country) <= 80) not valid,
  add constraint profiles_city_length check (char_length(city) <= 80) not valid,
  add constraint profiles_address_length check (char_length(address) <= 200) not valid,
  -- "fcm:" and a device token (about 160 characters), or the framework's push token (about 40).
  add constraint profiles_expo_push_token_length check (char_length(expo_push_token) <= 1024) not valid,
  add constraint profiles_facebook_profile_name_length
    check (char_length(facebook_profile_name) <= 200) not valid;

alter table public.companies
  add constraint companies_name_length check (char_length(name) <= 120) not valid,
  add constraint companies_sector_length check (char_length(sector) <= 120) not valid,
  add constraint companies_country_length check (char_length(country) <= 80) not valid,
  add constraint companies_city_length check (char_length(city) <= 80) not valid,
  add constraint companies_address_length check (char_length(address) <= 200) not valid,
  add constraint companies_phone_length check (char_length(phone) <= 32) not valid,
  -- The longest address that mail systems carry (64 before the at sign, 255 after it).
  add constraint companies_email_length check (char_length(email) <= 320) not valid;

alter table public.review_requests
  add constraint review_requests_company_name_length check (char_length(company_name) <= 120) not valid,
  -- Web addresses: 2,048 characters, the length that browsers and platforms reliably carry.
  add constraint review_requests_establishment_url_length
    check (char_length(establishment_url) <= 2048) not valid,
  add constraint review_requests_campaign_notes_length check (char_length(campaign_notes) <= 1500) not valid,
  add constraint review_requests_facebook_profile_name_length
    check (char_length(facebook_profile_name) <= 200) not valid;

alter table public.removal_requests
  add constraint removal_requests_company_name_length check (char_length(company_name) <= 120) not valid,
  add constraint removal_requests_custom_platform_name_length
    check (char_length(custom_platform_name) <= 80) not valid,
  add constraint removal_requests_listing_url_length check (char_length(listing_url) <= 2048) not valid,
  add constraint removal_requests_review_url_length check (char_length(review_url) <= 2048) not valid,
  -- A date as typed (year-month-day is 10), with room for other written forms of one.
  add constraint removal_requests_review_published_at_length
    check (char_length(review_published_at) <= 32) not valid,
  add constraint removal_requests_reason_length check (char_length(reason) <= 200) not valid,
  add constraint removal_requests_explanation_length check (char_length(explanation) <= 4000) not valid;

alter table public.conversations
  add constraint conversations_subject_length check (char_length(subject) <= 200) not valid,
  add constraint conversations_related_type_length check (char_length(related_type) <= 40) not valid;

alter table public.messages
  add constraint messages_body_length check (char_length(body) <= 4000) not valid;
