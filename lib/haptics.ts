/** The phone's success vibration; where haptics cannot be loaded or fail, nothing happens. */
export async function playSuccessHaptic(): Promise<void> {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, inside the guard
    const Haptics = require('expo-haptics') as typeof import('expo-haptics');
    await Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success);
  } catch {
    // a courtesy only
  }
}
