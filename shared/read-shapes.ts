// The shapes of the reads that the app keeps on the device, as its screens draw them: what the device's
// copy gives back is held to these before any screen sees it (the app's cache maps each read's key to its
// shape). Loaded with the validation rules, in their chunk: zod never comes with the first screen.
import * as z from 'zod/mini';

const text = z.string();
const maybeText = z.nullable(z.string());
const count = z.number().check(z.int(), z.nonnegative());

const caseSummary = { id: text, company_name: text, platform: text, status: text };

export const dashboardSummaryShape = z.object({
  profile: z.nullable(z.object({ first_name: maybeText, last_name: maybeText })),
  reviews: z.array(z.object(caseSummary)),
  removals: z.array(z.object(caseSummary)),
});

export const requestListsShape = z.object({
  removals: z.array(z.object({ ...caseSummary, reason: text, created_at: text })),
  reviews: z.array(z.object({ ...caseSummary, created_at: text })),
});

// Every column of the row is kept; those the screen draws are held to their type.
export const caseDetailsShape = z.object({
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

export const profileFieldsShape = z.object({ first_name: text, last_name: text, phone: text, city: text });

export const paymentHistoryShape = z.array(
  z.object({ id: text, amount_cents: z.number(), currency: text, status: text, created_at: text }),
);

export const supportThreadShape = z.object({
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

export const notificationListShape = z.array(
  z.object({
    id: text,
    title: text,
    body: text,
    data: z.nullable(z.record(z.string(), z.unknown())),
    read_at: maybeText,
    created_at: text,
  }),
);

export const depositFormStartShape = z.object({
  displayName: text,
  quota: count,
  usedCount: count,
  facebookProfileName: maybeText,
  followedAt: maybeText,
});

export const filerNameShape = z.nullable(text);
