/**
 * Resolves when `work` settles (fulfilled or rejected alike) or after `waitMs`, whichever comes
 * first; never rejects. For what the first draw waits on: a late or failed answer must never hold
 * the page. The timer is cleared once `work` settles, so nothing is left pending.
 */
export function settleWithin(work: Promise<unknown>, waitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  const settled = work.then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([settled, giveUp]).finally(() => clearTimeout(timer));
}
