import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { deflateRawSync, inflateRawSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { needPeers } from "../../../test/peer-programs";
import { replaceBody, zeroBomb } from "../../../test/zip-craft";
import { mutateBytes, seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import { ZipError, ZipReader, ZipWriter, buildZip, crc32, digestFile, extractZip, fileSink, memorySink, safeEntryPath } from "./index";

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

  it("a file added with a digest taken before it changed fails the entry as changed", () => {
    const media = path.join(dir, "song.mp3");
    fs.writeFileSync(media, "first take");
    const digest = digestFile(media);
    fs.writeFileSync(media, "other take");
    const w = new ZipWriter(memorySink());
    expect(() => w.addFile("media/a.mp3", media, { digest })).toThrow(/ZIP_FILE_CHANGED/);
  });

  it("streams a file of several chunks, stored, with the CRC of its whole content", (ctx) => {
    const media = path.join(dir, "track.wav");
    const bytes = new Uint8Array(3 * (1 << 20) + 12345).map((_, i) => (i * 31 + (i >> 11)) & 0xff);
    fs.writeFileSync(media, bytes);
    expect(digestFile(media)).toEqual({ crc32: crc32(bytes), sha256: createHash("sha256").update(bytes).digest("hex"), size: bytes.length });
    const file = path.join(dir, "m.zip");
    const w = new ZipWriter(fileSink(file));
    w.add("backup.json", text("{}"));
    expect(w.addFile("media/track.wav", media)).toMatchObject({ size: bytes.length, compressedSize: bytes.length, method: 0 });
    expect(() => w.addFile("media/track.wav", media)).toThrow(/ZIP_BAD_NAME/);
    w.finish();
    const r = ZipReader.openFile(file);
    try {
      expect(Buffer.from(r.read("media/track.wav")).equals(Buffer.from(bytes))).toBe(true);
    } finally {
      r.close();
    }
    needPeers(ctx, "unzip");
    expect(execFileSync("unzip", ["-t", file]).toString()).toMatch(/No errors detected/);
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
    const crafted = replaceBody(buildZip([{ name: "bomb.bin", data: new Uint8Array(10) }]), deflateRawSync(Buffer.alloc(50 * 1024 * 1024)));
    const r = ZipReader.fromBytes(crafted);
    // Inflating past the declared size is the bomb itself, not a damaged archive.
    expect(() => r.read("bomb.bin")).toThrow(/^ZIP_TOO_LARGE: bomb\.bin$/);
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
    await expect(r.extractTo("x.bin", path.join(dir, "x.out"))).rejects.toThrow(/ZIP_TOO_LARGE/);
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
    ["a bomb under a small declared size", () => replaceBody(buildZip([{ name: "x.bin", data: new Uint8Array(1000) }]), zeroBomb(64 * 1024 * 1024)), /ZIP_TOO_LARGE/],
    ["a changed stored byte", () => {
      const z = Buffer.from(buildZip([{ name: "x.bin", data: new Uint8Array(70_000).fill(7), compress: false }]));
      z[z.indexOf(7) + 500] = 8;
      return z;
    }, /ZIP_CRC_MISMATCH/],
    ["a damaged deflate stream", () => replaceBody(buildZip([{ name: "x.bin", data: new Uint8Array(1000) }]), Buffer.from([0xff, 0xff, 0xff, 0xff])), /ZIP_INVALID/],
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
    expect(() => ZipReader.fromBytes(buildZip([{ name: "z.bin", data: zeros(4 << 20) }]))).toThrow(/ZIP_TOO_LARGE: z.bin compression ratio/);
    // Small entries compress as well as they like; a raised cap lets the same archive through.
    expect(ZipReader.fromBytes(buildZip([{ name: "z.bin", data: zeros(512 * 1024) }])).entries).toHaveLength(1);
    expect(ZipReader.fromBytes(buildZip([{ name: "z.bin", data: zeros(4 << 20) }]), { maxRatio: 10_000 }).entries).toHaveLength(1);
  });
});

describe("encrypted entries", () => {
  const zip = () => markEncrypted(buildZip([{ name: "description.xml", data: text("<a/>") }, { name: "models/secret.3ds", data: text("x".repeat(5000)) }]), 1);

  it("refuse the whole archive unless listing them is asked for", () => {
    expect(() => ZipReader.fromBytes(zip())).toThrow(/ZIP_UNSUPPORTED: encrypted models\/secret.3ds/);
    const r = ZipReader.fromBytes(zip(), { allowEncrypted: true });
    expect(r.entries.map((e) => [e.name, e.encrypted, (e.flags & 1) === 1])).toEqual([
      ["description.xml", false, false],
      ["models/secret.3ds", true, true],
    ]);
    expect(Buffer.from(r.read("description.xml")).toString()).toBe("<a/>");
  });

  it("give their raw bytes but never their content", async () => {
    const r = ZipReader.fromBytes(zip(), { allowEncrypted: true });
    const e = r.entry("models/secret.3ds")!;
    expect(r.readRaw(e)).toHaveLength(e.compressedSize);
    expect(inflateRawSync(r.readRaw(e)).toString()).toBe("x".repeat(5000));
    expect(() => r.read(e)).toThrow(/ZIP_UNSUPPORTED/);
    await expect(r.readAsync(e)).rejects.toThrow(/ZIP_UNSUPPORTED/);
    await expect(r.extractTo(e, path.join(dir, "s"))).rejects.toThrow(/ZIP_UNSUPPORTED/);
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
    for (let seed = 1; seed <= 700; seed++) {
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
        own(() => extractZip(reader, path.join(root, "all")));
        fs.mkdirSync(path.join(root, "one"), { recursive: true });
        for (const [i, e] of reader.entries.entries()) {
          await reader.extractTo(e, path.join(root, "one", String(i))).catch((err: unknown) => expect({ seed, err }).toEqual({ seed, err: expect.any(ZipError) }));
        }
      } finally {
        reader.close();
      }
      if (fs.existsSync(root)) expect({ seed, left: fs.readdirSync(root).filter((n) => n !== "all" && n !== "one") }).toEqual({ seed, left: [] });
      fs.rmSync(root, { recursive: true, force: true });
    }
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(opened).toBeGreaterThan(100);
  });
});
