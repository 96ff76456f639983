/**
 * The program's own XML reader for fixture files from outside (GDTF descriptions, QLC+ definitions and
 * workspaces). Non-validating and deliberately small: no document type definitions, no entities but the
 * five predefined ones and character references, hard limits checked before the work they bound, and
 * scanning in bounded steps so a large file never holds the main process (and its DMX tick) for long.
 */

export interface XmlElement {
  /** Local name: the qualified name without its prefix. */
  name: string;
  /** Own keys only (null prototype): a lookup of "constructor" or "__proto__" finds nothing unless written. */
  attrs: Record<string, string>;
  children: XmlElement[];
  /** The element's own character data, segments joined in document order; not trimmed. */
  text: string;
}

export type XmlErrorCode =
  | "XML_MALFORMED"
  | "XML_TOO_LARGE"
  | "XML_DTD_FORBIDDEN"
  | "XML_ENTITY_FORBIDDEN"
  | "XML_TOO_DEEP"
  | "XML_TOO_MANY_ELEMENTS"
  | "XML_TOO_MANY_ATTRIBUTES"
  | "XML_TEXT_TOO_LONG"
  | "XML_EMPTY";

export class XmlError extends Error {
  constructor(
    readonly code: XmlErrorCode,
    readonly detail?: string,
  ) {
    super(detail ? `${code}: ${detail}` : code);
    this.name = "XmlError";
  }
}

export interface XmlLimits {
  maxChars: number;
  maxDepth: number;
  maxElements: number;
  maxAttributes: number;
  maxAttrChars: number;
  maxText: number;
}

export const XML_LIMITS: Readonly<XmlLimits> = Object.freeze({
  maxChars: 8 * 1024 * 1024,
  maxDepth: 64,
  maxElements: 200_000,
  maxAttributes: 64,
  maxAttrChars: 65_536,
  maxText: 1_000_000,
});

export interface XmlOptions {
  /** One bare `<!DOCTYPE name>` line may stand before the root (QLC+ files carry one). */
  allowDoctype?: boolean;
}

const TOKENS_PER_STEP = 512;

function isSpaceCode(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

function isNameStartCode(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f || c === 0x3a || c > 127;
}

function isNameCode(c: number): boolean {
  return isNameStartCode(c) || (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2e;
}

const PREDEFINED: ReadonlyMap<string, string> = new Map([
  ["lt", "<"],
  ["gt", ">"],
  ["amp", "&"],
  ["quot", '"'],
  ["apos", "'"],
]);

const MAX_REFERENCE_SPAN = 12;

function characterReference(name: string): string {
  const hex = name.length > 1 && (name[1] === "x" || name[1] === "X");
  const digits = name.slice(hex ? 2 : 1);
  const pattern = hex ? /^[0-9a-fA-F]+$/ : /^[0-9]+$/;
  if (!pattern.test(digits)) throw new XmlError("XML_ENTITY_FORBIDDEN", "character reference");
  const cp = parseInt(digits, hex ? 16 : 10);
  if (cp === 0 || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
    throw new XmlError("XML_ENTITY_FORBIDDEN", "character reference");
  }
  return String.fromCodePoint(cp);
}

/** Replaces the predefined entities and character references; anything else is refused, never expanded. */
export function decodeEntities(raw: string): string {
  let amp = raw.indexOf("&");
  if (amp < 0) return raw;
  let out = "";
  let from = 0;
  while (amp >= 0) {
    out += raw.slice(from, amp);
    const semi = raw.indexOf(";", amp + 1);
    if (semi < 0 || semi - amp > MAX_REFERENCE_SPAN) throw new XmlError("XML_ENTITY_FORBIDDEN", "bare &");
    const name = raw.slice(amp + 1, semi);
    const known = PREDEFINED.get(name);
    if (known !== undefined) out += known;
    else if (name.startsWith("#")) out += characterReference(name);
    else throw new XmlError("XML_ENTITY_FORBIDDEN", name.slice(0, 20));
    from = semi + 1;
    amp = raw.indexOf("&", from);
  }
  return out + raw.slice(from);
}

function isBlankRange(s: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isSpaceCode(s.charCodeAt(i))) return false;
  return true;
}

// Names and most attribute values repeat thousands of times in one description. Each is looked up by a
// hash taken while its characters are read anyway, so a repeat costs no new string: the tree holds one
// copy, and the young generation has less to copy on every collection while the tree grows.
const NAME_SLOTS = 1024;
const VALUE_SLOTS = 4096;
const MAX_SHARED_VALUE = 32;
const MAX_PROBES = 8;
const HASH_SEED = 0x811c9dc5;
const HASH_PRIME = 0x01000193;

export class XmlScanner {
  private readonly src: string;
  private readonly len: number;
  private pos = 0;
  // An open element is kept as its parts until its end tag, then made once with its children's exact
  // list: a list grown by pushes, then cut to size, left twice its size in garbage for every parent.
  private readonly openNames: string[] = [];
  private readonly openAttrs: Record<string, string>[] = [];
  /** Where each open element's children begin in `closed`. */
  private readonly openFirstChild: number[] = [];
  /** Text segments per open element; null until the element has one (most have none). */
  private readonly segments: (string[] | null)[] = [];
  /** Finished elements whose parent is still open, in document order; valid up to `closedCount`. */
  private readonly closed: XmlElement[] = [];
  private closedCount = 0;
  private root: XmlElement | null = null;
  private rootStarted = false;
  private elements = 0;
  private doctypeSeen = false;
  /** Index of the first colon of the name last read, or -1. */
  private colon = -1;
  private readonly names: string[] = new Array<string>(NAME_SLOTS).fill("");
  private readonly values: string[] = new Array<string>(VALUE_SLOTS).fill("");
  private readonly limits: XmlLimits;
  private readonly options: XmlOptions;

  constructor(src: unknown, limits: Partial<XmlLimits> = {}, options: XmlOptions = {}) {
    this.limits = { ...XML_LIMITS, ...limits };
    this.options = options;
    if (typeof src !== "string") throw new XmlError("XML_MALFORMED", "not text");
    if (src.length > this.limits.maxChars) throw new XmlError("XML_TOO_LARGE");
    this.src = src;
    this.len = src.length;
    if (this.len > 0 && src.charCodeAt(0) === 0xfeff) this.pos = 1;
  }

  /** Scans at most `budget` tokens; true once the whole input has been consumed. */
  step(budget: number): boolean {
    const { src } = this;
    for (let n = 0; n < budget; n++) {
      if (this.pos >= this.len) return true;
      const lt = src.indexOf("<", this.pos);
      if (lt < 0) {
        this.textBetween(this.pos, this.len);
        this.pos = this.len;
        return true;
      }
      if (lt > this.pos) this.textBetween(this.pos, lt);
      this.pos = lt;
      if (src.startsWith("<!--", lt)) {
        const end = src.indexOf("-->", lt + 4);
        if (end < 0) throw new XmlError("XML_MALFORMED", "unterminated comment");
        this.pos = end + 3;
      } else if (src.startsWith("<![CDATA[", lt)) {
        if (this.openNames.length === 0) throw new XmlError("XML_MALFORMED", "CDATA outside the root element");
        const end = src.indexOf("]]>", lt + 9);
        if (end < 0) throw new XmlError("XML_MALFORMED", "unterminated CDATA");
        this.pushText(src.slice(lt + 9, end), false);
        this.pos = end + 3;
      } else if (src.startsWith("<!", lt)) {
        this.doctype();
      } else if (src.startsWith("<?", lt)) {
        const end = src.indexOf("?>", lt + 2);
        if (end < 0) throw new XmlError("XML_MALFORMED", "unterminated processing instruction");
        this.pos = end + 2;
      } else if (src.startsWith("</", lt)) {
        this.endTag();
      } else {
        this.startTag();
      }
    }
    return this.pos >= this.len;
  }

  result(): XmlElement {
    const depth = this.openNames.length;
    if (depth > 0) throw new XmlError("XML_MALFORMED", `unclosed <${this.openNames[depth - 1].slice(0, 40)}>`);
    if (!this.root) throw new XmlError("XML_EMPTY");
    return this.root;
  }

  /** Reads a qualified name and returns its local part; `colon` tells where the prefix ends. */
  private readLocalName(): string {
    const { src, len } = this;
    const start = this.pos;
    if (start >= len || !isNameStartCode(src.charCodeAt(start))) {
      throw new XmlError("XML_MALFORMED", `name at ${start}`);
    }
    let c = src.charCodeAt(start);
    let colon = c === 0x3a ? start : -1;
    let hash = colon < 0 ? Math.imul(HASH_SEED ^ c, HASH_PRIME) : HASH_SEED;
    let p = start + 1;
    while (p < len) {
      c = src.charCodeAt(p);
      if (!isNameCode(c)) break;
      if (c === 0x3a && colon < 0) {
        colon = p;
        hash = HASH_SEED;
      } else {
        hash = Math.imul(hash ^ c, HASH_PRIME);
      }
      p++;
    }
    this.pos = p;
    this.colon = colon;
    return this.shared(this.names, colon < 0 ? start : colon + 1, p, hash);
  }

  /** The text of src[from, to), the copy already held when the same characters were seen before. */
  private shared(table: string[], from: number, to: number, hash: number): string {
    const n = to - from;
    if (n === 0) return "";
    const mask = table.length - 1;
    for (let probe = 0, i = hash & mask; probe < MAX_PROBES; probe++, i = (i + 1) & mask) {
      const known = table[i];
      if (known === "") return (table[i] = this.src.slice(from, to));
      if (known.length === n && this.src.startsWith(known, from)) return known;
    }
    return this.src.slice(from, to);
  }

  private skipSpace(): void {
    while (this.pos < this.len && isSpaceCode(this.src.charCodeAt(this.pos))) this.pos++;
  }

  /** Character data between markup; blank runs (the indentation between tags) are never cut out. */
  private textBetween(from: number, to: number): void {
    if (isBlankRange(this.src, from, to)) return;
    this.pushText(this.src.slice(from, to), true);
  }

  /** Text that is not blank, or a CDATA section (inside an element always, and kept even when blank). */
  private pushText(raw: string, decode: boolean): void {
    const top = this.segments.length - 1;
    if (top < 0) throw new XmlError("XML_MALFORMED", "text outside the root element");
    if (raw.length > this.limits.maxText) throw new XmlError("XML_TEXT_TOO_LONG");
    const text = decode ? decodeEntities(raw) : raw;
    const list = this.segments[top];
    if (list) list.push(text);
    else this.segments[top] = [text];
  }

  private doctype(): void {
    const { src } = this;
    const lt = this.pos;
    const allowed =
      this.options.allowDoctype === true &&
      !this.doctypeSeen &&
      !this.rootStarted &&
      src.startsWith("<!DOCTYPE", lt) &&
      lt + 9 < this.len &&
      isSpaceCode(src.charCodeAt(lt + 9));
    if (!allowed) throw new XmlError("XML_DTD_FORBIDDEN", "declaration");
    const gt = src.indexOf(">", lt);
    if (gt < 0) throw new XmlError("XML_MALFORMED", "unterminated DOCTYPE");
    this.pos = lt + 9;
    this.skipSpace();
    let bare = false;
    if (this.pos < gt && isNameStartCode(src.charCodeAt(this.pos))) {
      this.readLocalName();
      this.skipSpace();
      bare = this.pos === gt;
    }
    if (!bare) throw new XmlError("XML_DTD_FORBIDDEN", "internal subset or external DTD");
    this.doctypeSeen = true;
    this.pos = gt + 1;
  }

  private endTag(): void {
    this.pos += 2;
    const name = this.readLocalName();
    this.skipSpace();
    if (this.src.charCodeAt(this.pos) !== 0x3e) throw new XmlError("XML_MALFORMED", "bad end tag");
    this.pos++;
    const depth = this.openNames.length;
    if (depth === 0 || this.openNames[depth - 1] !== name) {
      throw new XmlError("XML_MALFORMED", `mismatched end tag </${name.slice(0, 40)}>`);
    }
    this.openNames.pop();
    const attrs = this.openAttrs.pop()!;
    const first = this.openFirstChild.pop()!;
    const list = this.segments.pop();
    const text = list && list.length > 0 ? list.join("") : "";
    if (text.length > this.limits.maxText) throw new XmlError("XML_TEXT_TOO_LONG");
    const children = this.closedCount > first ? this.closed.slice(first, this.closedCount) : [];
    this.closedCount = first;
    this.place({ name, attrs, children, text });
  }

  private place(el: XmlElement): void {
    if (this.openNames.length === 0) this.root = el;
    else this.closed[this.closedCount++] = el;
  }

  private startTag(): void {
    const { src, limits } = this;
    this.pos++;
    const name = this.readLocalName();
    // Made fast then given a null prototype: Object.create(null) starts a dictionary, several times
    // larger, and every one of them is copied by each young-generation collection while the tree grows.
    const attrs: Record<string, string> = Object.setPrototypeOf({}, null);
    let count = 0;
    let selfClosing = false;
    for (;;) {
      const before = this.pos;
      this.skipSpace();
      if (this.pos >= this.len) throw new XmlError("XML_MALFORMED", "end of input in a tag");
      const c = src.charCodeAt(this.pos);
      if (c === 0x3e) {
        this.pos++;
        break;
      }
      if (c === 0x2f) {
        if (src.charCodeAt(this.pos + 1) !== 0x3e) throw new XmlError("XML_MALFORMED", "bad tag");
        this.pos += 2;
        selfClosing = true;
        break;
      }
      if (this.pos === before) throw new XmlError("XML_MALFORMED", "attribute spacing");
      const nameStart = this.pos;
      const key = this.readLocalName();
      const colon = this.colon;
      this.skipSpace();
      if (src.charCodeAt(this.pos) !== 0x3d) throw new XmlError("XML_MALFORMED", "attribute =");
      this.pos++;
      this.skipSpace();
      const quote = src.charCodeAt(this.pos);
      if (quote !== 0x22 && quote !== 0x27) throw new XmlError("XML_MALFORMED", "attribute quote");
      const from = this.pos + 1;
      const end = src.indexOf(quote === 0x22 ? '"' : "'", from);
      if (end < 0) throw new XmlError("XML_MALFORMED", "attribute value");
      this.pos = end + 1;
      if (end - from > limits.maxAttrChars) throw new XmlError("XML_TEXT_TOO_LONG", "attribute value");
      // One pass over the value finds what it may not hold, what needs decoding, and its hash.
      let lt = false;
      let amp = false;
      let hash = HASH_SEED;
      for (let p = from; p < end; p++) {
        const v = src.charCodeAt(p);
        if (v === 0x3c) lt = true;
        else if (v === 0x26) amp = true;
        hash = Math.imul(hash ^ v, HASH_PRIME);
      }
      if (lt) throw new XmlError("XML_MALFORMED", "< in attribute value");
      if (++count > limits.maxAttributes) throw new XmlError("XML_TOO_MANY_ATTRIBUTES");
      const xmlns = colon < 0 ? key === "xmlns" : colon === nameStart + 5 && src.startsWith("xmlns", nameStart);
      if (xmlns) continue;
      if (Object.prototype.hasOwnProperty.call(attrs, key)) throw new XmlError("XML_MALFORMED", "duplicate attribute");
      attrs[key] = amp
        ? decodeEntities(src.slice(from, end))
        : end - from <= MAX_SHARED_VALUE
          ? this.shared(this.values, from, end, hash)
          : src.slice(from, end);
    }
    if (++this.elements > limits.maxElements) throw new XmlError("XML_TOO_MANY_ELEMENTS");
    const depth = this.openNames.length;
    if (depth + 1 > limits.maxDepth) throw new XmlError("XML_TOO_DEEP");
    if (depth === 0) {
      if (this.rootStarted) throw new XmlError("XML_MALFORMED", "more than one root element");
      this.rootStarted = true;
    }
    if (selfClosing) {
      this.place({ name, attrs, children: [], text: "" });
    } else {
      this.openNames.push(name);
      this.openAttrs.push(attrs);
      this.openFirstChild.push(this.closedCount);
      this.segments.push(null);
    }
  }
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Parses one document in slices of about `sliceMs`, giving the event loop a turn between them.
 * Fails with `XmlError` only.
 */
export async function parseXmlAsync(
  text: unknown,
  limits: Partial<XmlLimits> = {},
  options: XmlOptions = {},
  sliceMs = 8,
): Promise<XmlElement> {
  const scanner = new XmlScanner(text, limits, options);
  let sliceStart = performance.now();
  while (!scanner.step(TOKENS_PER_STEP)) {
    if (performance.now() - sliceStart >= sliceMs) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  return scanner.result();
}

// --- Tree lookups ------------------------------------------------------------------------------

type MaybeElement = XmlElement | null | undefined;

export function childrenNamed(el: MaybeElement, name: string): XmlElement[] {
  return el ? el.children.filter((c) => c.name === name) : [];
}

export function child(el: MaybeElement, name: string): XmlElement | undefined {
  return el?.children.find((c) => c.name === name);
}

export function childText(el: MaybeElement, name: string): string {
  return child(el, name)?.text.trim() ?? "";
}

export function attr(el: MaybeElement, name: string): string | undefined {
  if (!el || !Object.prototype.hasOwnProperty.call(el.attrs, name)) return undefined;
  return el.attrs[name];
}

export function attrNumber(el: MaybeElement, name: string): number | undefined {
  const v = attr(el, name);
  if (v === undefined || v.trim() === "") return undefined;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : undefined;
}

/** Escapes for a double-quoted attribute value; control characters that XML cannot carry are dropped. */
export function escapeXmlAttr(s: string): string {
  let out = "";
  for (const ch of s) {
    const cp = ch.codePointAt(0)!;
    if (ch === "&") out += "&amp;";
    else if (ch === "<") out += "&lt;";
    else if (ch === ">") out += "&gt;";
    else if (ch === '"') out += "&quot;";
    else if (cp === 9 || cp === 10 || cp === 13) out += `&#${cp};`;
    else if (cp < 32) continue;
    else out += ch;
  }
  return out;
}
