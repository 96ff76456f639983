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

/** next[i]: the first index >= i where the test holds, or NONE. */
function nextIndex(n: number, test: (i: number) => boolean): Int32Array {
  const next = new Int32Array(n + 2).fill(NONE);
  for (let i = n - 1; i >= 0; i--) next[i] = test(i) ? i : next[i + 1];
  return next;
}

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
    this.tick = nextIndex(n, (i) => s[i] === "`");
    this.star = nextIndex(n, (i) => s[i] === "*");
    this.under = nextIndex(n, (i) => s[i] === "_");
    this.starPair = nextIndex(n, (i) => s[i] === "*" && s[i + 1] === "*");
    this.underPair = nextIndex(n, (i) => s[i] === "_" && s[i + 1] === "_");
    this.closeBracket = nextIndex(n, (i) => s[i] === "]");
    // Counting parentheses from an opening one finds the same ")" as matching them with a stack.
    this.parenMatch = new Int32Array(n + 1).fill(NONE);
    const open: number[] = [];
    for (let i = 0; i < n; i++) {
      if (s[i] === "(") open.push(i);
      else if (s[i] === ")" && open.length) this.parenMatch[open.pop()!] = i;
    }
  }

  /** The first index in [from, end) from a table, or NONE. */
  private find(table: Int32Array, from: number, end: number, width = 1): number {
    if (from >= end) return NONE;
    const at = table[from];
    return at !== NONE && at + width <= end ? at : NONE;
  }

  parse(start: number, end: number, depth: number): InlineNode[] {
    const s = this.s;
    const out: InlineNode[] = [];
    let text = "";
    const flush = () => {
      if (text) out.push({ t: "text", v: text });
      text = "";
    };
    let i = start;
    while (i < end) {
      const ch = s[i];
      if (ch === "\\" && i + 1 < end && ESCAPABLE.has(s[i + 1])) {
        text += s[i + 1];
        i += 2;
        continue;
      }
      if (ch === "`") {
        const close = this.find(this.tick, i + 1, end);
        if (close !== NONE) {
          flush();
          out.push({ t: "code", v: s.slice(i + 1, close) });
          i = close + 1;
          continue;
        }
      }
      if (depth < MAX_EMPHASIS_DEPTH && (ch === "*" || ch === "_") && s[i + 1] === ch && i + 1 < end) {
        const close = this.find(ch === "*" ? this.starPair : this.underPair, i + 2, end, 2);
        if (close !== NONE && close > i + 2) {
          flush();
          out.push({ t: "strong", c: this.parse(i + 2, close, depth + 1) });
          i = close + 2;
          continue;
        }
      }
      if (depth < MAX_EMPHASIS_DEPTH && (ch === "*" || ch === "_")) {
        const close = this.find(ch === "*" ? this.star : this.under, i + 1, end);
        const after = s[i + 1];
        const before = i > start ? s[i - 1] : "";
        const wordBefore = ch === "_" && /[A-Za-z0-9_]/.test(before);
        if (close !== NONE && close > i + 1 && after !== " " && !wordBefore) {
          flush();
          out.push({ t: "em", c: this.parse(i + 1, close, depth + 1) });
          i = close + 1;
          continue;
        }
      }
      if (ch === "[") {
        const bracket = this.find(this.closeBracket, i + 1, end);
        if (bracket !== NONE && bracket + 1 < end && s[bracket + 1] === "(") {
          const paren = this.parenMatch[bracket + 1];
          if (paren !== NONE && paren < end) {
            flush();
            out.push({ t: "link", href: safeHref(s.slice(bracket + 2, paren)), c: this.parse(i + 1, bracket, depth + 1) });
            i = paren + 1;
            continue;
          }
        }
      }
      text += ch;
      i += 1;
    }
    flush();
    return out;
  }
}

export function parseInline(src: string, depth = 0): InlineNode[] {
  if (typeof src !== "string" || src.length === 0) return [];
  return new InlineScanner(src).parse(0, src.length, depth);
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

export function parseReleaseNotes(raw: unknown): NotesBlock[] {
  if (typeof raw !== "string") return [];
  const text = stripUnsafe(raw).replace(/\r\n?/g, "\n");
  if (!text.trim()) return [];
  const blocks: NotesBlock[] = [];
  let paragraph: string[] = [];
  let list: { ordered: boolean; items: string[] } | null = null;

  const closeParagraph = () => {
    if (paragraph.length) blocks.push({ t: "paragraph", c: parseInline(paragraph.join(" ")) });
    paragraph = [];
  };
  const closeList = () => {
    if (list) blocks.push({ t: "list", ordered: list.ordered, items: list.items.map((item) => parseInline(item)) });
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
      blocks.push({ t: "heading", level: heading[1].length, c: parseInline(headingText(heading[2])) });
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
  return blocks;
}
