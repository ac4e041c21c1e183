// The least a control must measure for a finger, in layout units, on each side. A control drawn smaller
// stands in a box of this size (its drawing centred in it), so that the box counts on the phone and in the
// browser alike (the toolkit's hit slop does nothing in the browser).
export const MIN_TOUCH_SIZE = 48;
