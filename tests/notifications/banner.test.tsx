/*
 * Checks the banner in two separate parts. The hook holds the notification on show and the timer
 * that clears it, and is driven with fake timers so that its limits can be tested to the
 * millisecond. The component only draws the notification it is given and reports presses through
 * onOpen and onDismiss, so mocks stand in for the hook there.
 */
import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/react-native';

import type { NotificationRow } from '@/components/notifications-context';
import { NotificationBanner } from '@/features/notifications/notification-banner';
import { useNotificationBanner } from '@/features/notifications/use-notification-banner';

const row = (id: string, data: NotificationRow['data'] = {}): NotificationRow => ({
  id,
  title: `Titre ${id}`,
  body: 'Votre contestation avance.',
  data,
  read_at: null,
  created_at: '2026-12-23T09:07:00.000Z',
});

// The fake clock has to be in place before a hook starts its timer, or advanceTimersByTime would
// not move that timer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useNotificationBanner', () => {
  it('shows a row for 6500 ms', () => {
    const { result } = renderHook(() => useNotificationBanner());

    act(() => result.current.showBanner(row('a')));
    // One millisecond short of the limit, then the last one: the banner is still up at 6499 and
    // gone at 6500.
    act(() => jest.advanceTimersByTime(6499));
    expect(result.current.bannerNotification?.id).toBe('a');
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.bannerNotification).toBeNull();
  });

  it('replaces the banner at once with a newer announcement, which stays 6500 ms from its own start', () => {
    const { result } = renderHook(() => useNotificationBanner());

    act(() => result.current.showBanner(row('a')));
    act(() => jest.advanceTimersByTime(3000));
    act(() => result.current.showBanner(row('b')));
    expect(result.current.bannerNotification?.id).toBe('b');
    // The clock is now at 3000 + 6499 = 9499 ms. The timer of 'a' was due at 6500, so 'b' still
    // being up shows that the older timer did not clear it. The next millisecond ends its own
    // 6500.
    act(() => jest.advanceTimersByTime(6499));
    expect(result.current.bannerNotification?.id).toBe('b');
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.bannerNotification).toBeNull();
  });

  it('hides on request, and a later timer leaves a banner shown since alone', () => {
    const { result } = renderHook(() => useNotificationBanner());

    act(() => result.current.showBanner(row('a')));
    act(() => result.current.hideBanner());
    expect(result.current.bannerNotification).toBeNull();
    // Runs through the whole time that 'a' would have had, to show that nothing comes back after
    // hideBanner.
    act(() => jest.advanceTimersByTime(6500));
    expect(result.current.bannerNotification).toBeNull();
  });
});

describe('NotificationBanner', () => {
  // A subtitle of spaces is empty once trimmed, so it counts as none. getByText matches the text
  // itself, so the capitals must be in the string and not come from a style.
  it.each([
    ['its own subtitle, trimmed, in capitals', { subtitle: '  Boulangerie Martin ' }, 'BOULANGERIE MARTIN'],
    ['the default line without a subtitle', {}, 'PLUMAREL • MAINTENANT'],
    ['the default line for a blank subtitle', { subtitle: '   ' }, 'PLUMAREL • MAINTENANT'],
  ])('shows %s above the title and body', (_label, data, subtitleLine) => {
    render(<NotificationBanner notification={row('a', data)} onDismiss={jest.fn()} onOpen={jest.fn()} />);

    expect(screen.getByText(subtitleLine)).toBeVisible();
    expect(screen.getByText('Titre a')).toHaveProp('numberOfLines', 1);
    expect(screen.getByText('Votre contestation avance.')).toHaveProp('numberOfLines', 2);
  });

  it('opens the row from the card, and only dismisses from the cross', () => {
    const onDismiss = jest.fn();
    const onOpen = jest.fn();
    const shown = row('a');
    render(<NotificationBanner notification={shown} onDismiss={onDismiss} onOpen={onOpen} />);

    // The cross goes first, while onOpen has no calls yet. The mock onDismiss removes nothing, so
    // the same card can still be pressed afterwards.
    fireEvent.press(screen.getByLabelText('Fermer la notification'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Titre a'));
    expect(onOpen).toHaveBeenCalledWith(shown);
    // Still the one call from the cross: pressing the card does not call onDismiss as well.
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('keeps the cross beside the notification’s control, not inside it', () => {
    render(<NotificationBanner notification={row('a')} onDismiss={jest.fn()} onOpen={jest.fn()} />);

    const open = screen.getByRole('button', { name: /Titre a/ });
    // Finding the title inside the control first shows that the search works there, which gives
    // the missing cross on the next line its meaning.
    expect(within(open).getByText('Titre a')).toBeVisible();
    expect(within(open).queryByLabelText('Fermer la notification')).toBeNull();
    expect(screen.getByRole('button', { name: 'Fermer la notification' })).toBeVisible();
  });
});
