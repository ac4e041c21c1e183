// The bundler's cache is told apart by the build's public settings, which its transforms write into the code.
type MetroConfig = { cacheVersion: string };

/**
 * Loads the bundler's config under exactly the given public settings and returns its cache
 * version. Any `EXPO_PUBLIC_` variable of the calling shell is removed first, or it would slip
 * into every case. `isolateModules` gives the config a fresh module registry, without which the
 * second call would get the first one's result. The `finally` restores the environment even if the
 * config throws.
 */
function cacheVersionWith(settings: Record<string, string>): string {
  const saved = { ...process.env };
  for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
  Object.assign(process.env, settings);
  try {
    let version = '';
    jest.isolateModules(() => {
      version = jest.requireActual<MetroConfig>('../../metro.config.js').cacheVersion;
    });
    return version;
  } finally {
    process.env = saved;
  }
}

const LOCAL = {
  EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321',
  EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_local',
};

describe('the bundler cache’s version', () => {
  it('is the same for the same settings, in whatever order they were set', () => {
    // Same names and values, inserted the other way round, so a version built from the unsorted
    // variables would differ.
    const reversed = Object.fromEntries(Object.entries(LOCAL).reverse());
    expect(cacheVersionWith(reversed)).toBe(cacheVersionWith(LOCAL));
  });

  it.each([
    ['another backend address', { ...LOCAL, EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:40001' }],
    ['another key', { ...LOCAL, EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_other' }],
    ['one more public setting', { ...LOCAL, EXPO_PUBLIC_FACEBOOK_PAGE_URL: 'https://facebook.com/x' }],
    ['no settings at all', {}],
  ])('differs with %s', (_case, settings) => {
    expect(cacheVersionWith(settings)).not.toBe(cacheVersionWith(LOCAL));
  });

  it('names no setting’s value', () => {
    expect(cacheVersionWith(LOCAL)).not.toContain('sb_publishable_local');
  });
});
