/*
 * Checks how the app hides the system bars and how it applies an over-the-air update, against
 * fakes of the native modules. Each test arranges the answers or the platform it needs, runs the
 * function and reads the calls that the shared mocks recorded. Both functions are held to one
 * rule: a failing native call is swallowed, so the promise still resolves, and the step that
 * follows from it is left out.
 */
import Constants from 'expo-constants';
import * as NavigationBar from 'expo-navigation-bar';
import * as Updates from 'expo-updates';
import { Platform, StatusBar } from 'react-native';

import { applyImmersiveFullscreen, checkAndApplyOtaUpdate } from '../app-lifecycle';

// The over-the-air update service, with answers that each test sets.
jest.mock('expo-updates', () => ({
  isEnabled: true,
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(async () => ({ isNew: true })),
  reloadAsync: jest.fn(async () => undefined),
}));

const updates = jest.mocked(Updates);
/**
 * Its fake comes from jest/setup-app.ts, which is why no jest.mock stands here.
 */
const navigationBar = jest.mocked(NavigationBar);

// Clears the recorded calls only: default answers stay, and so would a queued "once" answer that a
// test left unused.
beforeEach(() => {
  jest.clearAllMocks();
});

describe('applyImmersiveFullscreen', () => {
  it('hides the status bar without animation and the navigation bar with light buttons', async () => {
    const setHidden = jest.spyOn(StatusBar, 'setHidden');

    await applyImmersiveFullscreen();

    expect(setHidden).toHaveBeenCalledWith(true, 'none');
    expect(navigationBar.setVisibilityAsync).toHaveBeenCalledWith('hidden');
    expect(navigationBar.setStyle).toHaveBeenCalledWith('light');
  });

  it('keeps the status bar hidden when the navigation-bar control is missing', async () => {
    const setHidden = jest.spyOn(StatusBar, 'setHidden');
    navigationBar.setVisibilityAsync.mockRejectedValueOnce(
      new Error("Cannot find native module 'ExpoNavigationBar'"),
    );

    await expect(applyImmersiveFullscreen()).resolves.toBeUndefined();
    // The style follows a successful hide, so the rejected call above leaves it out; the status
    // bar is still hidden exactly once.
    expect(navigationBar.setVisibilityAsync).toHaveBeenCalledWith('hidden');
    expect(navigationBar.setStyle).not.toHaveBeenCalled();
    expect(setHidden.mock.calls).toEqual([[true, 'none']]);
  });

  it('still hides the navigation bar when the status bar fails', async () => {
    jest.spyOn(StatusBar, 'setHidden').mockImplementationOnce(() => {
      throw new Error('no activity');
    });

    await expect(applyImmersiveFullscreen()).resolves.toBeUndefined();
    expect(navigationBar.setVisibilityAsync).toHaveBeenCalledWith('hidden');
  });

  it('leaves the navigation bar alone where the system has none', async () => {
    const setHidden = jest.spyOn(StatusBar, 'setHidden');
    const platform = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      await applyImmersiveFullscreen();
    } finally {
      // Put back even when the call throws, or the later tests would run as on the web.
      platform.restore();
    }

    expect(setHidden).toHaveBeenCalledWith(true, 'none');
    expect(navigationBar.setVisibilityAsync).not.toHaveBeenCalled();
    expect(navigationBar.setStyle).not.toHaveBeenCalled();
  });
});

describe('checkAndApplyOtaUpdate', () => {
  const constants = Constants as { appOwnership: string | null };
  // One case below writes this field directly and returns an empty restore, so the value is kept
  // here and put back after each test.
  const ownership = constants.appOwnership;
  afterEach(() => {
    constants.appOwnership = ownership;
  });

  it('downloads an available update and reloads the app on it', async () => {
    updates.checkForUpdateAsync.mockResolvedValueOnce({ isAvailable: true } as never);

    await checkAndApplyOtaUpdate();

    expect(updates.fetchUpdateAsync).toHaveBeenCalled();
    expect(updates.reloadAsync).toHaveBeenCalled();
    // Jest numbers the calls of all mocks in one sequence, so a download numbered 7 and a reload
    // numbered 8 pass; the reverse order fails.
    expect(updates.fetchUpdateAsync.mock.invocationCallOrder[0]).toBeLessThan(
      updates.reloadAsync.mock.invocationCallOrder[0]!,
    );
  });

  it('downloads nothing when no update is published', async () => {
    updates.checkForUpdateAsync.mockResolvedValueOnce({ isAvailable: false } as never);

    await checkAndApplyOtaUpdate();

    expect(updates.fetchUpdateAsync).not.toHaveBeenCalled();
    expect(updates.reloadAsync).not.toHaveBeenCalled();
  });

  it.each<[string, () => () => void]>([
    [
      'inside the development shell',
      () => {
        constants.appOwnership = 'expo';
        return () => undefined;
      },
    ],
    // The page's next load is its update there.
    ['on the web', () => jest.replaceProperty(Platform, 'OS', 'web').restore],
  ])('never looks for an update %s', async (_where, arrange) => {
    // Arranged inside the test, not while the table is built, so that each case changes the
    // environment for itself alone.
    const restore = arrange();
    try {
      await checkAndApplyOtaUpdate();
    } finally {
      restore();
    }

    expect(updates.checkForUpdateAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['the check', () => updates.checkForUpdateAsync.mockRejectedValueOnce(new Error('offline'))],
    [
      'the download',
      () => {
        // Without an available update the download is never reached, and its queued rejection
        // would wait for a later test.
        updates.checkForUpdateAsync.mockResolvedValueOnce({ isAvailable: true } as never);
        updates.fetchUpdateAsync.mockRejectedValueOnce(new Error('offline'));
      },
    ],
  ])('swallows a failure of %s and does not reload', async (_step, arrange) => {
    arrange();

    await expect(checkAndApplyOtaUpdate()).resolves.toBeUndefined();
    expect(updates.reloadAsync).not.toHaveBeenCalled();
  });
});
