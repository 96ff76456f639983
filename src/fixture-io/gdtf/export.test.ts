/*
 * Checks the export path stage by stage: gobo shapes are drawn to grey rasters, rasters are
 * encoded as PNG, and both end up in a GDTF archive built from fixtures in a test database. The
 * archive is then read back through the importer, so export and import must agree on slots and
 * gobo patterns. Where the command line tools are installed, they give an independent judgement of
 * the archive, the XML and the pictures. Raster tests share a cache, so the order of calls within
 * them matters, while the archive tests share one seeded database.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GDTF_SCHEMA } from "../../../test/gdtf-schema";
import { hasPeerTool, runPeer } from "../../../test/peer-tools";
import type { DbAdapter } from "../../services/db/adapter";
import { createFixtureCategory } from "../../services/fixtures/category-repository";
import { createFixture } from "../../services/fixtures/fixture-repository";
import { openTestDb } from "../../services/fixtures/test-db";
import { ZipReader, crc32 } from "../../services/zip";
import { APERTURE, rasterizeGobo, rasterizeGoboAsync } from "../../shared/lib/gobo-raster";
import { rasterizeGoboTexture } from "../../shared/lib/gobos/raster";
import type { Capability } from "../../shared/lib/fixtures/types";
import { convertGdtfFileAsync } from "./archive";
import { buildGdtfArchive } from "./export";
import { encodeGreyPng, encodeGreyPngAsync, goboPng } from "./png";

/**
 * Looked up while the file loads, because skipIf needs its condition when the test is declared,
 * before any beforeAll hook runs.
 */
const hasUnzip = hasPeerTool("unzip");
const hasXmllint = hasPeerTool("xmllint");
const hasPngcheck = hasPeerTool("pngcheck");

/**
 * A fresh temporary folder for the files handed to external tools, removed with all its content
 * after the last test.
 */
let dir = "";
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "vantrell-gdtf-export-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("gobo rasters", () => {
  it("draws open as a bright disc of full coverage, cached per key and size", () => {
    const img = rasterizeGobo("open", 64);
    expect(img.size).toBe(64);
    expect(img.coverage).toBe(1);
    // The pixel in the middle of a 64 by 64 image, found as row times width plus column.
    expect(img.data[32 * 64 + 32]).toBe(255);
    // toBe compares identity, so this passes only if the second call returns the cached object and
    // not an equal new one. The next line shows that the size is part of the key.
    expect(rasterizeGobo("open", 64)).toBe(img);
    expect(rasterizeGobo("open", 32)).not.toBe(img);
  });

  it("is dark outside the aperture and fades over its rim", () => {
    const n = 256;
    const img = rasterizeGobo("open", n);
    // The image spans -1 to 1, so one pixel is 2 / 256 = 0.0078125 wide, and the fading rim is
    // three quarters of that.
    const px = 2 / n;
    const aa = 0.75 * px;
    let outside = 0;
    let faded = 0;
    for (let j = 0; j < n; j++) {
      for (let i = 0; i < n; i++) {
        // Samples are taken at pixel centres, hence the half. The y axis points up while rows
        // count down, so row 0 lies near y = 1.
        const x = (i + 0.5) * px - 1;
        const y = 1 - (j + 0.5) * px;
        const r = Math.hypot(x, y);
        const v = img.data[j * n + i];
        // Pixels at least half a rim width beyond the aperture must be black, and those within the
        // rim must be below full white. Pixels further in are not checked here.
        if (r - APERTURE >= aa / 2) {
          expect(v).toBe(0);
          outside++;
        } else if (r > APERTURE - aa / 2) {
          expect(v).toBeLessThan(255);
          faded++;
        }
      }
    }
    // Guards against a loop that passes because neither branch was ever reached.
    expect(outside).toBeGreaterThan(1000);
    expect(faded).toBeGreaterThan(100);
  });

  it("draws the gobo library's shape inside the aperture, the same in slices as at once", async () => {
    // The sliced version runs first and fills the cache; the direct call must then return that
    // very object, which shows that both share one cache.
    const sliced = await rasterizeGoboAsync("spiral", 96, 0);
    const whole = rasterizeGobo("spiral", 96);
    expect(whole).toBe(sliced);
    // A gobo and size not drawn earlier in these tests, so its pixels can be compared with the
    // library's raster.
    const fresh = await rasterizeGoboAsync("bricks", 40, 0);
    const library = rasterizeGoboTexture("bricks", 40);
    // Well inside the aperture the picture is the library's own raster.
    const at = (i: number, j: number) => j * 40 + i;
    for (const [i, j] of [[20, 20], [10, 20], [20, 10], [25, 15]]) expect(fresh.data[at(i, j)]).toBe(library[at(i, j)]);
    expect(fresh.data[at(0, 0)]).toBe(0);
  });

  it("gives a patterned gobo less than full coverage", () => {
    const star = rasterizeGobo("star", 128);
    expect(star.coverage).toBeGreaterThan(0.02);
    expect(star.coverage).toBeLessThan(0.9);
  });
});

describe("PNG encoder", () => {
  it("writes RGB scanlines with filter 0 under a zlib stream and correct CRCs", () => {
    const png = Buffer.from(goboPng("star", 256));
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const chunks: { type: string; data: Buffer }[] = [];
    // Walks the chunks from just behind the 8-byte signature. Each one has 4 bytes of length, 4 of
    // type, the data and 4 of CRC, so the step is 12 plus the data length.
    for (let at = 8; at < png.length; ) {
      const len = png.readUInt32BE(at);
      const type = png.toString("ascii", at + 4, at + 8);
      const data = png.subarray(at + 8, at + 8 + len);
      // The CRC covers the type and the data but not the length, so the slice starts at offset 4.
      expect(png.readUInt32BE(at + 8 + len), type).toBe(crc32(png.subarray(at + 4, at + 8 + len)));
      chunks.push({ type, data });
      at += 12 + len;
    }
    expect(chunks.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    const ihdr = chunks[0].data;
    // Width and height, then 8 bits per sample, colour type 2 for RGB, and zero for compression,
    // filter method and interlacing.
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9], ihdr[10], ihdr[11], ihdr[12]]).toEqual([256, 256, 8, 2, 0, 0, 0]);
    const raw = inflateSync(chunks[1].data);
    // Each row is one filter byte plus 256 pixels of 3 bytes, which makes 769.
    expect(raw.length).toBe(256 * 769);
    for (let y = 0; y < 256; y++) expect(raw[y * 769]).toBe(0);
    expect(chunks[2].data.length).toBe(0);
  });

  it("decodes to the same grey values, written at once or off the event loop", async () => {
    // Width and height differ, so swapping them would show up in the decoded size.
    const data = Uint8Array.from({ length: 7 * 3 }, (_, i) => (i * 37) % 256);
    const img = PNG.sync.read(Buffer.from(encodeGreyPng(data, 7, 3)));
    expect([img.width, img.height]).toEqual([7, 3]);
    // pngjs delivers four bytes per pixel: grey must appear equally in red, green and blue, with
    // full alpha.
    for (let i = 0; i < data.length; i++) expect([img.data[i * 4], img.data[i * 4 + 1], img.data[i * 4 + 2], img.data[i * 4 + 3]]).toEqual([data[i], data[i], data[i], 255]);
    // 21 values cannot fill 7 by 4 pixels, so the size check must throw.
    expect(() => encodeGreyPng(data, 7, 4)).toThrow("PNG_BAD_SIZE");
    expect(Buffer.from(await encodeGreyPngAsync(data, 7, 3)).equals(Buffer.from(encodeGreyPng(data, 7, 3)))).toBe(true);
  });
});

/**
 * Covers the cases that decide whether a picture is written: an open slot, three slots with a
 * pattern and one with a name but no pattern.
 */
const goboCaps: Capability[] = [
  { from: 0, to: 9, kind: "wheel_slot", label: "Open", slot: 1, gobo: "Open", goboPattern: "open" },
  { from: 10, to: 19, kind: "wheel_slot", label: "Star", slot: 2, gobo: "Star", goboPattern: "star" },
  { from: 20, to: 29, kind: "wheel_slot", label: "Spiral", slot: 3, gobo: "Spiral", goboPattern: "spiral" },
  { from: 30, to: 39, kind: "wheel_slot", label: "Odd", slot: 4, gobo: "Odd", goboPattern: "generic" },
  { from: 40, to: 255, kind: "wheel_slot", label: "Dots", slot: 5, gobo: "Dots" },
];

/**
 * One fixture has a category, a gobo channel and a model name with a slash; the other has no
 * category and no gobos, for the shorter file name and an archive without pictures.
 */
function seed(db: DbAdapter): void {
  createFixtureCategory(db, { id: "cat-acme", name: "ACME Lights" });
  createFixture(db, {
    id: "spot",
    model: "Spot 300 / Pro",
    categoryId: "cat-acme",
    channels: [
      { name: "Dimmer", attribute: "dimmer", type: "LTP" },
      { name: "Gobo", attribute: "gobo", type: "LTP", capabilities: goboCaps },
    ],
    beamAngleDeg: 15,
  });
  createFixture(db, { id: "plain", model: "Plain Par", channels: [{ name: "Red", attribute: "red", type: "LTP" }] });
}

describe("archive builder", () => {
  let db: DbAdapter;
  beforeAll(() => {
    db = openTestDb();
    seed(db);
  });

  it("names the file after category and model, or the model alone", async () => {
    expect((await buildGdtfArchive(db, "spot"))!.fileName).toBe("acme-lights@spot-300-pro.gdtf");
    expect((await buildGdtfArchive(db, "plain"))!.fileName).toBe("plain-par.gdtf");
    expect(await buildGdtfArchive(db, "nope")).toBeNull();
  });

  it("holds the description and one picture per chosen gobo, and reads back with its patterns", async () => {
    const archive = (await buildGdtfArchive(db, "spot"))!;
    const reader = ZipReader.fromBytes(archive.data);
    // Five slots give three pictures: the open slot and the one without a pattern have none. The
    // order of entries is checked as well.
    expect(reader.entries.map((e) => e.name)).toEqual([
      "description.xml",
      "wheels/vantrell_star.png",
      "wheels/vantrell_spiral.png",
      "wheels/vantrell_generic_3.png",
    ]);
    const back = await convertGdtfFileAsync(archive.data);
    // Fails with the import's error code and also narrows the type, so that profile can be read
    // below.
    if (!back.ok) throw new Error(back.error);
    const caps = back.profile.channels[1].capabilities!;
    // Slot 1 loses its gobo name on the way, because the importer gives none to a slot named
    // "Open" without a picture. Slot 5 keeps its name but has no pattern to recover.
    expect(caps.map((c) => [c.slot, c.gobo ?? null, c.goboPattern ?? null])).toEqual([
      [1, null, null],
      [2, "Star", "star"],
      [3, "Spiral", "spiral"],
      [4, "Odd", "generic"],
      [5, "Dots", null],
    ]);
  });

  it.skipIf(!hasUnzip || !hasXmllint || !hasPngcheck)("passes unzip -t, xmllint against the GDTF 1.2 schema and pngcheck", async () => {
    for (const id of ["spot", "plain"]) {
      const archive = (await buildGdtfArchive(db, id))!;
      const file = join(dir, archive.fileName);
      writeFileSync(file, archive.data);
      // The tool's output is passed as the assertion message, so a failure shows what the tool
      // complained about.
      const test = runPeer("unzip", ["-t", file]);
      expect(test.status, test.output).toBe(0);
      // Each fixture is unpacked into its own folder, so the pictures of one are not counted for
      // the other.
      const out = join(dir, `x-${id}`);
      mkdirSync(out);
      expect(runPeer("unzip", ["-q", file, "-d", out]).status).toBe(0);
      const lint = runPeer("xmllint", ["--noout", "--nonet", "--schema", GDTF_SCHEMA, join(out, "description.xml")]);
      expect(lint.status, lint.output).toBe(0);
      const wheels = join(out, "wheels");
      // The plain fixture has no wheels folder, and readdirSync would throw on a missing one.
      const pngs = existsSync(wheels) ? readdirSync(wheels).map((n) => join(wheels, n)) : [];
      expect(pngs.length).toBe(id === "spot" ? 3 : 0);
      for (const png of pngs) {
        const check = runPeer("pngcheck", [png]);
        expect(check.status, check.output).toBe(0);
      }
      expect(readFileSync(join(out, "description.xml"), "utf8")).toContain('<GDTF DataVersion="1.2">');
    }
  });
});
