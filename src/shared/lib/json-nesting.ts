/**
 * How deep JSON text nests, counted over its UTF-8 bytes before it is parsed. The parser itself goes
 * to any depth, but what walks the parsed value afterwards (a copy, a check, a write) recurses and
 * runs out of stack far sooner, so text from outside is measured first.
 */

/**
 * The deepest bracket nesting of JSON text given as UTF-8 bytes, strings skipped; stops counting
 * past `limit`. A byte of a multi-byte character is never a bracket, quote or backslash, and a
 * string's contents are run through in a tight loop of their own.
 */
export function jsonNestingDepthOfBytes(bytes: Uint8Array, limit: number): number {
  let depth = 0;
  let max = 0;
  const n = bytes.length;
  for (let i = 0; i < n; i++) {
    const c = bytes[i];
    if (c === 34) {
      for (i++; i < n; i++) {
        const d = bytes[i];
        if (d === 34) break;
        if (d === 92) i++;
      }
    } else if (c === 123 || c === 91) {
      depth++;
      if (depth > max) {
        max = depth;
        if (max > limit) return max;
      }
    } else if (c === 125 || c === 93) depth--;
  }
  return max;
}

/** The UTF-8 byte-order mark some editors (Windows' own among them) put in front of a file they save. */
const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf] as const;

/** How many bytes of a leading UTF-8 byte-order mark `bytes` begins with: 3 or 0. */
export function byteOrderMarkLength(bytes: Uint8Array): number {
  return bytes.length >= 3 && bytes[0] === BYTE_ORDER_MARK[0] && bytes[1] === BYTE_ORDER_MARK[1] && bytes[2] === BYTE_ORDER_MARK[2] ? 3 : 0;
}
