// The realtime channels that the page has joined, as its sockets tell: a test that wants a row to come
// live waits for the server to have accepted the join of the channel that brings it, then writes the row.
import type { Page } from 'playwright-core';

import { SCREEN_WAIT } from './app-steps';

const isAcceptedJoin = (frame: string, channel: string) =>
  frame.includes('"phx_reply"') && frame.includes('"status":"ok"') && frame.includes(`realtime:${channel}`);

/** Follows the page's realtime sockets from now on; call before the page opens the app. */
export function followRealtimeJoins(page: Page) {
  const received: string[] = [];
  const waiting = new Set<() => void>();
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      received.push(String(payload));
      waiting.forEach((check) => check());
    });
  });

  return {
    /** Waits for the server to have accepted the page's join of a channel whose name starts with `channel`. */
    joined(channel: string, { timeout } = SCREEN_WAIT): Promise<void> {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (!received.some((frame) => isAcceptedJoin(frame, channel))) return;
          finish();
          resolve();
        };
        const timer = setTimeout(() => {
          finish();
          reject(new Error(`the page joined no realtime channel ${channel} within ${timeout} ms`));
        }, timeout);
        const finish = () => {
          clearTimeout(timer);
          waiting.delete(check);
        };
        waiting.add(check);
        check();
      });
    },
  };
}
