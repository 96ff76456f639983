/**
 * One row of the request contract: a channel's arguments and answer, as types only. The page's
 * `invoke` and the main process's `handle` read the same rows, so a channel is named and typed in
 * one place. What a remote client may call is not a row's business: the remote server's own tier
 * tables decide that.
 */

export interface RequestRow<A extends readonly unknown[] = unknown[], R = unknown> {
  /** Type carriers only, never set at run time. */
  readonly args?: A;
  readonly answer?: R;
}

/** A row: `row<[id: string], Scene | undefined>()`. */
export function row<A extends readonly unknown[], R>(): RequestRow<A, R> {
  return {};
}
