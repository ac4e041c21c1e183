// A labelled date field: the platform's own entry of a day (the browser's date field, or on the phone a
// typed year-month-day with the system's calendar beside it), drawn as the other fields are, its label
// naming the form the entry shows.
import { Text, View } from 'react-native';

import { DATE_ENTRY_FORMAT, DateEntry } from '@/components/date-entry';

import { fieldStyles } from './field-input';

type DateFieldProps = {
  /** The field's name; its label adds the form in which the entry shows a day, and the mark of a required field. */
  label: string;
  required?: boolean;
  /** Year-month-day. */
  value: string;
  onChange(value: string): void;
  /** The last day that may be chosen. */
  maximumDate?: Date;
};

/** The label of a date field, as its entry on this platform shows the day. */
export function dateFieldLabel(name: string, required = false): string {
  return `${name}${DATE_ENTRY_FORMAT ? ` (${DATE_ENTRY_FORMAT})` : ''}${required ? ' *' : ''}`;
}

export function DateField({ label, required = false, value, onChange, maximumDate }: DateFieldProps) {
  const shownLabel = dateFieldLabel(label, required);
  return (
    <View style={fieldStyles.field}>
      <Text style={fieldStyles.label}>{shownLabel}</Text>
      <DateEntry
        label={shownLabel}
        value={value}
        onChange={onChange}
        maximumDate={maximumDate}
        inputStyle={fieldStyles.input}
      />
    </View>
  );
}
