// The language and currency chosen by the user, kept for as long as the app runs and never stored.
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

import { DEFAULT_CURRENCY, DEFAULT_LOCALE, getDictionary, type Dictionary } from '@/shared';

export type AppLocale = {
  locale: string;
  currency: string;
  setLocale: (code: string) => void;
  setCurrency: (code: string) => void;
  t: Dictionary;
};

const LocaleContext = createContext<AppLocale | null>(null);

export function LocaleProvider({ children }: { children: ReactNode }) {
  const [locale, setLocale] = useState<string>(DEFAULT_LOCALE);
  const [currency, setCurrency] = useState<string>(DEFAULT_CURRENCY);

  // A new record only when a value changes, so readers are not drawn again on every render of the provider.
  const record = useMemo<AppLocale>(
    () => ({ locale, currency, setLocale, setCurrency, t: getDictionary(locale) }),
    [locale, currency],
  );

  return <LocaleContext value={record}>{children}</LocaleContext>;
}

export function useAppLocale(): AppLocale {
  const record = useContext(LocaleContext);
  if (!record) {
    throw new Error('useAppLocale must be used inside LocaleProvider');
  }
  return record;
}
