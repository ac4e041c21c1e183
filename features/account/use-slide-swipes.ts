// Swipes across the onboarding's slides: a swipe to the left shows the next slide, one to the right the
// one before; at either end a swipe does nothing (and never goes back out of the app).
import { useMemo } from 'react';
import { PanResponder, type GestureResponderHandlers } from 'react-native';

// How far a finger must travel sideways, more than up or down, for a swipe.
export const SWIPE_DISTANCE = 40;

export function useSlideSwipes(onNext: () => void, onPrevious: () => void): GestureResponderHandlers {
  return useMemo(() => {
    const sideways = (dx: number, dy: number) => Math.abs(dx) > Math.abs(dy);
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, { dx, dy }) => sideways(dx, dy) && Math.abs(dx) > 10,
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_event, { dx, dy }) => {
        if (!sideways(dx, dy) || Math.abs(dx) < SWIPE_DISTANCE) return;
        if (dx < 0) onNext();
        else onPrevious();
      },
    }).panHandlers;
  }, [onNext, onPrevious]);
}
