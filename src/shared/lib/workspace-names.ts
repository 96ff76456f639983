/** Workspace names as archives carry them: at most 120 UTF-16 code units. */
export const MAX_WORKSPACE_NAME_UNITS = 120;

/** At most `units` UTF-16 code units of `text`, never ending inside a surrogate pair. */
export function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const cut = text.slice(0, Math.max(0, units));
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The name with a number tail, cut so that the whole stays within the archive's limit. */
export function numberedName(name: string, n: number): string {
  const tail = ` (${n})`;
  return cutUnits(name, MAX_WORKSPACE_NAME_UNITS - tail.length) + tail;
}
