// The four fields of the profile tab: the profile read, with what the client typed over it. A later read
// of the profile changes only the fields that the client has not touched; what was typed before any
// profile was read gives way to the first one; a change of user starts the form again.
import { useState } from 'react';

import { EMPTY_PROFILE, type ProfileFields } from './profile-data';

type TypedFields = Partial<ProfileFields>;

type FormState = {
  // The user the form is for: undefined until the session is known.
  owner: string | null | undefined;
  // Whether a profile has been shown in the fields.
  seeded: boolean;
  typed: TypedFields;
};

// What was typed after the press that saved `saved`: the fields typed since then, or typed differently.
function typedSince(typed: TypedFields, saved: ProfileFields): TypedFields {
  return Object.fromEntries(
    Object.entries(typed).filter(([field, text]) => saved[field as keyof ProfileFields] !== text),
  );
}

/**
 * `profile` is the profile as read (undefined or null while there is none), `user` the signed-in user's
 * id (null when signed out, undefined while the session is being read).
 */
export function useProfileForm(profile: ProfileFields | null | undefined, user: string | null | undefined) {
  const [state, setState] = useState<FormState>({ owner: user, seeded: Boolean(profile), typed: {} });

  // Brought up to date while drawing, so that no draw shows the fields of another user or moment.
  let next = state;
  if (user !== undefined && user !== next.owner) {
    next =
      next.owner === undefined
        ? { ...next, owner: user }
        : { owner: user, seeded: Boolean(profile), typed: {} };
  }
  if (profile && !next.seeded) next = { ...next, seeded: true, typed: {} };
  if (next !== state) setState(next);

  return {
    fields: { ...(profile ?? EMPTY_PROFILE), ...next.typed } as ProfileFields,
    type(field: keyof ProfileFields, text: string) {
      setState((current) => ({ ...current, typed: { ...current.typed, [field]: text } }));
    },
    /** After `saved` was written: the fields typed since the press stay. */
    markSaved(saved: ProfileFields) {
      setState((current) => ({ ...current, typed: typedSince(current.typed, saved) }));
    },
  };
}
