import { MAX_JSON_DEPTH, jsonNestingDepth } from '../json-depth';

/**
 * The text frames of the Phoenix channel protocol (serializer version 2.0.0), as realtime-js speaks it:
 * a JSON array `[join_ref, ref, topic, event, payload]`.
 */
export interface PhoenixFrame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isRef = (value: unknown): value is string | null => value === null || typeof value === 'string';

/**
 * Reads one frame; anything that is not a well-formed frame yields null, and so does a frame nested deeper
 * than any client sends (its payload would be echoed and serialised again).
 */
export function decodeFrame(text: string): PhoenixFrame | null {
  if (jsonNestingDepth(text) > MAX_JSON_DEPTH) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length !== 5) return null;
  const [joinRef, ref, topic, event, payload] = parsed as unknown[];
  if (!isRef(joinRef) || !isRef(ref) || typeof topic !== 'string' || typeof event !== 'string') return null;
  if (!isObject(payload)) return null;
  return { joinRef, ref, topic, event, payload };
}

export function encodeFrame(frame: PhoenixFrame): string {
  return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
}
