import type { SupabaseClient } from '@supabase/supabase-js';
import Constants from 'expo-constants';
import type {
  NotificationBehavior,
  NotificationChannelInput,
  NotificationContentInput,
} from 'expo-notifications';

import { PLUMAREL_COLORS } from '@/shared/theme';

import { ownFailureMessage } from './failure-message';
import { loadNotificationsModule } from './notifications-module';
import type { NotificationsModule } from './notifications-module.types';
import { runsInDevelopmentShell } from './runtime';
import { PUSH_PROJECT_ID } from './settings';
import { supabase } from './supabase';
import { nonEmptyText } from './text';

/** Data carried by a notification. Every key is optional; unknown keys are carried through. */
export interface NotificationData {
  /** In-app route to open, beginning with "/". */
  route?: string;
  review_request_id?: string;
  removal_request_id?: string;
  conversation_id?: string;
  /** Id of the `notifications` row that the notification stands for. */
  notification_id?: string;
  /** Short line shown above the title. */
  subtitle?: string;
  [key: string]: unknown;
}

export interface LocalNotificationRequest {
  id?: string;
  title: string;
  subtitle?: string;
  body: string;
  data?: NotificationData;
}

export type LocalNotificationResult = { ok: true } | { ok: false; error: string };

export type NotificationPermissionStatus = 'granted' | 'denied' | 'undetermined' | 'unavailable';

const ALERTS_CHANNEL_ID = 'plumarel_alerts';
const DEFAULT_CHANNEL_ID = 'default';
const ACCENT_COLOR = PLUMAREL_COLORS.brightCyan;
const MIN_DEVICE_TOKEN_LENGTH = 21;

const SERVICE_UNAVAILABLE_MESSAGE = 'Module natif indisponible';
const PERMISSION_REFUSED_MESSAGE = 'Permission notifications refusée dans Android';
const PRESENTATION_FAILED_MESSAGE = 'Échec affichage notification';

// Looked up once, when the adapter is loaded: neither the development shell nor the presence of
// the native module changes during a run.
const notificationsModule = runsInDevelopmentShell() ? null : loadNotificationsModule();

/** The phone's notification service, or null inside the development shell, on web, or when it cannot be loaded. */
export function getNotificationsModule(): NotificationsModule | null {
  return notificationsModule;
}

// Every notification that arrives in the foreground is shown as a heads-up banner and kept in
// the list, with sound and badge. (The library's older `shouldShowAlert` is replaced by the
// banner and list flags and warns at every notification, so it is not given.)
const FOREGROUND_PRESENTATION: NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: true,
};

try {
  notificationsModule?.setNotificationHandler({ handleNotification: async () => FOREGROUND_PRESENTATION });
} catch {
  // without a handler, foreground notifications are presented as the system decides
}

// Set once both channels exist in this run; never reset.
let channelsCreated = false;

function channelSettings(
  service: NotificationsModule,
  name: string,
  extra: Partial<NotificationChannelInput> = {},
): NotificationChannelInput {
  return {
    name,
    importance: service.AndroidImportance.MAX,
    vibrationPattern: [0, 250, 200, 250],
    lightColor: ACCENT_COLOR,
    enableVibrate: true,
    enableLights: true,
    sound: 'default',
    lockscreenVisibility: service.AndroidNotificationVisibility.PUBLIC,
    ...extra,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Creates the app's channels (once per run) and asks for the permission while it is not granted. */
export async function ensureNotificationPermissionsAndChannel(): Promise<boolean> {
  const service = getNotificationsModule();
  if (!service) return false;
  try {
    if (!channelsCreated) {
      await service.setNotificationChannelAsync(
        ALERTS_CHANNEL_ID,
        channelSettings(service, 'Alertes Plumarel', { bypassDnd: false }),
      );
      await service.setNotificationChannelAsync(
        DEFAULT_CHANNEL_ID,
        channelSettings(service, 'Notifications Plumarel'),
      );
      channelsCreated = true;
    }
    let { status } = await service.getPermissionsAsync();
    if (status !== 'granted') {
      ({ status } = await service.requestPermissionsAsync());
    }
    return status === 'granted';
  } catch {
    return false;
  }
}

/** Reads the notification permission without asking for it. */
export async function getNotificationPermissionStatus(): Promise<NotificationPermissionStatus> {
  const service = getNotificationsModule();
  if (!service) return 'unavailable';
  try {
    const { status } = await service.getPermissionsAsync();
    return status === 'granted' || status === 'denied' ? status : 'undetermined';
  } catch {
    return 'unavailable';
  }
}

/** Shows a notification at once, on the alerts channel or, failing that, wherever the system puts it. */
export async function presentLocalNotification(
  request: LocalNotificationRequest,
): Promise<LocalNotificationResult> {
  const service = getNotificationsModule();
  if (!service) return { ok: false, error: SERVICE_UNAVAILABLE_MESSAGE };
  if (!(await ensureNotificationPermissionsAndChannel())) {
    return { ok: false, error: PERMISSION_REFUSED_MESSAGE };
  }

  const identifier = request.id ? { identifier: request.id } : {};
  const content: NotificationContentInput = {
    title: request.title,
    ...(request.subtitle ? { subtitle: request.subtitle } : {}),
    body: request.body,
    sound: 'default',
    data: request.data ?? {},
    priority: service.AndroidNotificationPriority.MAX,
    color: ACCENT_COLOR,
  };

  try {
    await service.scheduleNotificationAsync({
      ...identifier,
      content,
      trigger: { channelId: ALERTS_CHANNEL_ID },
    });
    return { ok: true };
  } catch (firstFailure) {
    try {
      await service.scheduleNotificationAsync({ ...identifier, content, trigger: null });
      return { ok: true };
    } catch (secondFailure) {
      return {
        ok: false,
        error:
          ownFailureMessage(secondFailure) ?? ownFailureMessage(firstFailure) ?? PRESENTATION_FAILED_MESSAGE,
      };
    }
  }
}

function pushProjectId(): string | null {
  return (
    nonEmptyText(Constants.expoConfig?.extra?.eas?.projectId) ??
    nonEmptyText(Constants.easConfig?.projectId) ??
    nonEmptyText(PUSH_PROJECT_ID)
  );
}

// This device's push address: "fcm:" and the device token, or else the framework's push token. A failed
// device token only moves on to the framework's; a failure of the framework's token is the caller's.
async function devicePushAddress(service: NotificationsModule): Promise<string | null> {
  try {
    const deviceToken: unknown = (await service.getDevicePushTokenAsync()).data;
    if (typeof deviceToken === 'string' && deviceToken.length >= MIN_DEVICE_TOKEN_LENGTH) {
      return `fcm:${deviceToken}`;
    }
  } catch {
    // no device token: the framework's push token is tried next
  }
  const projectId = pushProjectId();
  return projectId ? nonEmptyText((await service.getExpoPushTokenAsync({ projectId })).data) : null;
}

/**
 * Obtains this device's push address ("fcm:" and the device token, or the framework's push
 * token) and stores it on the user's profile. Gives the address, or null.
 */
export async function registerForPushNotificationsAsync(
  userId: string,
  backend: SupabaseClient | null = supabase,
): Promise<string | null> {
  const service = getNotificationsModule();
  if (!service) return null;
  if (!(await ensureNotificationPermissionsAndChannel())) return null;

  try {
    const token = await devicePushAddress(service);
    if (backend && token) {
      // The update's own error result is not examined: the token is given either way.
      await backend.from('profiles').update({ expo_push_token: token }).eq('id', userId);
    }
    return token;
  } catch {
    return null;
  }
}

/**
 * Ends this device's push registration for the user before the user signs out: the profile's push address
 * is cleared when it is this device's, so that the next client of the phone does not receive the previous
 * one's notifications, and another phone of the same user that registered later keeps its own. Never asks
 * for the permission, never fails.
 */
export async function endPushRegistrationAsync(
  userId: string,
  backend: SupabaseClient | null = supabase,
): Promise<void> {
  const service = getNotificationsModule();
  if (!service || !backend) return;
  try {
    const address = await devicePushAddress(service);
    if (!address) return;
    await backend
      .from('profiles')
      .update({ expo_push_token: null })
      .eq('id', userId)
      .eq('expo_push_token', address);
  } catch {
    // the address stays; the next registration on this phone replaces it
  }
}

type Remover = () => void;

const doNothing: Remover = () => undefined;

/** Calls `callback` with the data of each tapped notification (an empty record when it has none). */
export function addNotificationTapListener(callback: (data: NotificationData) => void): Remover {
  const service = getNotificationsModule();
  if (!service) return doNothing;
  try {
    const subscription = service.addNotificationResponseReceivedListener((response) => {
      const data: unknown = response?.notification?.request?.content?.data;
      callback(isRecord(data) ? data : {});
    });
    return () => subscription.remove();
  } catch {
    return doNothing;
  }
}

/** Calls `callback` with the data of each notification received while the app runs, when it has data. */
export function addNotificationReceivedListener(callback: (data: NotificationData) => void): Remover {
  const service = getNotificationsModule();
  if (!service) return doNothing;
  try {
    const subscription = service.addNotificationReceivedListener((notification) => {
      const data: unknown = notification?.request?.content?.data;
      if (isRecord(data)) callback(data);
    });
    return () => subscription.remove();
  } catch {
    return doNothing;
  }
}

/** The data of the most recently tapped notification (the one that opened the app, if any). */
export async function getInitialNotificationData(): Promise<NotificationData | null> {
  const service = getNotificationsModule();
  if (!service) return null;
  try {
    const response = await service.getLastNotificationResponseAsync();
    const data: unknown = response?.notification?.request?.content?.data;
    return isRecord(data) ? data : null;
  } catch {
    return null;
  }
}

/**
 * Forgets the most recently tapped notification once its route has been opened: the phone keeps it for
 * the whole run, and the next check for a launch notification would otherwise open it again.
 */
export function clearLastNotificationTap(): void {
  try {
    getNotificationsModule()?.clearLastNotificationResponse();
  } catch {
    // nothing kept, nothing to forget
  }
}

/** Sets the application badge; negative counts show as 0. */
export async function setAppBadgeCount(count: number): Promise<void> {
  const service = getNotificationsModule();
  if (!service) return;
  try {
    await service.setBadgeCountAsync(Math.max(0, count));
  } catch {
    // the badge is cosmetic
  }
}
