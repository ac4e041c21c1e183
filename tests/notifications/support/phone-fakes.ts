// Imported first by the notification center's test files: the center reaches the backend through the shared
// client stand-in, keeps its watermarks in the in-memory secure storage and plays no real haptics.
import '@/tests/support/mock-shared-client';

jest.mock('expo-secure-store', () => jest.requireActual('./secure-store-fake'));
jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(async () => undefined),
  NotificationFeedbackType: { Success: 'success' },
}));
