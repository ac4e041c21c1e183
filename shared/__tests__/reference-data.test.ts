// Strict mode: a write to a frozen value throws there, where sloppy code would drop it silently.
'use strict';

import {
  ACCOUNT_STATUSES,
  canTriggerRemovalPayment,
  DEFAULT_ROLE_PERMISSIONS,
  EMPLOYEE_ROLES,
  isValidRemovalTransition,
  PAYMENT_STATUSES,
  PERMISSION_KEYS,
  REMOVAL_REQUEST_STATUSES,
  REMOVAL_TRANSITIONS,
  REMOVAL_WORKFLOW_STEPS,
  REVIEW_PLATFORMS,
  REVIEW_REQUEST_STATUSES,
  SUPPORTED_CURRENCIES,
  SUPPORTED_LOCALES,
} from '../reference-data';

// The removal statuses in workflow order, and which moves the workflow allows: row = current status,
// column = proposed status, Y = allowed.
const REMOVAL_STATUS_ORDER = [
  'nouvelle_demande',
  'recue',
  'en_analyse',
  'en_preparation',
  'envoyee',
  'en_attente',
  'avis_supprime',
  'avis_maintenu',
  'cloturee',
];
/**
 * Rows and columns both follow REMOVAL_STATUS_ORDER, and the cells are split on blanks, so the
 * spacing is free but the count of nine is not. The first row reads: from nouvelle_demande a
 * request may stay, go to recue or en_analyse, or be closed. The diagonal is all Y, as staying in
 * place is allowed everywhere.
 */
const TRANSITION_MATRIX = [
  //  nd re ea ep en at as am cl
  'Y  Y  Y  -  -  -  -  -  Y', // nouvelle_demande
  '-  Y  Y  -  -  -  -  -  Y', // recue
  '-  -  Y  Y  -  -  -  -  Y', // en_analyse
  '-  -  Y  Y  Y  -  -  -  Y', // en_preparation
  '-  -  -  -  Y  Y  Y  Y  -', // envoyee
  '-  -  -  -  -  Y  Y  Y  Y', // en_attente
  '-  -  -  -  -  -  Y  -  Y', // avis_supprime
  '-  -  -  Y  -  -  -  Y  Y', // avis_maintenu
  '-  -  -  -  -  -  -  -  Y', // cloturee
].map((row) => row.split(/\s+/).map((cell) => cell === 'Y'));

/**
 * Flattens the table into 9 × 9 = 81 cases of [from, to, allowed]. Row 4, column 6, counted from
 * 0, gives ['envoyee', 'avis_supprime', true].
 */
const TRANSITION_CASES = REMOVAL_STATUS_ORDER.flatMap((from, row) =>
  REMOVAL_STATUS_ORDER.map((to, column) => [from, to, TRANSITION_MATRIX[row]![column]!] as const),
);

/**
 * Written out by hand instead of taken from PERMISSION_KEYS, so a key added, dropped or moved
 * there has to be repeated here on purpose. The role tests below build on this list as well.
 */
const ALL_PERMISSION_KEYS = [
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
];

describe('vocabularies', () => {
  it.each([
    ['REVIEW_PLATFORMS', REVIEW_PLATFORMS, ['google', 'tripadvisor', 'trustpilot', 'facebook', 'other']],
    [
      'REVIEW_REQUEST_STATUSES',
      REVIEW_REQUEST_STATUSES,
      [
        'nouvelle_demande',
        'en_attente',
        'en_preparation',
        'validation_demandee',
        'pret_a_publier',
        'publie',
        'termine',
      ],
    ],
    ['REMOVAL_REQUEST_STATUSES', REMOVAL_REQUEST_STATUSES, REMOVAL_STATUS_ORDER],
    [
      'EMPLOYEE_ROLES',
      EMPLOYEE_ROLES,
      ['SUPER_ADMIN', 'ADMIN', 'CONTESTATION_MANAGER', 'AGENT', 'CLIENT_MANAGER', 'FINANCE_MANAGER'],
    ],
    ['PERMISSION_KEYS', PERMISSION_KEYS, ALL_PERMISSION_KEYS],
    ['SUPPORTED_LOCALES', SUPPORTED_LOCALES, ['fr', 'en', 'es', 'de', 'it', 'pt']],
    ['SUPPORTED_CURRENCIES', SUPPORTED_CURRENCIES, ['EUR', 'USD', 'GBP', 'CHF', 'CAD']],
    [
      'PAYMENT_STATUSES',
      PAYMENT_STATUSES,
      ['pending', 'requires_action', 'succeeded', 'failed', 'refunded', 'partially_refunded', 'canceled'],
    ],
    ['ACCOUNT_STATUSES', ACCOUNT_STATUSES, ['active', 'suspended', 'pending_verification']],
  ])('%s holds its codes in display order', (_name, codes, expected) => {
    // Arrays are equal only with the same codes in the same places, so reordering a list fails as
    // much as losing a code.
    expect(codes).toEqual(expected);
  });

  it('gives every removal workflow step its rank, key and status', () => {
    // Only these three fields are compared; a step may carry more. The status doesn't identify a
    // step: recue covers steps 1 and 2, en_analyse steps 3 and 4. No step has the status
    // nouvelle_demande or avis_maintenu.
    expect(REMOVAL_WORKFLOW_STEPS.map(({ step, key, status }) => [step, key, status])).toEqual([
      [1, 'reception', 'recue'],
      [2, 'verification', 'recue'],
      [3, 'assignment', 'en_analyse'],
      [4, 'analysis', 'en_analyse'],
      [5, 'preparation', 'en_preparation'],
      [6, 'official_submission', 'envoyee'],
      [7, 'response_tracking', 'en_attente'],
      [8, 'result_verification', 'avis_supprime'],
      [9, 'client_notification', 'cloturee'],
    ]);
  });
});

describe('DEFAULT_ROLE_PERMISSIONS', () => {
  it('gives every role a list, and no other key', () => {
    // The keys must also stand in the order of EMPLOYEE_ROLES.
    expect(Object.keys(DEFAULT_ROLE_PERMISSIONS)).toEqual([...EMPLOYEE_ROLES]);
  });

  it('gives SUPER_ADMIN all 29 keys in order', () => {
    expect(DEFAULT_ROLE_PERMISSIONS.SUPER_ADMIN).toEqual(ALL_PERMISSION_KEYS);
  });

  it('gives ADMIN the 27 keys in order, without roles.manage and security.manage', () => {
    const admin = DEFAULT_ROLE_PERMISSIONS.ADMIN;
    expect(admin).toHaveLength(27);
    expect(admin).not.toContain('roles.manage');
    expect(admin).not.toContain('security.manage');
    // filter keeps the order, so the expected list is the 29 keys less two, 27 in all. A new
    // permission key therefore goes to ADMIN as well, unless it is excluded here.
    expect(admin).toEqual(
      ALL_PERMISSION_KEYS.filter((key) => key !== 'roles.manage' && key !== 'security.manage'),
    );
  });

  it.each([
    ['CONTESTATION_MANAGER', 11],
    ['AGENT', 7],
    ['CLIENT_MANAGER', 10],
    ['FINANCE_MANAGER', 9],
  ] as const)('gives %s %i distinct known keys', (role, count) => {
    const keys = DEFAULT_ROLE_PERMISSIONS[role];
    expect(keys).toHaveLength(count);
    // A repeated key would make the set smaller than the count, which the length alone wouldn't
    // show.
    expect(new Set(keys).size).toBe(count);
    // For these four roles the test pins the number of keys and that each is known, not which ones
    // they are.
    for (const key of keys) expect(ALL_PERMISSION_KEYS).toContain(key);
  });
});

describe('isValidRemovalTransition', () => {
  it.each(TRANSITION_CASES)('%s -> %s: %s', (from, to, allowed) => {
    expect(isValidRemovalTransition(from, to)).toBe(allowed);
  });

  it('exports the same table, staying in place aside, for the backend to compare with', () => {
    // The wider type lets the table be indexed by the plain strings of the cases below.
    const targets: Readonly<Record<string, readonly string[]>> = REMOVAL_TRANSITIONS;
    expect(Object.keys(targets)).toEqual(REMOVAL_STATUS_ORDER);
    for (const [from, to, allowed] of TRANSITION_CASES) {
      // Staying in place is true in the matrix but absent from the exported table, because
      // isValidRemovalTransition allows it apart from the listed moves. The diagonal is skipped
      // here, and the loop below checks that no status lists itself.
      if (from !== to) expect(targets[from]!.includes(to)).toBe(allowed);
    }
    for (const status of REMOVAL_STATUS_ORDER) expect(targets[status]).not.toContain(status);
  });

  // Nine statuses with four bad targets each make 36 cases. Codes are compared exactly: neither
  // the capitals of 'CLOTUREE' nor the leading blank of ' recue' is forgiven.
  it.each(
    REMOVAL_STATUS_ORDER.flatMap((from) => ['inconnu', 'CLOTUREE', ' recue', ''].map((to) => [from, to])),
  )('refuses %s -> %j, which is no removal status', (from, to) => {
    expect(isValidRemovalTransition(from, to)).toBe(false);
  });

  // 'constructor', '__proto__' and 'toString' exist on ordinary objects by inheritance, so a bare
  // lookup of the targets would find something that is no list. They must give false like any
  // unknown code, without throwing.
  it.each(['inconnu', 'RECUE', '', 'constructor', '__proto__', 'toString'])(
    'refuses a move out of %j, which is no removal status, yet allows staying in it',
    (from) => {
      for (const to of REMOVAL_STATUS_ORDER) expect(isValidRemovalTransition(from, to)).toBe(false);
      // Equal codes are accepted whether or not they are known, so a true result doesn't prove
      // that the status exists.
      expect(isValidRemovalTransition(from, from)).toBe(true);
    },
  );
});

describe('canTriggerRemovalPayment', () => {
  // Of the nine removal statuses only avis_supprime allows a payment; the other eight are derived
  // from the order list, so a status added there is expected to refuse. The remaining cases show
  // that case and surrounding blanks count, and that 'succeeded', a payment status, doesn't pass
  // for a removal status.
  it.each([
    ['avis_supprime', true],
    ...REMOVAL_STATUS_ORDER.filter((status) => status !== 'avis_supprime').map(
      (status) => [status, false] as const,
    ),
    ['AVIS_SUPPRIME', false],
    ['Avis_supprime', false],
    [' avis_supprime', false],
    ['avis_supprime ', false],
    ['succeeded', false],
    ['', false],
  ] as const)('%j: %s', (status, payable) => {
    expect(canTriggerRemovalPayment(status)).toBe(payable);
  });
});

describe('immutability', () => {
  // Freezing a value leaves the objects inside it writable, so the check walks down through every
  // nested value and stops at primitives. It keeps no record of what it has visited and so relies
  // on the constants holding no cycles.
  function expectDeepFrozen(value: unknown): void {
    if (typeof value !== 'object' || value === null) return;
    expect(Object.isFrozen(value)).toBe(true);
    for (const nested of Object.values(value)) expectDeepFrozen(nested);
  }

  it.each([
    ['REVIEW_PLATFORMS', REVIEW_PLATFORMS],
    ['REVIEW_REQUEST_STATUSES', REVIEW_REQUEST_STATUSES],
    ['REMOVAL_REQUEST_STATUSES', REMOVAL_REQUEST_STATUSES],
    ['REMOVAL_WORKFLOW_STEPS', REMOVAL_WORKFLOW_STEPS],
    ['EMPLOYEE_ROLES', EMPLOYEE_ROLES],
    ['PERMISSION_KEYS', PERMISSION_KEYS],
    ['DEFAULT_ROLE_PERMISSIONS', DEFAULT_ROLE_PERMISSIONS],
    ['SUPPORTED_LOCALES', SUPPORTED_LOCALES],
    ['SUPPORTED_CURRENCIES', SUPPORTED_CURRENCIES],
    ['PAYMENT_STATUSES', PAYMENT_STATUSES],
    ['ACCOUNT_STATUSES', ACCOUNT_STATUSES],
    ['REMOVAL_TRANSITIONS', REMOVAL_TRANSITIONS],
  ])('%s is frozen all the way down', (_name, constant) => {
    expectDeepFrozen(constant);
  });

  // The casts drop the readonly types, which would otherwise stop these writes at compile time.
  // Each write is wrapped in a function so that it runs inside the expectation and not while the
  // table is built.
  it.each([
    ['adding a platform', () => (REVIEW_PLATFORMS as unknown as string[]).push('yelp')],
    ['renaming a status', () => ((REMOVAL_REQUEST_STATUSES as unknown as string[])[0] = 'x')],
    ['changing a step', () => ((REMOVAL_WORKFLOW_STEPS[0] as { status: string }).status = 'cloturee')],
    ['granting a key', () => (DEFAULT_ROLE_PERMISSIONS.AGENT as string[]).push('roles.manage')],
    ['replacing a role', () => ((DEFAULT_ROLE_PERMISSIONS as Record<string, unknown>).AGENT = [])],
    ['opening a final status', () => (REMOVAL_TRANSITIONS.cloturee as string[]).push('recue')],
  ])('throws on %s and keeps the data', (_change, mutate) => {
    // push throws on a frozen array in any mode, but the three plain assignments throw only
    // because of the strict mode set at the top.
    expect(mutate).toThrow(TypeError);
    // All five values are read again after each attempt. The constants are shared by the whole
    // file, so a write that got through would also disturb later tests.
    expect(REVIEW_PLATFORMS).toHaveLength(5);
    expect(REMOVAL_REQUEST_STATUSES[0]).toBe('nouvelle_demande');
    expect(REMOVAL_WORKFLOW_STEPS[0]!.status).toBe('recue');
    expect(DEFAULT_ROLE_PERMISSIONS.AGENT).toHaveLength(7);
    // An empty list marks cloturee as final: no other status can follow it.
    expect(REMOVAL_TRANSITIONS.cloturee).toEqual([]);
  });
});
