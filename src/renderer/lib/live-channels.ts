/**
 * Live channel records ("universe:channel" → output byte, zero channels absent) as the page holds
 * them. Live pushes arrive often while anything fades; comparing first keeps an unchanged record
 * from redrawing anything.
 */
export type ChannelRecord = Readonly<Record<string, number>>;

export function sameChannelRecord(a: ChannelRecord | null | undefined, b: ChannelRecord | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) if (a[k] !== b[k]) return false;
  return true;
}
