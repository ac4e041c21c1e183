// The shapes of the reads that the app keeps on the device, as its screens draw them: what the device's
// copy gives back is held to these before any screen sees it (the app's cache maps each read's key to its
// shape). A start with a copy draws its first screen from it as soon as it fits, so the shapes are plain
// checks of the parsed copy, with the first screen's code: holding a copy to them needs neither zod nor the
// validation rules' chunk. An object may carry fields beyond those named; each named field must be there
// (unless optional) with a value of its type.

/** A check of a kept read's data: `success` when it fits. */
export type ReadShape = { safeParse(data: unknown): { success: boolean } };

type Check = (value: unknown) => boolean;

function shape(check: Check): ReadShape {
  return { safeParse: (data) => ({ success: check(data) }) };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text: Check = (value) => typeof value === 'string';
const nullable =
  (check: Check): Check =>
  (value) =>
    value === null || check(value);
const maybeText = nullable(text);
// A field that may be absent.
const optional =
  (check: Check): Check =>
  (value) =>
    value === undefined || check(value);
const finiteNumber: Check = (value) => typeof value === 'number' && Number.isFinite(value);
const count: Check = (value) => Number.isSafeInteger(value) && (value as number) >= 0;
const oneOf =
  (...values: readonly string[]): Check =>
  (value) =>
    typeof value === 'string' && values.includes(value);
const listOf =
  (check: Check): Check =>
  (value) =>
    Array.isArray(value) && value.every(check);
const objectOf =
  (fields: Record<string, Check>): Check =>
  (value) =>
    isRecord(value) && Object.entries(fields).every(([name, check]) => check(value[name]));

const caseSummary = { id: text, company_name: text, platform: text, status: text };

export const dashboardSummaryShape = shape(
  objectOf({
    profile: nullable(objectOf({ first_name: maybeText, last_name: maybeText })),
    reviews: listOf(objectOf(caseSummary)),
    removals: listOf(objectOf(caseSummary)),
  }),
);

export const requestListsShape = shape(
  objectOf({
    removals: listOf(objectOf({ ...caseSummary, reason: text, created_at: text })),
    reviews: listOf(objectOf({ ...caseSummary, created_at: text })),
  }),
);

// Every column of the row is kept; those the screen draws are held to their type.
export const caseDetailsShape = shape(
  objectOf({
    row: nullable(
      objectOf({
        company_name: optional(maybeText),
        platform: optional(maybeText),
        status: optional(maybeText),
        reason: optional(maybeText),
        explanation: optional(maybeText),
        campaign_notes: optional(maybeText),
      }),
    ),
    history: listOf(objectOf({ id: text, new_status: text, comment: maybeText, created_at: text })),
    historyFailed: (value) => typeof value === 'boolean',
  }),
);

export const profileFieldsShape = shape(
  objectOf({ first_name: text, last_name: text, phone: text, city: text }),
);

export const paymentHistoryShape = shape(
  listOf(objectOf({ id: text, amount_cents: finiteNumber, currency: text, status: text, created_at: text })),
);

export const supportThreadShape = shape(
  objectOf({
    conversation: objectOf({ id: text }),
    messages: listOf(
      objectOf({
        id: text,
        conversation_id: text,
        sender_type: text,
        body: text,
        created_at: text,
        delivery: optional(oneOf('waiting', 'refused')),
      }),
    ),
  }),
);

export const notificationListShape = shape(
  listOf(
    objectOf({
      id: text,
      title: text,
      body: text,
      data: nullable(isRecord),
      read_at: maybeText,
      created_at: text,
    }),
  ),
);

export const depositFormStartShape = shape(
  objectOf({
    displayName: text,
    quota: count,
    usedCount: count,
    facebookProfileName: maybeText,
    followedAt: maybeText,
  }),
);

export const filerNameShape = shape(maybeText);
