// The entry of a date in a browser: the browser's own date field, which gives year-month-day. It is drawn
// as the app's text fields are, in the theme's dark scheme (the calendar's icon and popup included).
import { createElement, type ChangeEvent, type CSSProperties } from 'react';

import { PLUMAREL_COLORS, PLUMAREL_RADIUS } from '@/shared';

import { calendarDateText } from './calendar-date';
import type { DateEntryProps } from './date-entry';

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
  fontFamily: 'inherit',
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
