import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { deflateRawSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { needPeers } from "../../../test/peer-programs";
import { ZipReader, ZipWriter, buildZip, extractZip, fileSink, memorySink, safeEntryPath } from "./index";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-zip-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const text = (s: string) => new Uint8Array(Buffer.from(s, "utf8"));

/** Rewrites the first occurrence of a name in local and central headers (same byte length). */
function renameInPlace(zip: Uint8Array, from: string, to: string): Uint8Array {
  const a = Buffer.from(from);
  const b = Buffer.from(to);
  expect(b.length).toBe(a.length);
  const out = Buffer.from(zip);
  let at = out.indexOf(a);
  while (at >= 0) {
    b.copy(out, at);
    at = out.indexOf(a, at + 1);
  }
  return out;
}

describe("zip round trip", () => {
  it("reads back stored, deflated, empty and UTF-8 named entries with identical bytes", () => {
    const big = text("lighting ".repeat(5000));
    const random = new Uint8Array(4096).map((_, i) => (i * 7919) % 251);
    const zip = buildZip([
      { name: "vantrell.db", data: big },
      { name: "media/noise.bin", data: random, compress: false },
      { name: "empty.json", data: new Uint8Array(0) },
      { name: "Sahne/ışık-ğüş.txt", data: text("çalışıyor") },
    ]);
    const r = ZipReader.fromBytes(zip);
    expect(r.entries.map((e) => e.name)).toEqual(["vantrell.db", "media/noise.bin", "empty.json", "Sahne/ışık-ğüş.txt"]);
    expect(r.entry("vantrell.db")!.compressedSize).toBeLessThan(big.length);
    expect(Buffer.from(r.read("vantrell.db")).equals(Buffer.from(big))).toBe(true);
    expect(Buffer.from(r.read("media/noise.bin")).equals(Buffer.from(random))).toBe(true);
    expect(r.read("empty.json").length).toBe(0);
    expect(Buffer.from(r.read("Sahne/ışık-ğüş.txt")).toString()).toBe("çalışıyor");
  });

  it("writes a file that unzip -t accepts", (ctx) => {
    needPeers(ctx, "unzip");
    const file = path.join(dir, "a.zip");
    const w = new ZipWriter(fileSink(file));
    w.add("a/b.txt", text("hello ".repeat(100)));
    w.add("c.bin", new Uint8Array([1, 2, 3]), { compress: false });
    w.finish();
    const out = execFileSync("unzip", ["-t", file]).toString();
    expect(out).toMatch(/No errors detected/);
  });

  it("reads an archive made by the common zip tool", (ctx) => {
    needPeers(ctx, "zip");
    fs.mkdirSync(path.join(dir, "src", "sub"), { recursive: true });
    fs.writeFileSync(path.join(dir, "src", "sub", "x.txt"), "x".repeat(10_000));
    fs.writeFileSync(path.join(dir, "src", "y.txt"), "why");
    execFileSync("zip", ["-r", "-q", "../out.zip", "."], { cwd: path.join(dir, "src") });
    const r = ZipReader.openFile(path.join(dir, "out.zip"));
    try {
      const names = r.entries.filter((e) => !e.isDirectory).map((e) => e.name).sort();
      expect(names).toEqual(["sub/x.txt", "y.txt"]);
      expect(Buffer.from(r.read("sub/x.txt")).toString()).toBe("x".repeat(10_000));
    } finally {
      r.close();
    }
  });

  it("refuses duplicate and climbing names when writing", () => {
    const w = new ZipWriter({ write: () => undefined, close: () => undefined });
    w.add("a.txt", text("a"));
    expect(() => w.add("a.txt", text("b"))).toThrow(/ZIP_BAD_NAME/);
    expect(() => w.add("../x", text("b"))).toThrow(/ZIP_BAD_NAME/);
    expect(() => w.add("/etc/passwd", text("b"))).toThrow(/ZIP_BAD_NAME/);
  });
});

describe("writer failures", () => {
  it("stops at 65534 entries, so the archive stays readable without ZIP64", () => {
    const sink = memorySink();
    const writer = new ZipWriter(sink);
    const empty = new Uint8Array(0);
    for (let i = 0; i < 65534; i++) writer.add(`f${i}`, empty, { compress: false });
    expect(() => writer.add("one-more", empty, { compress: false })).toThrow("ZIP_TOO_LARGE");
    writer.finish();
    expect(ZipReader.fromBytes(sink.bytes(), { maxEntries: 65535 }).entries).toHaveLength(65534);
  });


  it("closes the sink when a write of the central directory fails", () => {
    let closed = 0;
    let writes = 0;
    const sink = {
      write: () => {
        // The entry's header, name and body go through; the disk is full by the central directory.
        if (++writes > 3) throw new Error("ENOSPC");
      },
      close: () => void closed++,
    };
    const writer = new ZipWriter(sink);
    writer.add("a.txt", text("a"));
    expect(() => writer.finish()).toThrow("ENOSPC");
    expect(closed).toBe(1);
  });
});

describe("hostile archives", () => {
  it.each([
    ["parent segment", "../../evil.txt"],
    ["absolute", "/tmp/evilxx.txt"],
    ["backslash climb", "..\\..\\evil.txt"],
    ["drive letter", "C:/evil/x.txt.."],
  ])("extraction refuses a %s entry and writes nothing", (_n, bad) => {
    const safe = "a".repeat(Buffer.byteLength(bad));
    const zip = renameInPlace(buildZip([{ name: "ok.txt", data: text("fine") }, { name: safe, data: text("x") }]), safe, bad);
    const r = ZipReader.fromBytes(zip);
    expect(() => extractZip(r, path.join(dir, "out"))).toThrow(/ZIP_UNSAFE_PATH/);
    expect(fs.existsSync(path.join(dir, "out", "ok.txt"))).toBe(false);
    expect(fs.existsSync(path.join(dir, "evil.txt"))).toBe(false);
  });

  it("extraction does not write through a symbolic link already in the target", () => {
    const out = path.join(dir, "out");
    fs.mkdirSync(out);
    fs.mkdirSync(path.join(dir, "elsewhere"));
    fs.symlinkSync(path.join(dir, "elsewhere"), path.join(out, "link"));
    const r = ZipReader.fromBytes(buildZip([{ name: "link/x.txt", data: text("x") }]));
    expect(() => extractZip(r, out)).toThrow(/ZIP_UNSAFE_PATH/);
    expect(fs.readdirSync(path.join(dir, "elsewhere"))).toEqual([]);
  });

  it("extracts a clean archive into the folder", () => {
    const r = ZipReader.fromBytes(buildZip([{ name: "a/b.txt", data: text("b") }, { name: "c.txt", data: text("c") }]));
    const written = extractZip(r, path.join(dir, "out"));
    expect(written.map((p) => path.relative(path.join(dir, "out"), p)).sort()).toEqual([path.join("a", "b.txt"), "c.txt"]);
  });

  it("refuses an entry whose declared size is over the cap before inflating it", () => {
    const zip = buildZip([{ name: "big.bin", data: new Uint8Array(1 << 20) }]);
    expect(() => ZipReader.fromBytes(zip, { maxEntryBytes: 1000 })).toThrow(/ZIP_TOO_LARGE/);
    expect(() => ZipReader.fromBytes(zip, { maxTotalBytes: 1000 })).toThrow(/ZIP_TOO_LARGE/);
  });

  it("stops a bomb whose declared size understates what it inflates to", () => {
    const zip = Buffer.from(buildZip([{ name: "bomb.bin", data: new Uint8Array(10) }]));
    // Swap in a deflate stream of 50 MiB of zeros while keeping the declared size at 10 bytes.
    const bomb = deflateRawSync(Buffer.alloc(50 * 1024 * 1024));
    const r0 = ZipReader.fromBytes(zip);
    const e = r0.entries[0];
    const nameLen = zip.readUInt16LE(e.localOffset + 26);
    const dataAt = e.localOffset + 30 + nameLen;
    const crafted = Buffer.concat([zip.subarray(0, dataAt), bomb, zip.subarray(dataAt + e.compressedSize)]);
    // Fix compressed size in local and central headers and the central directory offset.
    const delta = bomb.length - e.compressedSize;
    crafted.writeUInt32LE(bomb.length, e.localOffset + 18);
    crafted.writeUInt16LE(8, e.localOffset + 8);
    const cdAt = crafted.readUInt32LE(crafted.length - 22 + 16) + delta;
    crafted.writeUInt32LE(cdAt, crafted.length - 22 + 16);
    crafted.writeUInt32LE(bomb.length, cdAt + 20);
    crafted.writeUInt16LE(8, cdAt + 10);
    const r = ZipReader.fromBytes(crafted);
    // Inflating past the declared size is the bomb itself, not a damaged archive.
    expect(() => r.read("bomb.bin")).toThrow(/^ZIP_TOO_LARGE: bomb\.bin$/);
  });

  it("finds a changed byte by its CRC", () => {
    const zip = Buffer.from(buildZip([{ name: "a.bin", data: new Uint8Array([1, 2, 3, 4]), compress: false }]));
    const at = zip.indexOf(Buffer.from([1, 2, 3, 4]));
    zip[at + 2] = 9;
    expect(() => ZipReader.fromBytes(zip).read("a.bin")).toThrow(/ZIP_CRC_MISMATCH/);
  });

  it.each([
    ["empty", new Uint8Array(0)],
    ["not a zip", text("this is plainly not an archive, just some words of text")],
    ["cut short", buildZip([{ name: "a.txt", data: text("abc".repeat(100)) }]).subarray(0, 60)],
  ])("refuses a damaged archive (%s) with ZIP_INVALID", (_n, bytes) => {
    expect(() => ZipReader.fromBytes(bytes)).toThrow(/ZIP_INVALID/);
  });

  it("safeEntryPath keeps ordinary nested names", () => {
    expect(safeEntryPath("/x/y", "a/b/c.txt")).toBe(path.resolve("/x/y/a/b/c.txt"));
  });
});
