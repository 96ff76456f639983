import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { insertTestPatch, openTestDb } from "../../../test/test-db";
import type { DbAdapter } from "../db/adapter";
import { openWorkspaceDatabase, type WorkspaceConnection } from "../db/connection";
import { LONG_WRITE_STOPPED } from "../db/long-write";
import { listScenes } from "../db/scenes";
import { listStepLoops } from "../db/step-loops";
import { databaseAdapter } from "../db/wrap";
import { createFixture } from "../fixtures/fixture-repository";
import { validatePackage } from "./format";
import { cueValuesForPreview, importPackage } from "./import";
import { decodeMessage, EncodedJson, encodeMessage, MAX_BRIDGE_ANSWER_BYTES } from "../../bridge/protocol";
import { answerText, packagePreviewJob, TEXT_PIECE_CHARS, textPieces } from "./jobs";
import { chunksOf, cueValuesFromBytes, importPackageBytes, OFF_LOOP_PACKAGE_BYTES, previewPackageBytes, textInSlices, type PackagePreview } from "./off-loop";

const PATCHES = 40;

// The jobs handed to the long-write worker, in order.
const jobs = vi.hoisted(() => [] as string[]);
vi.mock("../db/long-write", async (importOriginal) => {
  const original = await importOriginal<typeof import("../db/long-write")>();
  return {
    ...original,
    runLongWrite: (...args: Parameters<typeof original.runLongWrite>) => {
      jobs.push(args[1]);
      return original.runLongWrite(...args);
    },
  };
});

function rig(db: DbAdapter): void {
  createFixture(db, { id: "rgb", model: "RGB", channels: [{ name: "Dim", attribute: "dimmer", type: "HTP" }, { name: "R", attribute: "red", type: "LTP" }, { name: "G", attribute: "green", type: "LTP" }, { name: "B", attribute: "blue", type: "LTP" }] });
  for (let i = 1; i <= PATCHES; i++) insertTestPatch(db, { fixtureId: "rgb", id: i, startAddress: 1 + (i - 1) * 4, channelCount: 4 });
}

/** A package of `cues` cues, each aimed at `targets` patches (some of them missing from the rig), with one refused entry. */
function pkg(cues: number, targets: number, extra: Record<string, unknown> = {}) {
  return {
    format: "vantrell-design-package",
    version: 1,
    source: { workTitle: "Hamlet" },
    ...extra,
    cues: [
      ...Array.from({ length: cues }, (_, c) => ({
        id: `c${c}`,
        label: `Cue ${c}`,
        fadeMs: c * 10,
        targets: Array.from({ length: targets }, (_, t) => ({ patchId: t === 0 ? 900 + (c % 3) : ((c + t) % PATCHES) + 1 })),
        look: { dimmer: (c % 10) / 10, colorHex: "#3366ff" },
      })),
      { id: "bad", look: { dimmer: "0.5" } },
    ],
  };
}

const bytesOf = (record: unknown) => Buffer.from(JSON.stringify(record));
const record = (payload: unknown) => ({ id: "p1", title: "Hamlet", payload });
const small = record(pkg(3, 4));
// About 1.3 MB of JSON: past the size that is read off the main loop.
const large = record(pkg(1200, 70));

let dir: string;
let conn: WorkspaceConnection;
let db: DbAdapter;
let reference: DbAdapter;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vt-design-pkg-"));
  conn = openWorkspaceDatabase(join(dir, "vantrell.db"));
  db = databaseAdapter(conn);
  rig(db);
  reference = openTestDb();
  rig(reference);
});

afterEach(() => {
  vi.restoreAllMocks();
  conn.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Scenes and loops without their random ids, in creation order. */
function written(d: DbAdapter) {
  return {
    scenes: listScenes(d).map((s) => ({ name: s.name, values: s.values, fadeIn: s.fadeIn })).sort((a, b) => a.name.localeCompare(b.name)),
    loops: listStepLoops(d).map((l) => ({ name: l.name, mode: l.mode, steps: l.steps })).sort((a, b) => a.name.localeCompare(b.name)),
  };
}

/** The preview as a page decodes it from the bridge's answer. */
function asPageGets(preview: PackagePreview): { detail: unknown } {
  const decoded = decodeMessage(encodeMessage({ t: "res", id: 1, ok: true, value: preview }), MAX_BRIDGE_ANSWER_BYTES);
  if (!decoded.ok || decoded.message.t !== "res" || !decoded.message.ok) throw new Error("the answer did not decode");
  return decoded.message.value as { detail: unknown };
}

function jobsRun() {
  jobs.length = 0;
  return () => [...jobs];
}

describe("a design package read off the main loop", () => {
  it("the large package is past the size read on the main loop, the small one is not", () => {
    expect(bytesOf(large).length).toBeGreaterThan(OFF_LOOP_PACKAGE_BYTES);
    expect(bytesOf(small).length).toBeLessThan(OFF_LOOP_PACKAGE_BYTES);
  });

  it("hands the answer over in pieces that each own their buffer and join to the answer", async () => {
    const answer = bytesOf(large);
    const pieces = await chunksOf(answer);
    expect(pieces.length).toBeGreaterThan(1);
    for (const piece of pieces) expect(piece.buffer.byteLength).toBe(piece.byteLength);
    expect(Buffer.concat(pieces).equals(answer)).toBe(true);
  });

  it.each([
    ["one run of bytes", (b: Buffer) => b],
    ["pieces of 64 KiB that share one pooled buffer", (b: Buffer) => Array.from({ length: Math.ceil(b.length / 65_536) }, (_, i) => b.subarray(i * 65_536, (i + 1) * 65_536))],
    ["uneven pieces, some empty", (b: Buffer) => [b.subarray(0, 7), new Uint8Array(0), b.subarray(7, 3_000_001), b.subarray(3_000_001, 3_000_002), b.subarray(3_000_002)]],
  ])("from %s, regroups the answer into pieces of 1 MiB, the last shorter, each owning its buffer", async (_n, split) => {
    const answer = Buffer.concat([bytesOf(large), Buffer.alloc(3 * OFF_LOOP_PACKAGE_BYTES, 0x20)]);
    const pieces = await chunksOf(split(answer));
    expect(pieces.slice(0, -1).every((p) => p.byteLength === 1024 * 1024)).toBe(true);
    expect(pieces.at(-1)!.byteLength).toBeGreaterThan(0);
    expect(pieces.at(-1)!.byteLength).toBeLessThanOrEqual(1024 * 1024);
    for (const piece of pieces) expect(piece.buffer.byteLength).toBe(piece.byteLength);
    expect(Buffer.concat(pieces).equals(answer)).toBe(true);
  });

  it("regroups in slices that give the loop a turn, and an empty answer gives no piece", async () => {
    let clock = 0;
    let turns = 0;
    const parts = Array.from({ length: 40 }, () => new Uint8Array(65_536));
    const pieces = await chunksOf(parts, { sliceMs: 2, now: () => (clock += 1), yieldTurn: async () => void turns++ });
    expect(pieces.length).toBe(3);
    expect(turns).toBeGreaterThanOrEqual(10);
    expect(await chunksOf([])).toEqual([]);
    expect(await chunksOf(new Uint8Array(0))).toEqual([]);
  });

  it("a large package that came in pieces previews the same as when it came whole", async () => {
    const bytes = Buffer.from(JSON.stringify(large) + " ".repeat(OFF_LOOP_PACKAGE_BYTES));
    const pieces = Array.from({ length: Math.ceil(bytes.length / 65_536) }, (_, i) => bytes.subarray(i * 65_536, (i + 1) * 65_536));
    const whole = await previewPackageBytes(bytes, db);
    const split = await previewPackageBytes(pieces, db);
    expect(asPageGets(split)).toEqual(asPageGets(whole));
    expect(asPageGets(split).detail).toEqual(large);
  });

  it.each([
    ["a package record", large],
    ["cues before the other payload fields", { id: "p", payload: { cues: [{ id: "a" }], format: "x", after: { deep: [1, 2] } }, title: "t" }],
    ["a cue with an own __proto__ key", JSON.parse('{"payload":{"cues":[{"id":"a","__proto__":{"x":1}}]}}')],
    ["cues that are no list", { payload: { cues: "many" } }],
    ["a payload that is a list", { payload: [1, 2] }],
    ["no payload", { id: "p" }],
    ["null", null],
    ["a marked answer that was no JSON", { _nonJson: true, preview: "<html>" }],
    ["text beyond Latin-1 all through", record({ ...pkg(600, 30), note: "Işık sahnesi 🎭 ".repeat(80_000) })],
    ["strings that look like the bridge's own tags", { payload: { cues: [{ id: "$$vantrellJson~0~" }] }, title: "$$vantrellJson~", x: '"$$vantrellJson~1~"' }],
  ])("%s, read on the worker, reaches the page as the service sent it, keys in their order", async (_n, rec) => {
    // Spaces after the record take any of them past the size read on the main loop.
    const bytes = Buffer.from(JSON.stringify(rec) + " ".repeat(OFF_LOOP_PACKAGE_BYTES));
    const preview = await previewPackageBytes(bytes, db);
    expect(preview.detail).toBeInstanceOf(EncodedJson);
    const got = asPageGets(preview).detail;
    expect(got).toEqual(rec);
    expect(JSON.stringify(got)).toBe(JSON.stringify(rec));
  });

  it.each([
    ["an empty answer", "", null],
    ["a byte-order mark before the record", "\ufeff" + JSON.stringify(large) + " ".repeat(10), large],
    ["an answer that is no JSON", "<html>" + "x".repeat(OFF_LOOP_PACKAGE_BYTES) + "</html>", { _nonJson: true, preview: ("<html>" + "x".repeat(OFF_LOOP_PACKAGE_BYTES)).slice(0, 800) }],
  ])("%s comes back as it is read on the main loop", (_n, text, expected) => {
    const answer = packagePreviewJob({ db: () => db }, [Buffer.from(text)]);
    const back = answer.split.pieces.map((p) => ("items" in p ? p.items.join("") : "")).join("");
    expect(JSON.parse(back)).toEqual(expected);
  });

  it.each([
    ["a readable record", JSON.stringify(large), { asSent: true, pieces: 0 }],
    ["a byte-order mark before the record", "\ufeff" + JSON.stringify(large), { asSent: true, pieces: 0 }],
    ["an empty answer", "", { asSent: undefined, pieces: 1 }],
    ["an answer that is no JSON", "<html>" + "x".repeat(OFF_LOOP_PACKAGE_BYTES) + "</html>", { asSent: undefined, pieces: 1 }],
  ])("%s: a caller that keeps the bytes gets the text back only when the record was not read as it", (_n, text, expected) => {
    const answer = packagePreviewJob({ db: () => db }, [Buffer.from(text)], { keepsText: true });
    const skeleton = answer.split.skeleton as { asSent?: true; validation: unknown };
    expect({ asSent: skeleton.asSent, pieces: answer.split.pieces.length }).toEqual(expected);
    expect(skeleton.validation).toEqual((packagePreviewJob({ db: () => db }, [Buffer.from(text)]).split.skeleton as { validation: unknown }).validation);
  });

  const cutEvery = (bytes: Uint8Array, size: number) => Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.subarray(i * size, (i + 1) * size));
  it.each([
    ["ASCII in one piece", [Buffer.from('{"a":[1,2,3]}')]],
    ["characters of two, three and four bytes cut between pieces", cutEvery(Buffer.from("Işık sahnesi 🎭 ĞÜŞ €".repeat(5000)), 7)],
    ["a byte-order mark, itself cut, before the record", cutEvery(Buffer.from("\ufeff" + '{"t":"ş"}'), 1)],
    ["bytes that are no UTF-8", [Buffer.from([0x7b, 0xff, 0xc3]), Buffer.from([0x28, 0xe2, 0x82]), Buffer.from([0x7d, 0xf0, 0x9f])]],
    ["pieces larger than one decoding step", cutEvery(Buffer.from("ü".repeat(700_000)), 1_000_001)],
    ["nothing", []],
    ["ASCII pieces of a megabyte between pieces that are not", [Buffer.alloc(1 << 20, "a"), Buffer.from("ş€"), Buffer.alloc(1 << 20, "b"), Buffer.from("🎭")]],
    ["a U+FEFF after ASCII, which is text and no mark", [Buffer.from('{"a":"'), Buffer.from('\ufeffx"}')]],
    ["a character cut before an ASCII-looking rest", cutEvery(Buffer.from("aaaş" + "b".repeat(10)), 4)],
    ["a cut character whose rest never comes", [Buffer.from([0x61, 0xc3]), Buffer.from("abc"), Buffer.from([0xe2, 0x82]), Buffer.from("de")]],
    ["an empty piece among them", [Buffer.from("a"), Buffer.alloc(0), Buffer.from([0xc3]), Buffer.alloc(0), Buffer.from([0xbc, 0x7a])]],
  ])("%s decodes in slices to the text the worker reads", async (_n, pieces) => {
    expect(await textInSlices(pieces)).toBe(answerText(Buffer.concat(pieces)));
  });

  it("the record's text goes back in pieces of about 1 MiB that join to it, a surrogate pair never cut", () => {
    const text = "a" + "🎭".repeat(TEXT_PIECE_CHARS);
    const pieces = textPieces(text);
    expect(pieces.join("")).toBe(text);
    // The first cut would fall inside a pair: it moves one character on.
    expect(pieces.map((p) => p.length)).toEqual([TEXT_PIECE_CHARS + 1, TEXT_PIECE_CHARS]);
    // No piece begins with the low half of a pair or ends with the high half.
    for (const piece of pieces) {
      expect(piece.charCodeAt(0) & 0xfc00).not.toBe(0xdc00);
      expect(piece.charCodeAt(piece.length - 1) & 0xfc00).not.toBe(0xd800);
    }
    expect(textPieces("x".repeat(2 * TEXT_PIECE_CHARS + 5)).map((p) => p.length)).toEqual([TEXT_PIECE_CHARS, TEXT_PIECE_CHARS, 5]);
    const answer = packagePreviewJob({ db: () => db }, [bytesOf(large)]);
    expect(answer.split.pieces.length).toBe(Math.ceil(bytesOf(large).length / TEXT_PIECE_CHARS));
  });

  it.each([
    ["a large package, checked on the worker", large, ["designPackagePreview"]],
    ["a small package, checked here", small, []],
  ])("%s: the same record and check as on the main loop", async (_n, rec, jobs) => {
    const ran = jobsRun();
    const preview = await previewPackageBytes(bytesOf(rec), db);
    expect(ran()).toEqual(jobs);
    expect(asPageGets(preview).detail).toEqual(rec);
    const expected = validatePackage(rec.payload, reference);
    expect(preview.validation).toEqual(expected);
    expect(expected).toMatchObject({ ok: true, invalidCues: ["bad: dimmer is not a number"] });
    expect(expected.missing).toContain("patch:900");
  });

  it.each([
    ["a string version", record({ ...pkg(1200, 70), version: "1" })],
    ["2,001 cues", record(pkg(2000, 40))],
  ])("a large package with %s is refused as on the main loop", async (_n, rec) => {
    const preview = await previewPackageBytes(bytesOf(rec), db);
    expect(preview.validation).toEqual({ ok: false, error: "invalid_format", cueCount: 0, resolvedTargets: 0, missing: [] });
  });

  it("a large answer nested past the reply limit fails as the account answer does, and text that is no JSON is refused", async () => {
    const deep = Buffer.concat([bytesOf(large).subarray(0, -1), Buffer.from(`,"x":${"[".repeat(300)}${"]".repeat(300)}}`)]);
    await expect(previewPackageBytes(deep, db)).rejects.toThrow("[REQUEST_FAILED] Response nested deeper than 256 levels");
    const notJson = Buffer.from("<html>" + "x".repeat(OFF_LOOP_PACKAGE_BYTES) + "</html>");
    expect((await previewPackageBytes(notJson, db)).validation).toMatchObject({ ok: false, error: "invalid_format" });
  });

  it("a cue's preview values come from the worker for a large package, the same as on the main loop", async () => {
    const ran = jobsRun();
    const values = await cueValuesFromBytes(bytesOf(large), "c7", db);
    expect(ran()).toEqual(["designPackageCueValues"]);
    expect(values).toEqual(cueValuesForPreview(large.payload, "c7", reference));
    expect(Object.keys(values!).length).toBeGreaterThan(30);
    expect(await cueValuesFromBytes(bytesOf(large), "nope", db)).toBeUndefined();
    expect(await cueValuesFromBytes(bytesOf(large), "bad", db)).toBeUndefined();
  });

  it.each([
    ["all cues of a large package", large, []],
    ["two cues of a large package", large, ["c3", "c1198"]],
    ["all cues of a small package", small, []],
  ])("imports %s on the worker: the same records and result as on the main loop", async (_n, rec, cueIds) => {
    const ran = jobsRun();
    const result = await importPackageBytes(bytesOf(rec), db, { cueIds });
    expect(ran()).toEqual(["designPackageImport"]);
    const expected = importPackage(rec.payload, reference, { cueIds });
    expect(written(db)).toEqual(written(reference));
    expect({ ...result, sceneIds: result.sceneIds.length, cueIds: result.cueIds.length, showCueId: result.showCueId !== null }).toEqual({
      ...expected,
      sceneIds: expected.sceneIds.length,
      cueIds: expected.cueIds.length,
      showCueId: expected.showCueId !== null,
    });
    expect(listScenes(db).map((s) => s.id).sort()).toEqual([...result.sceneIds].sort());
  });

  it("a refused package rejects invalid_format and writes nothing", async () => {
    await expect(importPackageBytes(bytesOf(record({ ...pkg(3, 4), cues: [] })), db)).rejects.toThrow("invalid_format");
    expect(listScenes(db)).toEqual([]);
  });

  it("an import whose worker dies inside its transaction rejects and leaves no scene or loop", async () => {
    await expect(importPackageBytes(bytesOf(large), db, {}, { dieAfterWrites: 50 })).rejects.toThrow(LONG_WRITE_STOPPED);
    expect(listScenes(db)).toEqual([]);
    expect(listStepLoops(db)).toEqual([]);
    expect((await importPackageBytes(bytesOf(small), db)).sceneIds).toHaveLength(3);
  });
});
