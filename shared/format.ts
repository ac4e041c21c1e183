// Display formatting of amounts and times in the user's interface language.
import { DEFAULT_LOCALE } from './dictionaries';
import type { SupportedCurrency, SupportedLocale } from './reference-data';

export const DEFAULT_CURRENCY: SupportedCurrency = 'EUR';

const FORMATTING_LOCALES: Readonly<Record<SupportedLocale, string>> = Object.freeze({
  fr: 'fr-FR',
  en: 'en-US',
  es: 'es-ES',
  de: 'de-DE',
  it: 'it-IT',
  pt: 'pt-PT',
});

// `undefined` lets Intl use the device's default locale for a code that has no formatting locale.
function formattingLocaleOf(code: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(FORMATTING_LOCALES, code)
    ? FORMATTING_LOCALES[code as SupportedLocale]
    : undefined;
}

// Amounts are stored as integer cents everywhere.
export function formatCurrency(
  cents: number,
  currency: string = DEFAULT_CURRENCY,
  locale: string = DEFAULT_LOCALE,
): string {
  return new Intl.NumberFormat(formattingLocaleOf(locale), {
    style: 'currency',
    currency,
    minimumFractionDigits: 2,
  }).format(cents / 100);
}

// Shown in the service's own zone unless told otherwise, whatever the device's zone.
export function formatDateTime(
  time: string | number,
  locale: string = DEFAULT_LOCALE,
  timeZone = 'Europe/Paris',
): string {
  return new Intl.DateTimeFormat(formattingLocaleOf(locale), {
    dateStyle: 'medium',
    timeStyle: 'short',
    timeZone,
  }).format(new Date(time));
}

// The three fixed French forms of the case screens, whatever the interface language. They read the
// time in the device's own zone unless told otherwise, as a phone shows a local time.
const FRENCH = 'fr-FR';

/** "05 janv., 09:07": a notification's creation, without year or seconds. */
export function formatNotificationDate(time: string | number, timeZone?: string): string {
  return new Intl.DateTimeFormat(FRENCH, {
    day: '2-digit',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    timeZone,
  }).format(new Date(time));
}

/** "05/01/2024 09:07:03": an entry of a case's status history. */
export function formatFrenchDateTime(time: string | number, timeZone?: string): string {
  return new Intl.DateTimeFormat(FRENCH, {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).format(new Date(time));
}

/** "05/01/2024": a payment's day. */
export function formatFrenchDate(time: string | number, timeZone?: string): string {
  return new Intl.DateTimeFormat(FRENCH, {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    timeZone,
  }).format(new Date(time));
}

/** "09:07": the time of a message in the support thread, on the 24-hour clock. */
export function formatMessageTime(time: string | number, timeZone?: string): string {
  return new Intl.DateTimeFormat(FRENCH, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).format(new Date(time));
}

const dayKey = (time: string | number | Date, timeZone?: string) =>
  new Intl.DateTimeFormat(FRENCH, { day: '2-digit', month: '2-digit', year: 'numeric', timeZone }).format(
    new Date(time),
  );

/** Whether two times fall on the same day, in the device's zone unless told otherwise. */
export function isSameDay(first: string | number, second: string | number, timeZone?: string): boolean {
  return dayKey(first, timeZone) === dayKey(second, timeZone);
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The day line of the support thread: "Aujourd’hui", "Hier", else "lundi 5 janvier 2026", as the day of
 * `time` stands to the day of `now`.
 */
export function formatThreadDay(time: string | number, now: number = Date.now(), timeZone?: string): string {
  const day = dayKey(time, timeZone);
  if (day === dayKey(now, timeZone)) return 'Aujourd’hui';
  // Noon of today less a day is yesterday whatever the change of clock in between.
  const todayNoon = new Date(now);
  todayNoon.setHours(12, 0, 0, 0);
  if (day === dayKey(todayNoon.getTime() - DAY_MS, timeZone)) return 'Hier';
  return new Intl.DateTimeFormat(FRENCH, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone,
  }).format(new Date(time));
}
