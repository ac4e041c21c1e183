// The entry of a date in a browser: the browser's own date field, which gives year-month-day. It is drawn
// as the app's text fields are, in the theme's font and dark scheme (the calendar's icon and popup
// included); it shows the day in the browser's own order, so its label names no format.
import { createElement, type ChangeEvent, type CSSProperties } from 'react';

import { PLUMAREL_COLORS, PLUMAREL_RADIUS } from '@/shared';

import { calendarDateText } from '@/lib/calendar-date';
import type { DateEntryProps } from './date-entry';

/** The browser's control shows the day in its own form: the label names none. */
export const DATE_ENTRY_FORMAT: string | null = null;

// The font of the toolkit's texts in a page (its system font), which the other fields' inputs take too;
// a form control does not inherit the page's font of its own.
const THEME_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

const LOOK: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  minHeight: 44,
  padding: '12px 14px',
  border: `1px solid ${PLUMAREL_COLORS.borderSubtle}`,
  borderRadius: PLUMAREL_RADIUS.md,
  backgroundColor: PLUMAREL_COLORS.midnightNavy,
  color: PLUMAREL_COLORS.white,
  colorScheme: 'dark',
  fontFamily: THEME_FONT,
  fontSize: 14,
};

export function DateEntry({ label, value, onChange, maximumDate }: DateEntryProps) {
  return createElement('input', {
    type: 'date',
    'aria-label': label,
    value,
    max: maximumDate ? calendarDateText(maximumDate) : undefined,
    onChange: (event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value),
    style: LOOK,
  });
}
