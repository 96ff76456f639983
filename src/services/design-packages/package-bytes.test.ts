/*
 * Compares two ways of checking a design package: `validatePackageBytes`, which walks the raw
 * bytes, and the parse of the same bytes followed by `validatePayload`. Hand-written records come
 * first: those the byte reader must take have to give an equal answer, and those it must decline
 * have to give null. A last case then overwrites one byte of a valid package at a time and holds
 * each copy to the same two outcomes. Both ways end in `validatePayload`, so a difference points
 * to how the bytes were read, not to the validation rules.
 */
import { describe, expect, it } from "vitest";
import { parseAnswerBytesText } from "../account/answer-text";
import { MAX_TARGETS, validatePayload, type WorkspaceContext } from "./format";
import { validatePackageBytes } from "./package-bytes";
import { answerText, payloadOf } from "./preview-job";

/**
 * Patch 9 and the ids "g9" and "ğ" are left out on purpose, so rows that target them name
 * something this workspace lacks. Each call builds new maps, so the two checks share no state.
 */
const context = (): WorkspaceContext => ({
  fixtures: new Map(),
  patches: new Map(["1", "2", "7", "0", "ışık"].map((id) => [id, {} as never])),
  groups: new Map([["g1", {} as never], ["ön", {} as never]]),
});

/** The check of the record parsed as every account answer is read. */
function parsedCheck(bytes: Uint8Array) {
  // Takes the same steps as the ordinary preview: decode, parse, pick the payload, validate.
  return validatePayload(payloadOf(parseAnswerBytesText(bytes, answerText(bytes))), context);
}

/**
 * Stops where the cue list's value belongs, so a row can put any value there or repeat the `cues`
 * key. Rows that replace `"version":1` depend on this exact spelling without spaces.
 */
const head = '{"id":"p","payload":{"format":"vantrell-design-package","version":1,"cues":';
/**
 * The two closing braces end the payload and then the record; the row with a later payload cuts
 * off the last one to add a member to the record.
 */
const cues = (list: string) => `${head}${list}}}`;
/** The text's bytes with each "@" replaced by the given bytes. */
const withBytes = (text: string, bytes: number[]) => Buffer.concat(text.split("@").flatMap((part, i) => (i === 0 ? [Buffer.from(part)] : [Buffer.from(bytes), Buffer.from(part)])));
/**
 * `rest` comes after the id and look and must hold at least one member, since a comma precedes it.
 */
const cue = (rest: string) => `{"id":"c","look":{"dimmer":0.5},${rest}}`;

describe("a package checked from its bytes", () => {
  // Where a key repeats, the last value wins, as in `JSON.parse`: the cue with ids 5 and "c"
  // counts as "c", with dimmer 1 and patch 2 as its target. In the row past the limit, the first
  // `MAX_TARGETS` entries name patch 1 and the five after them the unknown patch 9, so reading too
  // far could show in the answer.
  it.each([
    ["the service's own writing", cues(`[${cue('"targets":[{"patchId":1},{"patchId":9},{"groupId":"g1"},{"groupId":"g9"}]')}]`)],
    ["a record written out with spaces and line breaks", JSON.stringify(JSON.parse(cues(`[${cue('"targets":[{"patchId":2},{"groupId":"g1"}]')}]`)), null, 2)],
    ["a byte-order mark first", "\ufeff" + cues(`[${cue('"targets":[{"patchId":1}]')}]`)],
    ["a later cue list in place of the first", `${head}[{"id":"a"}],"cues":[${cue('"targets":[{"patchId":7}]')}]}}`],
    ["a later id, look and target list of one cue", cues('[{"id":5,"look":7,"targets":[{"patchId":1}],"id":"c","look":{"dimmer":1},"targets":[{"patchId":2}]},{"id":"b","look":{"dimmer":1},"id":7}]')],
    ["a later patch id that is unusable, so the group id counts", cues(`[${cue('"targets":[{"patchId":1,"patchId":null,"groupId":"g1"},{"groupId":"g1","groupId":3}]')}]`)],
    ["keys and texts written with escapes", cues('[{"\\u0069d":"c\\n\\"1\\"","look":{"dim\\u006der":1},"targets":[{"patch\\u0049d":"\\u0031"},{"groupId":"\\u00f6n"}]}]')],
    ["keys that only begin or end as the names read", cues('[{"i":"y","id":"c","ids":7,"look":{"dimmer":1,"dimmers":"a"},"looks":1,"targets":[{"xpatchId":2,"groupId":"g1","patchIds":1}],"target":[{"patchId":9}]}]')],
    ["text beyond ASCII as ids", cues(`[${cue('"targets":[{"patchId":"ışık"},{"groupId":"ön"},{"patchId":"ğ"}]')}]`)],
    ["bytes that are no UTF-8 inside a text", withBytes(cues(`[${cue('"targets":[{"patchId":"a@"},{"groupId":"@"}]')}]`), [0xff, 0xc3])],
    ["numbers of every form as patch ids", cues(`[${cue('"targets":[{"patchId":-0},{"patchId":7.0},{"patchId":1e0},{"patchId":2.5},{"patchId":-3},{"patchId":12345678901234567890},{"patchId":1e400,"groupId":"g1"},{"patchId":0}]')}]`)],
    ["a dimmer past any number and one that is text", cues('[{"id":"a","look":{"dimmer":1e400}},{"id":"b","look":{"dimmer":"1"}},' + cue('"targets":[]') + "]")],
    ["cues refused for each reason, some without an id", cues(`[7,null,[],{"id":""},{"id":3},{"id":"x"},{"id":"y","look":[]},{"id":"z","look":{}},${cue('"targets":[{"patchId":1}]')}]`)],
    ["entries of a target list that are no records", cues(`[${cue('"targets":[1,"2",null,[{"patchId":1}],{"patchId":{"n":1}},{},{"patchId":true,"groupId":"g1"}]')}]`)],
    ["targets past the limit", cues(`[${cue(`"targets":[${Array.from({ length: MAX_TARGETS + 5 }, (_, i) => `{"patchId":${i < MAX_TARGETS ? 1 : 9}}`).join(",")}]`)}]`)],
    ["a version written as 1.0", cues(`[${cue('"targets":[]')}]`).replace('"version":1', '"version":1.0')],
    ["a version that is text", cues(`[${cue('"targets":[]')}]`).replace('"version":1', '"version":"1"')],
    ["another format", cues(`[${cue('"targets":[]')}]`).replace("vantrell-design-package", "other")],
    ["no cues", cues("[]")],
    ["cues that are no list", cues('{"0":{}}')],
    ["a payload that is a list", '{"payload":[1,2]}'],
    ["a later payload that is no record", `${cues(`[${cue('"targets":[]')}]`).slice(0, -1)},"payload":null}`],
    ["a record that is a list", "[1,2,3]"],
    ["a record that is a text", '"payload"'],
    ["other fields of every kind beside the package", `{"a":[true,false,null,{"b":[]}],"payload":{"x":{"y":[1,-2.5e-3,"z"]},"format":"vantrell-design-package","version":1,"cues":[${cue('"targets":[{"patchId":1}]')}],"source":{"workTitle":"Hamlet"}},"z":{}}`],
  ])("%s: the same answer as the parsed record", (_n, text) => {
    // The row with broken UTF-8 is already a Buffer, because encoding a string could not produce
    // those bytes.
    const bytes = typeof text === "string" ? Buffer.from(text) : text;
    const checked = validatePackageBytes(bytes, context);
    // Null would mean the reader had passed the bytes on; these rows must be answered by the
    // reader itself.
    expect(checked).not.toBeNull();
    expect(checked).toEqual(parsedCheck(bytes));
  });

  // Two of these rows are valid JSON and are declined for other reasons: the record's own
  // `_nonJson` key and the deep nesting. With `012`, the number ends after the 0, and the 1 that
  // follows is neither a comma nor a closing brace.
  it.each([
    ["nothing", ""],
    ["only spaces", "  \n "],
    ["text that is no JSON", "<html>"],
    ["a comma after the last member", `${head}[]},}`],
    ["a comma after the last entry", cues(`[${cue('"targets":[{"patchId":1},]')}]`)],
    ["more after the record", cues("[]") + "x"],
    ["a text never closed", '{"payload":"abc'],
    ["a line break inside a text", '{"payload":"a\nb"}'],
    ["an escape JSON does not know", '{"payload":"\\x41"}'],
    ["a number with a leading zero", cues(`[${cue('"targets":[{"patchId":012}]')}]`)],
    ["a number with a plus", cues(`[${cue('"targets":[{"patchId":+1}]')}]`)],
    ["a point with no digits after it", cues(`[${cue('"targets":[{"patchId":1.}]')}]`)],
    ["NaN", cues(`[${cue('"targets":[{"patchId":NaN}]')}]`)],
    ["a word cut short", '{"payload":nul}'],
    ["a member without its colon", '{"payload" 1}'],
    ["a record marked as no JSON of its own", '{"_nonJson":true,"preview":"x"}'],
    ["nesting past the reply limit", `{"payload":${"[".repeat(300)}${"]".repeat(300)}}`],
  ])("%s: left to the ordinary reading", (_n, text) => {
    expect(validatePackageBytes(Buffer.from(text), context)).toBeNull();
  });

  it("every damaged copy of a package is either refused to the ordinary reading or checked as its parse is", () => {
    // The indented form puts whitespace between tokens for the swaps to hit, and "Ö" takes two
    // bytes, so a swap can also break a character.
    const text = JSON.stringify(JSON.parse(cues(`[${cue('"targets":[{"patchId":1},{"patchId":"2"},{"groupId":"g1"},{"patchId":7.5e0}],"label":"Ön \\u0041"')},{"id":"d","look":{"dimmer":-1}}]`)), null, 1);
    const base = Buffer.from(text);
    // Mostly bytes with a meaning in JSON, plus a raw line break and a zero byte, which no JSON
    // text may hold unescaped, and 0xc3, which begins a two-byte UTF-8 character.
    const swaps = [0x20, 0x22, 0x2c, 0x3a, 0x5b, 0x5d, 0x7b, 0x7d, 0x5c, 0x30, 0x31, 0x2d, 0x2e, 0x65, 0x6e, 0x61, 0x0a, 0x00, 0xc3];
    let parsed = 0;
    for (let at = 0; at < base.length; at++) {
      for (const swap of swaps) {
        // A fresh copy each time, so exactly one position is overwritten.
        const bytes = Buffer.from(base);
        bytes[at] = swap;
        const checked = validatePackageBytes(bytes, context);
        let expected: unknown = null;
        try {
          // Parsed only to see whether it throws: `parsedCheck` marks text that is no JSON instead
          // of failing on it, so it could not tell the two outcomes apart.
          JSON.parse(answerText(bytes));
          expected = parsedCheck(bytes);
          parsed++;
        } catch {
          // not JSON: the bytes must be left to the ordinary reading
        }
        // The position and swapped byte stand on both sides, so a failure shows which copy caused
        // it.
        if (expected === null) expect({ at, swap, checked }).toEqual({ at, swap, checked: null });
        else expect({ at, swap, checked }).toEqual({ at, swap, checked: expected });
      }
    }
    // If no copy still parsed, the loop would only ever compare null with null; this makes sure
    // that real answers were compared too.
    expect(parsed).toBeGreaterThan(100);
  });
});
