/* eslint-disable @typescript-eslint/no-require-imports -- every run loads the adapter afresh */
import type { NotificationsModule } from '../../notifications-module.types';

type Adapter = typeof import('../../notifications');
export type FakeNotificationService = jest.Mocked<NotificationsModule>;

export interface RunOptions {
  /** The host's app ownership: "expo" inside the development shell. */
  appOwnership?: string | null;
  /** The app configuration's extra settings. */
  extra?: Record<string, unknown>;
  /** The build service's project id. */
  easProjectId?: string;
  /** The PUSH_PROJECT_ID setting of the build. */
  pushProjectIdSetting?: string;
}

/**
 * A fresh run of the app: the notifications adapter loaded anew (its channels flag, its handler)
 * over a fresh fake of the phone's notification service (jest/setup-app.ts).
 */
export function startRun({
  appOwnership = null,
  extra = {},
  easProjectId,
  pushProjectIdSetting,
}: RunOptions = {}) {
  let adapter!: Adapter;
  let service!: FakeNotificationService;
  if (pushProjectIdSetting === undefined) delete process.env.EXPO_PUBLIC_PUSH_PROJECT_ID;
  else process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = pushProjectIdSetting;
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      default: {
        appOwnership,
        expoConfig: { extra },
        easConfig: easProjectId ? { projectId: easProjectId } : null,
      },
    }));
    service = require('expo-notifications');
    adapter = require('../../notifications');
  });
  return { adapter, service };
}
