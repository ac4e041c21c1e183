// The four fields of the profile tab: the profile read, with what the client typed over it. A later read
// of the profile changes only the fields that the client has not touched; what was typed before any
// profile was read gives way to the first one; a change of user starts the form again. A read that
// brings, for a field the client is typing in, another value than the one they started from (the
// profile changed elsewhere, or the one shown came from the device's copy) keeps what they typed and
// names the field, so that a save never writes over newer values unseen.
import { useEffect, useRef, useState } from 'react';

import { EMPTY_PROFILE, type ProfileFields } from './profile';

type Field = keyof ProfileFields;
type TypedFields = Partial<ProfileFields>;

type FormState = {
  // The user the form is for: undefined until the session is known.
  owner: string | null | undefined;
  // Whether a profile has been shown in the fields.
  seeded: boolean;
  typed: TypedFields;
  // For each field typed in, the value of the profile that the client started from.
  typedOver: TypedFields;
};

const FIELD_ORDER: readonly Field[] = ['first_name', 'last_name', 'phone', 'city'];

// What was typed after the press that saved `saved`: the fields typed since then, or typed differently.
function typedSince(typed: TypedFields, saved: ProfileFields): TypedFields {
  return Object.fromEntries(Object.entries(typed).filter(([field, text]) => saved[field as Field] !== text));
}

/** The fields typed in whose stored value changed since the client started typing over it. */
function newerIn(state: FormState, profile: ProfileFields | null | undefined): Field[] {
  if (!profile) return [];
  return FIELD_ORDER.filter((field) => {
    const typed = state.typed[field];
    const over = state.typedOver[field];
    return typed !== undefined && over !== undefined && profile[field] !== over && profile[field] !== typed;
  });
}

function withoutFields(fields: TypedFields, dropped: readonly Field[]): TypedFields {
  return Object.fromEntries(Object.entries(fields).filter(([field]) => !dropped.includes(field as Field)));
}

/**
 * `profile` is the profile as read (undefined or null while there is none), `user` the signed-in user's
 * id (null when signed out, undefined while the session is being read).
 */
export function useProfileForm(profile: ProfileFields | null | undefined, user: string | null | undefined) {
  const [state, setState] = useState<FormState>({
    owner: user,
    seeded: Boolean(profile),
    typed: {},
    typedOver: {},
  });

  // Brought up to date while drawing, so that no draw shows the fields of another user or moment.
  let next = state;
  if (user !== undefined && user !== next.owner) {
    next =
      next.owner === undefined
        ? { ...next, owner: user }
        : { owner: user, seeded: Boolean(profile), typed: {}, typedOver: {} };
  }
  if (profile && !next.seeded) next = { ...next, seeded: true, typed: {}, typedOver: {} };
  if (next !== state) setState(next);
  // The latest state, for a handler that looks at a read it made itself.
  const latest = useRef(next);
  useEffect(() => {
    latest.current = next;
  });

  return {
    fields: { ...(profile ?? EMPTY_PROFILE), ...next.typed } as ProfileFields,
    /** The fields typed in whose stored value is newer than the one the client started from. */
    newerOnServer: newerIn(next, profile),
    type(field: Field, text: string) {
      const shown = profile?.[field];
      setState((current) => ({
        ...current,
        typed: { ...current.typed, [field]: text },
        typedOver:
          current.typedOver[field] !== undefined || shown === undefined
            ? current.typedOver
            : { ...current.typedOver, [field]: shown },
      }));
    },
    /** Drops what was typed in the fields whose stored value is newer: the stored one shows. */
    takeStoredValues() {
      setState((current) => {
        const newer = newerIn(current, profile);
        return {
          ...current,
          typed: withoutFields(current.typed, newer),
          typedOver: withoutFields(current.typedOver, newer),
        };
      });
    },
    /** The fields as they would stand over `read`, and those of them whose stored value is newer. */
    over(read: ProfileFields): { fields: ProfileFields; newer: Field[] } {
      return { fields: { ...read, ...latest.current.typed }, newer: newerIn(latest.current, read) };
    },
    /** After `saved` was written: the fields typed since the press stay, over what was saved. */
    markSaved(saved: ProfileFields) {
      setState((current) => {
        const typed = typedSince(current.typed, saved);
        const typedOver = Object.fromEntries(
          Object.keys(typed).map((field) => [field, saved[field as Field]]),
        );
        return { ...current, typed, typedOver };
      });
    },
  };
}
