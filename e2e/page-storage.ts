// What the page keeps in its storage (on the web, the app's storage is the page's local storage), for the
// checks of what the device keeps of a client.
import { SCREEN_WAIT } from './app-steps';
import type { TestPage } from './page-per-test';

// The functions run in the page are written without syntax that the test build rewrites into helpers
// (spreads, destructuring): the page has none of those helpers.
export function pageStorage(current: TestPage) {
  /** Every text the page's storage holds. */
  async function storedTexts(): Promise<string> {
    return current.page.evaluate(() => {
      const texts: string[] = [];
      for (let index = 0; index < window.localStorage.length; index += 1) {
        texts.push(window.localStorage.getItem(window.localStorage.key(index) ?? '') ?? '');
      }
      return texts.join('\n');
    });
  }

  /** Waits until some item of the page's storage holds `text`. */
  async function waitForStored(text: string) {
    await current.page.waitForFunction(
      (wanted) => {
        for (let index = 0; index < window.localStorage.length; index += 1) {
          const value = window.localStorage.getItem(window.localStorage.key(index) ?? '');
          if (value?.includes(wanted)) return true;
        }
        return false;
      },
      text,
      SCREEN_WAIT,
    );
  }

  /** The keys of every item of the page's storage. */
  async function storedKeys(): Promise<string[]> {
    return current.page.evaluate(() => {
      const keys: string[] = [];
      for (let index = 0; index < window.localStorage.length; index += 1) {
        keys.push(window.localStorage.key(index) ?? '');
      }
      return keys;
    });
  }

  return { storedTexts, storedKeys, waitForStored };
}
