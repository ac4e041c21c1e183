import { act, renderHook } from '@testing-library/react-native';

import type { ProfileFields } from '@/features/account/profile';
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

  describe('when a read brings newer values than those the client started from', () => {
    const STORED: ProfileFields = { ...CAMILLE, first_name: 'Camilla', city: 'Lille' };

    it('takes a read that comes before any typing, and names nothing', () => {
      const form = renderForm({ profile: CAMILLE, user: 'camille' });
      form.rerender({ profile: STORED, user: 'camille' });

      expect(form.result.current.fields).toEqual(STORED);
      expect(form.result.current.newerOnServer).toEqual([]);
    });

    it('keeps what was typed, takes the others, and names the fields typed over a changed value', () => {
      const form = renderForm({ profile: CAMILLE, user: 'camille' });
      act(() => form.result.current.type('first_name', 'Camille-Anne'));
      act(() => form.result.current.type('phone', '0612'));

      form.rerender({ profile: STORED, user: 'camille' });

      expect(form.result.current.fields).toEqual({ ...STORED, first_name: 'Camille-Anne', phone: '0612' });
      // The phone did not change on the server: typing over it is no news.
      expect(form.result.current.newerOnServer).toEqual(['first_name']);
      expect(form.result.current.over(STORED).newer).toEqual(['first_name']);
    });

    it('names nothing when the stored value is what the client typed', () => {
      const form = renderForm({ profile: CAMILLE, user: 'camille' });
      act(() => form.result.current.type('city', 'Lille'));
      form.rerender({ profile: STORED, user: 'camille' });

      expect(form.result.current.newerOnServer).toEqual([]);
    });

    it('shows the stored values on request, keeping what was typed elsewhere', () => {
      const form = renderForm({ profile: CAMILLE, user: 'camille' });
      act(() => form.result.current.type('city', 'Grenoble'));
      act(() => form.result.current.type('phone', '0612'));
      form.rerender({ profile: STORED, user: 'camille' });
      expect(form.result.current.newerOnServer).toEqual(['city']);

      act(() => form.result.current.takeStoredValues());

      expect(form.result.current.fields).toEqual({ ...STORED, phone: '0612' });
      expect(form.result.current.newerOnServer).toEqual([]);
    });

    it('starts again from what was saved for the fields typed after the press', () => {
      const form = renderForm({ profile: CAMILLE, user: 'camille' });
      act(() => form.result.current.type('city', 'Grenoble'));
      const saving = form.result.current.fields;
      act(() => form.result.current.type('city', 'Grenoble-Sud'));
      act(() => form.result.current.markSaved(saving));
      form.rerender({ profile: saving, user: 'camille' });

      expect(form.result.current.newerOnServer).toEqual([]);
      form.rerender({ profile: { ...saving, city: 'Annecy' }, user: 'camille' });
      expect(form.result.current.newerOnServer).toEqual(['city']);
      expect(form.result.current.fields.city).toBe('Grenoble-Sud');
    });
  });
});
