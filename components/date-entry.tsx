// The entry of a date on the phone: the day typed as year-month-day, or chosen in the system's calendar
// opened by the button beside the field.
import { Pressable, StyleSheet, TextInput, View, type StyleProp, type TextStyle } from 'react-native';

import { Feather } from '@/components/icons';
import { showAlert } from '@/lib/alert';
import { PLUMAREL_COLORS, PLUMAREL_RADIUS } from '@/shared';

import { calendarDateText, dateOfCalendarText } from '@/lib/calendar-date';

export type DateEntryProps = {
  /** The field's name, for accessibility. */
  label: string;
  /** Year-month-day, or what the client has typed so far. */
  value: string;
  onChange(value: string): void;
  /** The last day that may be chosen. */
  maximumDate?: Date;
  inputStyle: StyleProp<TextStyle>;
};

/** How the entry shows a day, for its label: typed as year-month-day. */
export const DATE_ENTRY_FORMAT: string | null = 'AAAA-MM-JJ';

type PickerModule = typeof import('@react-native-community/datetimepicker');

const DATE_TEXT_LENGTH = 10;
const CALENDAR_UNAVAILABLE = 'Saisissez la date au format AAAA-MM-JJ.';

function openCalendar({ value, onChange, maximumDate }: DateEntryProps) {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, inside the guard
    const picker = require('@react-native-community/datetimepicker') as PickerModule;
    const { DateTimePickerAndroid } = picker;
    const shown = dateOfCalendarText(value) ?? new Date();
    DateTimePickerAndroid.open({
      value: maximumDate && shown > maximumDate ? maximumDate : shown,
      mode: 'date',
      maximumDate,
      onChange: (event, date) => {
        if (event.type === 'set' && date) onChange(calendarDateText(date));
      },
    });
  } catch {
    showAlert('Calendrier indisponible', CALENDAR_UNAVAILABLE);
  }
}

export function DateEntry(props: DateEntryProps) {
  const { label, value, onChange, inputStyle } = props;
  return (
    <View style={styles.row}>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        maxLength={DATE_TEXT_LENGTH}
        keyboardType="numbers-and-punctuation"
        placeholder="AAAA-MM-JJ"
        placeholderTextColor={PLUMAREL_COLORS.textSecondary}
        style={[inputStyle, styles.input]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Choisir la date dans le calendrier"
        onPress={() => openCalendar(props)}
        style={styles.calendarButton}
      >
        <Feather name="calendar" size={20} color={PLUMAREL_COLORS.brightCyan} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'stretch',
    gap: 8,
  },
  input: {
    flex: 1,
  },
  calendarButton: {
    width: 48,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: PLUMAREL_RADIUS.md,
    borderWidth: 1,
    borderColor: PLUMAREL_COLORS.borderSubtle,
    backgroundColor: PLUMAREL_COLORS.cardNavy,
  },
});
