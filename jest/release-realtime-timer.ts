// The realtime client gives its socket ten seconds to close when it disconnects, with a timer that it
// never clears, even once the socket has closed: every disconnect then holds the test worker for ten
// seconds after its last file, and jest reports a worker that failed to exit. The same wait, with the
// timer cleared as soon as the socket has closed, and not holding the process meanwhile.
// Each message sent on a channel waits ten seconds for its reply in the same way, and the service sends
// none to a token update (sent at each sign-in and token refresh): the same wait, not holding the process.
import { Push } from '@supabase/phoenix';
import SocketAdapter from '@supabase/realtime-js/dist/main/phoenix/socketAdapter';

type PhoenixSocket = { disconnect(callback: () => void, code?: number, reason?: string): void };

type Disconnect = (
  this: { socket: PhoenixSocket },
  callback: () => void,
  code?: number,
  reason?: string,
  timeout?: number,
) => Promise<'ok' | 'timeout'>;

const releasingDisconnect: Disconnect = function (callback, code, reason, timeout = 10000) {
  return new Promise((resolve) => {
    const closing = setTimeout(() => resolve('timeout'), timeout);
    (closing as { unref?: () => void }).unref?.();
    this.socket.disconnect(
      () => {
        clearTimeout(closing);
        callback();
        resolve('ok');
      },
      code,
      reason,
    );
  });
};

(SocketAdapter.prototype as unknown as { disconnect: Disconnect }).disconnect = releasingDisconnect;

const startReplyTimeout = Push.prototype.startTimeout;
Push.prototype.startTimeout = function (this: Push) {
  startReplyTimeout.call(this);
  (this.timeoutTimer as { unref?: () => void } | null)?.unref?.();
};
