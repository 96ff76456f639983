import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { deflateRawSync, inflateRawSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { needPeers } from "../../../test/peer-programs";
import { replaceBody, zeroBomb } from "../../../test/zip-craft";
import { mutateBytes, seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import { ZipError, ZipReader, ZipWriter, buildZip, crc32, crc32Chunked, digestFile, safeEntryPath } from "./index";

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

/** The central directory's offset, from the end record (archives here carry no comment). */
const cdOffset = (zip: Buffer) => zip.readUInt32LE(zip.length - 22 + 16);

/** Sets the "encrypted" flag of the entry at `index` in both its headers. */
function markEncrypted(zip: Uint8Array, index: number): Buffer {
  const out = Buffer.from(zip);
  const e = ZipReader.fromBytes(out).entries[index];
  out.writeUInt16LE(out.readUInt16LE(e.localOffset + 6) | 1, e.localOffset + 6);
  let at = cdOffset(out);
  for (let i = 0; i < index; i++) at += 46 + out.readUInt16LE(at + 28) + out.readUInt16LE(at + 30) + out.readUInt16LE(at + 32);
  out.writeUInt16LE(out.readUInt16LE(at + 8) | 1, at + 8);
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

  it("writes a file that unzip -t accepts", async (ctx) => {
    needPeers(ctx, "unzip");
    const file = path.join(dir, "a.zip");
    const w = await ZipWriter.create(file);
    await w.addBuffer("a/b.txt", text("hello ".repeat(100)));
    await w.addBuffer("c.bin", new Uint8Array([1, 2, 3]));
    await w.finish();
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

  it.each([
    ["the same size, other bytes", "other take"],
    ["grown", "first take, and a second one after it"],
    ["shrunk", "first"],
  ])("a file %s since its digest fails the entry as changed, nothing past the digest's size written", async (_n, now) => {
    const media = path.join(dir, "song.mp3");
    fs.writeFileSync(media, "first take");
    const digest = await digestFile(media);
    fs.writeFileSync(media, now);
    const file = path.join(dir, "changed.zip");
    const w = await ZipWriter.create(file);
    await expect(w.addFile("media/a.mp3", media, digest)).rejects.toMatchObject({ message: "Source changed while archiving", code: "ZIP_FILE_CHANGED" });
    await w.close();
    expect(fs.statSync(file).size).toBeLessThanOrEqual(30 + "media/a.mp3".length + digest.size);
  });

  it("streams a file of several chunks, stored, with the CRC of its whole content", async (ctx) => {
    const media = path.join(dir, "track.wav");
    const bytes = new Uint8Array(3 * (1 << 20) + 12345).map((_, i) => (i * 31 + (i >> 11)) & 0xff);
    fs.writeFileSync(media, bytes);
    const digest = await digestFile(media);
    expect(digest).toEqual({ crc32: crc32(bytes), sha256: createHash("sha256").update(bytes).digest("hex"), size: bytes.length });
    expect(await crc32Chunked(bytes)).toBe(crc32(bytes));
    const file = path.join(dir, "m.zip");
    const w = await ZipWriter.create(file);
    await w.addBuffer("backup.json", text("{}"));
    expect(await w.addFile("media/track.wav", media, digest)).toMatchObject({ size: bytes.length, compressedSize: bytes.length, method: 0 });
    await expect(w.addFile("media/track.wav", media, digest)).rejects.toMatchObject({ message: "Duplicate entry name", code: "ZIP_BAD_NAME" });
    expect(w.entryCount).toBe(2);
    await w.finish();
    expect(w.bytesWritten).toBe(fs.statSync(file).size);
    const r = ZipReader.openFile(file);
    try {
      expect(Buffer.from(r.read("media/track.wav")).equals(Buffer.from(bytes))).toBe(true);
    } finally {
      r.close();
    }
    needPeers(ctx, "unzip");
    expect(execFileSync("unzip", ["-t", file]).toString()).toMatch(/No errors detected/);
  });

  it("refuses duplicate and climbing names when writing", async () => {
    const w = await ZipWriter.create(path.join(dir, "names.zip"));
    await w.addBuffer("a.txt", text("a"));
    for (const [name, message] of [["a.txt", "Duplicate entry name"], ["../x", "Invalid entry name"], ["/etc/passwd", "Invalid entry name"]]) {
      await expect(w.addBuffer(name, text("b"))).rejects.toMatchObject({ message, code: "ZIP_BAD_NAME" });
    }
    await w.close();
  });

  it("creates its file exclusively: an existing file fails and is kept", async () => {
    const file = path.join(dir, "there.zip");
    fs.writeFileSync(file, "kept");
    await expect(ZipWriter.create(file)).rejects.toMatchObject({ code: "EEXIST" });
    expect(fs.readFileSync(file, "utf8")).toBe("kept");
  });

  it("stores an empty file as CRC 0 and both sizes 0", async () => {
    const empty = path.join(dir, "empty.wav");
    fs.writeFileSync(empty, "");
    const digest = await digestFile(empty);
    expect(digest).toEqual({ sha256: createHash("sha256").digest("hex"), crc32: 0, size: 0 });
    const w = await ZipWriter.create(path.join(dir, "e.zip"));
    expect(await w.addFile("media/empty.wav", empty, digest)).toEqual({ name: "media/empty.wav", method: 0, crc32: 0, size: 0, compressedSize: 0 });
    await w.finish();
  });

  it.each([
    ["deflates to exactly its own length", text("eynsrqznebghynutqidv  kgthynsr"), 0],
    ["deflates shorter", text("dimmer ".repeat(40)), 8],
    ["is empty", new Uint8Array(0), 0],
  ])("a buffer that %s is written with method %i", async (_n, data, method) => {
    const w = await ZipWriter.create(path.join(dir, "m.zip"));
    const written = await w.addBuffer("x.json", data);
    expect(written.method).toBe(method);
    expect(written.compressedSize).toBe(method === 0 ? data.length : deflateRawSync(data).length);
    await w.finish();
  });
});

describe("writer failures", () => {
  it("stops at 65534 entries, so the archive stays readable without ZIP64", () => {
    const empties = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `f${i}`, data: new Uint8Array(0) }));
    expect(() => buildZip(empties(65535))).toThrow(expect.objectContaining({ message: "Archive too large for ZIP32", code: "ZIP_TOO_LARGE" }));
    expect(ZipReader.fromBytes(buildZip(empties(65534)), { maxEntries: 65535 }).entries).toHaveLength(65534);
  });

  it("writes every buffer whole through short writes, and a failed write leaves the file to close", async () => {
    const handle = await fs.promises.open(path.join(dir, "probe"), "w");
    const proto = Object.getPrototypeOf(handle) as { write: (...args: unknown[]) => Promise<{ bytesWritten: number }> };
    await handle.close();
    const realWrite = proto.write;
    let writes = 0;
    let failAt = Infinity;
    const spy = vi.spyOn(proto, "write").mockImplementation(function (this: unknown, buf: unknown, at: unknown, length: unknown, position: unknown) {
      if (++writes >= failAt) return Promise.reject(Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" }));
      // At most seven bytes a call: the writer must carry on with the rest.
      return realWrite.call(this, buf, at, Math.min(7, length as number), position);
    });
    try {
      const data = text("lighting ".repeat(300));
      const file = path.join(dir, "short.zip");
      const w = await ZipWriter.create(file);
      await w.addBuffer("show.db", data);
      await w.addBuffer("noise.bin", new Uint8Array(500).map((_, i) => (i * 2654435761) >>> 24));
      await w.finish();
      expect(Buffer.from(ZipReader.openFile(file).read("show.db")).equals(Buffer.from(data))).toBe(true);
      const failing = await ZipWriter.create(path.join(dir, "full.zip"));
      writes = 0;
      failAt = 3;
      await expect(failing.addBuffer("show.db", data)).rejects.toMatchObject({ code: "ENOSPC" });
      await expect(failing.close()).resolves.toBeUndefined();
      await expect(failing.close()).resolves.toBeUndefined();
    } finally {
      spy.mockRestore();
    }
  });
});

describe("hostile archives", () => {
  it.each([
    ["parent segment", "../../evil.txt"],
    ["absolute", "/tmp/evilxx.txt"],
    ["backslash climb", "..\\..\\evil.txt"],
    ["drive letter", "C:/evil/x.txt.."],
    ["NUL", "a\u0000b"],
  ])("a %s name has no place inside a folder", (_n, bad) => {
    expect(() => safeEntryPath(path.join(dir, "out"), bad)).toThrow(expect.objectContaining({ message: "Unsafe entry path", code: "ZIP_UNSAFE_PATH" }));
  });

  it("refuses an entry whose declared size is over the cap before inflating it", () => {
    const zip = buildZip([{ name: "big.bin", data: new Uint8Array(1 << 20) }]);
    expect(() => ZipReader.fromBytes(zip, { maxEntryBytes: 1000 })).toThrow(expect.objectContaining({ message: "Entry too large", code: "ZIP_TOO_LARGE" }));
    expect(() => ZipReader.fromBytes(zip, { maxTotalBytes: 1000 })).toThrow(expect.objectContaining({ message: "Archive content too large", code: "ZIP_TOO_LARGE" }));
  });

  it("stops a bomb whose declared size understates what it inflates to", () => {
    const crafted = replaceBody(buildZip([{ name: "bomb.bin", data: new Uint8Array(10) }]), deflateRawSync(Buffer.alloc(50 * 1024 * 1024)));
    const r = ZipReader.fromBytes(crafted);
    // Inflating past the declared size is the bomb itself, not a damaged archive.
    expect(() => r.read("bomb.bin")).toThrow(expect.objectContaining({ message: "Entry larger than declared", code: "ZIP_TOO_LARGE", entry: "bomb.bin" }));
  });

  it("inflates the crafted bomb of the tests to what it claims, so a refusal means the cap held", async () => {
    const bomb = zeroBomb(5 * 1024 * 1024 + 3);
    expect(inflateRawSync(bomb).length).toBe(5 * 1024 * 1024 + 3);
    const declared = { size: 5 * 1024 * 1024 + 3, crc32: crc32(inflateRawSync(bomb)) };
    const r = ZipReader.fromBytes(replaceBody(buildZip([{ name: "a" }, { name: "b" }].map((e) => ({ ...e, data: text(e.name) }))), bomb, "a", declared), {
      maxRatio: Infinity,
    });
    expect((await r.readAsync("a")).length).toBe(declared.size);
    expect(Buffer.from(r.read("b")).toString()).toBe("b");
  });

  it("finds a changed byte by its CRC", () => {
    const zip = Buffer.from(buildZip([{ name: "a.bin", data: new Uint8Array([1, 2, 3, 4]), compress: false }]));
    const at = zip.indexOf(Buffer.from([1, 2, 3, 4]));
    zip[at + 2] = 9;
    expect(() => ZipReader.fromBytes(zip).read("a.bin")).toThrow(expect.objectContaining({ message: "Entry CRC mismatch", code: "ZIP_CRC_MISMATCH" }));
  });

  it("safeEntryPath keeps ordinary nested names", () => {
    expect(safeEntryPath("/x/y", "a/b/c.txt")).toBe(path.resolve("/x/y/a/b/c.txt"));
  });
});

describe("archive files", () => {
  it("a pipe or a folder in place of the archive is no ZIP file, and opening it does not wait", () => {
    const fifo = path.join(dir, "backup.zip");
    execFileSync("mkfifo", [fifo]);
    for (const file of [fifo, dir]) {
      expect(() => ZipReader.openFile(file)).toThrow(expect.objectContaining({ message: "Not a ZIP file", code: "ZIP_INVALID" }));
    }
  });
});

describe("every refusal in its own words", () => {
  /** Two stored entries: "a.txt" (local header at 0) and "b.txt" (at 40); directory at 80, end record at 182. */
  const base = () => Buffer.from(buildZip([{ name: "a.txt", data: text("hello"), compress: false }, { name: "b.txt", data: text("world"), compress: false }]));
  const END = (z: Buffer) => z.length - 22;
  const central = (z: Buffer, i: number) => {
    let at = cdOffset(z);
    for (let k = 0; k < i; k++) at += 46 + z.readUInt16LE(at + 28) + z.readUInt16LE(at + 30) + z.readUInt16LE(at + 32);
    return at;
  };
  const local = (z: Buffer, i: number) => z.readUInt32LE(central(z, i) + 42);
  const patched = (edit: (z: Buffer) => void) => () => {
    const z = base();
    edit(z);
    return z;
  };
  /** Both headers of entry `i` changed the same way: an archive that agrees with itself. */
  const both = (z: Buffer, i: number, edit: (header: number, isLocal: boolean) => void) => {
    edit(local(z, i), true);
    edit(central(z, i), false);
  };

  it.each<[string, () => Uint8Array, string, string, object?]>([
    ["a file shorter than an end record", () => base().subarray(0, 21), "Not a ZIP file", "ZIP_INVALID"],
    ["no end record", () => text("plain words, ".repeat(10)), "End of central directory not found", "ZIP_INVALID"],
    ["one byte after the end record", () => Buffer.concat([base(), Buffer.from([0])]), "End of central directory not found", "ZIP_INVALID"],
    ["a second disk", patched((z) => z.writeUInt16LE(1, END(z) + 4)), "Multi-disk archives are not supported", "ZIP_UNSUPPORTED"],
    ["entries on this disk unlike the total", patched((z) => z.writeUInt16LE(1, END(z) + 8)), "Multi-disk archives are not supported", "ZIP_UNSUPPORTED"],
    ["65,535 entries announced", patched((z) => (z.writeUInt16LE(0xffff, END(z) + 8), z.writeUInt16LE(0xffff, END(z) + 10))), "ZIP64 archives are not supported", "ZIP_UNSUPPORTED", { maxEntries: 70_000 }],
    ["a directory offset of the ZIP64 placeholder", patched((z) => z.writeUInt32LE(0xffffffff, END(z) + 16)), "ZIP64 archives are not supported", "ZIP_UNSUPPORTED"],
    ["more entries than allowed", base, "Too many entries", "ZIP_TOO_LARGE", { maxEntries: 1 }],
    ["bytes put before the archive", () => Buffer.concat([Buffer.from("MZ stub!!!"), base()]), "Central directory location mismatch", "ZIP_INVALID"],
    ["bytes between the directory and the end record", () => {
      const z = base();
      return Buffer.concat([z.subarray(0, END(z)), Buffer.alloc(4), z.subarray(END(z))]);
    }, "Central directory location mismatch", "ZIP_INVALID"],
    ["a directory over its cap", base, "Central directory too large", "ZIP_TOO_LARGE", { maxCentralDirectoryBytes: 100 }],
    ["a directory record without its signature", patched((z) => z.writeUInt32LE(0, central(z, 1))), "Bad central directory entry", "ZIP_INVALID"],
    ["a name running past the directory", patched((z) => z.writeUInt16LE(200, central(z, 1) + 28)), "Truncated central directory", "ZIP_INVALID"],
    ["an entry size of the ZIP64 placeholder", patched((z) => z.writeUInt32LE(0xffffffff, central(z, 1) + 20)), "ZIP64 entries are not supported", "ZIP_UNSUPPORTED"],
    ["an entry starting on another disk", patched((z) => z.writeUInt16LE(1, central(z, 1) + 34)), "ZIP64 entries are not supported", "ZIP_UNSUPPORTED"],
    ["a name that is not UTF-8, flag or not", patched((z) => both(z, 0, (h, isLocal) => {
      z[h + (isLocal ? 30 : 46)] = 0xff;
      z.writeUInt16LE(0, h + (isLocal ? 6 : 8));
    })), "Invalid entry name", "ZIP_INVALID"],
    ["a name holding a NUL", patched((z) => both(z, 0, (h, isLocal) => void (z[h + (isLocal ? 31 : 47)] = 0))), "Invalid entry name", "ZIP_INVALID"],
    ["a local header inside the directory", patched((z) => z.writeUInt32LE(cdOffset(z), central(z, 1) + 42)), "Local header out of range", "ZIP_INVALID"],
    ["a local header without its signature", patched((z) => z.writeUInt32LE(0, local(z, 1))), "Bad local header", "ZIP_INVALID"],
    ["a local method unlike the directory's", patched((z) => z.writeUInt16LE(8, local(z, 1) + 8)), "Local header mismatch", "ZIP_INVALID"],
    ["a local name length unlike the directory's", patched((z) => z.writeUInt16LE(4, local(z, 1) + 26)), "Local header mismatch", "ZIP_INVALID"],
    ["a local name unlike the directory's", patched((z) => void (z[local(z, 1) + 30] = "c".charCodeAt(0))), "Local header name mismatch", "ZIP_INVALID"],
    ["data running into the directory", patched((z) => z.writeUInt32LE(100, central(z, 1) + 20)), "Entry data out of range", "ZIP_INVALID"],
    ["fewer entries announced than the directory holds", patched((z) => (z.writeUInt16LE(1, END(z) + 8), z.writeUInt16LE(1, END(z) + 10))), "Trailing central directory data", "ZIP_INVALID"],
    ["two records of one local entry", patched((z) => {
      z.write("a", central(z, 1) + 46, "latin1");
      z.writeUInt32LE(0, central(z, 1) + 42);
    }), "Overlapping entries", "ZIP_INVALID"],
  ])("the directory refuses %s", (_n, make, message, code, limits) => {
    expect(() => ZipReader.fromBytes(make(), limits)).toThrow(expect.objectContaining({ name: "ZipFormatError", message, code }));
  });

  it("reads an end record whose comment runs exactly to the end of the file", () => {
    const z = base();
    z.writeUInt16LE(3, END(z) + 20);
    expect(ZipReader.fromBytes(Buffer.concat([z, Buffer.from("hi!")])).entries.map((e) => e.name)).toEqual(["a.txt", "b.txt"]);
  });

  const deflated = (data: Uint8Array) => deflateRawSync(data);
  it.each<[string, () => Uint8Array, RegExp, string]>([
    ["an encrypted entry", () => markEncrypted(base(), 1), /^Encrypted entries are not supported$/, "ZIP_UNSUPPORTED"],
    ["an unknown method", patched((z) => both(z, 1, (h, isLocal) => z.writeUInt16LE(12, h + (isLocal ? 8 : 10)))), /^Unsupported compression method$/, "ZIP_UNSUPPORTED"],
    ["a stored entry whose sizes differ", patched((z) => z.writeUInt32LE(4, central(z, 1) + 24)), /^Stored size mismatch$/, "ZIP_INVALID"],
    ["a deflated entry inflating past its size", () => replaceBody(base(), deflated(text("world, and a great deal more than five bytes")), "b.txt"), /^Entry larger than declared$/, "ZIP_TOO_LARGE"],
    ["a damaged deflate stream", () => replaceBody(base(), Buffer.from([0xff, 0xff, 0xff, 0xff]), "b.txt"), /^Corrupt entry data: \S/, "ZIP_INVALID"],
    ["a deflated entry short of its size", () => replaceBody(base(), deflated(text("wor")), "b.txt"), /^Entry size mismatch$/, "ZIP_INVALID"],
    ["a changed byte", patched((z) => void (z[local(z, 1) + 35] ^= 1)), /^Entry CRC mismatch$/, "ZIP_CRC_MISMATCH"],
  ])("reading refuses %s, the same way in all three reads", async (_n, make, message, code) => {
    const r = ZipReader.fromBytes(make());
    const refused = { name: "ZipFormatError", message: expect.stringMatching(message), code };
    expect(() => r.read("b.txt")).toThrow(expect.objectContaining(refused));
    await expect(r.readAsync("b.txt")).rejects.toMatchObject(refused);
    const out = path.join(dir, "b.txt");
    await expect(r.extractTo("b.txt", out)).rejects.toMatchObject(refused);
    expect(fs.existsSync(out)).toBe(false);
    expect(Buffer.from(r.read("a.txt")).toString()).toBe("hello");
  });
});

describe("reading without blocking", () => {
  const mixed = () => {
    const vocab = ["dimmer", "pan", "tilt", "gobo", "zoom", "iris", "cue", "fade", "strobe", "prism"];
    const words = text(Array.from({ length: 400_000 }, (_, i) => vocab[((i * 2654435761) >>> 16) % 10] + (i % 97)).join(" "));
    const noise = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 2654435761) >>> 24);
    return { words, noise, zip: buildZip([{ name: "show.db", data: words }, { name: "media/a.wav", data: noise, compress: false }]) };
  };

  it("readAsync and extractTo give the same bytes as read, from bytes and from a file", async () => {
    const { words, noise, zip } = mixed();
    const file = path.join(dir, "m.zip");
    fs.writeFileSync(file, zip);
    for (const r of [ZipReader.fromBytes(zip), ZipReader.openFile(file)]) {
      try {
        expect(Buffer.from(await r.readAsync("show.db")).equals(Buffer.from(words))).toBe(true);
        for (const [name, want] of [["show.db", words], ["media/a.wav", noise]] as const) {
          const out = path.join(dir, `${name.replace("/", "_")}-${Math.random()}`);
          await r.extractTo(name, out);
          expect(fs.readFileSync(out).equals(Buffer.from(want))).toBe(true);
        }
      } finally {
        r.close();
      }
    }
  });

  it("a refused extraction from a file leaves the reader's descriptor to the reader: later reads work, close closes it once", async () => {
    const good = new Uint8Array(200_000).map((_, i) => i % 251);
    const file = path.join(dir, "bomb.zip");
    fs.writeFileSync(file, replaceBody(buildZip([{ name: "x.bin", data: new Uint8Array(1000) }, { name: "ok.bin", data: good }]), zeroBomb(64 * 1024 * 1024), "x.bin"));
    const r = ZipReader.openFile(file);
    await expect(r.extractTo("x.bin", path.join(dir, "x.out"))).rejects.toMatchObject({ message: "Entry larger than declared", code: "ZIP_TOO_LARGE" });
    // The destroyed stream's close has had its turns by now.
    for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 10));
    expect(Buffer.from(await r.readAsync("ok.bin")).equals(Buffer.from(good))).toBe(true);
    expect(() => r.close()).not.toThrow();
    expect(() => r.close()).not.toThrow();
  });

  it("a reader closed while an extraction streams finishes that extraction, then lets its descriptor go", async () => {
    const { noise, zip } = mixed();
    const file = path.join(dir, "m.zip");
    fs.writeFileSync(file, zip);
    const r = ZipReader.openFile(file);
    const out = path.join(dir, "a.out");
    const extracting = r.extractTo("media/a.wav", out);
    r.close();
    await extracting;
    expect(fs.readFileSync(out).equals(Buffer.from(noise))).toBe(true);
    await expect(r.readAsync("show.db")).rejects.toThrow();
  });

  it.each([
    ["a bomb under a small declared size", () => replaceBody(buildZip([{ name: "x.bin", data: new Uint8Array(1000) }]), zeroBomb(64 * 1024 * 1024)), /^Entry larger than declared$/],
    ["a changed stored byte", () => {
      const z = Buffer.from(buildZip([{ name: "x.bin", data: new Uint8Array(70_000).fill(7), compress: false }]));
      z[z.indexOf(7) + 500] = 8;
      return z;
    }, /^Entry CRC mismatch$/],
    ["a damaged deflate stream", () => replaceBody(buildZip([{ name: "x.bin", data: new Uint8Array(1000) }]), Buffer.from([0xff, 0xff, 0xff, 0xff])), /^Corrupt entry data: ./],
  ])("extractTo refuses %s and leaves no file; readAsync refuses it too", async (_n, make, code) => {
    const r = ZipReader.fromBytes(make());
    const out = path.join(dir, "out.bin");
    await expect(r.extractTo("x.bin", out)).rejects.toThrow(code);
    expect(fs.existsSync(out)).toBe(false);
    await expect(r.readAsync("x.bin")).rejects.toThrow(code);
  });

  it("extractTo shows every piece to its inspector before writing it; a throw there stops it as itself and leaves no file", async () => {
    const { noise, zip } = mixed();
    const r = ZipReader.fromBytes(zip);
    const seen: number[] = [];
    const out = path.join(dir, "seen.wav");
    await r.extractTo("media/a.wav", out, { inspect: (chunk) => void seen.push(chunk.length) });
    expect(seen.reduce((a, b) => a + b, 0)).toBe(noise.length);
    const refusal = new Error("enough");
    let passed = 0;
    const stopped = path.join(dir, "stopped.wav");
    const inspect = (chunk: Buffer) => {
      passed += chunk.length;
      if (passed > 256 * 1024) throw refusal;
    };
    await expect(r.extractTo("media/a.wav", stopped, { inspect })).rejects.toBe(refusal);
    expect(fs.existsSync(stopped)).toBe(false);
    expect(passed).toBeLessThan(noise.length);
  });

  it("extractTo passes a disk error on as it is", async () => {
    const r = ZipReader.fromBytes(buildZip([{ name: "a.txt", data: text("x") }]));
    await expect(r.extractTo("a.txt", path.join(dir, "no-such-folder", "a.txt"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("extractTo never replaces an existing file", async () => {
    const r = ZipReader.fromBytes(buildZip([{ name: "a.txt", data: text("new") }]));
    const out = path.join(dir, "a.txt");
    fs.writeFileSync(out, "kept");
    await expect(r.extractTo("a.txt", out)).rejects.toThrow(/EEXIST/);
    expect(fs.readFileSync(out, "utf8")).toBe("kept");
  });

  it("refuses at listing an entry whose compression ratio is beyond the cap, above the floor only", () => {
    const zeros = (n: number) => new Uint8Array(n);
    expect(() => ZipReader.fromBytes(buildZip([{ name: "z.bin", data: zeros(4 << 20) }]))).toThrow(expect.objectContaining({ message: "Entry compression ratio too high", code: "ZIP_TOO_LARGE", entry: "z.bin" }));
    // Small entries compress as well as they like; a raised cap lets the same archive through.
    expect(ZipReader.fromBytes(buildZip([{ name: "z.bin", data: zeros(512 * 1024) }])).entries).toHaveLength(1);
    expect(ZipReader.fromBytes(buildZip([{ name: "z.bin", data: zeros(4 << 20) }]), { maxRatio: 10_000 }).entries).toHaveLength(1);
  });
});

describe("encrypted entries", () => {
  const zip = () => markEncrypted(buildZip([{ name: "description.xml", data: text("<a/>") }, { name: "models/secret.3ds", data: text("x".repeat(5000)) }]), 1);

  it("are listed with their flag; the others read as usual", () => {
    const r = ZipReader.fromBytes(zip());
    expect(r.entries.map((e) => [e.name, e.encrypted, (e.flags & 1) === 1])).toEqual([
      ["description.xml", false, false],
      ["models/secret.3ds", true, true],
    ]);
    expect(Buffer.from(r.read("description.xml")).toString()).toBe("<a/>");
  });

  it("give their raw bytes but never their content", async () => {
    const r = ZipReader.fromBytes(zip());
    const e = r.entry("models/secret.3ds")!;
    expect(r.readRaw(e)).toHaveLength(e.compressedSize);
    expect(inflateRawSync(r.readRaw(e)).toString()).toBe("x".repeat(5000));
    const refused = { message: "Encrypted entries are not supported", code: "ZIP_UNSUPPORTED" };
    expect(() => r.read(e)).toThrow(expect.objectContaining(refused));
    await expect(r.readAsync(e)).rejects.toMatchObject(refused);
    await expect(r.extractTo(e, path.join(dir, "s"))).rejects.toMatchObject(refused);
    expect(fs.existsSync(path.join(dir, "s"))).toBe(false);
  });
});

describe("damaged archives", () => {
  it("every damaged copy opens, reads and extracts or fails with the reader's own error, never writing beside its folder", async () => {
    // A copy: the damage helper slices its input, and a Buffer's slice is a view of it.
    const good = new Uint8Array(
      buildZip([
        { name: "description.xml", data: text("<a>".repeat(50) + "hello".repeat(100)), compress: true },
        { name: "wheels/gobo.png", data: text("png bytes"), compress: false },
        { name: "dir/", data: new Uint8Array(0) },
        { name: "models/x.3ds", data: new Uint8Array(5000).fill(7), compress: true },
      ]),
    );
    let opened = 0;
    const own = (run: () => unknown) => {
      try {
        run();
      } catch (err) {
        if (!(err instanceof ZipError)) throw err;
      }
    };
    // The reader refuses most damage while listing; enough copies pass it to reach the reads.
    for (let seed = 1; seed <= 1400; seed++) {
      const random = seededRandom(seed);
      const bytes = mutateBytes(good, random);
      let reader: ZipReader;
      try {
        reader = ZipReader.fromBytes(bytes, { maxRatio: 1000 });
      } catch (err) {
        expect({ seed, err }).toEqual({ seed, err: expect.any(ZipError) });
        continue;
      }
      opened++;
      const root = path.join(dir, String(seed));
      try {
        for (const e of reader.entries) {
          own(() => reader.read(e));
          await reader.readAsync(e.name).catch((err: unknown) => expect({ seed, err }).toEqual({ seed, err: expect.any(ZipError) }));
        }
        fs.mkdirSync(path.join(root, "one"), { recursive: true });
        for (const [i, e] of reader.entries.entries()) {
          await reader.extractTo(e, path.join(root, "one", String(i))).catch((err: unknown) => expect({ seed, err }).toEqual({ seed, err: expect.any(ZipError) }));
        }
      } finally {
        reader.close();
      }
      if (fs.existsSync(root)) expect({ seed, left: fs.readdirSync(root).filter((n) => n !== "one") }).toEqual({ seed, left: [] });
      fs.rmSync(root, { recursive: true, force: true });
    }
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(opened).toBeGreaterThan(100);
  });
});
