// On the phone a control is pressed by touch or by the screen reader's double tap: nothing to add.
export function spaceKeyPress(_onPress: () => void): object {
  return {};
}
