/**
 * The phone's success vibration; where haptics cannot be loaded or fail, nothing happens. Its module is
 * fetched at the first vibration (a part of its own on the web).
 */
export async function playSuccessHaptic(): Promise<void> {
  try {
    const Haptics = await import('expo-haptics');
    await Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success);
  } catch {
    // a courtesy only
  }
}
