/*
 * Checks the conversion between calendar text and dates, then the field that uses it, with the
 * Android picker replaced by a mock. No calendar is drawn: a test presses the button, reads the
 * options given to `open`, and calls their `onChange` itself to play the user's choice. The
 * parent's `onChange` mock shows what the field reports.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DateField } from '@/components/date-field';
import { calendarDateText, dateOfCalendarText } from '@/lib/calendar-date';
import { catchAlerts } from '@/tests/support/alerts';

jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn() } }));

const LABEL = 'Date de publication (AAAA-MM-JJ) *';
/**
 * Months count from zero, so this is 1 December 2026, the latest day the field allows in these
 * tests.
 */
const TODAY = new Date(2026, 11, 1);
const alert = catchAlerts();

type OpenArguments = Parameters<typeof DateTimePickerAndroid.open>[0];
/**
 * Takes the latest call's options; it throws if the calendar was never opened, so press the button
 * first.
 */
const opened = () => jest.mocked(DateTimePickerAndroid.open).mock.calls.at(-1)![0] as OpenArguments;

function renderField(value: string) {
  const onChange = jest.fn();
  render(
    <DateField label="Date de publication" required value={value} onChange={onChange} maximumDate={TODAY} />,
  );
  return onChange;
}

// Reset drops the recorded calls and any throwing implementation, so neither reaches the next
// test.
beforeEach(() => jest.mocked(DateTimePickerAndroid.open).mockReset());

describe('calendar dates', () => {
  // The padded row shows that spaces are ignored on reading and absent from the text written back.
  it.each([
    ['2026-11-30', new Date(2026, 10, 30)],
    [' 2024-02-29 ', new Date(2024, 1, 29)],
  ])('reads %j as the start of that day', (text, date) => {
    expect(dateOfCalendarText(text)).toEqual(date);
    expect(calendarDateText(date)).toBe(text.trim());
  });

  // `new Date(2026, 1, 30)` would roll over to 2 March, so an impossible day has to be refused
  // explicitly.
  it.each(['2026-02-30', '2026-13-01', '30/11/2026', 'hier', ''])('reads %j as no day', (text) => {
    expect(dateOfCalendarText(text)).toBeNull();
  });
});

describe('DateField on the phone', () => {
  it('takes a typed date of at most ten characters', () => {
    const onChange = renderField('');

    const field = screen.getByLabelText(LABEL);
    expect(field).toHaveProp('maxLength', 10);
    fireEvent.changeText(field, '2026-11-30');
    expect(onChange).toHaveBeenCalledWith('2026-11-30');
  });

  it('opens the system calendar on the field’s day, up to the last day allowed, and takes the day chosen', () => {
    const onChange = renderField('2026-11-30');

    fireEvent.press(screen.getByRole('button', { name: 'Choisir la date dans le calendrier' }));

    expect(opened()).toMatchObject({ value: new Date(2026, 10, 30), mode: 'date', maximumDate: TODAY });
    // The day comes from the second argument: month 10 is November, hence `2026-11-05`, whatever
    // the event's zero timestamp says.
    opened().onChange?.({ type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2026, 10, 5));
    expect(onChange).toHaveBeenCalledWith('2026-11-05');
  });

  it.each([
    ['a text that is no day', 'fin novembre'],
    ['a day after the last allowed', '2027-01-15'],
  ])(
    'opens the calendar on the last day allowed for %s, and a dismissed calendar changes nothing',
    (_case, value) => {
      const onChange = renderField(value);

      fireEvent.press(screen.getByRole('button', { name: 'Choisir la date dans le calendrier' }));

      // 15 January 2027 lies past 1 December 2026, so it falls back to that limit just as
      // unreadable text does.
      expect(opened().value).toEqual(TODAY);
      opened().onChange?.({ type: 'dismissed', nativeEvent: { timestamp: 0, utcOffset: 0 } });
      expect(onChange).not.toHaveBeenCalled();
    },
  );

  it('says that the date is to be typed when the calendar cannot open', () => {
    // Fails inside the call itself, so the press handler must catch it for the alert to appear.
    jest.mocked(DateTimePickerAndroid.open).mockImplementation(() => {
      throw new Error('no native module');
    });
    renderField('2026-11-30');

    fireEvent.press(screen.getByRole('button', { name: 'Choisir la date dans le calendrier' }));

    expect(alert).toHaveBeenCalledWith('Calendrier indisponible', 'Saisissez la date au format AAAA-MM-JJ.');
  });
});
