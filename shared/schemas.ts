// Validation of every record that a client or the back office creates or changes. Each schema gives the
// validated record (its own fields only, texts trimmed where the field trims, defaults filled in) or the
// issues, each under the name of its field, in field order. Every schema carries `defaultMessage` as its
// error map, so a check without a message of its own still reports in French.
//
// zod comes in through 'zod/mini', the functional API. Metro does not tree-shake, and each zod entry point
// (classic, mini and core alike) re-exports all of zod's ~50 locales, so the web bundle holds them whichever
// we pick. Measured with `expo export --platform web` on a one-schema entry, minified: 'zod' 542 KB,
// 'zod/mini' 514 KB; with zod's locale index resolved to an empty module, 248 KB against 217 KB. Mini is
// the smaller either way, and it registers no English locale, which our French messages make useless.
import * as z from 'zod/mini';

import {
  EMPLOYEE_ROLES,
  REMOVAL_REQUEST_STATUSES,
  REVIEW_PLATFORMS,
  REVIEW_REQUEST_STATUSES,
  SUPPORTED_CURRENCIES,
  SUPPORTED_LOCALES,
} from './reference-data';
import {
  MESSAGE_TEXT_LIMITS,
  REGISTRATION_TEXT_LIMITS,
  REMOVAL_REQUEST_TEXT_LIMITS,
  REVIEW_REQUEST_TEXT_LIMITS,
} from './text-limits';

function characters(count: number): string {
  return `${count} caractère${count > 1 ? 's' : ''}`;
}

// An absent field reports as required, whatever check found it missing.
function defaultMessage(issue: z.core.$ZodRawIssue): string {
  if (issue.input === undefined) return 'Champ obligatoire';
  switch (issue.code) {
    case 'invalid_type':
      return issue.expected === 'int' ? 'Nombre entier attendu' : 'Type de valeur invalide';
    case 'too_small':
      return `Valeur trop petite (minimum ${issue.minimum})`;
    case 'too_big':
      return `Valeur trop grande (maximum ${issue.maximum})`;
    case 'invalid_format':
      if (issue.format === 'email') return 'Adresse e-mail invalide';
      if (issue.format === 'guid') return 'Identifiant UUID invalide';
      return 'Format invalide';
    case 'invalid_value':
      return 'Valeur non autorisée';
    default:
      return 'Valeur invalide';
  }
}

const withDefaultMessages = { error: defaultMessage };

// Blanks, tabs, line breaks and the other Unicode spaces go at both ends before the other checks.
// String.prototype.trim misses one of them, the next-line character (U+0085).
const EDGE_SPACES = /^[\s\u0085]+|[\s\u0085]+$/g;
const INNER_SPACE = /[\s\u0085]/;

// An absolute URL as the WHATWG URL parser reads it (a scheme, a colon and the rest): the one of browsers
// and Node, and the one that Expo installs on Android. Not z.url(), which trims what it validates and
// would change the untrimmed professional links. The parser takes a blank inside the address (it encodes
// it), which no copied link holds: such a text is refused, blanks at its ends aside.
function isAbsoluteUrl(value: string): boolean {
  if (INNER_SPACE.test(value.replace(EDGE_SPACES, ''))) return false;
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

function absoluteUrl(message = 'URL invalide') {
  return z.refine<string>(isAbsoluteUrl, message);
}

function text(...checks: z.core.$ZodCheck<string>[]) {
  return z.string(withDefaultMessages).check(...checks);
}

function trimmedText(...checks: z.core.$ZodCheck<string>[]) {
  return text(
    z.overwrite((value) => value.replace(EDGE_SPACES, '')),
    ...checks,
  );
}

// Text lengths count UTF-16 code units, as String.prototype.length does; zod's own length checks count
// code points, which would let a text of emoji run to twice its bound.
function minLength(min: number, message = `Au moins ${characters(min)}`) {
  return z.refine<string>((value) => value.length >= min, message);
}

function maxLength(max: number, message = `Au plus ${characters(max)}`) {
  return z.refine<string>((value) => value.length <= max, message);
}

// The number of items is checked after the items themselves, whose failures are all reported too: zod's
// own size check runs first and stops there.
function maxItems(max: number) {
  return z.refine<unknown[]>((list) => list.length <= max, {
    message: `Au plus ${max} éléments`,
    when: (payload) => Array.isArray(payload.value),
  });
}

// A day of the calendar as year-month-day, the form of a date field and of a date column.
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
function isCalendarDate(value: string): boolean {
  const parts = CALENDAR_DATE.exec(value);
  if (!parts) return false;
  const [year, month, day] = parts.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function calendarDate(message = 'Date invalide (AAAA-MM-JJ)') {
  return z.refine<string>(isCalendarDate, message);
}

function lengthBetween(min: number, max: number) {
  return [minLength(min), maxLength(max)];
}

function oneOf<const Codes extends readonly [string, ...string[]]>(codes: Codes) {
  return z.enum(codes, withDefaultMessages);
}

function wholeNumber(min: number, max: number) {
  return z.int(withDefaultMessages).check(z.gte(min), z.lte(max));
}

// The canonical 36-character form, hexadecimal digits in either case; version and variant are not checked.
function uuid() {
  return z.guid(withDefaultMessages);
}

function email() {
  return trimmedText(z.email());
}

function boolean() {
  return z.boolean(withDefaultMessages);
}

function recordSchema<Shape extends z.core.$ZodShape>(shape: Shape) {
  return z.object(shape, withDefaultMessages);
}

export const internationalPhoneSchema = trimmedText(
  z.regex(/^\+?[1-9]\d{6,14}$/, 'Numéro de téléphone international invalide (ex: +33612345678)'),
);

// Exactly the empty text is accepted as it is; any other text must be a URL once trimmed. The URL check
// reads the text before trimming, so that a text of blanks only is refused rather than taken as empty.
export const optionalUrlSchema = z.optional(
  text(
    z.refine((value) => value === '' || isAbsoluteUrl(value.trim()), 'URL invalide'),
    z.trim(),
  ),
);

export const clientRegistrationSchema = recordSchema({
  last_name: trimmedText(...lengthBetween(2, REGISTRATION_TEXT_LIMITS.last_name)),
  first_name: trimmedText(...lengthBetween(2, REGISTRATION_TEXT_LIMITS.first_name)),
  company_name: z.optional(trimmedText(maxLength(REGISTRATION_TEXT_LIMITS.company_name))),
  email: email(),
  password: text(minLength(10, 'Minimum 10 caractères')),
  phone: internationalPhoneSchema,
  country: trimmedText(...lengthBetween(2, REGISTRATION_TEXT_LIMITS.country)),
  city: trimmedText(...lengthBetween(2, REGISTRATION_TEXT_LIMITS.city)),
  address: trimmedText(...lengthBetween(4, REGISTRATION_TEXT_LIMITS.address)),
  sector: z.optional(trimmedText(maxLength(REGISTRATION_TEXT_LIMITS.sector))),
  website_url: optionalUrlSchema,
  professional_links: z._default(z.record(text(), text(absoluteUrl()), withDefaultMessages), {}),
  locale: z._default(oneOf(SUPPORTED_LOCALES), 'fr'),
});
export type ClientRegistrationInput = z.input<typeof clientRegistrationSchema>;
export type ClientRegistrationOutput = z.output<typeof clientRegistrationSchema>;

export const reviewRequestCreateSchema = recordSchema({
  company_id: uuid(),
  company_name: trimmedText(...lengthBetween(2, REVIEW_REQUEST_TEXT_LIMITS.company_name)),
  platform: oneOf(REVIEW_PLATFORMS),
  establishment_url: trimmedText(absoluteUrl('Lien de l’établissement invalide')),
  campaign_notes: z.optional(trimmedText(maxLength(REVIEW_REQUEST_TEXT_LIMITS.campaign_notes))),
  facebook_profile_name: trimmedText(
    minLength(2, 'Indiquez votre nom ou lien de profil Facebook pour vérification par nos agents.'),
    maxLength(REVIEW_REQUEST_TEXT_LIMITS.facebook_profile_name),
  ),
  facebook_followed_at: text(minLength(10, 'Vous devez d’abord suivre notre page Facebook.')),
});
export type ReviewRequestCreateInput = z.input<typeof reviewRequestCreateSchema>;
export type ReviewRequestCreateOutput = z.output<typeof reviewRequestCreateSchema>;

export const reviewRequestStatusUpdateSchema = recordSchema({
  status: oneOf(REVIEW_REQUEST_STATUSES),
  campaign_notes: z.optional(trimmedText(maxLength(2000))),
});
export type ReviewRequestStatusUpdateInput = z.input<typeof reviewRequestStatusUpdateSchema>;
export type ReviewRequestStatusUpdateOutput = z.output<typeof reviewRequestStatusUpdateSchema>;

export const removalRequestCreateSchema = recordSchema({
  company_id: uuid(),
  company_name: trimmedText(...lengthBetween(2, REMOVAL_REQUEST_TEXT_LIMITS.company_name)),
  platform: oneOf(REVIEW_PLATFORMS),
  custom_platform_name: z.optional(trimmedText(maxLength(REMOVAL_REQUEST_TEXT_LIMITS.custom_platform_name))),
  listing_url: trimmedText(absoluteUrl('Lien de la fiche invalide')),
  review_url: trimmedText(absoluteUrl('Lien de l’avis litigieux invalide')),
  review_published_at: trimmedText(calendarDate()),
  rating: wholeNumber(1, 5),
  reason: trimmedText(...lengthBetween(3, REMOVAL_REQUEST_TEXT_LIMITS.reason)),
  explanation: z.optional(trimmedText(maxLength(REMOVAL_REQUEST_TEXT_LIMITS.explanation))),
  disclaimer_accepted: z.optional(boolean()),
});
export type RemovalRequestCreateInput = z.input<typeof removalRequestCreateSchema>;
export type RemovalRequestCreateOutput = z.output<typeof removalRequestCreateSchema>;

export const removalRequestStatusUpdateSchema = recordSchema({
  status: oneOf(REMOVAL_REQUEST_STATUSES),
  comment: z.optional(trimmedText(maxLength(1000))),
  internal_notes: z.optional(trimmedText(maxLength(4000))),
  // null takes the case away from its employee.
  assigned_employee_id: z.optional(z.nullable(uuid())),
});
export type RemovalRequestStatusUpdateInput = z.input<typeof removalRequestStatusUpdateSchema>;
export type RemovalRequestStatusUpdateOutput = z.output<typeof removalRequestStatusUpdateSchema>;

export const pricingUpsertSchema = recordSchema({
  id: z.optional(uuid()),
  service_type: oneOf(['review_removal', 'review_deposit_campaign']),
  platform: oneOf([...REVIEW_PLATFORMS, 'all']),
  label: trimmedText(...lengthBetween(2, 120)),
  description: z.optional(trimmedText(maxLength(500))),
  // In cents: 1.00 to 50 000.00 in the currency.
  unit_amount_cents: wholeNumber(100, 5_000_000),
  currency: oneOf(SUPPORTED_CURRENCIES),
  is_active: z._default(boolean(), true),
});
export type PricingUpsertInput = z.input<typeof pricingUpsertSchema>;
export type PricingUpsertOutput = z.output<typeof pricingUpsertSchema>;

export const messageCreateSchema = recordSchema({
  conversation_id: uuid(),
  body: trimmedText(...lengthBetween(1, MESSAGE_TEXT_LIMITS.body)),
  attachments: z._default(z.array(text(), withDefaultMessages).check(maxItems(10)), []),
});
export type MessageCreateInput = z.input<typeof messageCreateSchema>;
export type MessageCreateOutput = z.output<typeof messageCreateSchema>;

export const employeeCreateSchema = recordSchema({
  email: email(),
  display_name: trimmedText(...lengthBetween(2, 120)),
  role_code: oneOf(EMPLOYEE_ROLES),
  department: z.optional(trimmedText(maxLength(80))),
});
export type EmployeeCreateInput = z.input<typeof employeeCreateSchema>;
export type EmployeeCreateOutput = z.output<typeof employeeCreateSchema>;
