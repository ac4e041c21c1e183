-- Local development data: one demo client with a case in each part of the workflow.
--
-- Sign in as demo@plumarel.local with the password Plumarel-demo-2026.
--
-- Identifiers are fixed so that people and tests can refer to them; the second group tells the
-- kind of row (0001 user, 0002 company, 0003 removal request, 0004 deposit request,
-- 0005 conversation, 0006 message, 0007 notification, 0008 payment, 0009 history entry).
-- Times are relative to the moment the seed is loaded.
--
-- The triggers do part of the work, exactly as for real data:
--   * the profile is made from the account's sign-up metadata;
--   * each removal request gets the history entry of the status it is inserted in, at load time;
--     the entries of its earlier statuses are inserted here;
--   * the agent's reply notifies the client and moves the conversation's last activity.

insert into auth.users (
  instance_id,
  id,
  aud,
  role,
  email,
  encrypted_password,
  email_confirmed_at,
  confirmation_token,
  recovery_token,
  email_change_token_new,
  email_change,
  raw_app_meta_data,
  raw_user_meta_data,
  created_at,
  updated_at
) values (
  '00000000-0000-0000-0000-000000000000',
  '5eed0000-0001-4000-a000-000000000001',
  'authenticated',
  'authenticated',
  'demo@plumarel.local',
  extensions.crypt('Plumarel-demo-2026', extensions.gen_salt('bf')),
  now() - interval '45 days',
  '',
  '',
  '',
  '',
  '{"provider": "email", "providers": ["email"]}',
  '{"first_name": "Camille", "last_name": "Martin", "company_name": "Camille Martin", "sector": "Particulier",
    "phone": "+33612345678", "country": "France", "city": "Lyon", "address": "12 rue de la République",
    "locale": "fr"}',
  now() - interval '45 days',
  now() - interval '45 days'
);

insert into auth.identities (id, provider_id, user_id, identity_data, provider, created_at, updated_at)
values (
  '5eed0000-0001-4000-a000-0000000000e1',
  '5eed0000-0001-4000-a000-000000000001',
  '5eed0000-0001-4000-a000-000000000001',
  '{"sub": "5eed0000-0001-4000-a000-000000000001", "email": "demo@plumarel.local", "email_verified": true}',
  'email',
  now() - interval '45 days',
  now() - interval '45 days'
);

insert into public.companies (id, owner_id, name, sector, country, city, address, phone, email, created_at)
values (
  '5eed0000-0002-4000-a000-000000000001',
  '5eed0000-0001-4000-a000-000000000001',
  'Camille Martin',
  'Particulier',
  'France',
  'Lyon',
  '12 rue de la République',
  '+33612345678',
  'demo@plumarel.local',
  now() - interval '40 days'
);

insert into public.company_members (company_id, user_id, member_role, created_at)
values (
  '5eed0000-0002-4000-a000-000000000001',
  '5eed0000-0001-4000-a000-000000000001',
  'owner',
  now() - interval '40 days'
);

insert into public.removal_requests (
  id,
  company_id,
  company_name,
  platform,
  custom_platform_name,
  listing_url,
  review_url,
  review_published_at,
  rating,
  reason,
  explanation,
  created_by,
  status,
  created_at
) values
  (
    '5eed0000-0003-4000-a000-000000000001',
    '5eed0000-0002-4000-a000-000000000001',
    'Camille Martin',
    'google',
    null,
    'https://maps.google.com/?cid=1234567890',
    'https://maps.google.com/?cid=1234567890&review=abc',
    '2026-10-02',
    1,
    'Avis diffamatoire',
    'La plateforme a retiré l’avis après examen de notre signalement.',
    '5eed0000-0001-4000-a000-000000000001',
    'avis_supprime',
    now() - interval '12 days'
  ),
  (
    '5eed0000-0003-4000-a000-000000000002',
    '5eed0000-0002-4000-a000-000000000001',
    'Camille Martin',
    'tripadvisor',
    null,
    'https://www.tripadvisor.fr/Restaurant_Review-camille-martin',
    'https://www.tripadvisor.fr/ShowUserReviews-camille-martin-r1',
    '2026-11-18',
    2,
    'Client jamais venu dans l’établissement',
    null,
    '5eed0000-0001-4000-a000-000000000001',
    'en_analyse',
    now() - interval '4 days'
  ),
  (
    '5eed0000-0003-4000-a000-000000000003',
    '5eed0000-0002-4000-a000-000000000001',
    'Camille Martin',
    'other',
    'Pages Jaunes',
    'https://www.pagesjaunes.fr/pros/camille-martin',
    'https://www.pagesjaunes.fr/pros/camille-martin#avis-42',
    '2026-12-01',
    1,
    'Propos injurieux',
    null,
    '5eed0000-0001-4000-a000-000000000001',
    'nouvelle_demande',
    now() - interval '1 hour'
  ),
  (
    '5eed0000-0003-4000-a000-000000000004',
    '5eed0000-0002-4000-a000-000000000001',
    'Camille Martin',
    'trustpilot',
    null,
    'https://fr.trustpilot.com/review/camille-martin.fr',
    'https://fr.trustpilot.com/reviews/5f1e',
    '2026-08-14',
    1,
    'Avis d’un concurrent',
    null,
    '5eed0000-0001-4000-a000-000000000001',
    'cloturee',
    now() - interval '40 days'
  );

-- The earlier steps of each case; the current one comes from the insert above.
insert into public.removal_status_history (id, removal_request_id, new_status, comment, created_at) values
  ('5eed0000-0009-4000-a000-000000000001', '5eed0000-0003-4000-a000-000000000001', 'nouvelle_demande', null,
    now() - interval '12 days'),
  ('5eed0000-0009-4000-a000-000000000002', '5eed0000-0003-4000-a000-000000000001', 'recue',
    'Votre demande a bien été reçue par nos équipes.', now() - interval '11 days'),
  ('5eed0000-0009-4000-a000-000000000003', '5eed0000-0003-4000-a000-000000000001', 'en_analyse', null,
    now() - interval '10 days'),
  ('5eed0000-0009-4000-a000-000000000004', '5eed0000-0003-4000-a000-000000000001', 'en_preparation',
    'Nous rassemblons les éléments de la contestation.', now() - interval '8 days'),
  ('5eed0000-0009-4000-a000-000000000005', '5eed0000-0003-4000-a000-000000000001', 'envoyee',
    'Contestation transmise à Google.', now() - interval '6 days'),
  ('5eed0000-0009-4000-a000-000000000006', '5eed0000-0003-4000-a000-000000000002', 'nouvelle_demande', null,
    now() - interval '4 days'),
  ('5eed0000-0009-4000-a000-000000000007', '5eed0000-0003-4000-a000-000000000002', 'recue', null,
    now() - interval '3 days'),
  ('5eed0000-0009-4000-a000-000000000008', '5eed0000-0003-4000-a000-000000000004', 'nouvelle_demande', null,
    now() - interval '40 days'),
  ('5eed0000-0009-4000-a000-000000000009', '5eed0000-0003-4000-a000-000000000004', 'recue', null,
    now() - interval '39 days'),
  ('5eed0000-0009-4000-a000-000000000010', '5eed0000-0003-4000-a000-000000000004', 'en_analyse', null,
    now() - interval '38 days'),
  ('5eed0000-0009-4000-a000-000000000011', '5eed0000-0003-4000-a000-000000000004', 'en_preparation', null,
    now() - interval '36 days'),
  ('5eed0000-0009-4000-a000-000000000012', '5eed0000-0003-4000-a000-000000000004', 'envoyee', null,
    now() - interval '34 days'),
  ('5eed0000-0009-4000-a000-000000000013', '5eed0000-0003-4000-a000-000000000004', 'avis_supprime',
    'L’avis a été retiré par Trustpilot.', now() - interval '30 days');

insert into public.review_requests (
  id,
  company_id,
  company_name,
  platform,
  establishment_url,
  campaign_notes,
  facebook_profile_name,
  facebook_followed_at,
  created_by,
  status,
  created_at
) values (
  '5eed0000-0004-4000-a000-000000000001',
  '5eed0000-0002-4000-a000-000000000001',
  'Camille Martin',
  'google',
  'https://maps.google.com/?cid=1234567890',
  'Accueil chaleureux et conseils précieux, je recommande.',
  'facebook.com/camille.martin',
  now() - interval '20 days',
  '5eed0000-0001-4000-a000-000000000001',
  'en_preparation',
  now() - interval '20 days'
);

insert into public.conversations (id, client_user_id, subject, related_type, last_message_at, created_at)
values (
  '5eed0000-0005-4000-a000-000000000001',
  '5eed0000-0001-4000-a000-000000000001',
  'Support & Suivi Plumarel',
  'general',
  now() - interval '3 days',
  now() - interval '3 days'
);

insert into public.messages (id, conversation_id, sender_id, sender_type, body, created_at) values
  (
    '5eed0000-0006-4000-a000-000000000001',
    '5eed0000-0005-4000-a000-000000000001',
    '5eed0000-0001-4000-a000-000000000001',
    'client',
    'Bonjour, où en est ma contestation sur Google ?',
    now() - interval '2 days'
  ),
  (
    '5eed0000-0006-4000-a000-000000000002',
    '5eed0000-0005-4000-a000-000000000001',
    null,
    'agent',
    'Bonjour Camille, la contestation a été transmise à Google, nous attendons leur réponse.',
    now() - interval '1 day'
  );

insert into public.notifications (id, user_id, title, body, data, read_at, created_at) values
  (
    '5eed0000-0007-4000-a000-000000000001',
    '5eed0000-0001-4000-a000-000000000001',
    'Mise à jour de votre contestation',
    'Votre contestation est passée au statut « Avis supprimé ». Vous pouvez maintenant régler ce dossier.',
    '{"removal_request_id": "5eed0000-0003-4000-a000-000000000001", "subtitle": "Camille Martin"}',
    null,
    now()
  ),
  (
    '5eed0000-0007-4000-a000-000000000002',
    '5eed0000-0001-4000-a000-000000000001',
    'Mise à jour de votre contestation',
    'Votre contestation est passée au statut « Reçue ».',
    '{"removal_request_id": "5eed0000-0003-4000-a000-000000000002", "subtitle": "Camille Martin"}',
    now() - interval '3 days',
    now() - interval '3 days'
  ),
  (
    '5eed0000-0007-4000-a000-000000000003',
    '5eed0000-0001-4000-a000-000000000001',
    'Mise à jour de votre dépôt d’avis',
    'Votre demande de dépôt d’avis est passée au statut « En préparation ».',
    '{"review_request_id": "5eed0000-0004-4000-a000-000000000001", "subtitle": "Camille Martin"}',
    now() - interval '18 days',
    now() - interval '19 days'
  );

insert into public.payments (id, user_id, removal_request_id, amount_cents, currency, status, provider_reference, created_at)
values
  (
    '5eed0000-0008-4000-a000-000000000001',
    '5eed0000-0001-4000-a000-000000000001',
    '5eed0000-0003-4000-a000-000000000004',
    4900,
    'EUR',
    'succeeded',
    'pi_seed_demo_0001',
    now() - interval '29 days'
  ),
  (
    '5eed0000-0008-4000-a000-000000000002',
    '5eed0000-0001-4000-a000-000000000001',
    '5eed0000-0003-4000-a000-000000000001',
    5500,
    'CHF',
    'canceled',
    'pi_seed_demo_0002',
    now()
  );
