/**
 * A stored or received value as the text an error or a label shows. A plain value reads as `String`
 * gives it; a record or list as its JSON, since its own `toString` may be anything a damaged file
 * or a hostile answer made it (or nothing); one JSON cannot write reads as its kind.
 */
export function jsonTextOf(value: unknown): string {
  if (typeof value !== "object" || value === null) return String(value);
  try {
    return JSON.stringify(value) ?? typeof value;
  } catch {
    return typeof value;
  }
}
