/*
 * Checks that the shapes for reads kept on the device accept what a screen draws and refuse
 * altered copies. One table pairs each shape with a fitting value and a list of changed copies;
 * two parameterised tests walk it, the first expecting success for the fitting value, the second
 * failure for each changed one. Many of these values are spread from shared sample objects, so
 * editing a sample can alter fitting and refused cases alike. A last test covers extra, absent and
 * null data that must still pass.
 */
import {
  caseDetailsShape,
  dashboardSummaryShape,
  depositFormStartShape,
  filerNameShape,
  notificationListShape,
  paymentHistoryShape,
  profileFieldsShape,
  requestListsShape,
  supportThreadShape,
  type ReadShape,
} from '../read-shapes';

/**
 * Holds just the four fields a case on the dashboard needs. The request lists add created_at, and
 * removals a reason as well, which is why the bare row is among the refused removals.
 */
const caseRow = { id: 'c1', company_name: 'Bistrot', platform: 'google', status: 'submitted' };
const dashboard = { profile: { first_name: 'Camille', last_name: null }, reviews: [caseRow], removals: [] };
const requestLists = {
  removals: [{ ...caseRow, reason: 'Faux avis', created_at: '2026-05-01T10:00:00Z' }],
  reviews: [{ ...caseRow, created_at: '2026-05-01T10:00:00Z' }],
};
/**
 * The shape does not name user_id, which must not make it fail; a null platform fits, and so does
 * a row without reason, explanation or campaign notes.
 */
const caseDetails = {
  row: { company_name: 'Bistrot', platform: null, status: 'submitted', user_id: 'u1' },
  history: [{ id: 'h1', new_status: 'submitted', comment: null, created_at: '2026-05-01T10:00:00Z' }],
  historyFailed: false,
};
/**
 * One message lacks delivery and one has it: the field is optional but, when present, must be
 * 'waiting' or 'refused'. For created_at any string fits, even 't'.
 */
const thread = {
  conversation: { id: 'conv' },
  messages: [
    { id: 'm1', conversation_id: 'conv', sender_type: 'client', body: 'Bonjour', created_at: 't' },
    {
      id: 'm2',
      conversation_id: 'conv',
      sender_type: 'client',
      body: 'Merci',
      created_at: 't',
      delivery: 'waiting',
    },
  ],
};
const notification = {
  id: 'n1',
  title: 'T',
  body: 'B',
  data: { route: '/' },
  read_at: null,
  created_at: 't',
};
/**
 * Both counts must be whole numbers from 0 up, so a usedCount of 0 fits while 1.5 is refused, as
 * is a quota of -1.
 */
const depositStart = {
  displayName: 'Camille',
  quota: 3,
  usedCount: 0,
  facebookProfileName: null,
  followedAt: 't',
};

// Each shape with what a screen draws from it, and copies of it changed as an older build or a hand on the
// device would change them.
const CASES: [string, ReadShape, unknown, unknown[]][] = [
  [
    'the dashboard summary',
    dashboardSummaryShape,
    dashboard,
    [
      { ...dashboard, profile: undefined },
      { ...dashboard, profile: { first_name: 3, last_name: null } },
      { ...dashboard, reviews: { 0: caseRow } },
      { ...dashboard, removals: [{ ...caseRow, status: null }] },
      { ...dashboard, removals: [{ ...caseRow, id: undefined }] },
    ],
  ],
  [
    'the request lists',
    requestListsShape,
    requestLists,
    [
      { ...requestLists, removals: [caseRow] },
      { ...requestLists, reviews: [{ ...caseRow, created_at: 12 }] },
      { removals: requestLists.removals },
    ],
  ],
  [
    'a case’s details',
    caseDetailsShape,
    caseDetails,
    [
      { ...caseDetails, row: { ...caseDetails.row, status: 4 } },
      { ...caseDetails, row: 'Bistrot' },
      { ...caseDetails, history: [{ ...caseDetails.history[0], comment: undefined }] },
      { ...caseDetails, historyFailed: 'false' },
    ],
  ],
  [
    'the profile fields',
    profileFieldsShape,
    { first_name: 'Camille', last_name: 'Martin', phone: '', city: 'Lyon' },
    [{ first_name: 'Camille', last_name: 'Martin', phone: null, city: 'Lyon' }, ['Camille']],
  ],
  [
    'the payment history',
    paymentHistoryShape,
    [{ id: 'p1', amount_cents: 4900, currency: 'eur', status: 'paid', created_at: 't' }],
    [
      [{ id: 'p1', amount_cents: '4900', currency: 'eur', status: 'paid', created_at: 't' }],
      { id: 'p1' },
      null,
    ],
  ],
  [
    'the support thread',
    supportThreadShape,
    thread,
    [
      { ...thread, conversation: null },
      { ...thread, messages: [{ ...thread.messages[1], delivery: 'sent' }] },
      { ...thread, messages: [{ ...thread.messages[0], body: null }] },
    ],
  ],
  [
    'the notification list',
    notificationListShape,
    [notification, { ...notification, id: 'n2', data: null, read_at: 't' }],
    [
      [{ ...notification, data: ['route'] }],
      [{ ...notification, data: 'route' }],
      [{ ...notification, read_at: undefined }],
    ],
  ],
  [
    'the start of the deposit form',
    depositFormStartShape,
    depositStart,
    [
      { ...depositStart, quota: -1 },
      { ...depositStart, usedCount: 1.5 },
      { ...depositStart, quota: '3' },
      { ...depositStart, followedAt: undefined },
    ],
  ],
  ['the filer’s name', filerNameShape, 'Camille Martin', [undefined, 3, { name: 'Camille' }]],
];

describe('the shapes of the reads kept on the device', () => {
  it.each(CASES)('%s: what the screen draws fits', (_name, shape, fitting) => {
    expect(shape.safeParse(fitting).success).toBe(true);
  });

  // An undefined field stands for a missing one, since the check reads value[name] either way: a
  // nullable field takes null but not undefined. Nothing is converted, so '4900' is no amount and
  // { 0: caseRow } no list.
  it.each(CASES)(
    '%s: a copy changed on the device, or of an older shape, does not',
    (_name, shape, _fit, changed) => {
      // Comparing the value along with the result makes a failure print the copy that was wrongly
      // accepted.
      for (const value of changed) expect([value, shape.safeParse(value).success]).toEqual([value, false]);
    },
  );

  it('takes fields beyond those it names, and an absent optional field', () => {
    expect(dashboardSummaryShape.safeParse({ ...dashboard, extra: 1 }).success).toBe(true);
    // An empty row passes because each column the shape names is optional.
    expect(caseDetailsShape.safeParse({ ...caseDetails, row: {} }).success).toBe(true);
    expect(filerNameShape.safeParse(null).success).toBe(true);
  });
});
