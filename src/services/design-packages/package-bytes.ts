/**
 * A package record checked straight from the bytes of the service's answer. Parsing a package of
 * 2,000 cues of 1,024 targets (some 34 MB of JSON) makes two million objects only for the check to
 * read two fields of each; this reader walks the bytes once, checks that they are JSON exactly as
 * `JSON.parse` would take them, and keeps only what the check reads: the payload's format, version
 * and cue list, each cue's id, look dimmer and targets (packed, no object per target). Those facts
 * go through the same `validatePayload` as a parsed record, so every check and message is the one.
 *
 * Anything the facts cannot stand for exactly is left to the ordinary reading (answer `null`): text
 * that is empty or no JSON (it becomes the marked answer), nesting past the reply limit (it fails
 * as every account answer does), a record carrying `_nonJson` of its own.
 */
import { ACCOUNT_MAX_NESTING } from "../account/answer-text";
import { PackedTargets, validatePayload, MAX_TARGETS, type PackageValidation, type WorkspaceContext } from "./format";

/** The bytes need the ordinary reading; never seen outside this file. */
class Unread extends Error {}
const UNREAD = new Unread();

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** Stands for a value the check only tests the type of and finds wanting (no text, no number, no record). */
const OTHER = null;

const keyBytes = (key: string) => Uint8Array.from(key, (c) => c.charCodeAt(0));
const KEY = {
  payload: keyBytes("payload"),
  nonJson: keyBytes("_nonJson"),
  format: keyBytes("format"),
  version: keyBytes("version"),
  cues: keyBytes("cues"),
  id: keyBytes("id"),
  look: keyBytes("look"),
  dimmer: keyBytes("dimmer"),
  targets: keyBytes("targets"),
  patchId: keyBytes("patchId"),
  groupId: keyBytes("groupId"),
};

/** The opening of a target entry as the service writes it, up to the patch id's digits. */
const PLAIN_PATCH_ENTRY = keyBytes('{"patchId":');

type Facts = Record<string, unknown>;

class ByteReader {
  private at = 0;
  private depth = 0;
  /** The key last read: its bytes' span, or its decoded text when it held an escape. */
  private keyFrom = 0;
  private keyTo = 0;
  private keyText: string | null = null;

  constructor(private readonly b: Uint8Array) {}

  /** The record's facts, or a stand-in when the answer is no object. */
  record(): unknown {
    const b = this.b;
    // A leading byte-order mark is dropped, as the answer's text drops it.
    if (b.length >= 3 && b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) this.at = 3;
    this.space();
    let record: unknown = OTHER;
    if (this.peek() === OPEN_BRACE) {
      const facts: Facts = {};
      this.enter();
      for (let first = true; this.nextMember(first); first = false) {
        if (this.isKey(KEY.nonJson)) throw UNREAD;
        if (!this.isKey(KEY.payload)) this.skip();
        else facts.payload = this.peek() === OPEN_BRACE ? this.payload() : this.skip();
      }
      record = facts;
    } else this.skip();
    this.space();
    if (this.at !== b.length) throw UNREAD;
    return record;
  }

  private payload(): Facts {
    const facts: Facts = {};
    this.enter();
    for (let first = true; this.nextMember(first); first = false) {
      if (this.isKey(KEY.format)) facts.format = this.textOrOther();
      else if (this.isKey(KEY.version)) facts.version = this.numberOrOther();
      else if (this.isKey(KEY.cues)) facts.cues = this.peek() === OPEN_BRACKET ? this.cues() : this.skip();
      else this.skip();
    }
    return facts;
  }

  private cues(): unknown[] {
    const out: unknown[] = [];
    this.enter();
    for (let first = true; this.nextItem(first); first = false) out.push(this.cue());
    return out;
  }

  private cue(): unknown {
    if (this.peek() !== OPEN_BRACE) return this.skip();
    const facts: Facts = {};
    this.enter();
    for (let first = true; this.nextMember(first); first = false) {
      if (this.isKey(KEY.id)) facts.id = this.textOrOther();
      else if (this.isKey(KEY.look)) facts.look = this.peek() === OPEN_BRACE ? this.look() : this.skip();
      else if (this.isKey(KEY.targets)) facts.targets = this.peek() === OPEN_BRACKET ? this.targets() : this.skip();
      else this.skip();
    }
    return facts;
  }

  private look(): Facts {
    const facts: Facts = {};
    this.enter();
    for (let first = true; this.nextMember(first); first = false) {
      if (this.isKey(KEY.dimmer)) facts.dimmer = this.numberOrOther();
      else this.skip();
    }
    return facts;
  }

  private targets(): PackedTargets {
    const packed = new PackedTargets();
    this.enter();
    for (let index = 0; this.nextItem(index === 0); index++) {
      // Entries past the limit are never looked at, only read through.
      if (index >= MAX_TARGETS || this.peek() !== OPEN_BRACE) {
        this.skip();
        continue;
      }
      const plain = this.plainPatchEntry();
      if (plain >= 0) {
        packed.addPatchNumber(plain);
        continue;
      }
      let patchId: unknown;
      let groupId: unknown;
      this.enter();
      for (let first = true; this.nextMember(first); first = false) {
        if (this.isKey(KEY.patchId)) patchId = this.textOrNumberOrOther();
        else if (this.isKey(KEY.groupId)) groupId = this.textOrOther();
        else this.skip();
      }
      packed.add(patchId, groupId);
    }
    return packed;
  }

  /**
   * A target written as the service writes it, `{"patchId":<whole number>}` with no spaces, read in
   * one step: its id, or -1 (nothing read) for any other entry, which the general reading takes.
   */
  private plainPatchEntry(): number {
    const b = this.b;
    const name = PLAIN_PATCH_ENTRY;
    let at = this.at;
    if (this.depth >= ACCOUNT_MAX_NESTING || at + name.length + 2 > b.length) return -1;
    for (let i = 0; i < name.length; i++) if (b[at + i] !== name[i]) return -1;
    at += name.length;
    const from = at;
    let value = 0;
    for (let c = b[at]!; c >= 0x30 && c <= 0x39; c = b[at]!) {
      value = value * 10 + (c - 0x30);
      at++;
    }
    const digits = at - from;
    if (digits === 0 || digits > 15 || (digits > 1 && b[from] === 0x30) || b[at] !== CLOSE_BRACE) return -1;
    this.at = at + 1;
    return value;
  }

  // --- JSON, as JSON.parse reads it -------------------------------------------------------------

  private peek(): number {
    return this.at < this.b.length ? this.b[this.at]! : -1;
  }

  private space(): void {
    const b = this.b;
    let at = this.at;
    for (; at < b.length; at++) {
      const c = b[at];
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
    }
    this.at = at;
  }

  /** Steps into the object or list that begins here. */
  private enter(): void {
    // Deeper than the reply limit: the ordinary reading fails the answer with its own message.
    if (++this.depth > ACCOUNT_MAX_NESTING) throw UNREAD;
    this.at++;
  }

  /**
   * Moves to the next member of the object entered, past its key and colon, its key kept for
   * `isKey`; false, past the closing brace, when there is none. `first` before the first member.
   */
  private nextMember(first: boolean): boolean {
    if (!this.nextEntry(first, CLOSE_BRACE)) return false;
    this.key();
    this.space();
    if (this.peek() !== COLON) throw UNREAD;
    this.at++;
    this.space();
    return true;
  }

  /** As `nextMember`, for the list entered: true when standing at its next entry. */
  private nextItem(first: boolean): boolean {
    return this.nextEntry(first, CLOSE_BRACKET);
  }

  /** Past the comma before the next entry (none before the first); false, past `close`, at the end. */
  private nextEntry(first: boolean, close: number): boolean {
    this.space();
    const c = this.peek();
    if (c === close) {
      this.at++;
      this.depth--;
      return false;
    }
    if (!first) {
      if (c !== COMMA) throw UNREAD;
      this.at++;
      this.space();
    }
    return true;
  }

  private isKey(name: Uint8Array): boolean {
    if (this.keyText !== null) return this.keyText.length === name.length && this.keyText === String.fromCharCode(...name);
    if (this.keyTo - this.keyFrom !== name.length) return false;
    for (let i = 0; i < name.length; i++) if (this.b[this.keyFrom + i] !== name[i]) return false;
    return true;
  }

  private key(): void {
    if (this.peek() !== QUOTE) throw UNREAD;
    const from = this.at;
    const escaped = this.string();
    this.keyFrom = from + 1;
    this.keyTo = this.at - 1;
    this.keyText = escaped ? this.decoded(from) : null;
  }

  /** Reads a string; answers whether it held an escape. */
  private string(): boolean {
    const b = this.b;
    let at = this.at + 1;
    let escaped = false;
    for (;;) {
      if (at >= b.length) throw UNREAD;
      const c = b[at]!;
      if (c === QUOTE) break;
      if (c < 0x20) throw UNREAD;
      if (c === BACKSLASH) {
        escaped = true;
        const e = b[at + 1];
        if (e === 0x75) {
          for (let k = 2; k < 6; k++) if (!isHex(b[at + k])) throw UNREAD;
          at += 6;
        } else if (e === QUOTE || e === BACKSLASH || e === 0x2f || e === 0x62 || e === 0x66 || e === 0x6e || e === 0x72 || e === 0x74) at += 2;
        else throw UNREAD;
      } else at++;
    }
    this.at = at + 1;
    return escaped;
  }

  /** The text of the string that began at `from` and was just read. */
  private decoded(from: number): string {
    const quoted = Buffer.from(this.b.buffer, this.b.byteOffset + from, this.at - from).toString("utf8");
    return JSON.parse(quoted) as string;
  }

  private textOrOther(): unknown {
    if (this.peek() !== QUOTE) return this.skip();
    const from = this.at;
    const escaped = this.string();
    if (escaped) return this.decoded(from);
    return Buffer.from(this.b.buffer, this.b.byteOffset + from + 1, this.at - from - 2).toString("utf8");
  }

  private numberOrOther(): unknown {
    const c = this.peek();
    return c === 0x2d || (c >= 0x30 && c <= 0x39) ? this.number() : this.skip();
  }

  private textOrNumberOrOther(): unknown {
    return this.peek() === QUOTE ? this.textOrOther() : this.numberOrOther();
  }

  /** A number's value, as JSON.parse gives it (a whole number of a few digits is counted out). */
  private number(): number {
    const b = this.b;
    const from = this.at;
    let at = from;
    if (b[at] === 0x2d) at++;
    if (b[at] === 0x30) at++;
    else if (isDigit(b[at])) while (isDigit(b[at])) at++;
    else throw UNREAD;
    let plain = b[from] !== 0x2d && at - from <= 15;
    if (b[at] === 0x2e) {
      plain = false;
      at++;
      if (!isDigit(b[at])) throw UNREAD;
      while (isDigit(b[at])) at++;
    }
    if (b[at] === 0x65 || b[at] === 0x45) {
      plain = false;
      at++;
      if (b[at] === 0x2b || b[at] === 0x2d) at++;
      if (!isDigit(b[at])) throw UNREAD;
      while (isDigit(b[at])) at++;
    }
    this.at = at;
    if (!plain) return Number(Buffer.from(b.buffer, b.byteOffset + from, at - from).toString("latin1"));
    let value = 0;
    for (let i = from; i < at; i++) value = value * 10 + (b[i]! - 0x30);
    return value;
  }

  /** Reads any value through; answers the stand-in for a value the check finds wanting. */
  private skip(): null {
    const c = this.peek();
    if (c === OPEN_BRACE) {
      this.enter();
      for (let first = true; this.nextMember(first); first = false) this.skip();
    } else if (c === OPEN_BRACKET) {
      this.enter();
      for (let first = true; this.nextItem(first); first = false) this.skip();
    }
    else if (c === QUOTE) this.string();
    else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) this.number();
    else if (c === 0x74) this.word("true");
    else if (c === 0x66) this.word("false");
    else if (c === 0x6e) this.word("null");
    else throw UNREAD;
    return OTHER;
  }

  private word(word: string): void {
    for (let i = 0; i < word.length; i++) if (this.b[this.at + i] !== word.charCodeAt(i)) throw UNREAD;
    this.at += word.length;
  }
}

function isDigit(c: number | undefined): boolean {
  return c !== undefined && c >= 0x30 && c <= 0x39;
}

function isHex(c: number | undefined): boolean {
  return c !== undefined && ((c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66));
}

/**
 * The check of the package record in `bytes` (the account service's answer), the same as
 * `validatePayload` of the parsed record's payload; `null` when the bytes need the ordinary reading.
 */
export function validatePackageBytes(bytes: Uint8Array, context: () => WorkspaceContext): PackageValidation | null {
  let record: unknown;
  try {
    record = new ByteReader(bytes).record();
  } catch (err) {
    if (err instanceof Unread) return null;
    throw err;
  }
  const payload = typeof record === "object" && record !== null ? (record as Facts).payload : undefined;
  return validatePayload(payload, context);
}
