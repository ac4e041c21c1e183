/*
 * Pins the look and behaviour of five interface components by rendering them, finding their
 * elements by text, label or role, and comparing styles with the palette or with literal values.
 * Styles are flattened first, and are read again after a touch or a rerender, since a flattened
 * copy does not follow later changes. The status pill's two helpers are also tested on plain
 * strings, apart from the drawn pill. Handler spies are made inside each test, so call counts do
 * not carry over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { PLUMAREL_COLORS } from '@/shared';

import { AppCard } from '../app-card';
import { FieldInput } from '../field-input';
import { MobileStatusPill, statusPillClass, statusPillLabel } from '../mobile-status-pill';
import { PrimaryButton, type PrimaryButtonVariant } from '../primary-button';
import { SelectionChip } from '../selection-chip';

// The style that the toolkit draws with, whatever arrays or style functions produced it.
const styleOf = (element: ReactTestInstance) =>
  StyleSheet.flatten<TextStyle & ViewStyle>(element.props.style);

describe('AppCard', () => {
  it('holds its children on the card background', () => {
    render(
      <AppCard>
        <Text>Contestations récentes</Text>
      </AppCard>,
    );
    expect(screen.getByText('Contestations récentes')).toBeOnTheScreen();
    // `screen.root` is the outermost drawn element, so the card itself must carry these styles,
    // not a view within it.
    expect(screen.root).toHaveStyle({
      backgroundColor: PLUMAREL_COLORS.cardNavy,
      borderColor: PLUMAREL_COLORS.borderSubtle,
      borderRadius: 16,
    });
  });
});

describe('PrimaryButton', () => {
  // Restores the real clock even when the test that fakes it fails halfway.
  afterEach(() => jest.useRealTimers());

  // The undefined row is a button with no variant chosen, which must look the same as 'primary'.
  it.each<[PrimaryButtonVariant | undefined, string, string]>([
    [undefined, PLUMAREL_COLORS.electricBlue, PLUMAREL_COLORS.cyan],
    ['primary', PLUMAREL_COLORS.electricBlue, PLUMAREL_COLORS.cyan],
    ['secondary', PLUMAREL_COLORS.elevatedNavy, PLUMAREL_COLORS.borderActive],
    ['danger', 'rgba(239, 68, 68, 0.2)', PLUMAREL_COLORS.danger],
  ])('with variant %s has background %s and border %s', (variant, backgroundColor, borderColor) => {
    render(<PrimaryButton label="Envoyer" onPress={jest.fn()} variant={variant} />);
    const style = styleOf(screen.getByRole('button', { name: 'Envoyer' }));
    expect(style).toMatchObject({ backgroundColor, borderColor, borderWidth: 1 });
    // `toMatchObject` lets extra keys pass, so a stray opacity needs a check of its own.
    expect(style.opacity).toBeUndefined();
  });

  it('keeps the primary look for a variant it does not know', () => {
    // The cast gets a value past the compiler that the type forbids, as untyped data could at run
    // time.
    const unknownVariant = 'ghost' as PrimaryButtonVariant;
    render(<PrimaryButton label="Envoyer" onPress={jest.fn()} variant={unknownVariant} />);
    expect(styleOf(screen.getByRole('button'))).toMatchObject({
      backgroundColor: PLUMAREL_COLORS.electricBlue,
      borderColor: PLUMAREL_COLORS.cyan,
    });
  });

  it('runs its action on a press', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Se connecter" onPress={onPress} />);
    // The event is fired on the text and climbs to the nearest ancestor that handles a press.
    fireEvent.press(screen.getByText('Se connecter'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is drawn at 82% opacity while held down', () => {
    // Faked before the touch starts, so that the timers the press sets can be run by hand below.
    jest.useFakeTimers();
    const onPress = jest.fn();
    render(<PrimaryButton label="Envoyer" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Envoyer' });
    // A touch as the toolkit's responder system hands it to a pressable.
    const touch = {
      // `persist` and `measure` do nothing; they are there for the press handling to call.
      persist: () => {},
      currentTarget: { measure: () => {} },
      nativeEvent: { touches: [], changedTouches: [], pageX: 0, pageY: 0, timestamp: Date.now() },
    };

    fireEvent(button, 'responderGrant', touch);
    expect(button).toHaveStyle({ opacity: 0.82 });

    // The toolkit keeps a short press visible for a minimum time before letting go.
    fireEvent(button, 'responderRelease', touch);
    // Runs the pending release timer inside `act`, so that the state change it causes is drawn
    // before the style is read again.
    act(() => jest.runOnlyPendingTimers());
    expect(styleOf(button).opacity).toBeUndefined();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each<PrimaryButtonVariant>(['primary', 'secondary', 'danger'])(
    'when disabled as %s, ignores presses at half opacity until it is enabled again',
    (variant) => {
      const onPress = jest.fn();
      const { rerender } = render(
        <PrimaryButton label="Envoi..." onPress={onPress} variant={variant} disabled />,
      );
      const disabledButton = screen.getByRole('button', { name: 'Envoi...' });
      // The disabled style with its opacity blanked is the look expected once enabled. `toEqual`
      // treats an undefined key as absent, so an enabled style without opacity matches, and a
      // leftover 0.5 does not.
      const enabledLook = { ...styleOf(disabledButton), opacity: undefined };

      fireEvent.press(screen.getByText('Envoi...'));
      expect(onPress).not.toHaveBeenCalled();
      expect(styleOf(disabledButton).opacity).toBe(0.5);
      expect(disabledButton).toBeDisabled();

      // Updates the mounted button instead of mounting another; its label changes as well, so it
      // is looked up again by the new name.
      rerender(<PrimaryButton label="Envoyer" onPress={onPress} variant={variant} />);
      const enabledButton = screen.getByRole('button', { name: 'Envoyer' });
      expect(styleOf(enabledButton)).toEqual(enabledLook);
      expect(enabledButton).toBeEnabled();
      fireEvent.press(screen.getByText('Envoyer'));
      // The spy is the one from the disabled phase, so a count of 1 also shows that the earlier
      // press was not delivered late.
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );
});

describe('FieldInput', () => {
  it('shows its label and hands text changes and properties on to the input', () => {
    const onChangeText = jest.fn();
    render(
      <FieldInput
        label="E-mail"
        value=""
        onChangeText={onChangeText}
        placeholder="vous@exemple.fr"
        keyboardType="email-address"
      />,
    );
    expect(screen.getByText('E-mail')).toBeOnTheScreen();
    const input = screen.getByPlaceholderText('vous@exemple.fr');
    // `keyboardType` stands for the properties that the field passes through to the native input.
    expect(input.props.keyboardType).toBe('email-address');
    fireEvent.changeText(input, 'client@exemple.fr');
    expect(onChangeText).toHaveBeenCalledWith('client@exemple.fr');
  });

  it('names the input by its label', () => {
    render(<FieldInput label="Mot de passe" />);
    // The label must lead to the input itself, not to a wrapper around it or to the visible label
    // text.
    expect(screen.getByLabelText('Mot de passe').type).toBe('TextInput');
  });

  it('hides the text of a secure entry', () => {
    render(<FieldInput label="Mot de passe" secureTextEntry />);
    expect(screen.getByLabelText('Mot de passe').props.secureTextEntry).toBe(true);
  });

  it('is at least 96 high and starts its text at the top when multi-line', () => {
    render(<FieldInput label="Message" multiline />);
    const style = styleOf(screen.getByLabelText('Message'));
    // A lower bound, so a taller box still passes.
    expect(style.minHeight).toBeGreaterThanOrEqual(96);
    expect(style.textAlignVertical).toBe('top');
  });

  it('keeps the single-line input free of the multi-line height', () => {
    render(<FieldInput label="Nom" />);
    expect(styleOf(screen.getByLabelText('Nom')).minHeight).toBeUndefined();
  });
});

describe('MobileStatusPill', () => {
  const SUCCESS = ['avis_supprime', 'publie', 'termine', 'succeeded', 'active'];
  const DANGER = ['avis_maintenu', 'failed', 'suspended'];
  // Statuses outside the other two lists fall back to info. The last four show that matching is
  // exact: 'publie' is success but 'Publie' is info, and neither the leading space of ' active'
  // nor an empty string is treated specially.
  const INFO = [
    'cloturee',
    'canceled',
    'refunded',
    'partially_refunded',
    'pending_verification',
    'nouvelle_demande',
    'AVIS_SUPPRIME',
    'Publie',
    ' active',
    '',
  ];

  // Turns each list into rows of status and expected class, such as ['failed', 'danger'].
  it.each([
    ...SUCCESS.map((status) => [status, 'success']),
    ...DANGER.map((status) => [status, 'danger']),
    ...INFO.map((status) => [status, 'info']),
  ])('classes %j as %s', (status, pillClass) => {
    expect(statusPillClass(status)).toBe(pillClass);
  });

  // Underscores become spaces and each word gets a capital, even a single letter: 'pret_a_publier'
  // gives 'Pret A Publier'. No accents are added.
  it.each([
    ['avis_supprime', 'Avis Supprime'],
    ['en_preparation', 'En Preparation'],
    ['requires_action', 'Requires Action'],
    ['active', 'Active'],
    ['pret_a_publier', 'Pret A Publier'],
    ['partially_refunded', 'Partially Refunded'],
  ])('labels %s as %j', (status, label) => {
    expect(statusPillLabel(status)).toBe(label);
  });

  // One row for each class. 'en_attente' is in none of the lists above and is drawn with the info
  // colours.
  it.each([
    [
      'avis_supprime',
      'Avis Supprime',
      PLUMAREL_COLORS.successBg,
      'rgba(16, 185, 129, 0.4)',
      PLUMAREL_COLORS.success,
    ],
    ['failed', 'Failed', PLUMAREL_COLORS.dangerBg, 'rgba(239, 68, 68, 0.4)', PLUMAREL_COLORS.danger],
    [
      'en_attente',
      'En Attente',
      PLUMAREL_COLORS.infoBg,
      PLUMAREL_COLORS.borderActive,
      PLUMAREL_COLORS.brightCyan,
    ],
  ])('draws %s as %j in its class colours', (status, label, backgroundColor, borderColor, color) => {
    render(<MobileStatusPill status={status} />);
    expect(screen.getByText(label)).toHaveStyle({ color });
    // The background and border belong to the outermost element, while the text colour is checked
    // on the label.
    expect(screen.root).toHaveStyle({ backgroundColor, borderColor, borderRadius: 999 });
  });
});

describe('SelectionChip', () => {
  it.each([
    [false, PLUMAREL_COLORS.borderSubtle, PLUMAREL_COLORS.midnightNavy],
    [true, PLUMAREL_COLORS.brightCyan, PLUMAREL_COLORS.elevatedNavy],
  ])('when selected is %s has border %s on %s', (selected, borderColor, backgroundColor) => {
    render(<SelectionChip label="EN" selected={selected} onPress={jest.fn()} />);
    // Asking for the `checked` state makes the lookup itself fail if the chip reports a selection
    // other than the one it was given.
    const choice = screen.getByRole('radio', { name: 'EN', checked: selected });
    // The chip is drawn inside a box a finger can press.
    expect(styleOf(choice)).toMatchObject({ minHeight: 48, minWidth: 48 });
    // The visible chip must stay the first child of the pressable box; a child can also be a plain
    // string, hence the cast.
    const chip = choice.children[0] as ReactTestInstance;
    expect(styleOf(chip)).toMatchObject({ borderColor, backgroundColor, borderRadius: 10, borderWidth: 1 });
    expect(styleOf(screen.getByText('EN'))).toMatchObject({
      color: PLUMAREL_COLORS.white,
      fontWeight: '700',
    });
  });

  it('reports a press', () => {
    const onPress = jest.fn();
    render(<SelectionChip label="USD" selected={false} onPress={onPress} />);
    // Found by its role, so the press goes to the element that assistive technology announces as
    // the choice.
    fireEvent.press(screen.getByRole('radio', { name: 'USD' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
