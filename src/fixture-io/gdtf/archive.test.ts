/*
 * Feeds whole archives, bare descriptions and damaged forms of both to the GDTF reader, and checks
 * that conversion answers with a profile or an error code. Some archives are made once in
 * `beforeAll`, by a Python script and the zip program, in a temporary folder whose path is shared
 * through `dir`; others are built in memory with `buildZip`. Groups that need an outside tool are
 * skipped where it is not installed. The damage comes from seeded random numbers, so each run
 * repeats the same cases.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasPeerTool, runPeer } from "../../../test/peer-tools";
import { mutateBytes, seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import { buildZip } from "../zip";
import { GDTF_ARCHIVE_LIMITS, convertGdtfDescriptionAsync, convertGdtfFileAsync, parseXmlAsync, readGdtfDescriptionAsync } from "./archive";

const TESTDATA = join(__dirname, "testdata");
const DIMMER = join(TESTDATA, "dimmer.xml");
/**
 * Determined while the module loads, because `describe.skipIf` needs the answer before `beforeAll`
 * has run.
 */
const hasPython = hasPeerTool("python3");
const hasZip = hasPeerTool("zip");

let dir = "";
/**
 * Reads the file when called. The test tables therefore hold only names: `dir` is not yet set when
 * they are built.
 */
const archive = (name: string) => new Uint8Array(readFileSync(join(dir, name)));

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "vantrell-gdtf-archives-"));
  if (hasPython) {
    const r = runPeer("python3", [join(TESTDATA, "make-archives.py"), dir, DIMMER]);
    // A failed tool stops the setup with its own output, which says more than a missing file in a
    // later test.
    if (r.status !== 0) throw new Error(r.output);
  }
  if (hasZip) {
    const src = join(dir, "zip-src");
    mkdirSync(join(src, "wheels"), { recursive: true });
    copyFileSync(DIMMER, join(src, "description.xml"));
    writeFileSync(join(src, "wheels", "gobo.png"), "not really a png");
    // Runs inside the source folder so that entry names stay relative; the "../" in each output
    // name places the archive next to that folder, directly in `dir`.
    const zip = (args: string[]) => {
      const r = runPeer("sh", ["-c", `cd "${src}" && zip -q ${args.map((a) => `'${a}'`).join(" ")}`]);
      if (r.status !== 0) throw new Error(r.output);
    };
    zip(["-P", "secret", "../zip-encrypted.gdtf", "description.xml"]);
    // With -0 the entries are stored as they are, and with -9 they are compressed, so both ways of
    // holding the same content are covered.
    zip(["-0", "../zip-stored.gdtf", "description.xml", "wheels/gobo.png"]);
    zip(["-9", "../zip-deflated.gdtf", "description.xml", "wheels/gobo.png"]);
  }
});

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!hasPython)("archives made with Python's zipfile", () => {
  // Null means the archive converts; a string is the exact error code expected. The codes also fix
  // an order of precedence: bzip2.gdtf is INVALID_ARCHIVE, but bzip2-encrypted.gdtf answers
  // ENCRYPTED.
  it.each([
    ["stored.gdtf", null],
    ["deflated.gdtf", null],
    ["bom.gdtf", null],
    ["zip-slip.gdtf", null],
    ["exactly-64mib.gdtf", null],
    ["over-64mib.gdtf", "FILE_TOO_LARGE"],
    ["in-folder.gdtf", "NO_DESCRIPTION"],
    ["other-case.gdtf", "NO_DESCRIPTION"],
    ["as-folder.gdtf", "NO_DESCRIPTION"],
    ["twice.gdtf", "INVALID_ARCHIVE"],
    ["size-below.gdtf", "INVALID_ARCHIVE"],
    ["size-above.gdtf", "INVALID_ARCHIVE"],
    ["bad-crc.gdtf", "INVALID_ARCHIVE"],
    ["bad-utf8.gdtf", "INVALID_ARCHIVE"],
    ["bzip2.gdtf", "INVALID_ARCHIVE"],
    ["bzip2-encrypted.gdtf", "ENCRYPTED"],
    ["too-large.gdtf", "DESCRIPTION_TOO_LARGE"],
    ["bomb.gdtf", "INVALID_ARCHIVE"],
    ["empty.gdtf", "XML_MALFORMED"],
    ["doctype.gdtf", "XML_DTD"],
    ["entity.gdtf", "XML_ENTITY"],
    ["deep.gdtf", "XML_LIMIT"],
    ["not-gdtf.gdtf", "NOT_GDTF"],
  ])("%s → %s", async (name, code) => {
    const r = await convertGdtfFileAsync(archive(name));
    if (code === null) {
      // The serialised result is the failure message, so a refused archive shows its error code in
      // the report.
      expect(r.ok, JSON.stringify(r)).toBe(true);
      if (r.ok) expect(r.profile.id).toBe("gdtf-acme-lights-dim-1");
    } else expect(r).toEqual({ ok: false, error: code });
  });

  it("writes nothing anywhere for entries whose names climb out of a folder", async () => {
    // Compares the folder's listing before and after, then looks one level up, where a "../" entry
    // name would land if entries were written to disk.
    const before = readdirSync(dir).sort();
    await convertGdtfFileAsync(archive("zip-slip.gdtf"));
    expect(readdirSync(dir).sort()).toEqual(before);
    expect(existsSync(join(dir, "..", "evil.txt"))).toBe(false);
  });

  it("reads a BOM description like one without", async () => {
    const plain = await readGdtfDescriptionAsync(archive("deflated.gdtf"));
    expect(await readGdtfDescriptionAsync(archive("bom.gdtf"))).toBe(plain);
    // Comparing with the source file as well rules out that both archives are read wrongly in the
    // same way.
    expect(plain).toBe(readFileSync(DIMMER, "utf8"));
  });
});

describe.skipIf(!hasZip)("archives made with Info-ZIP zip", () => {
  it.each([
    ["zip-stored.gdtf", null],
    ["zip-deflated.gdtf", null],
    ["zip-encrypted.gdtf", "ENCRYPTED"],
  ])("%s → %s", async (name, code) => {
    const r = await convertGdtfFileAsync(archive(name));
    if (code === null) expect(r.ok, JSON.stringify(r)).toBe(true);
    else expect(r).toEqual({ ok: false, error: code });
  });
});

// The converter accepts values of any type and has to resolve with an error result for these, not
// throw.
describe("inputs that are no archive", () => {
  it.each([
    ["a text", "not bytes"],
    ["nothing", undefined],
    ["random bytes", new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23])],
    ["an empty array", new Uint8Array(0)],
  ])("%s is INVALID_ARCHIVE", async (_n, input) => {
    expect(await convertGdtfFileAsync(input)).toEqual({ ok: false, error: "INVALID_ARCHIVE" });
  });

  it("refuses more than the entry limit", async () => {
    // The fillers alone exceed the limit by one. A valid description is added after them, so the
    // refusal cannot be due to a missing one.
    const entries = Array.from({ length: GDTF_ARCHIVE_LIMITS.entries + 1 }, (_, i) => ({ name: `e${i}`, data: new Uint8Array(0), compress: false }));
    entries.push({ name: "description.xml", data: new Uint8Array(readFileSync(DIMMER)), compress: false });
    expect(await convertGdtfFileAsync(buildZip(entries))).toEqual({ ok: false, error: "INVALID_ARCHIVE" });
  });

  it("translates scanner codes and refuses a description over 4 MiB of text", async () => {
    expect(await convertGdtfDescriptionAsync("x".repeat(GDTF_ARCHIVE_LIMITS.descriptionBytes + 1))).toEqual({ ok: false, error: "XML_TOO_LARGE" });
    expect(await convertGdtfDescriptionAsync("<GDTF><a b='1' b='2'/></GDTF>")).toEqual({ ok: false, error: "XML_MALFORMED" });
    // The 65 attributes all have different names; a repeated name would give XML_MALFORMED, as in
    // the case above, before showing anything about the limit.
    const attrs = Array.from({ length: 65 }, (_, i) => ` a${i}="1"`).join("");
    expect(await convertGdtfDescriptionAsync(`<GDTF${attrs}/>`)).toEqual({ ok: false, error: "XML_LIMIT" });
    // The parser itself rejects instead of returning a result. Its message carries the scanner's
    // longer code, while `code` holds the translated one.
    await expect(parseXmlAsync("<!DOCTYPE x><x/>")).rejects.toMatchObject({ name: "GdtfXmlError", code: "XML_DTD", message: "XML_DTD_FORBIDDEN: declaration" });
  });
});

describe("damaged descriptions and archives", () => {
  const ODD = ["", "0", "-1", "1/0", "-5/1", "99999999999/4", "1,2,3,4,5", "NaN", "1e308", "{1,0,0,0}{0,1,0,0}", "x".repeat(60_000), "..", "__proto__", "Base.Beam.Gone"];
  const texts = readdirSync(TESTDATA)
    .filter((f) => f.endsWith(".xml"))
    .map((f) => readFileSync(join(TESTDATA, f), "utf8"));
  // An error counts as an answer only if it is written in capitals and underscores, so an ordinary
  // exception message passed on as the error would fail.
  const answered = (r: { ok: boolean; error?: string }) => r.ok || /^[A-Z_]+$/.test(r.error ?? "");

  it("every damaged description converts or answers an error code", async () => {
    for (let seed = 1; seed <= 300; seed++) {
      const random = seededRandom(seed);
      const base = texts[seed % texts.length];
      const text =
        seed % 2 === 0
          ? new TextDecoder().decode(mutateBytes(new TextEncoder().encode(base), random))
          : base.replace(/="[^"]*"/g, (m) => (random() < 0.15 ? `="${ODD[Math.floor(random() * ODD.length)]}"` : m));
      const r = await convertGdtfDescriptionAsync(text);
      // The seed stands on both sides so that a failure names the case to replay.
      expect({ seed, answered: answered(r) }).toEqual({ seed, answered: true });
    }
  });

  it("every damaged archive converts or answers an error code", async () => {
    const good = new Uint8Array(buildZip([{ name: "description.xml", data: new TextEncoder().encode(texts[0]), compress: true }, { name: "wheels/a.png", data: new Uint8Array(64) }]));
    for (let seed = 1; seed <= 300; seed++) {
      const r = await convertGdtfFileAsync(mutateBytes(good, seededRandom(seed)));
      expect({ seed, answered: answered(r) }).toEqual({ seed, answered: true });
    }
  });
});
