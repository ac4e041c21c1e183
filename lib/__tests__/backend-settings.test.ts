/*
 * Checks which backend addresses and keys are accepted, how token refreshing follows the app
 * state, and whether the module creates a client from the build settings. The first table passes
 * its values straight to the check; the last block puts them in environment variables and loads
 * the module afresh, because the settings are read at load. That block changes `process.env` and
 * `__DEV__` for the whole process, so both are restored after use.
 */
import { AppState } from 'react-native';

import { isBackendConfigured } from '../supabase';
import { followAppStateForTokenRefresh } from '../session-refresh';

/**
 * The two keys sit on either side of the length limit: 21 characters pass and 20 do not.
 */
const KEY_21 = 'sb_publishable_abcdef'; // 21 characters
const KEY_20 = KEY_21.slice(0, 20);

describe('isBackendConfigured', () => {
  it.each`
    url                            | key                                | allowLocalHttp | expected
    ${'https://abc.supabase.co'}   | ${KEY_21}                          | ${false}       | ${true}
    ${'https://abc.supabase.co'}   | ${KEY_20}                          | ${false}       | ${false}
    ${'http://abc.supabase.co'}    | ${KEY_21}                          | ${false}       | ${false}
    ${'abc.supabase.co'}           | ${KEY_21}                          | ${false}       | ${false}
    ${'HTTPS://abc.supabase.co'}   | ${KEY_21}                          | ${false}       | ${false}
    ${''}                          | ${KEY_21}                          | ${false}       | ${false}
    ${'https://abc.supabase.co'}   | ${'A_CONFIGURER_A_CONFIGURER_'}    | ${false}       | ${false}
    ${'https://abc.supabase.co'}   | ${`sb_publishableA_CONFIGURER123`} | ${false}       | ${false}
    ${'https://abc.supabase.co'}   | ${`${KEY_21}A_CONFIGURER`}         | ${false}       | ${false}
    ${'https://abc.supabase.co'}   | ${'a_configurer_is_not_the_mark'}  | ${false}       | ${true}
    ${'http://127.0.0.1:54321'}    | ${KEY_21}                          | ${false}       | ${false}
    ${'http://127.0.0.1:54321'}    | ${KEY_21}                          | ${true}        | ${true}
    ${'http://localhost:54321/'}   | ${KEY_21}                          | ${true}        | ${true}
    ${'http://localhost'}          | ${KEY_21}                          | ${true}        | ${true}
    ${'http://10.0.2.2:54321'}     | ${KEY_21}                          | ${true}        | ${true}
    ${'http://10.0.2.2:54321'}     | ${KEY_20}                          | ${true}        | ${false}
    ${'http://192.168.1.20:54321'} | ${KEY_21}                          | ${true}        | ${false}
    ${'http://localhost.evil.com'} | ${KEY_21}                          | ${true}        | ${false}
    ${'http://127.0.0.1@evil.com'} | ${KEY_21}                          | ${true}        | ${false}
    ${'http://127.0.0.1.nip.io'}   | ${KEY_21}                          | ${true}        | ${false}
    ${'https://abc.supabase.co'}   | ${KEY_21}                          | ${true}        | ${true}
  `(
    '$url with a key of $key.length characters ($key), local http $allowLocalHttp: $expected',
    ({ url, key, allowLocalHttp, expected }) => {
      expect(isBackendConfigured(url, key, { allowLocalHttp })).toBe(expected);
    },
  );
});

describe('followAppStateForTokenRefresh', () => {
  it('runs the token refresh only while the app is active, until it is stopped', () => {
    const auth = {
      startAutoRefresh: jest.fn(async () => undefined),
      stopAutoRefresh: jest.fn(async () => undefined),
    };
    const addListener = jest.spyOn(AppState, 'addEventListener');
    const stop = followAppStateForTokenRefresh(auth);
    // Takes the handler from the latest registration, so the test can play the app-state changes
    // itself.
    const [, onChange] = addListener.mock.calls.at(-1)!;
    const subscription = addListener.mock.results.at(-1)!.value as { remove: jest.Mock };

    onChange('background');
    expect(auth.stopAutoRefresh).toHaveBeenCalledTimes(1);
    onChange('active');
    expect(auth.startAutoRefresh).toHaveBeenCalledTimes(1);
    // Any state other than `active` tried here stops the refresh; the count reaches 2 because the
    // earlier `background` call is still included.
    onChange('inactive');
    expect(auth.stopAutoRefresh).toHaveBeenCalledTimes(2);

    stop();
    expect(subscription.remove).toHaveBeenCalled();
  });
});

describe('the shared client from the build settings', () => {
  // A copy, since `loadBackend` edits `process.env` in place and would otherwise change the saved
  // values too.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  function loadBackend(env: Record<string, string | undefined>) {
    for (const [name, value] of Object.entries(env)) {
      // An undefined setting is deleted, because Node's `process.env` turns an assigned
      // `undefined` into the text "undefined", which would count as a value.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    // The `!` is needed because TypeScript cannot tell that `isolateModules` runs its callback
    // before it returns.
    let backend!: typeof import('../supabase');
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load reads the settings again
      backend = require('../supabase');
    });
    return backend;
  }

  // Only the exact value `1` opens local http: with `true` the same address and key give no
  // client.
  it.each`
    url                          | key          | allowLocalHttp | created
    ${undefined}                 | ${undefined} | ${undefined}   | ${false}
    ${'https://abc.supabase.co'} | ${undefined} | ${undefined}   | ${false}
    ${'https://abc.supabase.co'} | ${KEY_21}    | ${undefined}   | ${true}
    ${'http://127.0.0.1:54321'}  | ${KEY_21}    | ${undefined}   | ${false}
    ${'http://127.0.0.1:54321'}  | ${KEY_21}    | ${'true'}      | ${false}
    ${'http://127.0.0.1:54321'}  | ${KEY_21}    | ${'1'}         | ${true}
  `(
    'address $url, key $key, local http setting $allowLocalHttp: client $created',
    ({ url, key, allowLocalHttp, created }) => {
      const backend = loadBackend({
        EXPO_PUBLIC_SUPABASE_URL: url,
        EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: key,
        EXPO_PUBLIC_ALLOW_LOCAL_HTTP: allowLocalHttp,
      });
      expect(backend.isSupabaseConfigured).toBe(created);
      // The flag and the client must agree, so that code testing `isSupabaseConfigured` can count
      // on a client that is not null.
      expect(backend.supabase !== null).toBe(created);
    },
  );

  it('ignores the local http setting in a release build of the phone app', () => {
    const development = (globalThis as { __DEV__?: boolean }).__DEV__;
    // Has to be set before the load. The settings are those of the last table row above, which
    // does create a client, so `__DEV__` alone makes the difference.
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    try {
      const backend = loadBackend({
        EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321',
        EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: KEY_21,
        EXPO_PUBLIC_ALLOW_LOCAL_HTTP: '1',
      });
      expect(backend.supabase).toBeNull();
    } finally {
      (globalThis as { __DEV__?: boolean }).__DEV__ = development;
    }
  });
});
