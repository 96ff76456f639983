/**
 * How long a message's text will be, counted without writing it and given up as soon as it passes a
 * limit. Writing an answer of hundreds of megabytes only to find it too large held the main loop
 * (and the DMX tick) for as long as the writing took; counting stops at the limit, and the count
 * itself runs in short slices between turns of the loop, so a refused answer costs the loop next to
 * nothing whatever its size.
 *
 * The count follows what `encodeMessage` writes: `toJSON` first, then the bridge's own forms (an
 * `EncodedJson` verbatim, byte arrays as tagged base64, Maps as records, Sets as lists, big integers
 * as numbers), members that write nothing left out. It never counts more than the text will hold:
 * a long string is counted without its escapes, so an answer of escape-heavy strings can still pass
 * the count and be refused on its written length.
 */
import { BYTES_TAG, EncodedJson, encodeMessage, type BridgeMessage } from "./protocol";
import { yieldToTimers } from "../shared/lib/fixtures/slices";

/** The count passed the limit. */
export const OVER_LIMIT = "over" as const;

export type MessageSize = number | typeof OVER_LIMIT;

/** Strings up to this length are counted exactly, escapes and all; longer ones by their characters. */
const EXACT_STRING_CHARS = 1024;
/** Values counted between looks at the clock. */
const CLOCK_EVERY = 512;

/** The characters a byte array's tagged form takes: `{"<tag>":"<base64>"}`. */
const BYTES_FRAME = JSON.stringify({ [BYTES_TAG]: "" }).length;

function stringChars(s: string): number {
  return s.length <= EXACT_STRING_CHARS ? JSON.stringify(s).length : s.length + 2;
}

/** What a value is written as, once `toJSON` and the bridge's own forms have had their say. */
type Written = { chars: number } | { list: readonly unknown[] } | { record: object } | null;

function written(holder: unknown, key: string, value: unknown): Written {
  let v = value;
  if (v !== null && (typeof v === "object" || typeof v === "bigint") && typeof (v as { toJSON?: unknown }).toJSON === "function") {
    v = (v as { toJSON(key: string): unknown }).toJSON(key);
  }
  if (v instanceof EncodedJson) return { chars: v.text.length };
  // As the writer does: a byte array is seen before its toJSON ran (a Node Buffer has one).
  const original = (holder as Record<string, unknown>)[key];
  if (original instanceof Uint8Array) return { chars: BYTES_FRAME + 4 * Math.ceil(original.byteLength / 3) };
  if (typeof v === "bigint") v = Number(v);
  else if (v instanceof Map) v = Object.fromEntries(v);
  else if (v instanceof Set) v = [...v];
  if (v instanceof Number) v = Number(v);
  else if (v instanceof String) v = String(v);
  else if (v instanceof Boolean) v = v.valueOf();
  switch (typeof v) {
    case "string":
      return { chars: stringChars(v) };
    case "number":
      return { chars: Number.isFinite(v) ? String(v).length : 4 };
    case "boolean":
      return { chars: v ? 4 : 5 };
    case "object":
      if (v === null) return { chars: 4 };
      return Array.isArray(v) ? { list: v } : { record: v };
    default:
      // undefined, a function, a symbol: nothing is written (a list writes null in its place).
      return null;
  }
}

interface Frame {
  container: object;
  keys: readonly string[] | null;
  length: number;
  next: number;
  /** Whether a member has been written yet, for the commas. */
  any: boolean;
}

/**
 * Counts a message's text in steps; `run` counts until the time given is up, the count is done or
 * it passes the limit. A value that contains itself is left to the writer, which refuses it.
 */
class SizeCount {
  private total = 0;
  private readonly stack: Frame[] = [];
  private readonly open = new Set<object>();
  result: MessageSize | "cyclic" | undefined;

  constructor(message: BridgeMessage, private readonly limit: number) {
    this.visit({ "": message }, "", message, false);
  }

  run(budgetMs: number): void {
    const start = budgetMs === Infinity ? 0 : performance.now();
    let steps = 0;
    while (this.result === undefined) {
      const top = this.stack[this.stack.length - 1];
      if (!top) {
        this.result = this.total;
        return;
      }
      if (top.next >= top.length) {
        this.stack.pop();
        this.open.delete(top.container);
        continue;
      }
      const i = top.next++;
      if (top.keys) {
        const key = top.keys[i]!;
        this.visit(top.container, key, (top.container as Record<string, unknown>)[key], true, top);
      } else {
        if (i > 0) this.total += 1;
        this.visit(top.container, String(i), (top.container as unknown[])[i], false);
      }
      if (this.total > this.limit) this.result = OVER_LIMIT;
      if (++steps % CLOCK_EVERY === 0 && budgetMs !== Infinity && performance.now() - start >= budgetMs) return;
    }
  }

  private visit(holder: object, key: string, value: unknown, member: boolean, frame?: Frame): void {
    const w = written(holder, key, value);
    if (w === null) {
      // Left out of a record; a list writes null in its place.
      if (!member) this.total += 4;
      return;
    }
    if (member) {
      if (frame!.any) this.total += 1;
      frame!.any = true;
      this.total += stringChars(key) + 1;
    }
    if ("chars" in w) {
      this.total += w.chars;
      return;
    }
    const container = "list" in w ? w.list : w.record;
    if (this.open.has(container)) {
      this.result = "cyclic";
      return;
    }
    this.total += 2;
    const keys = "list" in w ? null : Object.keys(container);
    this.open.add(container);
    this.stack.push({ container, keys, length: keys ? keys.length : (container as unknown[]).length, next: 0, any: false });
  }
}

/**
 * The length of the message's text, or OVER_LIMIT once the count passes `limit`, counted at one go.
 * Undefined for a value the writer refuses (one that contains itself). A toJSON that throws throws here.
 */
export function messageSize(message: BridgeMessage, limit: number): MessageSize | undefined {
  const count = new SizeCount(message, limit);
  count.run(Infinity);
  return count.result === "cyclic" ? undefined : count.result;
}

/** As `messageSize`, counted in slices of about `sliceMs` with the timers (the DMX tick) run between them. */
export async function messageSizeInSlices(message: BridgeMessage, limit: number, sliceMs = 1, yieldTurn: () => Promise<void> = yieldToTimers): Promise<MessageSize | undefined> {
  const count = new SizeCount(message, limit);
  for (;;) {
    count.run(sliceMs);
    if (count.result !== undefined) return count.result === "cyclic" ? undefined : count.result;
    await yieldTurn();
  }
}

/** The message's text, or null without writing it when it would be longer than `limit`. */
export function encodeMessageWithin(message: BridgeMessage, limit: number): string | null {
  if (messageSize(message, limit) === OVER_LIMIT) return null;
  const text = encodeMessage(message);
  return text.length > limit ? null : text;
}
