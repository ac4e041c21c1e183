// A day of the calendar as year-month-day text, to and from the device's own day (its time zone).

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The device's day of `date`, year-month-day. */
export function calendarDateText(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The start of the device's day written as year-month-day, or null for a text that is no such day. */
export function dateOfCalendarText(text: string): Date | null {
  const parts = CALENDAR_DATE.exec(text.trim());
  if (!parts) return null;
  const [year, month, day] = parts.slice(1).map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}
