// Where the app starts: onboarding, e-mail verification or the dashboard, from the stored session.
// The boot route hands in its edges (session reader, push registration, router, splash control) so the
// decision runs the same against the real ones and against fakes.
import { ROUTES } from './routes';

// Without backend settings the boot screen stays up this long before onboarding.
export const NO_CLIENT_DELAY_MS = 900;

export type BootUser = { id: string; email_confirmed_at?: string | null };
export type BootSession = { user?: BootUser | null } | null;

export type BootTarget = typeof ROUTES.onboarding | typeof ROUTES.verifyEmail | typeof ROUTES.dashboard;

export type BootEdges = {
  // None when the backend settings gave no shared client.
  readSession: (() => Promise<BootSession>) | null;
  registerPush: (userId: string) => Promise<unknown>;
  replace: (target: BootTarget) => void;
  hideSplash: () => Promise<unknown>;
  // True once the boot route has gone away.
  isCancelled: () => boolean;
};

// Work the user did not ask for: started, never awaited by the caller's flow, failures dropped.
function attempt(work: () => Promise<unknown>): Promise<void> {
  return Promise.resolve()
    .then(work)
    .then(
      () => undefined,
      () => undefined,
    );
}

/** Where a signed-in user starts: the dashboard once the address is confirmed, else its verification. */
export function signedInTarget(user: BootUser): BootTarget {
  return user.email_confirmed_at ? ROUTES.dashboard : ROUTES.verifyEmail;
}

/**
 * The first screen of a start for `user`, opened at the route `openedAt`: the boot route leads where the
 * decision below does; any other address is that screen, open to a confirmed client only.
 */
export function openingScreen(user: BootUser, openedAt: string): string | null {
  if (openedAt === '/') return signedInTarget(user);
  return user.email_confirmed_at ? openedAt : null;
}

async function decide({ readSession, registerPush, replace, isCancelled }: BootEdges): Promise<void> {
  if (!readSession) {
    setTimeout(() => {
      if (!isCancelled()) replace(ROUTES.onboarding);
    }, NO_CLIENT_DELAY_MS);
    return;
  }

  let session: BootSession;
  try {
    session = await readSession();
  } catch {
    // A storage or network failure while reading the session: start as signed out.
    session = null;
  }
  if (isCancelled()) return;

  const user = session?.user;
  if (!user) {
    replace(ROUTES.onboarding);
    return;
  }
  void attempt(() => registerPush(user.id));
  replace(signedInTarget(user));
}

// Resolves once the decision is taken and the splash has been asked to hide, on every path.
export async function runBootDecision(edges: BootEdges): Promise<void> {
  try {
    await decide(edges);
  } finally {
    await attempt(edges.hideSplash);
  }
}
