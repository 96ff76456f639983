/**
 * Release notes: a small subset of Markdown that the maker's service publishes per version. The text
 * is outside input, so it only ever becomes plain data (blocks of inline nodes) that the view draws
 * as React text; `stripUnsafe` tidies markup away for looks and is no sanitiser: nothing relies on it.
 * Every search for a closing marker is answered from tables built once per text, so hostile input
 * (thousands of unmatched brackets or stars) costs linear time.
 */

export const MAX_NOTES_CHARS = 20_000;
export const MAX_BLOCKS = 400;

export type InlineNode =
  | { t: "text"; v: string }
  | { t: "code"; v: string }
  | { t: "strong"; c: InlineNode[] }
  | { t: "em"; c: InlineNode[] }
  | { t: "link"; href: string | null; c: InlineNode[] };

export type NotesBlock =
  | { t: "paragraph"; c: InlineNode[] }
  | { t: "heading"; level: number; c: InlineNode[] }
  | { t: "list"; ordered: boolean; items: InlineNode[][] }
  | { t: "hr" };

const RAW_ELEMENTS = "script|style|iframe|object|embed|template";
const RAW_OPEN = new RegExp(`<\\s*(${RAW_ELEMENTS})(?=[\\s/>])[^>]*>`, "gi");
const CONTROL_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;
const ANY_TAG = /<\/?[A-Za-z][^>]*>/g;

/**
 * The first closing tag of an element kind at or after a position. Searches only move forward, and a
 * kind with no closing tag left is never searched again, so all searches together read the text once.
 */
function closingTagFinder(text: string) {
  const memo = new Map<string, { from: number; at: number; end: number } | null>();
  return (name: string, from: number): { at: number; end: number } | null => {
    const key = name.toLowerCase();
    const known = memo.get(key);
    if (known === null) return null;
    if (known && known.from <= from && known.at >= from) return known;
    const re = new RegExp(`<\\s*\\/\\s*${key}(?=[\\s>])[^>]*>`, "gi");
    re.lastIndex = from;
    const m = re.exec(text);
    const found = m ? { from, at: m.index, end: m.index + m[0].length } : null;
    memo.set(key, found);
    return found;
  };
}

/** `[^>]*>` can only succeed before the last ">"; cutting the search there keeps failures cheap. */
function removeTags(text: string, re: RegExp): string {
  const lastGt = text.lastIndexOf(">");
  if (lastGt < 0) return text;
  return text.slice(0, lastGt + 1).replace(re, "") + text.slice(lastGt + 1);
}

export function stripUnsafe(raw: string): string {
  let text = raw.slice(0, MAX_NOTES_CHARS);

  // Raw-text elements go with their content, through the nearest closing tag of the same kind.
  {
    const lastGt = text.lastIndexOf(">");
    const head = lastGt < 0 ? "" : text.slice(0, lastGt + 1);
    const closing = closingTagFinder(head);
    let out = "";
    let pos = 0;
    RAW_OPEN.lastIndex = 0;
    for (let m = RAW_OPEN.exec(head); m; m = RAW_OPEN.exec(head)) {
      const close = closing(m[1], m.index + m[0].length);
      if (!close) continue; // an unclosed opening tag is left to the tag pass, its content stays
      out += text.slice(pos, m.index);
      pos = close.end;
      RAW_OPEN.lastIndex = pos;
    }
    text = out + text.slice(pos);
  }

  // Comments, from "<!--" to the next "-->"; once one is unclosed, none after it can close either.
  {
    let out = "";
    let pos = 0;
    for (;;) {
      const open = text.indexOf("<!--", pos);
      if (open < 0) break;
      const close = text.indexOf("-->", open + 4);
      if (close < 0) break;
      out += text.slice(pos, open);
      pos = close + 3;
    }
    text = out + text.slice(pos);
  }

  text = removeTags(text, ANY_TAG);
  return text.replace(CONTROL_CHARS, "");
}

/** An absolute http(s) address in its normalised form, or null for anything else. */
export function safeHref(raw: unknown): string | null {
  if (typeof raw !== "string") return null;
  try {
    const url = new URL(raw.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

export interface LocalizedNotes {
  tr?: unknown;
  en?: unknown;
}

function usable(v: unknown): string | null {
  if (typeof v !== "string") return null;
  const t = v.trim();
  return t ? t : null;
}

/** English for an English page, Turkish for every other language, the other one when the first is missing. */
export function pickLocalizedNotes(notes: LocalizedNotes | null | undefined, locale: unknown): string | null {
  if (!notes || typeof notes !== "object") return null;
  const tr = usable(notes.tr);
  const en = usable(notes.en);
  const english = typeof locale === "string" && locale.toLowerCase().startsWith("en");
  return english ? (en ?? tr) : (tr ?? en);
}

// ---- inline text -------------------------------------------------------------------------------

const ESCAPABLE = new Set(["\\", "`", "*", "_", "[", "]", "(", ")", "#", "+", "-", ".", "!"]);
const MAX_EMPHASIS_DEPTH = 4;
const NONE = -1;

const BACKTICK = 0x60;
const STAR = 0x2a;
const UNDERSCORE = 0x5f;
const CLOSE_BRACKET = 0x5d;

function isAsciiWordChar(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === UNDERSCORE;
}

/** Adds a text node unless the text is empty; gives the empty text to start the next one. */
function pushText(out: InlineNode[], text: string): "" {
  if (text) out.push({ t: "text", v: text });
  return "";
}

/**
 * Tables over one text, built in one backward pass: for every index the next backtick, "*", "_",
 * "**", "__" and "]" at or after it, and for every "(" its matching ")".
 */
class InlineScanner {
  private readonly tick: Int32Array;
  private readonly star: Int32Array;
  private readonly under: Int32Array;
  private readonly starPair: Int32Array;
  private readonly underPair: Int32Array;
  private readonly closeBracket: Int32Array;
  private readonly parenMatch: Int32Array;

  constructor(private readonly s: string) {
    const n = s.length;
    // One buffer for the six tables; the backward pass below writes every entry.
    const buffer = new Int32Array(6 * (n + 1));
    const table = (k: number) => buffer.subarray(k * (n + 1), (k + 1) * (n + 1));
    this.tick = table(0);
    this.star = table(1);
    this.under = table(2);
    this.starPair = table(3);
    this.underPair = table(4);
    this.closeBracket = table(5);
    for (let k = 0; k < 6; k++) buffer[k * (n + 1) + n] = NONE;
    let tick = NONE, star = NONE, under = NONE, starPair = NONE, underPair = NONE, bracket = NONE;
    let nextCode = -1;
    for (let i = n - 1; i >= 0; i--) {
      const c = s.charCodeAt(i);
      if (c === BACKTICK) tick = i;
      else if (c === STAR) {
        star = i;
        if (nextCode === STAR) starPair = i;
      } else if (c === UNDERSCORE) {
        under = i;
        if (nextCode === UNDERSCORE) underPair = i;
      } else if (c === CLOSE_BRACKET) bracket = i;
      this.tick[i] = tick;
      this.star[i] = star;
      this.under[i] = under;
      this.starPair[i] = starPair;
      this.underPair[i] = underPair;
      this.closeBracket[i] = bracket;
      nextCode = c;
    }
    // Counting parentheses from an opening one finds the same ")" as matching them with a stack.
    this.parenMatch = new Int32Array(n + 1).fill(NONE);
    const open: number[] = [];
    for (let i = 0; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c === 0x28) open.push(i);
      else if (c === 0x29 && open.length) this.parenMatch[open.pop()!] = i;
    }
  }

  /** The first index in [from, end) from a table (the marker `width` long fits before end), or NONE. */
  private find(table: Int32Array, from: number, end: number, width = 1): number {
    if (from >= end) return NONE;
    const at = table[from];
    return at !== NONE && at + width <= end ? at : NONE;
  }

  parse(start: number, end: number, depth: number): InlineNode[] {
    const s = this.s;
    const out: InlineNode[] = [];
    // Plain text is a run of the source (sliced once) plus escaped characters; no closures here,
    // as this runs once per emphasis and link node.
    let text = "";
    let runStart = start;
    let i = start;
    while (i < end) {
      const ch = s[i];
      if (ch === "\\" && i + 1 < end && ESCAPABLE.has(s[i + 1])) {
        text += s.slice(runStart, i) + s[i + 1];
        i += 2;
        runStart = i;
        continue;
      }
      if (ch === "`") {
        const close = this.find(this.tick, i + 1, end);
        if (close !== NONE) {
          text = pushText(out, text + s.slice(runStart, i));
          out.push({ t: "code", v: s.slice(i + 1, close) });
          i = runStart = close + 1;
          continue;
        }
      }
      if (depth < MAX_EMPHASIS_DEPTH && (ch === "*" || ch === "_")) {
        if (i + 1 < end && s[i + 1] === ch) {
          const close = this.find(ch === "*" ? this.starPair : this.underPair, i + 2, end, 2);
          if (close !== NONE && close > i + 2) {
            text = pushText(out, text + s.slice(runStart, i));
            out.push({ t: "strong", c: this.parse(i + 2, close, depth + 1) });
            i = runStart = close + 2;
            continue;
          }
        }
        const close = this.find(ch === "*" ? this.star : this.under, i + 1, end);
        const wordBefore = ch === "_" && i > start && isAsciiWordChar(s.charCodeAt(i - 1));
        if (close !== NONE && close > i + 1 && s[i + 1] !== " " && !wordBefore) {
          text = pushText(out, text + s.slice(runStart, i));
          out.push({ t: "em", c: this.parse(i + 1, close, depth + 1) });
          i = runStart = close + 1;
          continue;
        }
      }
      if (ch === "[") {
        const bracket = this.find(this.closeBracket, i + 1, end);
        if (bracket !== NONE && bracket + 1 < end && s[bracket + 1] === "(") {
          const paren = this.parenMatch[bracket + 1];
          if (paren !== NONE && paren < end) {
            text = pushText(out, text + s.slice(runStart, i));
            out.push({ t: "link", href: safeHref(s.slice(bracket + 2, paren)), c: this.parse(i + 1, bracket, depth + 1) });
            i = runStart = paren + 1;
            continue;
          }
        }
      }
      i += 1;
    }
    pushText(out, text + s.slice(runStart, end));
    return out;
  }
}

// ---- blocks ------------------------------------------------------------------------------------

const RULE_LINE = /^[ \t]*([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const HEADING_LINE = /^(#{1,6})[ \t]+(.*)$/;
const BULLET_LINE = /^[ \t]*[-*+][ \t]+(.*)$/;
const NUMBERED_LINE = /^[ \t]*\d{1,3}[.)][ \t]+(.*)$/;
const CONTINUATION_LINE = /^[ \t]{2,}\S/;

function trimEndBlanks(s: string): string {
  let end = s.length;
  while (end > 0 && (s[end - 1] === " " || s[end - 1] === "\t")) end--;
  return s.slice(0, end);
}

/** A heading's text without its closing run of "#" and the blanks around it. */
function headingText(rest: string): string {
  let t = trimEndBlanks(rest);
  let end = t.length;
  while (end > 0 && t[end - 1] === "#") end--;
  if (end < t.length) t = trimEndBlanks(t.slice(0, end));
  return t.trim();
}

/**
 * Blocks of a notes text. Inline texts are read after the blocks, all from one text joined by line
 * feeds (no inline text holds one), so the scanner's tables are built once per notes text.
 */
export function parseReleaseNotes(raw: unknown): NotesBlock[] {
  if (typeof raw !== "string") return [];
  const text = stripUnsafe(raw).replace(/\r\n?/g, "\n");
  if (!text.trim()) return [];
  const blocks: NotesBlock[] = [];
  const inlineJobs: { text: string; into: InlineNode[] }[] = [];
  const inline = (source: string): InlineNode[] => {
    const into: InlineNode[] = [];
    inlineJobs.push({ text: source, into });
    return into;
  };
  let paragraph: string[] = [];
  let list: { ordered: boolean; items: string[] } | null = null;

  const closeParagraph = () => {
    if (paragraph.length) blocks.push({ t: "paragraph", c: inline(paragraph.join(" ")) });
    paragraph = [];
  };
  const closeList = () => {
    if (list) blocks.push({ t: "list", ordered: list.ordered, items: list.items.map(inline) });
    list = null;
  };

  for (const line of text.split("\n")) {
    if (blocks.length >= MAX_BLOCKS) break;
    if (!line.trim()) {
      closeParagraph();
      closeList();
      continue;
    }
    if (RULE_LINE.test(line)) {
      closeParagraph();
      closeList();
      blocks.push({ t: "hr" });
      continue;
    }
    const heading = HEADING_LINE.exec(line);
    if (heading) {
      closeParagraph();
      closeList();
      blocks.push({ t: "heading", level: heading[1].length, c: inline(headingText(heading[2])) });
      continue;
    }
    const bullet = BULLET_LINE.exec(line);
    const numbered = bullet ? null : NUMBERED_LINE.exec(line);
    if (bullet || numbered) {
      closeParagraph();
      const ordered = Boolean(numbered);
      if (list && list.ordered !== ordered) closeList();
      list ??= { ordered, items: [] };
      list.items.push((bullet ?? numbered)![1].trim());
      continue;
    }
    if (list && CONTINUATION_LINE.test(line)) {
      const items: string[] = list.items;
      items[items.length - 1] += ` ${line.trim()}`;
      continue;
    }
    closeList();
    paragraph.push(line.trim());
  }
  closeParagraph();
  closeList();

  const scanner = new InlineScanner(inlineJobs.map((j) => j.text).join("\n"));
  let offset = 0;
  for (const job of inlineJobs) {
    for (const node of scanner.parse(offset, offset + job.text.length, 0)) job.into.push(node);
    offset += job.text.length + 1;
  }
  return blocks;
}
