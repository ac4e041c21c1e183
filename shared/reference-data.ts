// The service's fixed vocabularies and the two rules of the removal workflow. The codes are the texts that
// the backend's rows carry; every comparison with them is exact and case-sensitive, without trimming.
// Every constant is frozen all the way down, so no caller can change the shared reference data.

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    Object.freeze(value);
    for (const nested of Object.values(value)) deepFreeze(nested);
  }
  return value;
}

export const REVIEW_PLATFORMS = deepFreeze([
  'google',
  'tripadvisor',
  'trustpilot',
  'facebook',
  'other',
] as const);
export type ReviewPlatform = (typeof REVIEW_PLATFORMS)[number];

export const REVIEW_REQUEST_STATUSES = deepFreeze([
  'nouvelle_demande',
  'en_attente',
  'en_preparation',
  'validation_demandee',
  'pret_a_publier',
  'publie',
  'termine',
] as const);
export type ReviewRequestStatus = (typeof REVIEW_REQUEST_STATUSES)[number];

export const REMOVAL_REQUEST_STATUSES = deepFreeze([
  'nouvelle_demande',
  'recue',
  'en_analyse',
  'en_preparation',
  'envoyee',
  'en_attente',
  'avis_supprime',
  'avis_maintenu',
  'cloturee',
] as const);
export type RemovalRequestStatus = (typeof REMOVAL_REQUEST_STATUSES)[number];

export interface RemovalWorkflowStep {
  readonly step: number;
  readonly key: string;
  readonly status: RemovalRequestStatus;
}

// The agents' nine steps on a removal request, with the status that the case carries during each one.
export const REMOVAL_WORKFLOW_STEPS = deepFreeze([
  { step: 1, key: 'reception', status: 'recue' },
  { step: 2, key: 'verification', status: 'recue' },
  { step: 3, key: 'assignment', status: 'en_analyse' },
  { step: 4, key: 'analysis', status: 'en_analyse' },
  { step: 5, key: 'preparation', status: 'en_preparation' },
  { step: 6, key: 'official_submission', status: 'envoyee' },
  { step: 7, key: 'response_tracking', status: 'en_attente' },
  { step: 8, key: 'result_verification', status: 'avis_supprime' },
  { step: 9, key: 'client_notification', status: 'cloturee' },
] as const satisfies readonly RemovalWorkflowStep[]);

export const EMPLOYEE_ROLES = deepFreeze([
  'SUPER_ADMIN',
  'ADMIN',
  'CONTESTATION_MANAGER',
  'AGENT',
  'CLIENT_MANAGER',
  'FINANCE_MANAGER',
] as const);
export type EmployeeRole = (typeof EMPLOYEE_ROLES)[number];

export const PERMISSION_KEYS = deepFreeze([
  'dashboard.view',
  'clients.view',
  'clients.manage',
  'clients.suspend',
  'companies.view',
  'companies.manage',
  'reviews.view',
  'reviews.manage',
  'removals.view',
  'removals.manage',
  'removals.assign',
  'employees.view',
  'employees.manage',
  'roles.manage',
  'payments.view',
  'payments.refund',
  'invoices.view',
  'invoices.manage',
  'pricing.manage',
  'messages.view',
  'messages.send',
  'notifications.manage',
  'analytics.view',
  'reports.export',
  'platforms.manage',
  'languages.manage',
  'settings.manage',
  'security.manage',
  'audit.view',
] as const);
export type PermissionKey = (typeof PERMISSION_KEYS)[number];

// Only the super administrator may change roles and security settings.
const SUPER_ADMIN_ONLY_KEYS: readonly PermissionKey[] = ['roles.manage', 'security.manage'];

// SUPER_ADMIN and ADMIN follow PERMISSION_KEYS, so a key added there reaches both.
export const DEFAULT_ROLE_PERMISSIONS: Readonly<Record<EmployeeRole, readonly PermissionKey[]>> = deepFreeze({
  SUPER_ADMIN: [...PERMISSION_KEYS],
  ADMIN: PERMISSION_KEYS.filter((key) => !SUPER_ADMIN_ONLY_KEYS.includes(key)),
  CONTESTATION_MANAGER: [
    'dashboard.view',
    'clients.view',
    'companies.view',
    'removals.view',
    'removals.manage',
    'removals.assign',
    'reviews.view',
    'reviews.manage',
    'messages.view',
    'messages.send',
    'analytics.view',
  ],
  AGENT: [
    'dashboard.view',
    'removals.view',
    'removals.manage',
    'reviews.view',
    'reviews.manage',
    'messages.view',
    'messages.send',
  ],
  CLIENT_MANAGER: [
    'dashboard.view',
    'clients.view',
    'clients.manage',
    'companies.view',
    'companies.manage',
    'reviews.view',
    'removals.view',
    'messages.view',
    'messages.send',
    'notifications.manage',
  ],
  FINANCE_MANAGER: [
    'dashboard.view',
    'clients.view',
    'payments.view',
    'payments.refund',
    'invoices.view',
    'invoices.manage',
    'pricing.manage',
    'analytics.view',
    'reports.export',
  ],
});

export const SUPPORTED_LOCALES = deepFreeze(['fr', 'en', 'es', 'de', 'it', 'pt'] as const);
export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];

export const SUPPORTED_CURRENCIES = deepFreeze(['EUR', 'USD', 'GBP', 'CHF', 'CAD'] as const);
export type SupportedCurrency = (typeof SUPPORTED_CURRENCIES)[number];

export const PAYMENT_STATUSES = deepFreeze([
  'pending',
  'requires_action',
  'succeeded',
  'failed',
  'refunded',
  'partially_refunded',
  'canceled',
] as const);
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

export const ACCOUNT_STATUSES = deepFreeze(['active', 'suspended', 'pending_verification'] as const);
export type AccountStatus = (typeof ACCOUNT_STATUSES)[number];

// The moves that the removal workflow allows out of each status, staying in place aside. The backend's
// status trigger enforces the same table. `cloturee` is final.
export const REMOVAL_TRANSITIONS: Readonly<Record<RemovalRequestStatus, readonly RemovalRequestStatus[]>> =
  deepFreeze({
    nouvelle_demande: ['recue', 'en_analyse', 'cloturee'],
    recue: ['en_analyse', 'cloturee'],
    en_analyse: ['en_preparation', 'cloturee'],
    en_preparation: ['envoyee', 'en_analyse', 'cloturee'],
    envoyee: ['en_attente', 'avis_supprime', 'avis_maintenu'],
    en_attente: ['avis_supprime', 'avis_maintenu', 'cloturee'],
    avis_supprime: ['cloturee'],
    avis_maintenu: ['en_preparation', 'cloturee'],
    cloturee: [],
  });

function isRemovalRequestStatus(value: string): value is RemovalRequestStatus {
  return (REMOVAL_REQUEST_STATUSES as readonly string[]).includes(value);
}

// A removal request may be paid only once the removal of the review has been verified.
export function canTriggerRemovalPayment(status: string): boolean {
  return status === ('avis_supprime' satisfies RemovalRequestStatus);
}

// Staying in a status is always allowed, whatever the text. Any other move out of a status that is not a
// removal status is refused.
export function isValidRemovalTransition(from: string, to: string): boolean {
  if (from === to) return true;
  if (!isRemovalRequestStatus(from)) return false;
  return (REMOVAL_TRANSITIONS[from] as readonly string[]).includes(to);
}
