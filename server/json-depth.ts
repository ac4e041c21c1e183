/**
 * How deeply any JSON this server takes (request bodies, metadata, realtime frames) may nest. Far above
 * what a client sends (the app's deepest is three levels), far below what overflows a stack: the embedded
 * engine stops answering after a jsonb value of a thousand levels, and serialising one overflows Node's.
 */
export const MAX_JSON_DEPTH = 64;

/**
 * The deepest nesting of arrays and objects in a JSON text, read without parsing it, so that a hostile
 * text costs one pass and no recursion. Brackets inside strings do not count.
 */
export function jsonNestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c)
        index++; // a backslash escapes the next character
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (code === 0x5d || code === 0x7d) {
      depth--;
    }
  }
  return deepest;
}
