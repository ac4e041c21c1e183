/*
 * Runs useProfileForm alone, with no screen or backend, to settle when typed text survives a
 * change of profile or user. The tests render with one pair of props, type through the hook, then
 * rerender with another pair and compare the merged fields. Typed text outlives the step from an
 * undefined user to a known one, but not the step from a known user to another or to null.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { ProfileFields } from '@/features/account/profile-data';
import { useProfileForm } from '@/features/account/use-profile-form';

const CAMILLE: ProfileFields = { first_name: 'Camille', last_name: 'Dupont', phone: '', city: 'Lyon' };
const INES: ProfileFields = { first_name: 'Inès', last_name: 'Durand', phone: '', city: 'Nice' };

type Props = { profile: ProfileFields | null | undefined; user: string | null | undefined };

function renderForm(initial: Props) {
  return renderHook(({ profile, user }: Props) => useProfileForm(profile, user), { initialProps: initial });
}

describe('useProfileForm', () => {
  it('keeps what was typed while the session was being read, once it is known', () => {
    const form = renderForm({ profile: CAMILLE, user: undefined });
    act(() => form.result.current.type('city', 'Grenoble'));

    form.rerender({ profile: CAMILLE, user: 'camille' });

    expect(form.result.current.fields).toEqual({ ...CAMILLE, city: 'Grenoble' });
  });

  it.each([
    ['another user signs in', 'ines', INES, INES],
    ['the user signs out', null, undefined, { first_name: '', last_name: '', phone: '', city: '' }],
  ])('drops what was typed when %s', (_case, user, profile, shown) => {
    const form = renderForm({ profile: CAMILLE, user: 'camille' });
    act(() => form.result.current.type('city', 'Grenoble'));

    form.rerender({ profile, user });

    expect(form.result.current.fields).toEqual(shown);
  });

  it('keeps only what was typed after the press once saved', () => {
    const form = renderForm({ profile: CAMILLE, user: 'camille' });
    act(() => form.result.current.type('city', 'Grenoble'));
    // Taken before the phone is typed, so it holds the city 'Grenoble' and an empty phone. After
    // markSaved the city follows the profile again ('Annecy'), while '0612' still counts as typed.
    const saving = form.result.current.fields;
    act(() => form.result.current.type('phone', '0612'));

    act(() => form.result.current.markSaved(saving));
    // The cache now holds what was saved; a later read changes the city that is no longer typed over.
    form.rerender({ profile: { ...saving, city: 'Annecy' }, user: 'camille' });

    expect(form.result.current.fields).toEqual({ ...CAMILLE, city: 'Annecy', phone: '0612' });
  });
});
