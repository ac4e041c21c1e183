// supabase-js needs a WebSocket implementation for realtime; Node 20 has none built in.
// React Native and browsers bring their own, so this lives only in the test set-up.
import WebSocket from 'ws';

import './release-realtime-timer';

if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}
