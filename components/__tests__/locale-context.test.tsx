/*
 * Mounts a small reader inside the locale provider and checks what it is handed: the titles, the
 * locale and currency codes, and the setters. Choices are made by pressing the reader's two
 * buttons or by calling a setter from a captured record, and the outcome is read back from the
 * rendered texts. The tests also hold the provider to a stable record between changes and to
 * forgetting its choices when unmounted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { LocaleProvider, useAppLocale, type AppLocale } from '../locale-context';

// Shows what a screen reads from the context and offers the settings screen's two choices.
function LocaleReader({ onRecord }: { onRecord?: (record: AppLocale) => void }) {
  const record = useAppLocale();
  // Runs during render, so a test's list gets one entry per render, the newest last.
  onRecord?.(record);
  const { t, locale, currency, setLocale, setCurrency } = record;
  return (
    <>
      <Text testID="title">{t.mobileScreens.requests}</Text>
      <Text testID="choice">{`${locale} ${currency}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => setLocale('de')}>
        <Text>DE</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setCurrency('USD')}>
        <Text>USD</Text>
      </Pressable>
    </>
  );
}

const renderInProvider = (onRecord?: (record: AppLocale) => void) =>
  render(
    <LocaleProvider>
      <LocaleReader onRecord={onRecord} />
    </LocaleProvider>,
  );

describe('LocaleProvider', () => {
  it('starts in French and euros', () => {
    renderInProvider();
    expect(screen.getByTestId('title')).toHaveTextContent('Mes demandes');
    expect(screen.getByTestId('choice')).toHaveTextContent('fr EUR');
  });

  it('re-titles its readers at once when the locale changes', () => {
    renderInProvider();
    fireEvent.press(screen.getByRole('button', { name: 'DE' }));
    expect(screen.getByTestId('title')).toHaveTextContent('Meine Anfragen');
    expect(screen.getByTestId('choice')).toHaveTextContent('de EUR');
  });

  it('replaces the currency and keeps the locale', () => {
    renderInProvider();
    fireEvent.press(screen.getByRole('button', { name: 'USD' }));
    expect(screen.getByTestId('choice')).toHaveTextContent('fr USD');
    expect(screen.getByTestId('title')).toHaveTextContent('Mes demandes');
  });

  it('gives the French titles for a code that has no dictionary', () => {
    const records: AppLocale[] = [];
    renderInProvider((record) => records.push(record));
    // Called outside a press, the setter needs act for the new render to be done before the
    // checks. Codes match by exact case: EN is kept as the locale, yet the titles come out in
    // French.
    act(() => records.at(-1)?.setLocale('EN'));
    expect(screen.getByTestId('choice')).toHaveTextContent('EN EUR');
    expect(screen.getByTestId('title')).toHaveTextContent('Mes demandes');
  });

  it('keeps the same record across renders until a value changes', () => {
    const records: AppLocale[] = [];
    const { rerender } = renderInProvider((record) => records.push(record));
    rerender(
      <LocaleProvider>
        <LocaleReader onRecord={(record) => records.push(record)} />
      </LocaleProvider>,
    );
    // One entry from the first render and one from the rerender. They must be the same object,
    // since a new one per render would make all readers of the context render again.
    expect(records).toHaveLength(2);
    expect(records[1]).toBe(records[0]);

    fireEvent.press(screen.getByRole('button', { name: 'USD' }));
    expect(records.at(-1)).not.toBe(records[0]);
    // Changing the currency gives a new record but the same setter, so effects and callbacks that
    // depend on the setter don't run again.
    expect(records.at(-1)?.setLocale).toBe(records[0]?.setLocale);
  });

  it('remembers nothing once it is gone', () => {
    const { unmount } = renderInProvider();
    fireEvent.press(screen.getByRole('button', { name: 'DE' }));
    fireEvent.press(screen.getByRole('button', { name: 'USD' }));
    unmount();

    // A second provider in the same test starts from the defaults, which shows the choices live in
    // the mounted provider and not in the module.
    renderInProvider();
    expect(screen.getByTestId('title')).toHaveTextContent('Mes demandes');
    expect(screen.getByTestId('choice')).toHaveTextContent('fr EUR');
  });
});

describe('useAppLocale', () => {
  it('fails outside a LocaleProvider', () => {
    // React reports the thrown render error on the console as well.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Without the provider the hook throws while rendering, and the error comes out of render
    // itself.
    expect(() => render(<LocaleReader />)).toThrow('useAppLocale must be used inside LocaleProvider');
    jest.restoreAllMocks();
  });
});
