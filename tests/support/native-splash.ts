// The phone's splash screen as jest-expo's mock of its native module records it: how often the app asked
// to keep it up and to lift it. Read through the module registry in force, so that a test that starts the
// app again on a fresh registry (a cold start) reads the calls of that start.
type MockedCall = jest.Mock<Promise<void>, []>;

type NativeSplashModule = { hide: MockedCall; preventAutoHideAsync: MockedCall };

export function observedNativeSplash() {
  const { NativeModulesProxy } = jest.requireMock<{
    NativeModulesProxy: Record<string, NativeSplashModule | undefined>;
  }>('expo-modules-core');
  const native = NativeModulesProxy.ExpoSplashScreen;
  if (!native) throw new Error('jest-expo gives no native splash module');
  return {
    native,
    holds: () => native.preventAutoHideAsync.mock.calls.length,
    lifts: () => native.hide.mock.calls.length,
  };
}
