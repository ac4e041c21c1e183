// A random identifier (UUID version 4) chosen on the device: the platform's own generator where the
// runtime has one (browsers, Node), the native module's on the phone.
import { randomUUID as nativeRandomUUID } from 'expo-crypto';

export function randomId(): string {
  return globalThis.crypto?.randomUUID?.() ?? nativeRandomUUID();
}
