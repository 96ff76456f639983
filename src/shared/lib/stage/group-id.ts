/** Ids of new fixture groups: the time keeps them in creation order, the random tail apart. */
export function newGroupId(now: number = Date.now(), random: () => number = Math.random): string {
  return `fg-${now}-${random().toString(36).slice(2, 8).padEnd(4, "0")}`;
}
