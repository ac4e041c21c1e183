// The service's Facebook page, opened where the phone decides (the Facebook app or the browser). The
// web build's opener puts it in a new tab.
import { Linking } from 'react-native';

import { FACEBOOK_PAGE_URL } from './settings';

export { FACEBOOK_PAGE_URL };

/** Whether the page could be opened. */
export async function openFacebookPage(): Promise<boolean> {
  try {
    await Linking.openURL(FACEBOOK_PAGE_URL);
    return true;
  } catch {
    return false;
  }
}
