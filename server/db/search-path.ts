/** The search path of every session, as PostgREST sets it on the hosted project (extensions have their own schema). */
export const SESSION_SEARCH_PATH = 'public, extensions';
