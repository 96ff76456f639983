/*
 * Runs the ZIP writer and reader against real files and in-memory bytes: archives are built,
 * listed, extracted, then bent in one chosen spot to see which error comes back. Data mostly goes
 * from buildZip or ZipWriter to a file in a temporary folder, through readZipDirectory to find an
 * entry, and from there to a sink, a buffer or a file. Extraction needs the entry object from a
 * listing, so damage that listing refuses and damage that shows only while extracting are tested
 * apart. Headers are patched by raw byte offset, so the helpers depend on the exact layout
 * buildZip writes.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { deflateRawSync, inflateRawSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { needPeers } from "../../../test/peer-programs";
import { replaceBody, zeroBomb, zipEntries } from "../../../test/zip-craft";
import { mutateBytes, seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import {
  ZipError,
  ZipWriter,
  buildZip,
  checkDeclaredSizes,
  crc32,
  crc32Chunked,
  digestFile,
  extractZipEntry,
  extractZipEntryToBuffer,
  extractZipEntryToFile,
  readZipDirectory,
  readZipDirectoryFromBytes,
  safeEntryPath,
  type ZipEntry,
} from "./index";

/**
 * Replaced before each test and deleted after it, so a test may use fixed file names without
 * meeting another test's leftovers.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-zip-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const text = (s: string) => new Uint8Array(Buffer.from(s, "utf8"));

/** An archive of bytes put in a file of its own, the way the program reads every archive. */
let files = 0;
/**
 * The counter keeps one test's archives apart when it writes several. It is never reset, which
 * does no harm because the folder itself changes with each test.
 */
function onDisk(zip: Uint8Array): string {
  const file = path.join(dir, `archive-${files++}.zip`);
  fs.writeFileSync(file, zip);
  return file;
}

/**
 * The highest number a 16-bit entry count can hold, so this limit stays out of the way. Tests
 * about the limit itself pass their own value over it.
 */
const ANY = { maxEntries: 65535 };
/**
 * The non-null assertion only quiets the type checker: a misspelled name gives undefined, and the
 * failure then shows up in the extraction call instead of here.
 */
const entryOf = async (file: string, name: string): Promise<ZipEntry> => (await readZipDirectory(file, ANY)).find((e) => e.name === name)!;
/** An entry's bytes as the program extracts them. */
const read = async (file: string, name: string) => extractZipEntryToBuffer(file, await entryOf(file, name));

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
  // Works on a copy, so the caller's archive keeps its flags.
  const out = Buffer.from(zip);
  const e = zipEntries(out)[index];
  // The general purpose flags sit 6 bytes into a local header, and bit 0 means encrypted. Only the
  // flag changes; the entry's data stays as it was.
  out.writeUInt16LE(out.readUInt16LE(e.localOffset + 6) | 1, e.localOffset + 6);
  let at = cdOffset(out);
  // Central records vary in length: 46 fixed bytes plus the name, extra field and comment, whose
  // lengths are at 28, 30 and 32. The only way to reach record `index` is to step over those
  // before it.
  for (let i = 0; i < index; i++) at += 46 + out.readUInt16LE(at + 28) + out.readUInt16LE(at + 30) + out.readUInt16LE(at + 32);
  // In the central record the flags are at 8, two bytes later than in the local header. Setting
  // both keeps the two headers in agreement, so listing has no mismatch to refuse.
  out.writeUInt16LE(out.readUInt16LE(at + 8) | 1, at + 8);
  return out;
}

describe("zip round trip", () => {
  it("reads back stored, deflated, empty and UTF-8 named entries with identical bytes", async () => {
    const big = text("lighting ".repeat(5000));
    // A fixed arithmetic pattern rather than real randomness, so a failing run can be repeated
    // with the same bytes.
    const random = new Uint8Array(4096).map((_, i) => (i * 7919) % 251);
    const file = onDisk(buildZip([
      { name: "vantrell.db", data: big },
      { name: "media/noise.bin", data: random, compress: false },
      { name: "empty.json", data: new Uint8Array(0) },
      { name: "Sahne/ışık-ğüş.txt", data: text("çalışıyor") },
      { name: "folder/", data: new Uint8Array(0) },
    ]));
    // Five entries under a cap of five: the limit is inclusive.
    const entries = await readZipDirectory(file, { maxEntries: 5 });
    // The folder has the same mode as the files, so its isDirectory cannot come from the mode.
    // Order matters too: the listing follows the order in which entries were added.
    expect(entries.map((e) => [e.name, e.isDirectory, e.mode])).toEqual([
      ["vantrell.db", false, 0x8000],
      ["media/noise.bin", false, 0x8000],
      ["empty.json", false, 0x8000],
      ["Sahne/ışık-ğüş.txt", false, 0x8000],
      ["folder/", true, 0x8000],
    ]);
    // Shows the entry really was deflated; otherwise the round trip below would only exercise
    // stored data.
    expect(entries[0].compressedSize).toBeLessThan(big.length);
    expect((await read(file, "vantrell.db")).equals(Buffer.from(big))).toBe(true);
    expect((await read(file, "media/noise.bin")).equals(Buffer.from(random))).toBe(true);
    expect((await read(file, "empty.json")).length).toBe(0);
    expect((await read(file, "Sahne/ışık-ğüş.txt")).toString()).toBe("çalışıyor");
    // The digest covers the inflated content, not the compressed bytes, so it can be compared with
    // a hash of the source.
    const { sha256 } = await extractZipEntry(file, entries[0], () => undefined);
    expect(sha256).toBe(createHash("sha256").update(big).digest("hex"));
  });

  it("writes a file that unzip -t accepts", async (ctx) => {
    needPeers(ctx, "unzip");
    const file = path.join(dir, "a.zip");
    const w = await ZipWriter.create(file);
    await w.addBuffer("a/b.txt", text("hello ".repeat(100)));
    await w.addBuffer("c.bin", new Uint8Array([1, 2, 3]));
    await w.finish();
    // execFileSync throws when unzip exits with a failure code, so a rejected archive fails the
    // test even before the text is matched.
    const out = execFileSync("unzip", ["-t", file]).toString();
    expect(out).toMatch(/No errors detected/);
  });

  it("reads an archive made by the common zip tool", async (ctx) => {
    needPeers(ctx, "zip");
    fs.mkdirSync(path.join(dir, "src", "sub"), { recursive: true });
    fs.writeFileSync(path.join(dir, "src", "sub", "x.txt"), "x".repeat(10_000));
    fs.writeFileSync(path.join(dir, "src", "y.txt"), "why");
    // The archive is written one level above the folder being packed, so zip does not meet its own
    // output. Running inside `src` makes the names relative, such as "sub/x.txt".
    execFileSync("zip", ["-r", "-q", "../out.zip", "."], { cwd: path.join(dir, "src") });
    const file = path.join(dir, "out.zip");
    // zip adds records for the folders as well and takes its order from the file system, hence the
    // filter and the sort.
    const names = (await readZipDirectory(file, ANY)).filter((e) => !e.isDirectory).map((e) => e.name).sort();
    expect(names).toEqual(["sub/x.txt", "y.txt"]);
    expect((await read(file, "sub/x.txt")).toString()).toBe("x".repeat(10_000));
  });

  // The digest is taken over "first take", 10 bytes. The replacements are 10, 37 and 5 bytes long,
  // so the first can be told apart by content alone and the others also by length.
  it.each([
    ["the same size, other bytes", "other take"],
    ["grown", "first take, and a second one after it"],
    ["shrunk", "first"],
  ])("a file %s since its digest fails the entry as changed, nothing past the digest's size written", async (_n, now) => {
    const media = path.join(dir, "song.mp3");
    fs.writeFileSync(media, "first take");
    const digest = await digestFile(media);
    // The change falls between digestFile and addFile, the gap in which a source can go stale.
    fs.writeFileSync(media, now);
    const file = path.join(dir, "changed.zip");
    const w = await ZipWriter.create(file);
    await expect(w.addFile("media/a.mp3", media, digest)).rejects.toMatchObject({ message: "Source changed while archiving", code: "ZIP_FILE_CHANGED" });
    await w.close();
    // The bound is a 30-byte local header, the 11-byte name and the 10 digested bytes, 51 in all.
    // For the grown source this proves that the extra bytes never reached the archive.
    expect(fs.statSync(file).size).toBeLessThanOrEqual(30 + "media/a.mp3".length + digest.size);
  });

  it("streams a file of several chunks, stored, with the CRC of its whole content", async (ctx) => {
    const media = path.join(dir, "track.wav");
    // 3,158,073 bytes: three full MiB and a remainder, so a reader working in 1 MiB steps must
    // also handle a short last chunk.
    const bytes = new Uint8Array(3 * (1 << 20) + 12345).map((_, i) => (i * 31 + (i >> 11)) & 0xff);
    fs.writeFileSync(media, bytes);
    const digest = await digestFile(media);
    expect(digest).toEqual({ crc32: crc32(bytes), sha256: createHash("sha256").update(bytes).digest("hex"), size: bytes.length });
    // The chunked checksum must equal the one computed in a single call, since either may be
    // compared with the value stored in an archive.
    expect(await crc32Chunked(bytes)).toBe(crc32(bytes));
    const file = path.join(dir, "m.zip");
    const w = await ZipWriter.create(file);
    await w.addBuffer("backup.json", text("{}"));
    expect(await w.addFile("media/track.wav", media, digest)).toMatchObject({ size: bytes.length, compressedSize: bytes.length, method: 0 });
    // Adding the same name again is refused although source and digest are still valid, and the
    // count of 2 below shows that the refused entry was not recorded.
    await expect(w.addFile("media/track.wav", media, digest)).rejects.toMatchObject({ message: "Duplicate entry name", code: "ZIP_BAD_NAME" });
    expect(w.entryCount).toBe(2);
    await w.finish();
    // Compared only after finish, so the figure has to include the central directory and end
    // record and not just the entries.
    expect(w.bytesWritten).toBe(fs.statSync(file).size);
    expect((await read(file, "media/track.wav")).equals(Buffer.from(bytes))).toBe(true);
    // Asked for this late so that the checks above, which need no outside program, come first.
    needPeers(ctx, "unzip");
    expect(execFileSync("unzip", ["-t", file]).toString()).toMatch(/No errors detected/);
  });

  it("refuses duplicate and climbing names when writing", async () => {
    const w = await ZipWriter.create(path.join(dir, "names.zip"));
    await w.addBuffer("a.txt", text("a"));
    // One writer takes all three refusals in turn, and each gives its own message, so a refused
    // name does not leave the writer unusable.
    for (const [name, message] of [["a.txt", "Duplicate entry name"], ["../x", "Invalid entry name"], ["/etc/passwd", "Invalid entry name"]]) {
      await expect(w.addBuffer(name, text("b"))).rejects.toMatchObject({ message, code: "ZIP_BAD_NAME" });
    }
    await w.close();
  });

  it("creates its file exclusively: an existing file fails and is kept", async () => {
    const file = path.join(dir, "there.zip");
    fs.writeFileSync(file, "kept");
    // EEXIST comes from the file system, not from the ZIP code, and the content check after it
    // shows that the file was not truncated before the failure.
    await expect(ZipWriter.create(file)).rejects.toMatchObject({ code: "EEXIST" });
    expect(fs.readFileSync(file, "utf8")).toBe("kept");
  });

  it("stores an empty file as CRC 0 and both sizes 0", async () => {
    const empty = path.join(dir, "empty.wav");
    fs.writeFileSync(empty, "");
    const digest = await digestFile(empty);
    // With no input the CRC-32 is 0 and the SHA-256 is the hash of zero bytes, so an empty file
    // still has a full digest.
    expect(digest).toEqual({ sha256: createHash("sha256").digest("hex"), crc32: 0, size: 0 });
    const file = path.join(dir, "e.zip");
    const w = await ZipWriter.create(file);
    expect(await w.addFile("media/empty.wav", empty, digest)).toEqual({ name: "media/empty.wav", method: 0, crc32: 0, size: 0, compressedSize: 0 });
    await w.finish();
    const pieces: Buffer[] = [];
    const entry = await entryOf(file, "media/empty.wav");
    expect(entry).toMatchObject({ method: 0, crc32: 0, size: 0, compressedSize: 0 });
    expect(await extractZipEntry(file, entry, (p) => void pieces.push(p))).toEqual({ sha256: digest.sha256 });
    // An empty entry never calls the sink, yet extraction still completes and returns its hash.
    // Callers cannot rely on receiving at least one piece.
    expect(pieces).toEqual([]);
  });

  // Deflate is used only when it saves something. The 30-byte text deflates to 30 bytes, and a tie
  // goes to method 0; empty data would grow, as even an empty deflate stream takes bytes, so it is
  // stored too.
  it.each([
    ["deflates to exactly its own length", text("eynsrqznebghynutqidv  kgthynsr"), 0],
    ["deflates shorter", text("dimmer ".repeat(40)), 8],
    ["is empty", new Uint8Array(0), 0],
  ])("a buffer that %s is written with method %i", async (_n, data, method) => {
    const w = await ZipWriter.create(path.join(dir, "m.zip"));
    const written = await w.addBuffer("x.json", data);
    expect(written.method).toBe(method);
    // For method 8 the expected size comes from deflateRawSync with default options, so changing
    // the writer's compression level can break this line.
    expect(written.compressedSize).toBe(method === 0 ? data.length : deflateRawSync(data).length);
    await w.finish();
  });
});

describe("writer failures", () => {
  it("stops at 65534 entries, so the archive stays readable without ZIP64", () => {
    // Empty data keeps 65,000-odd entries small, so the entry count is what reaches the limit and
    // not the archive's size.
    const empties = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `f${i}`, data: new Uint8Array(0) }));
    // 65,535 is 0xffff, the value that in the 16-bit count field means "look in the ZIP64 record".
    // The last usable count is therefore one lower, and the next line reads back exactly that
    // many.
    expect(() => buildZip(empties(65535))).toThrow(expect.objectContaining({ message: "Archive too large for ZIP32", code: "ZIP_TOO_LARGE" }));
    expect(readZipDirectoryFromBytes(buildZip(empties(65534)), { maxEntries: 65535 })).toHaveLength(65534);
  });

  it("writes every buffer whole through short writes, and a failed write leaves the file to close", async () => {
    // This handle is opened only to get at the prototype that file handles share, because node:fs
    // does not export the class for patching directly.
    const handle = await fs.promises.open(path.join(dir, "probe"), "w");
    const proto = Object.getPrototypeOf(handle) as { write: (...args: unknown[]) => Promise<{ bytesWritten: number }> };
    await handle.close();
    // Taken before the spy is installed; the replacement would otherwise end up calling itself.
    const realWrite = proto.write;
    let writes = 0;
    let failAt = Infinity;
    // A plain function and not an arrow, because `this` must be the handle being written to when
    // the real write is called on it.
    const spy = vi.spyOn(proto, "write").mockImplementation(function (this: unknown, buf: unknown, at: unknown, length: unknown, position: unknown) {
      // With failAt at Infinity no write fails, so the first half of the test sees only short
      // writes.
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
      expect((await read(file, "show.db")).equals(Buffer.from(data))).toBe(true);
      const failing = await ZipWriter.create(path.join(dir, "full.zip"));
      // Reset after create so that counting starts at the entry. At seven bytes a call the first
      // two writes cover at most 14 bytes, and the third fails while the first entry is still
      // incomplete.
      writes = 0;
      failAt = 3;
      await expect(failing.addBuffer("show.db", data)).rejects.toMatchObject({ code: "ENOSPC" });
      await expect(failing.close()).resolves.toBeUndefined();
      // A second close must resolve as well, so cleanup code may close without knowing whether
      // that was done before.
      await expect(failing.close()).resolves.toBeUndefined();
    } finally {
      // The patch sits on a prototype shared across the process. Left in place, it would shorten
      // or fail the writes of later tests.
      spy.mockRestore();
    }
  });
});

describe("hostile archives", () => {
  // The Windows forms, backslashes and a drive letter, must be refused on whatever system the test
  // runs, not only where the path module gives them meaning.
  it.each([
    ["parent segment", "../../evil.txt"],
    ["absolute", "/tmp/evilxx.txt"],
    ["backslash climb", "..\\..\\evil.txt"],
    ["drive letter", "C:/evil/x.txt.."],
    ["NUL", "a\u0000b"],
  ])("a %s name has no place inside a folder", (_n, bad) => {
    expect(() => safeEntryPath(path.join(dir, "out"), bad)).toThrow(expect.objectContaining({ message: "Unsafe entry path", code: "ZIP_UNSAFE_PATH" }));
  });

  it("the callers' caps refuse an entry declared over them before anything is inflated", () => {
    const entries = readZipDirectoryFromBytes(buildZip([{ name: "big.bin", data: new Uint8Array(1 << 20) }]), ANY);
    // With every cap switched off, each check below turns on a single one, so its message can come
    // from that cap alone. The final call, with none on, shows that the archive itself is
    // acceptable.
    const caps = { maxEntryBytes: Infinity, maxTotalBytes: Infinity, maxRatio: Infinity, ratioFloorBytes: 0 };
    expect(() => checkDeclaredSizes(entries, { ...caps, maxEntryBytes: 1000 })).toThrow(expect.objectContaining({ message: "Entry too large", code: "ZIP_TOO_LARGE" }));
    expect(() => checkDeclaredSizes(entries, { ...caps, maxTotalBytes: 1000 })).toThrow(expect.objectContaining({ message: "Archive content too large", code: "ZIP_TOO_LARGE" }));
    expect(() => checkDeclaredSizes(entries, caps)).not.toThrow();
  });

  it("stops a bomb whose declared size understates what it inflates to, before the excess reaches the sink", async () => {
    // The entry claims 10 bytes while its body inflates to 50 MiB of zeros.
    const file = onDisk(replaceBody(buildZip([{ name: "bomb.bin", data: new Uint8Array(10) }]), deflateRawSync(Buffer.alloc(50 * 1024 * 1024))));
    let delivered = 0;
    // Inflating past the declared size is the bomb itself, not a damaged archive.
    await expect(extractZipEntry(file, await entryOf(file, "bomb.bin"), (p) => void (delivered += p.length))).rejects.toMatchObject({
      message: "Entry larger than declared",
      code: "ZIP_TOO_LARGE",
      entry: "bomb.bin",
    });
    // Zero rather than ten: the piece that goes over the declared size is dropped whole, not cut
    // to fit and passed on.
    expect(delivered).toBe(0);
  });

  it("inflates the crafted bomb of the tests to what it claims, so a refusal means the cap held", async () => {
    const bomb = zeroBomb(5 * 1024 * 1024 + 3);
    expect(inflateRawSync(bomb).length).toBe(5 * 1024 * 1024 + 3);
    // Here the declared size and CRC match the inflated bomb, so the archive is consistent and has
    // to extract in full.
    const declared = { size: 5 * 1024 * 1024 + 3, crc32: crc32(inflateRawSync(bomb)) };
    const file = onDisk(replaceBody(buildZip([{ name: "a" }, { name: "b" }].map((e) => ({ ...e, data: text(e.name) }))), bomb, "a", declared));
    expect((await read(file, "a")).length).toBe(declared.size);
    // Entry "b" lies after the swapped body, so reading it shows that the offsets were moved along
    // with the new length.
    expect((await read(file, "b")).toString()).toBe("b");
  });

  it("finds a changed byte by its CRC", async () => {
    // Stored without compression, so the four bytes appear literally in the archive and can be
    // searched for.
    const zip = Buffer.from(buildZip([{ name: "a.bin", data: new Uint8Array([1, 2, 3, 4]), compress: false }]));
    const at = zip.indexOf(Buffer.from([1, 2, 3, 4]));
    // The data becomes 1, 2, 9, 4. Its length is unchanged, which leaves the CRC as the only thing
    // that can reveal the damage.
    zip[at + 2] = 9;
    const file = onDisk(zip);
    await expect(read(file, "a.bin")).rejects.toMatchObject({ message: "Entry CRC mismatch", code: "ZIP_CRC_MISMATCH" });
  });

  it("safeEntryPath keeps ordinary nested names", () => {
    expect(safeEntryPath("/x/y", "a/b/c.txt")).toBe(path.resolve("/x/y/a/b/c.txt"));
  });
});

describe("archive files", () => {
  it("a pipe or a folder in place of the archive is no ZIP file, and opening it does not wait", async () => {
    const fifo = path.join(dir, "backup.zip");
    // A blocking open for reading on a pipe waits until someone opens it for writing. Nobody does
    // here, so a reader that opened it that way would hang until the test timed out.
    execFileSync("mkfifo", [fifo]);
    // Neither path can be listed, so the entry is borrowed from a valid archive in order to call
    // the extraction directly.
    const entry = readZipDirectoryFromBytes(buildZip([{ name: "a.txt", data: text("a") }]), ANY)[0];
    for (const file of [fifo, dir]) {
      await expect(readZipDirectory(file, ANY)).rejects.toMatchObject({ message: "Not a ZIP file", code: "ZIP_INVALID" });
      await expect(extractZipEntry(file, entry, () => undefined)).rejects.toMatchObject({ message: "Not a ZIP file", code: "ZIP_INVALID" });
    }
  });

  it("a missing archive fails with the file system's own error", async () => {
    await expect(readZipDirectory(path.join(dir, "none.zip"), ANY)).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("every refusal in its own words", () => {
  /** Two stored entries: "a.txt" (local header at 0) and "b.txt" (at 40); directory at 80, end record at 182. */
  const base = () => Buffer.from(buildZip([{ name: "a.txt", data: text("hello"), compress: false }, { name: "b.txt", data: text("world"), compress: false }]));
  // Holds only while the archive has no trailing comment: 204 bytes in all, less the 22 of the end
  // record, gives 182.
  const END = (z: Buffer) => z.length - 22;
  // Record 0 is at 80. Its 46 fixed bytes and 5-byte name put record 1 at 131.
  const central = (z: Buffer, i: number) => {
    let at = cdOffset(z);
    for (let k = 0; k < i; k++) at += 46 + z.readUInt16LE(at + 28) + z.readUInt16LE(at + 30) + z.readUInt16LE(at + 32);
    return at;
  };
  const local = (z: Buffer, i: number) => z.readUInt32LE(central(z, i) + 42);
  // Returns a maker instead of an archive, so each row edits a fresh copy when it runs and no
  // patch leaks into the next row.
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

  // Each row breaks one rule and leaves the rest intact, so its message names the check that
  // fired. The 65,535 row lifts maxEntries to 70,000 to keep the count cap from answering first.
  // The directory cap of 100 is just too small for two 51-byte records, 102 bytes. The data row
  // claims 100 bytes from offset 75, which ends at 175, beyond the directory's start at 80.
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
      // The directory ends at 80 + 102 = 182, but the four added bytes push the end record to 186,
      // so the two no longer meet.
      const z = base();
      return Buffer.concat([z.subarray(0, END(z)), Buffer.alloc(4), z.subarray(END(z))]);
    }, "Central directory location mismatch", "ZIP_INVALID"],
    ["a directory over its cap", base, "Central directory too large", "ZIP_TOO_LARGE", { maxCentralDirectoryBytes: 100 }],
    ["a directory record without its signature", patched((z) => z.writeUInt32LE(0, central(z, 1))), "Bad central directory entry", "ZIP_INVALID"],
    ["a name running past the directory", patched((z) => z.writeUInt16LE(200, central(z, 1) + 28)), "Truncated central directory", "ZIP_INVALID"],
    ["an entry size of the ZIP64 placeholder", patched((z) => z.writeUInt32LE(0xffffffff, central(z, 1) + 20)), "ZIP64 entries are not supported", "ZIP_UNSUPPORTED"],
    ["an entry starting on another disk", patched((z) => z.writeUInt16LE(1, central(z, 1) + 34)), "ZIP64 entries are not supported", "ZIP_UNSUPPORTED"],
    ["a name that is not UTF-8, flag or not", patched((z) => both(z, 0, (h, isLocal) => {
      // The name starts at 30 in a local header and 46 in a central record. The byte 0xff cannot
      // occur in UTF-8.
      z[h + (isLocal ? 30 : 46)] = 0xff;
      // Clears the flags in both headers, the UTF-8 bit included, so the refusal cannot depend on
      // the archive claiming that encoding.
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
      // Renaming the second record to "a.txt" makes it match the local header at offset 0, so the
      // name check passes and the overlap is what gets reported.
      z.write("a", central(z, 1) + 46, "latin1");
      z.writeUInt32LE(0, central(z, 1) + 42);
    }), "Overlapping entries", "ZIP_INVALID"],
  ])("the directory refuses %s, from a file and from bytes", async (_n, make, message, code, limits) => {
    // Made once and given to both readers, which must refuse the very same bytes with the same
    // message and code.
    const bytes = make();
    const refused = { name: "ZipFormatError", message, code };
    // A row's limits are spread last and override ANY; rows without limits spread undefined, which
    // adds nothing.
    await expect(readZipDirectory(onDisk(bytes), { ...ANY, ...limits })).rejects.toMatchObject(refused);
    expect(() => readZipDirectoryFromBytes(bytes, { ...ANY, ...limits })).toThrow(expect.objectContaining(refused));
  });

  it("reads an end record whose comment runs exactly to the end of the file; one byte more and it is not found", async () => {
    const z = base();
    // The length at offset 20 is set to 3 before the three bytes are appended, because END finds
    // the record only while it is still last.
    z.writeUInt16LE(3, END(z) + 20);
    const commented = Buffer.concat([z, Buffer.from("hi!")]);
    expect((await readZipDirectory(onDisk(commented), ANY)).map((e) => e.name)).toEqual(["a.txt", "b.txt"]);
    // Now four bytes follow a record that announces three, so it no longer reaches the end of the
    // file exactly and does not count as an end record.
    await expect(readZipDirectory(onDisk(Buffer.concat([commented, Buffer.from("!")])), ANY)).rejects.toMatchObject({ message: "End of central directory not found" });
  });

  it("refuses an end record announcing 65,535 entries as ZIP64 even when the archive holds that many", () => {
    // 65,534 entries as the writer makes them, and a 65,535th put in by hand before the directory.
    const z = Buffer.from(buildZip(Array.from({ length: 65534 }, (_, i) => ({ name: `f${i}`, data: new Uint8Array(0) }))));
    const cd = cdOffset(z);
    const name = Buffer.from("last");
    // Fields left at zero describe an empty stored entry: method 0, CRC 0 and both sizes 0. Only
    // the signature and name length need filling in.
    const localHeader = Buffer.alloc(30);
    localHeader.writeUInt32LE(0x04034b50, 0);
    localHeader.writeUInt16LE(name.length, 26);
    const centralHeader = Buffer.alloc(46);
    centralHeader.writeUInt32LE(0x02014b50, 0);
    centralHeader.writeUInt16LE(name.length, 28);
    // The new local header goes where the directory used to begin, so the old directory offset
    // becomes this entry's own offset.
    centralHeader.writeUInt32LE(cd, 42);
    const directory = Buffer.concat([z.subarray(cd, END(z)), centralHeader, name]);
    const end = Buffer.from(z.subarray(END(z)));
    end.writeUInt16LE(0xffff, 8);
    end.writeUInt16LE(0xffff, 10);
    end.writeUInt32LE(directory.length, 12);
    // The directory moves back by the inserted 30-byte header and 4-byte name, 34 bytes. With size
    // and offset both corrected, the announced count is the only reason left to refuse.
    end.writeUInt32LE(cd + 30 + name.length, 16);
    const full = Buffer.concat([z.subarray(0, cd), localHeader, name, directory, end]);
    expect(() => readZipDirectoryFromBytes(full, { maxEntries: 70_000 })).toThrow(expect.objectContaining({ message: "ZIP64 archives are not supported" }));
  });

  const deflated = (data: Uint8Array) => deflateRawSync(data);
  // These archives all pass the listing, since entryOf has to succeed before extraction is tried.
  // In the last row offset 35 is the first data byte, after 30 header and 5 name bytes, and
  // flipping its low bit turns "world" into "vorld". The "wor" row is too short and its CRC is
  // wrong as well, yet the size is what gets reported.
  it.each<[string, () => Uint8Array, RegExp, string]>([
    ["an encrypted entry", () => markEncrypted(base(), 1), /^Encrypted entries are not supported$/, "ZIP_UNSUPPORTED"],
    ["an unknown method", patched((z) => both(z, 1, (h, isLocal) => z.writeUInt16LE(12, h + (isLocal ? 8 : 10)))), /^Unsupported compression method$/, "ZIP_UNSUPPORTED"],
    ["a stored entry whose sizes differ", patched((z) => z.writeUInt32LE(4, central(z, 1) + 24)), /^Stored size mismatch$/, "ZIP_INVALID"],
    ["a deflated entry inflating past its size", () => replaceBody(base(), deflated(text("world, and a great deal more than five bytes")), "b.txt"), /^Entry larger than declared$/, "ZIP_TOO_LARGE"],
    ["a damaged deflate stream", () => replaceBody(base(), Buffer.from([0xff, 0xff, 0xff, 0xff]), "b.txt"), /^Corrupt entry data: \S/, "ZIP_INVALID"],
    ["a deflated entry short of its size", () => replaceBody(base(), deflated(text("wor")), "b.txt"), /^Entry size mismatch$/, "ZIP_INVALID"],
    ["a changed byte", patched((z) => void (z[local(z, 1) + 35] ^= 1)), /^Entry CRC mismatch$/, "ZIP_CRC_MISMATCH"],
  ])("extracting refuses %s, the same way to a sink, a buffer and a file", async (_n, make, message, code) => {
    const file = onDisk(make());
    const entry = await entryOf(file, "b.txt");
    const refused = { name: "ZipFormatError", message: expect.stringMatching(message), code };
    await expect(extractZipEntry(file, entry, () => undefined)).rejects.toMatchObject(refused);
    await expect(extractZipEntryToBuffer(file, entry)).rejects.toMatchObject(refused);
    const out = path.join(dir, "b.txt");
    await expect(extractZipEntryToFile(file, entry, out)).rejects.toMatchObject(refused);
    // A refusal halfway through must not leave a partial file that could pass for the finished
    // one.
    expect(fs.existsSync(out)).toBe(false);
    // Damage to "b.txt" stays with "b.txt"; its neighbour in the same archive still extracts.
    expect((await read(file, "a.txt")).toString()).toBe("hello");
  });
});

describe("reading without blocking", () => {
  // One entry for each reading path: text that deflates well, at about five bytes a word or more
  // and so some 2 MB at least, and 3 MiB of noise kept stored. Both are far larger than one piece,
  // so extraction has to deliver several.
  const mixed = () => {
    const vocab = ["dimmer", "pan", "tilt", "gobo", "zoom", "iris", "cue", "fade", "strobe", "prism"];
    const words = text(Array.from({ length: 400_000 }, (_, i) => vocab[((i * 2654435761) >>> 16) % 10] + (i % 97)).join(" "));
    const noise = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 2654435761) >>> 24);
    return { words, noise, zip: buildZip([{ name: "show.db", data: words }, { name: "media/a.wav", data: noise, compress: false }]) };
  };

  it("a buffer and a file get the same bytes, in pieces of at most 1 MiB stored and 256 KiB inflated", async () => {
    const { words, noise, zip } = mixed();
    const file = onDisk(zip);
    expect((await read(file, "show.db")).equals(Buffer.from(words))).toBe(true);
    for (const [name, want, largest] of [["show.db", words, 256 * 1024], ["media/a.wav", noise, 1024 * 1024]] as const) {
      // The slash is replaced so that the output lands directly in the temporary folder and needs
      // no "media" folder made first.
      const out = path.join(dir, name.replace("/", "_"));
      const { sha256 } = await extractZipEntryToFile(file, await entryOf(file, name), out);
      expect(fs.readFileSync(out).equals(Buffer.from(want))).toBe(true);
      expect(sha256).toBe(createHash("sha256").update(want).digest("hex"));
      const sizes: number[] = [];
      await extractZipEntry(file, await entryOf(file, name), (p) => void sizes.push(p.length));
      // An exact match, not an upper bound: no piece is larger than the limit, and at least one
      // reaches it.
      expect(Math.max(...sizes)).toBe(largest);
    }
  });

  it("waits for an asynchronous sink before it reads on", async () => {
    const { noise, zip } = mixed();
    const file = onDisk(zip);
    let busy = false;
    let pieces = 0;
    await extractZipEntry(file, await entryOf(file, "media/a.wav"), async () => {
      // Fails if a second piece arrives while the sink is still waiting on the first. The 2 ms
      // pause below gives a reader that does not wait the time to do so.
      expect(busy).toBe(false);
      busy = true;
      await new Promise((done) => setTimeout(done, 2));
      busy = false;
      pieces++;
    });
    // 3 MiB in pieces of 1 MiB makes three calls, which also proves that the sink ran at all.
    expect(pieces).toBe(Math.ceil(noise.length / (1024 * 1024)));
  });

  it("a failing sink becomes \"Corrupt entry data: \" and its message, with the failure as its cause", async () => {
    const file = onDisk(mixed().zip);
    const full = Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    // The rejection is caught and kept as a value so that several checks can look at it. Had the
    // extraction succeeded, its result would not be a ZipError and the next line would fail.
    const err = await extractZipEntry(file, await entryOf(file, "show.db"), () => Promise.reject(full)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ZipError);
    expect(err).toMatchObject({ message: "Corrupt entry data: ENOSPC: no space left on device, write", cause: full });
  });

  it.each([
    ["a bomb under a small declared size", () => replaceBody(buildZip([{ name: "x.bin", data: new Uint8Array(1000) }]), zeroBomb(64 * 1024 * 1024)), /^Entry larger than declared$/],
    ["a changed stored byte", () => {
      const z = Buffer.from(buildZip([{ name: "x.bin", data: new Uint8Array(70_000).fill(7), compress: false }]));
      // The header and name take 35 bytes, so the first 7 is found at offset 35 at the latest, and
      // 500 further on is well inside the 70,000 bytes of data.
      z[z.indexOf(7) + 500] = 8;
      return z;
    }, /^Entry CRC mismatch$/],
    ["a damaged deflate stream", () => replaceBody(buildZip([{ name: "x.bin", data: new Uint8Array(1000) }]), Buffer.from([0xff, 0xff, 0xff, 0xff])), /^Corrupt entry data: ./],
  ])("extractZipEntryToFile refuses %s and leaves no file; a buffer refuses it too", async (_n, make, message) => {
    const file = onDisk(make());
    const entry = await entryOf(file, "x.bin");
    const out = path.join(dir, "out.bin");
    await expect(extractZipEntryToFile(file, entry, out)).rejects.toThrow(message);
    expect(fs.existsSync(out)).toBe(false);
    await expect(extractZipEntryToBuffer(file, entry)).rejects.toThrow(message);
  });

  it("extractZipEntryToFile shows every piece to its inspector before writing it; a throw there stops it and leaves no file", async () => {
    const { noise, zip } = mixed();
    const file = onDisk(zip);
    const entry = await entryOf(file, "media/a.wav");
    const seen: number[] = [];
    // An inspector that returns normally lets the piece through; the sum below shows that it saw
    // the whole entry, with nothing skipped or repeated.
    await extractZipEntryToFile(file, entry, path.join(dir, "seen.wav"), { inspect: (chunk) => void seen.push(chunk.length) });
    expect(seen.reduce((a, b) => a + b, 0)).toBe(noise.length);
    const refusal = new Error("enough");
    let passed = 0;
    const stopped = path.join(dir, "stopped.wav");
    const inspect = (chunk: Buffer) => {
      passed += chunk.length;
      // The first piece brings the total to exactly 1 MiB, which is not over the limit, so it
      // passes. The second brings it to 2 MiB and throws, after data has been accepted, which
      // makes the missing file below a real test of the cleanup.
      if (passed > 1024 * 1024) throw refusal;
    };
    await expect(extractZipEntryToFile(file, entry, stopped, { inspect })).rejects.toMatchObject({ message: "Corrupt entry data: enough", cause: refusal });
    expect(fs.existsSync(stopped)).toBe(false);
    expect(passed).toBeLessThan(noise.length);
  });

  it("extractZipEntryToFile passes a missing folder on as the file system's error", async () => {
    const file = onDisk(buildZip([{ name: "a.txt", data: text("x") }]));
    // A failure to open the output keeps its own code and is not wrapped as corrupt data, so
    // callers can tell a bad destination from a bad archive.
    await expect(extractZipEntryToFile(file, await entryOf(file, "a.txt"), path.join(dir, "no-such-folder", "a.txt"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("extractZipEntryToFile never replaces an existing file", async () => {
    const file = onDisk(buildZip([{ name: "a.txt", data: text("new") }]));
    const out = path.join(dir, "a.txt");
    fs.writeFileSync(out, "kept");
    await expect(extractZipEntryToFile(file, await entryOf(file, "a.txt"), out)).rejects.toMatchObject({ code: "EEXIST" });
    // Other failures remove the output file. This one must not, because the file was there before
    // and belongs to someone else.
    expect(fs.readFileSync(out, "utf8")).toBe("kept");
  });

  it("the ratio cap refuses an entry compressed beyond it, above the floor only", () => {
    // Zeros deflate at roughly 1000 to 1, far over the cap of 200. At 4 MiB that is refused; 512
    // KiB compresses about as hard but stays under the 1 MiB floor.
    const zeros = (n: number) => readZipDirectoryFromBytes(buildZip([{ name: "z.bin", data: new Uint8Array(n) }]), ANY);
    const caps = { maxEntryBytes: Infinity, maxTotalBytes: Infinity, maxRatio: 200, ratioFloorBytes: 1024 * 1024 };
    expect(() => checkDeclaredSizes(zeros(4 << 20), caps)).toThrow(expect.objectContaining({ message: "Entry compression ratio too high", code: "ZIP_TOO_LARGE", entry: "z.bin" }));
    // Small entries compress as well as they like; a raised cap lets the same archive through.
    expect(() => checkDeclaredSizes(zeros(512 * 1024), caps)).not.toThrow();
    // Deflate cannot go much beyond 1030 to 1, so a cap of 10,000 never applies to it.
    expect(() => checkDeclaredSizes(zeros(4 << 20), { ...caps, maxRatio: 10_000 })).not.toThrow();
  });
});

describe("encrypted entries", () => {
  // The content is ordinary readable data with only the flag set, so the refusals below come from
  // the flag and not from bytes that fail to decode.
  const zip = () => markEncrypted(buildZip([{ name: "description.xml", data: text("<a/>") }, { name: "models/secret.3ds", data: text("x".repeat(5000)) }]), 1);

  it("are listed with their flag; the others read as usual; their content is never given", async () => {
    const file = onDisk(zip());
    const entries = await readZipDirectory(file, ANY);
    expect(entries.map((e) => [e.name, (e.flags & 1) === 1])).toEqual([
      ["description.xml", false],
      ["models/secret.3ds", true],
    ]);
    expect((await read(file, "description.xml")).toString()).toBe("<a/>");
    const refused = { message: "Encrypted entries are not supported", code: "ZIP_UNSUPPORTED" };
    await expect(extractZipEntryToBuffer(file, entries[1])).rejects.toMatchObject(refused);
    await expect(extractZipEntryToFile(file, entries[1], path.join(dir, "s"))).rejects.toMatchObject(refused);
    // The refusal leaves no output behind, not even an empty file.
    expect(fs.existsSync(path.join(dir, "s"))).toBe(false);
  });
});

describe("damaged archives", () => {
  it("every damaged copy lists and extracts or fails with the reader's own error, never writing beside its folder", async () => {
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
    // The seed is put on both sides of the comparison so that a failure message names the damaged
    // copy to replay. An error of any other class fails the test.
    const own = (seed: number) => (err: unknown) => expect({ seed, err }).toEqual({ seed, err: expect.any(ZipError) });
    // The reader refuses most damage while listing; enough copies pass it to reach the extractions.
    for (let seed = 1; seed <= 1400; seed++) {
      const random = seededRandom(seed);
      const bytes = mutateBytes(good, random);
      const file = path.join(dir, "damaged.zip");
      fs.writeFileSync(file, bytes);
      let entries: ZipEntry[];
      try {
        // A refusal while listing is a valid outcome, provided the error is the reader's own.
        // There is nothing to extract then, so the loop moves on.
        entries = await readZipDirectory(file, ANY);
      } catch (err) {
        own(seed)(err);
        continue;
      }
      // Placed outside the try on purpose: once the file lists, the byte reader must accept the
      // same damage and return the same entries, and a throw here fails the test.
      expect(readZipDirectoryFromBytes(bytes, ANY)).toEqual(entries);
      opened++;
      const root = path.join(dir, String(seed));
      fs.mkdirSync(path.join(root, "one"), { recursive: true });
      for (const [i, e] of entries.entries()) {
        await extractZipEntryToBuffer(file, e).catch(own(seed));
        // Outputs are named by index, because damaged entry names may repeat or may not work as
        // file names.
        await extractZipEntryToFile(file, e, path.join(root, "one", String(i))).catch(own(seed));
      }
      // Extraction was pointed only at "one", so anything else in this folder was written outside
      // its target.
      expect({ seed, left: fs.readdirSync(root).filter((n) => n !== "one") }).toEqual({ seed, left: [] });
      fs.rmSync(root, { recursive: true, force: true });
    }
    fs.rmSync(path.join(dir, "damaged.zip"));
    // With the archive and the per-seed folders gone, the temporary folder must be empty; a
    // leftover would mean a write that escaped one level further up.
    expect(fs.readdirSync(dir)).toEqual([]);
    // Guards the test itself: if nearly all copies were refused while listing, the loop would pass
    // without having tried the extractions.
    expect(opened).toBeGreaterThan(100);
  });
});
