/**
 * How long a message's text will be, counted without writing it and given up as soon as it passes a
 * limit; and the text itself written in slices, for an answer too large to write in one go.
 * Writing an answer of hundreds of megabytes only to find it too large held the main loop (and the
 * DMX tick) for as long as the writing took; counting stops at the limit, and both the count and
 * the writing run in short slices between turns of the loop.
 *
 * Both follow what `encodeMessage` writes, and the written text is exactly its text: `toJSON` first,
 * then the bridge's own forms (an `EncodedJson` verbatim, byte arrays as tagged base64, Maps as
 * records, Sets as lists, big integers as numbers), members that write nothing left out. The count
 * never says more than the text will hold: a string is counted without its escapes (counting them
 * would cost as much as writing it), so an answer of escape-heavy strings can pass the count and
 * still be refused on its written length.
 */
import { BYTES_TAG, bytesToBase64, EncodedJson, encodeMessage, type BridgeMessage } from "./protocol";
import { yieldToTimers } from "../shared/lib/fixtures/slices";

/** The count passed the limit. */
export const OVER_LIMIT = "over" as const;

export type MessageSize = number | typeof OVER_LIMIT;

/** A long string is written this many characters at a time, so that writing it can be sliced too. */
const STRING_PIECE_CHARS = 64 * 1024;
/** Values counted between looks at the clock. */
const CLOCK_EVERY = 256;

/** The characters a byte array's tagged form takes: `{"<tag>":"<base64>"}`. */
const BYTES_FRAME = JSON.stringify({ [BYTES_TAG]: "" }).length;

/** What a value is written as, once `toJSON` and the bridge's own forms have had their say. */
type Written = { text: string } | { str: string } | { bytes: Uint8Array } | { list: readonly unknown[] } | { record: object } | null;

/** A value that is no object as written: undefined for an object (or a big integer), null for one that writes nothing. */
function plainWritten(v: unknown): Written | undefined {
  switch (typeof v) {
    case "string":
      return { str: v };
    case "number":
      return { text: Number.isFinite(v) ? String(v) : "null" };
    case "boolean":
      return { text: v ? "true" : "false" };
    case "undefined":
    case "symbol":
      return null;
    default:
      return v === null ? { text: "null" } : undefined;
  }
}

function written(holder: unknown, key: string, value: unknown): Written {
  // Plain values first: most of an answer, and none has a toJSON or a form of the bridge's own.
  const plain = plainWritten(value);
  if (plain !== undefined) return plain;
  let v: unknown = value;
  // Objects (functions among them) and big integers are asked for their toJSON, as JSON.stringify asks.
  if (typeof (v as { toJSON?: unknown }).toJSON === "function") v = (v as { toJSON(key: string): unknown }).toJSON(key);
  if (v instanceof EncodedJson) return { text: v.text };
  // As the writer does: a byte array is seen before its toJSON ran (a Node Buffer has one).
  const original = (holder as Record<string, unknown>)[key];
  if (original instanceof Uint8Array) return { bytes: original };
  if (typeof v === "bigint") v = Number(v);
  else if (v instanceof Map) v = Object.fromEntries(v);
  else if (v instanceof Set) v = [...v];
  if (v instanceof Number) v = Number(v);
  else if (v instanceof String) v = String(v);
  else if (v instanceof Boolean) v = v.valueOf();
  const after = plainWritten(v);
  if (after !== undefined) return after;
  // A function writes nothing (a list writes null in its place).
  if (typeof v !== "object") return null;
  return Array.isArray(v) ? { list: v } : { record: v as object };
}

interface ContainerFrame {
  container: object;
  /** A record's keys; null for a list. */
  keys: readonly string[] | null;
  length: number;
  next: number;
  /** Whether a member has been written yet, for the commas. */
  any: boolean;
}

/** A long string being written piece by piece. */
type Frame = ContainerFrame | { str: string; at: number };

/**
 * Walks a message in steps, counting its text or writing it; `run` goes on until the time given is
 * up, the walk is done or (counting) the count passes the limit. A value that contains itself is
 * left to `encodeMessage`, which refuses it.
 */
class AnswerWalk {
  private total = 0;
  private readonly stack: Frame[] = [];
  private readonly open = new Set<object>();
  /** The text written so far, one string per slice, when writing. */
  readonly slices: string[] = [];
  private pieces: string[] = [];
  /** Work done since the clock was last looked at, in small values. */
  private work = 0;
  result: MessageSize | "cyclic" | undefined;

  constructor(message: unknown, private readonly limit: number, private readonly writing: boolean) {
    this.visit({ "": message }, "", message, null);
  }

  run(budgetMs: number): void {
    const start = budgetMs === Infinity ? 0 : performance.now();
    this.work = 0;
    while (this.result === undefined) {
      const top = this.stack[this.stack.length - 1];
      this.work++;
      if (!top) this.result = this.total;
      else if ("str" in top) {
        this.stringPiece(top);
        // A piece is as much work as a few hundred small values: the clock is looked at after each.
        this.work = CLOCK_EVERY;
      } else if (top.next >= top.length) {
        this.stack.pop();
        this.open.delete(top.container);
        this.add(top.keys ? "}" : "]");
      } else {
        const i = top.next++;
        if (top.keys) {
          const key = top.keys[i]!;
          this.visit(top.container, key, (top.container as Record<string, unknown>)[key], top);
        } else {
          if (i > 0) this.add(",");
          this.visit(top.container, String(i), (top.container as unknown[])[i], null);
        }
      }
      if (!this.writing && this.total > this.limit) this.result = OVER_LIMIT;
      if (this.work >= CLOCK_EVERY) {
        this.work = 0;
        if (budgetMs !== Infinity && performance.now() - start >= budgetMs) break;
      }
    }
    if (this.writing) this.endSlice();
  }

  /** The whole text, once the walk is done. */
  text(): string {
    return this.slices.join("");
  }

  private add(text: string): void {
    this.total += text.length;
    if (this.writing) this.pieces.push(text);
  }

  private endSlice(): void {
    if (this.pieces.length === 0) return;
    this.slices.push(this.pieces.join(""));
    this.pieces = [];
  }

  private addString(s: string): void {
    if (!this.writing) {
      // Its characters and quotes: escapes only add to that, and the written text has the last word.
      this.total += s.length + 2;
      return;
    }
    if (s.length <= STRING_PIECE_CHARS) this.add(JSON.stringify(s));
    else this.stack.push({ str: s, at: 0 });
  }

  /** Writes the next piece of a long string, its quotes around the first and the last. */
  private stringPiece(frame: { str: string; at: number }): void {
    const { str, at } = frame;
    let end = Math.min(str.length, at + STRING_PIECE_CHARS);
    // A surrogate pair split between two pieces would be written as two escaped halves.
    const last = str.charCodeAt(end - 1);
    if (end < str.length && last >= 0xd800 && last <= 0xdbff) end--;
    const piece = JSON.stringify(str.slice(at, end));
    this.add(`${at === 0 ? '"' : ""}${piece.slice(1, -1)}${end === str.length ? '"' : ""}`);
    frame.at = end;
    if (end === str.length) this.stack.pop();
  }

  private visit(holder: object, key: string, value: unknown, frame: ContainerFrame | null): void {
    const w = written(holder, key, value);
    if (w === null) {
      // Left out of a record; a list writes null in its place.
      if (!frame) this.add("null");
      return;
    }
    if (frame) {
      if (frame.any) this.add(",");
      frame.any = true;
      this.addString(key);
      this.add(":");
    }
    if ("text" in w) this.add(w.text);
    else if ("str" in w) this.addString(w.str);
    else if ("bytes" in w) {
      if (this.writing) this.add(JSON.stringify({ [BYTES_TAG]: bytesToBase64(w.bytes) }));
      else this.total += BYTES_FRAME + 4 * Math.ceil(w.bytes.byteLength / 3);
    } else {
      const container = "list" in w ? w.list : w.record;
      if (this.open.has(container)) {
        this.result = "cyclic";
        return;
      }
      const keys = "list" in w ? null : Object.keys(container);
      this.add(keys ? "{" : "[");
      this.open.add(container);
      this.stack.push({ container, keys, length: keys ? keys.length : (container as unknown[]).length, next: 0, any: false });
    }
  }
}

/** Runs a walk in slices of about `sliceMs`, with the timers (the DMX tick) run between them. */
async function inSlices(walk: AnswerWalk, sliceMs: number, yieldTurn: () => Promise<void>): Promise<void> {
  for (;;) {
    walk.run(sliceMs);
    if (walk.result !== undefined) return;
    await yieldTurn();
  }
}

const sizeOf = (walk: AnswerWalk): MessageSize | undefined => (walk.result === "cyclic" ? undefined : walk.result);

/**
 * The length of the message's text, or OVER_LIMIT once the count passes `limit`; undefined for a
 * value the writer refuses (one that contains itself); a toJSON that throws throws here (or rejects,
 * past the first slice). Counted in slices of about `sliceMs` with the timers (the DMX tick) run
 * between them: a count done within the first slice (nearly every answer's) is answered at once.
 */
export function messageSizeInSlices(message: BridgeMessage, limit: number, sliceMs = 1, yieldTurn: () => Promise<void> = yieldToTimers): MessageSize | undefined | Promise<MessageSize | undefined> {
  const walk = new AnswerWalk(message, limit, false);
  walk.run(sliceMs);
  if (walk.result !== undefined) return sizeOf(walk);
  return yieldTurn()
    .then(() => inSlices(walk, sliceMs, yieldTurn))
    .then(() => sizeOf(walk));
}

/**
 * The message's text, exactly as `encodeMessage` writes it, written in slices of about `sliceMs`.
 * A value that contains itself throws as `encodeMessage` does.
 */
export async function encodeMessageInSlices(message: BridgeMessage, sliceMs = 1, yieldTurn: () => Promise<void> = yieldToTimers): Promise<string> {
  const walk = new AnswerWalk(message, Infinity, true);
  await inSlices(walk, sliceMs, yieldTurn);
  return walk.result === "cyclic" ? encodeMessage(message) : walk.text();
}
