// How screens and resource modules reach the backend: through the client this provider hands down (a
// test hands its own). A build whose backend settings are unusable is one state, decided here: its
// client answers every use with `UnconfiguredBackendError`, which the alerts of every action read as the
// configuration message, so no caller tests for a missing client.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createContext, useContext, type ReactNode } from 'react';

import { showAlert } from './alert';
import { supabase } from './supabase';

/** What a build without usable backend settings says when an action needs the backend. */
export const CONFIGURATION_REQUIRED = Object.freeze({
  title: 'Configuration requise',
  text: 'Variables Supabase publiques non configurées.',
});

/** The failure of every use of the client of a build without usable backend settings. */
export class UnconfiguredBackendError extends Error {
  constructor() {
    super(CONFIGURATION_REQUIRED.text);
    this.name = 'UnconfiguredBackendError';
  }
}

export function isUnconfiguredBackend(failure: unknown): failure is UnconfiguredBackendError {
  return failure instanceof UnconfiguredBackendError;
}

// Reading any of its members fails: the call it was read for is never made.
const UNCONFIGURED_CLIENT = new Proxy({} as SupabaseClient, {
  get(_target, member) {
    // Not a thenable: awaiting or resolving the client itself must not fail.
    if (member === 'then') return undefined;
    throw new UnconfiguredBackendError();
  },
});

/** The client of the build (its one shared client), or the unconfigured one. */
export function appBackendClient(): SupabaseClient {
  return supabase ?? UNCONFIGURED_CLIENT;
}

/** Whether the build can reach a backend at all. */
export function isBackendClientConfigured(client: SupabaseClient): boolean {
  return client !== UNCONFIGURED_CLIENT;
}

const BackendClientContext = createContext<SupabaseClient | null>(null);

/** Hands `client` (the build's own by default) to every screen and module below. */
export function BackendClientProvider({
  client,
  children,
}: {
  client?: SupabaseClient;
  children: ReactNode;
}) {
  return (
    <BackendClientContext.Provider value={client ?? appBackendClient()}>
      {children}
    </BackendClientContext.Provider>
  );
}

/** The backend client of the screen: the provider's, else the build's own. */
export function useBackendClient(): SupabaseClient {
  return useContext(BackendClientContext) ?? appBackendClient();
}

/**
 * The alert of an action that failed: under `title`, the text `describe` gives for the failure; the
 * configuration message when the build has no backend.
 */
export function alertActionFailure(
  title: string,
  failure: unknown,
  describe: (failure: unknown) => string,
): void {
  if (isUnconfiguredBackend(failure)) showAlert(CONFIGURATION_REQUIRED.title, CONFIGURATION_REQUIRED.text);
  else showAlert(title, describe(failure));
}
