// Ids that the phone chooses for the rows it writes, so that a write sent again is known as the same row.
import { randomUUID } from 'expo-crypto';

/** A new random UUID (version 4). */
export function newId(): string {
  return randomUUID();
}
