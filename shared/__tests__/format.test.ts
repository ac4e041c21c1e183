/**
 * Times must show in Paris whatever the device's zone: this file runs in a zone where the same instant
 * falls on another day.
 * @jest-environment ./shared/__tests__/time-zone-environment.ts
 * @jest-environment-options {"timeZone": "America/Los_Angeles"}
 */
import {
  formatCurrency,
  formatDateTime,
  formatFrenchDate,
  formatFrenchDateTime,
  formatMessageTime,
  formatNotificationDate,
  formatThreadDay,
  isSameDay,
} from '../format';

// Intl separates some parts with no-break or narrow no-break spaces; compare with plain blanks.
const withPlainSpaces = (text: string) => text.replace(/\s/g, ' ');

// Amounts go in as whole cents and are divided by 100 on formatting, so 5 gives €0.05. The locale
// decides separators and the symbol's place, as the two rows of 1000 EUR show.
describe('formatCurrency', () => {
  it.each([
    [999, 'USD', 'en', '$9.99'],
    [1000, 'EUR', 'en', '€10.00'],
    [5, 'EUR', 'en', '€0.05'],
    [1000, 'EUR', 'fr', '10,00 €'],
    [123456, 'EUR', 'fr', '1 234,56 €'],
    [1000, 'CHF', 'de', '10,00 CHF'],
    [250075, 'GBP', 'en', '£2,500.75'],
  ])('formats %i cents of %s in %s as %j', (cents, currency, locale, expected) => {
    expect(withPlainSpaces(formatCurrency(cents, currency, locale))).toBe(expected);
  });

  it('formats in euros and French when neither currency nor locale is given', () => {
    expect(withPlainSpaces(formatCurrency(1000))).toBe('10,00 €');
    expect(formatCurrency(1000, undefined, 'en')).toBe('€10.00');
  });
});

describe('formatDateTime', () => {
  // This instant is 00:30 on 2 January in Paris but 15:30 on 1 January in Los Angeles, so a result
  // in the device's zone shows another day as well as another hour.
  const lateOnNewYearsDay = '2024-01-01T23:30:00Z';

  // Guards the tests below: in a process already set to Paris they would pass even if the
  // formatter ignored its zone. 23:30 UTC less eight hours gives 15.
  it('runs in a process zone other than Paris', () => {
    expect(new Date(lateOnNewYearsDay).getHours()).toBe(15);
  });

  it('shows the time in Paris by default, the next day there', () => {
    expect(withPlainSpaces(formatDateTime(lateOnNewYearsDay))).toBe('2 janv. 2024, 00:30');
    expect(withPlainSpaces(formatDateTime(lateOnNewYearsDay, 'en'))).toBe('Jan 2, 2024, 12:30 AM');
  });

  it('accepts milliseconds since the epoch', () => {
    expect(withPlainSpaces(formatDateTime(Date.parse(lateOnNewYearsDay), 'en'))).toBe(
      'Jan 2, 2024, 12:30 AM',
    );
  });

  it('shows the time in the zone it is given', () => {
    expect(withPlainSpaces(formatDateTime(lateOnNewYearsDay, 'fr', 'UTC'))).toBe('1 janv. 2024, 23:30');
  });
});

// The case screens' French forms read the device's zone (Los Angeles here): 23:30 UTC is 15:30 there.
describe.each([
  ['formatNotificationDate', formatNotificationDate, '01 janv., 15:30', '01 janv., 23:30', '02 janv., 00:30'],
  [
    'formatFrenchDateTime',
    formatFrenchDateTime,
    '01/01/2024 15:30:00',
    '01/01/2024 23:30:00',
    '02/01/2024 00:30:00',
  ],
  ['formatFrenchDate', formatFrenchDate, '01/01/2024', '01/01/2024', '02/01/2024'],
  ['formatMessageTime', formatMessageTime, '15:30', '23:30', '00:30'],
])('%s', (_name, format, inDeviceZone, inUtc, inParis) => {
  const lateOnNewYearsDay = '2024-01-01T23:30:00Z';

  it('shows the device zone by default, and the zone it is given', () => {
    expect(withPlainSpaces(format(lateOnNewYearsDay))).toBe(inDeviceZone);
    // Passes the same instant as a number, so that both accepted input types are covered. For
    // formatFrenchDate the device's day and the UTC day are the same, and only the Paris value
    // tells the zones apart.
    expect(withPlainSpaces(format(Date.parse(lateOnNewYearsDay), 'UTC'))).toBe(inUtc);
    expect(withPlainSpaces(format(lateOnNewYearsDay, 'Europe/Paris'))).toBe(inParis);
  });
});

it('writes single-digit days, months and hours on two digits, on the 24-hour clock', () => {
  expect(withPlainSpaces(formatFrenchDateTime('2024-03-04T05:06:07Z', 'UTC'))).toBe('04/03/2024 05:06:07');
  expect(withPlainSpaces(formatFrenchDateTime('2024-03-04T17:06:07Z', 'UTC'))).toBe('04/03/2024 17:06:07');
  expect(withPlainSpaces(formatNotificationDate('2024-03-04T05:06:07Z', 'UTC'))).toBe('04 mars, 05:06');
});

describe('the formatting locale handed to Intl', () => {
  // spyOn hands back a spy already in place, so without restoring, the calls of earlier codes
  // would pile up and the two-entry lists expected below would no longer match.
  afterEach(() => jest.restoreAllMocks());

  // The spies still call the real constructors. Each formatter builds one Intl object, so the
  // result has two entries: the amount's locale, then the date's.
  function localesUsedFor(code: string) {
    const numberFormat = jest.spyOn(Intl, 'NumberFormat');
    const dateTimeFormat = jest.spyOn(Intl, 'DateTimeFormat');
    formatCurrency(1000, 'EUR', code);
    formatDateTime(0, code);
    return [...numberFormat.mock.calls, ...dateTimeFormat.mock.calls].map(([locales]) => locales);
  }

  it.each([
    ['fr', 'fr-FR'],
    ['en', 'en-US'],
    ['es', 'es-ES'],
    ['de', 'de-DE'],
    ['it', 'it-IT'],
    ['pt', 'pt-PT'],
  ])('is %s -> %s', (code, tag) => {
    expect(localesUsedFor(code)).toEqual([tag, tag]);
  });

  // undefined makes Intl use the device's default locale.
  it.each(['EN', 'fr-FR', 'xx', 'constructor'])('is the device default for %j', (code) => {
    // The lookup takes exact own keys: 'EN' differs in case, 'fr-FR' is a value of the table and
    // not a key, and 'constructor' would find an inherited function without the own-property
    // check.
    expect(localesUsedFor(code)).toEqual([undefined, undefined]);
  });
});

describe('the support thread’s days', () => {
  // Noon on Wednesday 10 January 2024 in Los Angeles, the device's zone here.
  const now = Date.parse('2024-01-10T20:00:00Z');

  // Calendar days count, not elapsed hours. In Los Angeles 10 January begins at 08:00 UTC, so
  // 08:30 is 00:30 that day and 07:30 is 23:30 the day before; 08:30 UTC on the 9th is still
  // "Hier", though over 35 hours before now. The last row checks that the year counts too.
  it.each([
    ['the same day, early', '2024-01-10T08:30:00Z', 'Aujourd’hui'],
    ['the day before, late', '2024-01-10T07:30:00Z', 'Hier'],
    ['the day before, early', '2024-01-09T08:30:00Z', 'Hier'],
    ['two days before', '2024-01-08T20:00:00Z', 'lundi 8 janvier 2024'],
    ['a year before', '2023-01-10T20:00:00Z', 'mardi 10 janvier 2023'],
  ])('names %s as %j, by the device’s day', (_case, time, expected) => {
    expect(formatThreadDay(time, now)).toBe(expected);
  });

  it('tells two times of one day from two of two days, in the device’s zone or the one it is given', () => {
    // 07:30 and 08:30 UTC: the evening before and the morning of 10 January in Los Angeles.
    expect(isSameDay('2024-01-10T07:30:00Z', '2024-01-10T08:30:00Z')).toBe(false);
    expect(isSameDay('2024-01-10T07:30:00Z', '2024-01-10T08:30:00Z', 'UTC')).toBe(true);
    // These are over fourteen hours apart yet on one day, 00:30 to 15:00 in Los Angeles, while the
    // single hour between the first pair crosses midnight there.
    expect(isSameDay('2024-01-10T08:30:00Z', '2024-01-10T23:00:00Z')).toBe(true);
  });
});
