// A labelled date field: the platform's own entry of a day (the browser's date field, or on the phone a
// typed year-month-day with the system's calendar beside it), drawn as the other fields are.
import { Text, View } from 'react-native';

import { DateEntry } from '@/lib/date-entry';

import { fieldStyles } from './field-input';

type DateFieldProps = {
  label: string;
  /** Year-month-day. */
  value: string;
  onChange(value: string): void;
  /** The last day that may be chosen. */
  maximumDate?: Date;
};

export function DateField({ label, value, onChange, maximumDate }: DateFieldProps) {
  return (
    <View style={fieldStyles.field}>
      <Text style={fieldStyles.label}>{label}</Text>
      <DateEntry
        label={label}
        value={value}
        onChange={onChange}
        maximumDate={maximumDate}
        inputStyle={fieldStyles.input}
      />
    </View>
  );
}
