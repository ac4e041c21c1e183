// The shape of each cached read as its screen draws it, by the first part of its query key: what the
// device's copy of the cache gives back is held to these before any screen sees it, so that a copy of an
// older shape, or one changed on the device, is dropped rather than drawn. A read whose key has no shape
// here is not kept from one run to the next. The light build of zod keeps these out of the validation
// rules' chunk, which the first screen does not load.
import * as z from 'zod/mini';

import { QUERY_KEYS } from '@/lib/query';

const text = z.string();
const maybeText = z.nullable(z.string());
const count = z.number().check(z.int(), z.nonnegative());

const caseSummary = { id: text, company_name: text, platform: text, status: text };

const dashboardSummary = z.object({
  profile: z.nullable(z.object({ first_name: maybeText, last_name: maybeText })),
  reviews: z.array(z.object(caseSummary)),
  removals: z.array(z.object(caseSummary)),
});

const requestLists = z.object({
  removals: z.array(z.object({ ...caseSummary, reason: text, created_at: text })),
  reviews: z.array(z.object({ ...caseSummary, created_at: text })),
});

// Every column of the row is kept; those the screen draws are held to their type.
const caseDetails = z.object({
  row: z.nullable(
    z.looseObject({
      company_name: z.optional(maybeText),
      platform: z.optional(maybeText),
      status: z.optional(maybeText),
      reason: z.optional(maybeText),
      explanation: z.optional(maybeText),
      campaign_notes: z.optional(maybeText),
    }),
  ),
  history: z.array(z.object({ id: text, new_status: text, comment: maybeText, created_at: text })),
  historyFailed: z.boolean(),
});

const profileFields = z.object({ first_name: text, last_name: text, phone: text, city: text });

const payments = z.array(
  z.object({ id: text, amount_cents: z.number(), currency: text, status: text, created_at: text }),
);

const supportThread = z.object({
  conversation: z.object({ id: text }),
  messages: z.array(
    z.object({
      id: text,
      conversation_id: text,
      sender_type: text,
      body: text,
      created_at: text,
      delivery: z.optional(z.enum(['waiting', 'refused'])),
    }),
  ),
});

const notifications = z.array(
  z.object({
    id: text,
    title: text,
    body: text,
    data: z.nullable(z.record(z.string(), z.unknown())),
    read_at: maybeText,
    created_at: text,
  }),
);

const depositFormStart = z.object({
  displayName: text,
  quota: count,
  usedCount: count,
  facebookProfileName: maybeText,
  followedAt: maybeText,
});

export type KeptReadShape = { safeParse(data: unknown): { success: boolean } };

/** By the first part of the query key. */
export const KEPT_READ_SHAPES: Readonly<Record<string, KeptReadShape>> = {
  [QUERY_KEYS.dashboard[0]]: dashboardSummary,
  [QUERY_KEYS.requests[0]]: requestLists,
  [QUERY_KEYS.allCaseDetails[0]]: caseDetails,
  [QUERY_KEYS.profile[0]]: profileFields,
  [QUERY_KEYS.payments[0]]: payments,
  [QUERY_KEYS.supportThread[0]]: supportThread,
  [QUERY_KEYS.notifications[0]]: notifications,
  [QUERY_KEYS.depositFormStart[0]]: depositFormStart,
  [QUERY_KEYS.filerName[0]]: z.nullable(text),
};
