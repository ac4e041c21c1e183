// Imported first by a test file that starts the app's root: the phone's system bars and update service,
// and the back-office, stay outside the test.
jest.mock('@/lib/app-lifecycle', () => ({
  applyImmersiveFullscreen: jest.fn(() => Promise.resolve()),
  checkAndApplyOtaUpdate: jest.fn(() => Promise.resolve()),
}));
jest.mock('@/lib/backoffice', () => ({ reportAppInstallation: jest.fn(() => Promise.resolve()) }));
