/**
 * A large answer from the long-write worker is handed back in pieces: structured-clone decoding runs
 * on the receiving thread and cannot be interrupted, and a resolve answer of a big rig (thousands of
 * suggestions and items) took 10–20 ms to decode in one message, longer than a DMX frame's slack.
 * The worker sends the answer's small skeleton first, with its large lists and records emptied, then
 * each piece when the main thread asks for it, so every decode is short and the tick runs between.
 */

/** About this many values (objects, lists, strings, numbers…) go in one message. */
export const PIECE_WEIGHT = 4_000;

type Path = (string | number)[];

export type AnswerPiece = { path: Path; items: unknown[] } | { path: Path; entries: [string, unknown][] };

export interface SplitAnswer {
  skeleton: unknown;
  pieces: AnswerPiece[];
}

function isRecord(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== "object") return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Splits `value` for the hand-over. Only lists and plain records are split; anything met twice
 * (shared or cyclic) is left whole, so the skeleton keeps it as one clone would.
 */
export function splitAnswer(value: unknown, pieceWeight = PIECE_WEIGHT): SplitAnswer {
  const weights = new Map<object, number>();
  const shared = new Set<object>();
  const weigh = (v: unknown): number => {
    if (v === null || typeof v !== "object") return 1;
    if (weights.has(v)) {
      shared.add(v);
      return 1;
    }
    // Set before the members are weighed, so a cycle ends here.
    weights.set(v, 1);
    let w = 1;
    if (Array.isArray(v)) for (const x of v) w += weigh(x);
    else if (isRecord(v)) for (const k of Object.keys(v)) w += 1 + weigh(v[k]);
    weights.set(v, w);
    return w;
  };
  weigh(value);
  const weightOf = (v: unknown) => (v !== null && typeof v === "object" ? (weights.get(v) ?? 1) : 1);
  const pieces: AnswerPiece[] = [];

  const group = <T>(list: readonly T[], w: (x: T) => number, emit: (part: T[]) => void) => {
    let part: T[] = [];
    let sum = 0;
    for (const x of list) {
      const wx = w(x);
      if (part.length > 0 && sum + wx > pieceWeight) {
        emit(part);
        part = [];
        sum = 0;
      }
      part.push(x);
      sum += wx;
    }
    if (part.length > 0) emit(part);
  };

  // Returns the node as it stands in the skeleton.
  const visit = (node: unknown, path: Path): unknown => {
    if (node === null || typeof node !== "object" || shared.has(node) || weightOf(node) <= pieceWeight) return node;
    if (Array.isArray(node)) {
      group(node as unknown[], weightOf, (items) => pieces.push({ path, items }));
      return [];
    }
    if (!isRecord(node)) return node;
    const out: Record<string, unknown> = Object.getPrototypeOf(node) === null ? (Object.create(null) as Record<string, unknown>) : {};
    const keys = Object.keys(node);
    const heavy = new Set(keys.filter((k) => weightOf(node[k]) > pieceWeight));
    const light = keys.filter((k) => !heavy.has(k));
    const lightWeight = light.reduce((sum, k) => sum + 1 + weightOf(node[k]), 0);
    // Small members keep their place in the skeleton; many small members (a large record) go in pieces.
    const keepLight = lightWeight <= pieceWeight;
    for (const key of keys) {
      if (heavy.has(key)) out[key] = visit(node[key], [...path, key]);
      else if (keepLight) out[key] = node[key];
    }
    if (!keepLight) {
      group(
        light.map((k): [string, unknown] => [k, node[k]]),
        ([, v]) => 1 + weightOf(v),
        (entries) => pieces.push({ path, entries }),
      );
    }
    return out;
  };
  return { skeleton: visit(value, []), pieces };
}

/** Puts one piece back into the skeleton it was split from. */
export function applyPiece(skeleton: unknown, piece: AnswerPiece): void {
  let at = skeleton as Record<string | number, unknown>;
  for (const key of piece.path) at = at[key] as Record<string | number, unknown>;
  if ("items" in piece) (at as unknown as unknown[]).push(...piece.items);
  else for (const [k, v] of piece.entries) at[k] = v;
}
