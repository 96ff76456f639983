/** Reordering of id lists (the user palette list): each operation answers a new list. */

export function moveIdTo<T>(ids: readonly T[], id: T, to: number): T[] {
  const from = ids.indexOf(id);
  const out = [...ids];
  if (from < 0) return out;
  out.splice(from, 1);
  const target = Number.isFinite(to) ? Math.max(0, Math.min(ids.length - 1, Math.round(to))) : from;
  out.splice(target, 0, id);
  return out;
}

export function moveIdBy<T>(ids: readonly T[], id: T, delta: number): T[] {
  const from = ids.indexOf(id);
  return from < 0 ? [...ids] : moveIdTo(ids, id, from + delta);
}

/** The dragged id takes the target's place: after a target that followed it, before one that preceded it. */
export function dropOnto<T>(ids: readonly T[], dragged: T, target: T): T[] {
  const at = ids.indexOf(target);
  if (dragged === target || at < 0 || !ids.includes(dragged)) return [...ids];
  return moveIdTo(ids, dragged, at);
}

export function sameOrder<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}
