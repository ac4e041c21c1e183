// The logo of the boot screen, in a page. The page's own boot screen, drawn before any script, already holds
// the logo, decoded: the app's boot screen draws that very picture, painted in its first frame, so that the
// hand-over cannot be seen (the bundled file would be fetched and painted frames later, a blink). The
// bundled picture serves where the page has none.
const BUNDLED_LOGO = require('@/assets/images/logo-horizontal.png');

// Read once, as the bundle loads: the app's first render then replaces the page's boot screen.
const pageLogo =
  typeof document === 'undefined'
    ? null
    : document.querySelector<HTMLImageElement>('#plumarel-boot img')?.getAttribute('src');

export const BOOT_LOGO = pageLogo ? { uri: pageLogo } : BUNDLED_LOGO;
