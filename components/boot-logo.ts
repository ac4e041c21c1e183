// The logo of the boot screen: the bundled picture.
export const BOOT_LOGO = require('@/assets/images/logo-horizontal.png');
