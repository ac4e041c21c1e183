// In the browser, the toolkit presses a button with Enter and Space, but any other control (a check box,
// a radio button) with Enter alone: Space presses those too, as a keyboard user expects, once per stroke.
type KeyDown = { key: string; repeat?: boolean; preventDefault(): void };

export function spaceKeyPress(onPress: () => void): object {
  return {
    onKeyDown(event: { nativeEvent: KeyDown } & KeyDown) {
      if (event.key !== ' ') return;
      // The page would scroll.
      event.preventDefault();
      if (!event.nativeEvent.repeat) onPress();
    },
  };
}
