// The version the app reports is the one its configuration gives the build, whatever it is.
function appVersionWith(expoConfig: Record<string, unknown> | null): string {
  let version = '';
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig } }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after its mock, in its own registry
    version = (require('@/lib/runtime') as typeof import('@/lib/runtime')).appVersion();
  });
  return version;
}

it.each([
  [{ version: '2.4.0' }, '2.4.0'],
  [{ version: '' }, 'unknown'],
  [{}, 'unknown'],
  [null, 'unknown'],
])('with the configuration %j reports %s', (expoConfig, expected) => {
  expect(appVersionWith(expoConfig)).toBe(expected);
});
