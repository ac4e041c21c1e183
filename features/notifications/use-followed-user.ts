// The signed-in user the center works for, as the app's one session source knows them, and that user's
// stretch of work: it ends when the user changes or the center goes away, and what arrives for it
// afterwards (a late read, a feed status, the start sequence's results) is dropped.
import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { isBackendClientConfigured } from '@/lib/backend-client';
import { currentSession, watchSession } from '@/lib/session-source';

export type UserWork = { readonly userId: string };

const ignore = () => undefined;

/**
 * The followed user, their work (null while nobody is signed in, or without a backend) and whether a
 * given stretch of work is still the current one. `onUserLeft` runs at once when a user gives way to
 * another (or to nobody), before anything is done for the next; not for the first user of the run.
 */
export function useFollowedUser(backend: SupabaseClient, onUserLeft: () => void) {
  const [userId, setUserId] = useState<string | null>(null);
  const work = useMemo<UserWork | null>(() => (userId ? { userId } : null), [userId]);
  const activeWork = useRef<UserWork | null>(null);
  // Set during the commit, before any screen's effect can ask for a reload for the new user.
  useLayoutEffect(() => {
    activeWork.current = work;
    return () => {
      activeWork.current = null;
    };
  }, [work]);
  const isActive = useCallback((candidate: UserWork) => activeWork.current === candidate, []);

  const leave = useRef(onUserLeft);
  useLayoutEffect(() => {
    leave.current = onUserLeft;
  }, [onUserLeft]);

  // The token reaches realtime before the user changes, so that the new user's feed opens with that
  // user's rights.
  useEffect(() => {
    if (!isBackendClientConfigured(backend)) return;
    let followedUserId: string | null = null;
    const follow = () => {
      const session = currentSession();
      if (session === 'loading') return;
      if (session?.access_token) backend.realtime.setAuth(session.access_token).catch(ignore);
      const sessionUserId = session?.user.id ?? null;
      if (sessionUserId !== followedUserId) {
        if (followedUserId !== null) {
          activeWork.current = null;
          leave.current();
        }
        followedUserId = sessionUserId;
      }
      setUserId(sessionUserId);
    };
    const stopFollowing = watchSession(follow);
    // The session may be known already, read for another part of the app.
    follow();
    return stopFollowing;
  }, [backend]);

  return { userId, work, isActive };
}
