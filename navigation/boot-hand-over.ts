// The boot route's replace shows its target at once: the boot screen stands where the native splash stood,
// so a transition would only replay the start. The boot route announces its replace; the stack's screen
// options then give the next screen it draws, and that screen alone, no transition. Every other navigation
// keeps the stack's own.
const BOOT_ROUTE_NAME = 'index';

let handOverAnnounced = false;
// The screens that the boot route's replace showed (one per start, by the stack's route key).
const shownByHandOver = new Set<string>();

/** Called by the boot route just before it replaces itself. */
export function announceBootHandOver(): void {
  handOverAnnounced = true;
}

/** Whether the stack's screen `route` stands where the boot route's replace put it. */
export function shownByBootHandOver(route: { key: string; name: string }): boolean {
  if (shownByHandOver.has(route.key)) return true;
  if (!handOverAnnounced || route.name === BOOT_ROUTE_NAME) return false;
  handOverAnnounced = false;
  shownByHandOver.add(route.key);
  return true;
}
