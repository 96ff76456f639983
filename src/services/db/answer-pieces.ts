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

/** Lists and records below this depth are kept whole: it also ends the walk on a cyclic value. */
const MAX_SPLIT_DEPTH = 16;

/** The values in `v`, counted until `cap` is passed: only whether a member is heavy, and its size when light, are needed. */
function weightUpTo(v: unknown, cap: number): number {
  if (v === null || typeof v !== "object") return 1;
  let w = 1;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length && w <= cap; i++) w += weightUpTo(v[i], cap - w);
  } else if (isRecord(v)) {
    for (const k in v) {
      if (w > cap) break;
      w += 1 + weightUpTo(v[k], cap - w);
    }
  }
  return w;
}

/**
 * Splits `value` for the hand-over. Only lists and plain records are split. The value is taken as a
 * tree, as an answer bound for the page is: an object met twice arrives as equal copies.
 */
export function splitAnswer(value: unknown, pieceWeight = PIECE_WEIGHT): SplitAnswer {
  const pieces: AnswerPiece[] = [];
  const weightOf = (v: unknown) => weightUpTo(v, pieceWeight);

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
    if (node === null || typeof node !== "object" || path.length >= MAX_SPLIT_DEPTH || weightOf(node) <= pieceWeight) return node;
    if (Array.isArray(node)) {
      group(node as unknown[], weightOf, (items) => pieces.push({ path, items }));
      return [];
    }
    if (!isRecord(node)) return node;
    const out: Record<string, unknown> = Object.getPrototypeOf(node) === null ? (Object.create(null) as Record<string, unknown>) : {};
    const keys = Object.keys(node);
    const weights = keys.map((k) => weightOf(node[k]));
    let lightWeight = 0;
    keys.forEach((_, i) => {
      if (weights[i]! <= pieceWeight) lightWeight += 1 + weights[i]!;
    });
    // Small members keep their place in the skeleton; many small members (a large record) go in pieces.
    const keepLight = lightWeight <= pieceWeight;
    const light: [string, unknown, number][] = [];
    keys.forEach((key, i) => {
      if (weights[i]! > pieceWeight) out[key] = visit(node[key], [...path, key]);
      else if (keepLight) out[key] = node[key];
      else light.push([key, node[key], weights[i]!]);
    });
    group(light, ([, , w]) => 1 + w, (part) => pieces.push({ path, entries: part.map(([k, v]): [string, unknown] => [k, v]) }));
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

/** Characters of a long text per message back to the main thread: each decodes in about a millisecond. */
export const TEXT_PIECE_CHARS = 1024 * 1024;

/** The text in pieces of about `size` characters, never cut between the two halves of a surrogate pair. */
export function textPieces(text: string, size = TEXT_PIECE_CHARS): string[] {
  const out: string[] = [];
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + size);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end++;
    out.push(text.slice(at, end));
    at = end;
  }
  return out;
}
