// The longest text that each bounded field of the clients' forms takes, as its validation schema checks it
// (in UTF-16 code units). The forms bound their fields with these, so that a text too long cannot be
// typed; the schemas check the same figures. Kept apart from the schemas, which load with zod on first use.

export const REGISTRATION_TEXT_LIMITS = Object.freeze({
  last_name: 80,
  first_name: 80,
  company_name: 120,
  country: 80,
  city: 80,
  address: 200,
  sector: 120,
} as const);

export const REMOVAL_REQUEST_TEXT_LIMITS = Object.freeze({
  company_name: 120,
  custom_platform_name: 80,
  reason: 200,
  explanation: 4000,
} as const);

export const REVIEW_REQUEST_TEXT_LIMITS = Object.freeze({
  company_name: 120,
  campaign_notes: 1500,
  facebook_profile_name: 200,
} as const);

export const MESSAGE_TEXT_LIMITS = Object.freeze({ body: 4000 } as const);
