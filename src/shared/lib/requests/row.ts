/**
 * One row of the request contract: a channel's remote tier as a value, its arguments and answer as
 * types only. The page's `invoke`, the main process's `handle` and the remote tier table all read
 * the same rows, so a channel is named, typed and tiered in one place.
 */

/** What a signed-in remote client may reach: read and operate for every role, design for designers. */
export type RemoteTierName = "read" | "operate" | "design";

export interface RequestRow<A extends readonly unknown[] = unknown[], R = unknown> {
  /** The remote tier; null keeps the channel on the desktop. */
  readonly tier: RemoteTierName | null;
  /** Type carriers only, never set at run time. */
  readonly args?: A;
  readonly answer?: R;
}

/** A row: `row<[id: string], Scene | undefined>("read")`; no tier for a desktop-only request. */
export function row<A extends readonly unknown[], R>(tier: RemoteTierName | null = null): RequestRow<A, R> {
  return { tier };
}
