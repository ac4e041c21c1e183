// What the screens get as the shared client in these tests: a stand-in for whichever app client the test
// points it at. The screens hold on to the shared client from their first import, before any test server
// is up, and every test wants a fresh client, signed out, of its own server.
import type { SupabaseClient } from '@supabase/supabase-js';

let current: SupabaseClient | null = null;

export function pointSharedClientAt(client: SupabaseClient): void {
  current = client;
}

export const sharedClientStandIn = new Proxy({} as SupabaseClient, {
  get(_target, property) {
    if (!current) throw new Error('no app client yet: call pointSharedClientAt() first');
    const value: unknown = Reflect.get(current, property, current);
    return typeof value === 'function' ? value.bind(current) : value;
  },
});
