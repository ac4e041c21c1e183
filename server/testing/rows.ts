// Rows as the app writes them, for a given client and company. Each builder takes overrides so a
// test states only what it is about.

export function companyRow(ownerId: string, overrides: Record<string, unknown> = {}) {
  // Overrides are spread last, so a given key replaces its default and an unknown key is added to
  // the row: companyRow('u1', { city: 'Lyon' }) changes the city and keeps the rest.
  return {
    owner_id: ownerId,
    name: 'Boulangerie Durand',
    sector: 'Services',
    country: 'France',
    city: 'Nantes',
    address: '3 quai de la Fosse',
    phone: null,
    email: null,
    ...overrides,
  };
}

export function removalRequestRow(
  createdBy: string,
  companyId: string,
  overrides: Record<string, unknown> = {},
) {
  // company_name is fixed text, not read from the company behind companyId, so a test that renames
  // the company has to override it here too.
  return {
    company_id: companyId,
    company_name: 'Boulangerie Durand',
    platform: 'google',
    listing_url: 'https://maps.google.com/?cid=42',
    review_url: 'https://maps.google.com/?cid=42&review=7',
    review_published_at: '2026-11-30',
    rating: 1,
    reason: 'Avis mensonger',
    created_by: createdBy,
    status: 'nouvelle_demande',
    ...overrides,
  };
}

export function reviewRequestRow(
  createdBy: string,
  companyId: string,
  overrides: Record<string, unknown> = {},
) {
  // As in the removal row, the ids are plain arguments that must belong to rows the test has
  // already made if the table refers to them.
  return {
    company_id: companyId,
    company_name: 'Boulangerie Durand',
    platform: 'google',
    establishment_url: 'https://maps.google.com/?cid=42',
    facebook_profile_name: 'facebook.com/durand',
    facebook_followed_at: '2026-12-01T10:00:00.000Z',
    created_by: createdBy,
    status: 'nouvelle_demande',
    ...overrides,
  };
}

export function conversationRow(clientUserId: string, overrides: Record<string, unknown> = {}) {
  return {
    client_user_id: clientUserId,
    subject: 'Support & Suivi Plumarel',
    related_type: 'general',
    ...overrides,
  };
}

export function clientMessageRow(
  conversationId: string,
  senderId: string,
  overrides: Record<string, unknown> = {},
) {
  // sender_type is a default like the others, so an override can change it, while agentMessageRow
  // takes no overrides at all.
  return {
    conversation_id: conversationId,
    sender_id: senderId,
    sender_type: 'client',
    body: 'Bonjour',
    ...overrides,
  };
}

/** A message of the service's agents (they write from the console, with no sender id of the client's). */
export function agentMessageRow(conversationId: string, body: string) {
  // The sender_id key is left out altogether, not sent as null.
  return { conversation_id: conversationId, sender_type: 'agent', body };
}

export function notificationRow(userId: string, overrides: Record<string, unknown> = {}) {
  // The empty data object is made anew on each call, so rows don't share it.
  return { user_id: userId, title: 'Information', body: 'Votre dossier avance.', data: {}, ...overrides };
}

export function paymentRow(userId: string, overrides: Record<string, unknown> = {}) {
  // The amount counts cents: 4900 in EUR is 49 euros.
  return { user_id: userId, amount_cents: 4900, currency: 'EUR', status: 'succeeded', ...overrides };
}
