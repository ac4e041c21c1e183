// The checkout of a verified removal, asked for as soon as its pay card shows, so that the amount it
// charges stands beside the pay button before the client pays. A press pays with that checkout; once an
// attempt has failed, the next press asks for a new one (the back-office replaces the waiting payment).
import { useCallback, useEffect, useRef, useState } from 'react';

import type { RemovalCheckout } from '@/lib/backoffice';

import { useRequestRemovalCheckout } from './payments';

type Answer = { checkout: RemovalCheckout; failure?: undefined } | { checkout?: undefined; failure: unknown };

export interface RemovalCheckoutState {
  /** The latest checkout answered for this removal and currency, when there is one. */
  checkout?: RemovalCheckout;
  /** Why the latest checkout could not be made, when it could not. */
  failure?: unknown;
  /** The checkout to pay with: the one prepared when it is still usable, else a new one. */
  take: () => Promise<RemovalCheckout>;
  /** After an attempt that did not pay through it: the next press asks for a new checkout. */
  drop: () => void;
}

export function useRemovalCheckout(removalId: string, currency: string): RemovalCheckoutState {
  const key = `${removalId}|${currency}`;
  const [shown, setShown] = useState<(Answer & { key: string }) | null>(null);
  const prepared = useRef<{ key: string; answer: Promise<RemovalCheckout> } | null>(null);
  const requestRemovalCheckout = useRequestRemovalCheckout();

  const ask = useCallback(() => {
    const answer = requestRemovalCheckout(removalId, currency);
    const asked = { key, answer };
    prepared.current = asked;
    answer.then(
      (checkout) => {
        if (prepared.current === asked) setShown({ key, checkout });
      },
      (failure: unknown) => {
        if (prepared.current !== asked) return;
        prepared.current = null;
        setShown({ key, failure });
      },
    );
    return answer;
  }, [removalId, currency, key, requestRemovalCheckout]);

  useEffect(() => {
    if (removalId) void ask().catch(() => undefined);
    return () => {
      prepared.current = null;
    };
  }, [removalId, ask]);

  const take = useCallback(
    () => (prepared.current?.key === key ? prepared.current.answer : ask()),
    [ask, key],
  );
  const drop = useCallback(() => {
    prepared.current = null;
  }, []);

  const current = shown?.key === key ? shown : null;
  return { checkout: current?.checkout, failure: current?.failure, take, drop };
}
