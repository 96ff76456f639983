/**
 * The bounded reader of settings and state files: what it answers for everything that can stand where
 * such a file should be, and that a refused file is set aside once and then reads as missing.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../test/tree";
import { STATE_FILE_MAX_BYTES, STATE_FILE_MAX_NESTING, readRegularFile, readStateFile, readStateJson, realFileSystem, regularFileAt, useFileSystemForTests, type BoundedRead } from "./fs-layer";

/**
 * Named pipes made by the mkfifo command, /dev/zero and /proc/self/stat are counted on only under
 * Linux, so the cases that use them are added or run behind this flag.
 */
const linux = process.platform === "linux";
/**
 * 4 * 1024 * 1024 = 4,194,304 bytes. Taken from the reader's own constant, so the boundary cases
 * at CAP and CAP + 1 follow if the cap is changed.
 */
const CAP = STATE_FILE_MAX_BYTES;

/**
 * Node has no call that makes a named pipe, so the system's command does it; a non-zero exit
 * raises here, in the set-up, rather than as a wrong reading later.
 */
function mkfifo(path: string): void {
  execFileSync("mkfifo", [path]);
}

/**
 * A length below zero means "any size above zero", for a file whose text differs from run to run.
 * There is no "failed" kind, so a case that ends in a disk error cannot match its expectation.
 */
type Expected = { kind: "file"; length: number } | { kind: "missing" } | { kind: "refused"; reason: RegExp };

/** Each case makes what stands at "state.json" in a fresh folder (the path, when it is another). */
type Make = (path: string, dir: string) => string | void;
/**
 * The files over the cap are refused on the size the descriptor reports, before a byte is read.
 * The loop case makes state.json point to b and b back to state.json, which the open answers with
 * ELOOP.
 */
const CASES: [name: string, make: Make, expected: Expected][] = [
  ["a plain file is read whole", (p) => writeFileSync(p, '{"a":1}'), { kind: "file", length: 7 }],
  ["an empty file is read as empty, not as missing", (p) => writeFileSync(p, ""), { kind: "file", length: 0 }],
  ["a file of exactly the cap is read", (p) => writeFileSync(p, Buffer.alloc(CAP, 0x20)), { kind: "file", length: CAP }],
  ["a file one byte over the cap is refused", (p) => writeFileSync(p, Buffer.alloc(CAP + 1, 0x20)), { kind: "refused", reason: /more than/ }],
  ["a 50 MB file is refused", (p) => writeFileSync(p, Buffer.alloc(50_000_000)), { kind: "refused", reason: /more than/ }],
  ["a folder is refused", (p) => mkdirSync(p), { kind: "refused", reason: /folder/ }],
  ["nothing there is missing", () => {}, { kind: "missing" }],
  ["a path under a plain file is missing", (p) => (writeFileSync(p, "x"), join(p, "state.json")), { kind: "missing" }],
  ["a link to a plain file is followed and read", (p, d) => (writeFileSync(join(d, "target.json"), "[1,2]"), symlinkSync(join(d, "target.json"), p)), { kind: "file", length: 5 }],
  ["a link to a folder is refused", (p, d) => (mkdirSync(join(d, "elsewhere")), symlinkSync(join(d, "elsewhere"), p)), { kind: "refused", reason: /folder/ }],
  ["a link to nothing is missing", (p, d) => symlinkSync(join(d, "nowhere"), p), { kind: "missing" }],
  ["a loop of links is refused", (p, d) => (symlinkSync(join(d, "b"), p), symlinkSync(p, join(d, "b"))), { kind: "refused", reason: /loop/ }],
  ...(linux
    ? ([
        ["a link to /dev/zero is refused without reading it", (p) => symlinkSync("/dev/zero", p), { kind: "refused", reason: /device/ }],
        ["a link to /dev/null is refused", (p) => symlinkSync("/dev/null", p), { kind: "refused", reason: /device/ }],
        // A file of the kernel's that reports no size still has its text read to its end.
        ["a link to a file that reports no size is read to its end", (p) => symlinkSync("/proc/self/stat", p), { kind: "file", length: -1 }],
      ] as typeof CASES)
    : []),
];

/**
 * Puts the byte count in place of the bytes, so a mismatch on a 4 MB file prints a number and not
 * its contents. A failed read keeps only its kind and drops the error.
 */
function outcome(read: BoundedRead): unknown {
  if (read.kind === "file") return { kind: "file", length: read.bytes.length };
  if (read.kind === "refused") return { kind: "refused", reason: read.reason };
  return { kind: read.kind };
}

describe("the bounded reader", () => {
  it.each(CASES)("%s", (_name, make, expected) => {
    const dir = tempDir();
    // A maker that returns a string names the path to read in place of state.json: the path under
    // a plain file becomes state.json/state.json, whose open gives ENOTDIR. The other makers end
    // in a call that returns undefined, so the default path stands.
    const path = make(join(dir, "state.json"), dir) ?? join(dir, "state.json");
    const got = outcome(readRegularFile(path));
    if (expected.kind === "refused") expect(got).toEqual({ kind: "refused", reason: expect.stringMatching(expected.reason) });
    else if (expected.kind === "file" && expected.length < 0) expect(got).toEqual({ kind: "file", length: expect.any(Number) });
    else expect(got).toEqual(expected);
    // Without this an empty read would pass too, since the check above takes any number. The
    // kernel's file reports size 0, and a reader that trusted that size would stop with nothing.
    if (expected.kind === "file" && expected.length < 0) expect((got as { length: number }).length).toBeGreaterThan(0);
    // Judging a thing never moves or changes it.
    if (expected.kind !== "missing") expect(lstatSync(path)).toBeTruthy();
  });

  // The file holds 3 * CAP bytes but reports 10, so the size check lets it through and only the
  // read loop can stop it. The buffer starts at 65,536 bytes and doubles six times to 4,194,304,
  // then grows by one last byte to CAP + 1; once that is full the loop ends and the file is
  // refused.
  it("never reads more than one byte past the cap, also from a file that grew after its size was taken", () => {
    const dir = tempDir();
    const path = join(dir, "state.json");
    writeFileSync(path, Buffer.alloc(3 * CAP, 0x20));
    let bytesRead = 0;
    // The reader calls through one shared live record, which this overwrites. Spreading the real
    // calls first keeps open and close working on a true descriptor while two calls are replaced.
    const restore = useFileSystemForTests({
      ...realFileSystem,
      // The size as it was before the file grew.
      fstatSync: (fd) => Object.assign(realFileSystem.fstatSync(fd), { size: 10 }),
      readSync: (fd, buffer, offset, length, position) => {
        const n = realFileSystem.readSync(fd, buffer, offset, length, position);
        // Counts what each read delivered, not what was asked for, since a read may return fewer
        // bytes than the buffer has room for.
        bytesRead += n;
        return n;
      },
    });
    // The restore stands in a finally because the live record outlasts the test: after a failed
    // expectation, the later tests would otherwise still run on the false size.
    try {
      expect(readRegularFile(path)).toMatchObject({ kind: "refused", reason: expect.stringMatching(/more than/) });
    } finally {
      restore();
    }
    // One byte past the cap is needed to tell a file that is too large from one of exactly the
    // cap, so CAP alone would be too few and CAP + 2 too many.
    expect(bytesRead).toBe(CAP + 1);
  });

  // The difference matters to readStateFile, which sets aside only what was refused: a "failed"
  // answer is raised as it came, so a passing disk error does not cost the user a good file.
  it("answers a disk error as a failure, not as damage, and closes what it opened", () => {
    const dir = tempDir();
    const path = join(dir, "state.json");
    writeFileSync(path, "{}");
    const closed: number[] = [];
    const restore = useFileSystemForTests({
      ...realFileSystem,
      readSync: () => {
        throw Object.assign(new Error("EIO: i/o error"), { code: "EIO" });
      },
      closeSync: (fd) => {
        // Notes the descriptor and then really closes it, so the test itself leaves none open.
        closed.push(fd);
        realFileSystem.closeSync(fd);
      },
    });
    try {
      expect(readRegularFile(path)).toMatchObject({ kind: "failed", error: { code: "EIO" } });
    } finally {
      restore();
    }
    // Exactly one: none would be a leaked descriptor, and two could close a number the system has
    // since given to another file.
    expect(closed).toHaveLength(1);
  });
});

describe.runIf(linux)("the bounded reader and a pipe", () => {
  const CHILD = resolve(__dirname, "../../test/bounded-read-child.ts");

  it("answers at once for a pipe with no writer and a link to one, and sets a state file that is a pipe aside", () => {
    const dir = tempDir();
    const fifo = join(dir, "pipe");
    mkfifo(fifo);
    symlinkSync(fifo, join(dir, "link"));
    // This pipe takes the state file's name, so that being set aside can be checked on it, while
    // the other pipe and its link are only judged.
    mkfifo(join(dir, "state.json"));
    // In a child: a read that waits on the pipe would hold the test's own thread for good.
    const args = [fifo, join(dir, "link"), `state:${join(dir, "state.json")}`];
    // The child is TypeScript, so tsx is loaded into the same Node program. If the child hangs,
    // the timeout kills it after 30 seconds, and the kill shows as a signal in the result.
    const run = spawnSync(process.execPath, ["--import", "tsx", CHILD, ...args], { cwd: resolve(__dirname, "../.."), encoding: "utf8", timeout: 30_000 });
    // Checked before the exit status: a killed child has a null status, which alone would not say
    // that it had waited.
    expect(run.signal, `the reader waited on the pipe: ${run.stderr}`).toBeNull();
    expect(run.status, run.stderr).toBe(0);
    // The child prints one JSON value a line, in the order of its arguments. The last is ENOENT
    // although a pipe stood there, because a refused state file reads as missing.
    expect(run.stdout.trim().split("\n").map((l) => JSON.parse(l) as unknown)).toEqual([
      { kind: "refused", reason: "it is a pipe" },
      { kind: "refused", reason: "it is a pipe" },
      { kind: "error", code: "ENOENT" },
    ]);
    const kept = readdirSync(dir).filter((n) => n.startsWith("state.json.corrupt-"));
    expect(kept).toHaveLength(1);
    // lstat looks at the pipe without opening it, so this check cannot wait either.
    expect(lstatSync(join(dir, kept[0]!)).isFIFO()).toBe(true);
    expect(existsSync(join(dir, "state.json"))).toBe(false);
  });
});

describe("a state file that is refused", () => {
  // The logger's warnings arrive at console.warn, so the spy both keeps them out of the test
  // output and lets each test count them.
  beforeEach(() => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The folder holds a file so that the test can show its contents moved along with it.
  const REFUSED: [string, (path: string) => void][] = [
    ["a folder", (p) => (mkdirSync(p), writeFileSync(join(p, "inside"), "kept"))],
    ["a file over the cap", (p) => writeFileSync(p, Buffer.alloc(CAP + 1))],
    // A pipe is set aside in the child of the pipe test above: read here, a fault would hold the test for good.
    ...(linux ? ([["a link to /dev/zero", (p) => symlinkSync("/dev/zero", p)]] as typeof REFUSED) : []),
  ];

  it.each(REFUSED)("%s is moved aside as it is, said once, and then reads as missing", (_name, make) => {
    const dir = tempDir();
    const path = join(dir, "state.json");
    make(path);
    // Taken before the read, since nothing stands at this path afterwards to compare with.
    const before = lstatSync(path);
    expect(() => readStateFile(path)).toThrow(expect.objectContaining({ code: "ENOENT" }));
    expect(existsSync(path)).toBe(false);
    const kept = readdirSync(dir).filter((n) => n.startsWith("state.json.corrupt-"));
    expect(kept).toHaveLength(1);
    // The thing itself moved: the same inode, a link still a link to the same target.
    const aside = lstatSync(join(dir, kept[0]!));
    // A rename keeps the inode, while a copy followed by a delete would give a new one.
    expect(aside.ino).toBe(before.ino);
    if (before.isSymbolicLink()) expect(readlinkSync(join(dir, kept[0]!))).toBe("/dev/zero");
    if (before.isDirectory()) expect(readFileSync(join(dir, kept[0]!, "inside"), "utf8")).toBe("kept");
    expect(console.warn).toHaveBeenCalledTimes(1);
    // The warning must name the file it was kept as, since the random part of that name cannot be
    // worked out by the user.
    expect(String(vi.mocked(console.warn).mock.calls[0])).toContain(kept[0]);
  });

  it("that cannot be moved aside is left, read as missing, and said once however often it is read", () => {
    const dir = tempDir();
    const path = join(dir, "state.json");
    mkdirSync(path);
    const restore = useFileSystemForTests({
      ...realFileSystem,
      // EROFS is not "not found", so setAsideRefusedFile takes its warning branch and remembers
      // the path. Each of the three reads tries the rename again, but only the first writes to the
      // log.
      renameSync: () => {
        throw Object.assign(new Error("EROFS: read-only file system"), { code: "EROFS" });
      },
    });
    try {
      for (let i = 0; i < 3; i++) expect(() => readStateFile(path)).toThrow(expect.objectContaining({ code: "ENOENT" }));
    } finally {
      restore();
    }
    expect(lstatSync(path).isDirectory()).toBe(true);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  // readStateFile judges kind and size alone; whether the text is JSON is left to readStateJson.
  it("a plain file within the cap is answered as it is and left where it is", () => {
    const dir = tempDir();
    const path = join(dir, "state.json");
    writeFileSync(path, "not json at all");
    expect(readStateFile(path).toString("utf8")).toBe("not json at all");
    expect(readdirSync(dir)).toEqual(["state.json"]);
  });
});

/** JSON nested `depth` levels: lists, or records under one key, as a hostile file would hold them. */
const nestedLists = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
/**
 * The innermost {} is a level itself, hence depth - 1 wrappers: depth 3 gives {"a":{"a":{}}}.
 */
const nestedRecords = (depth: number) => '{"a":'.repeat(depth - 1) + "{}" + "}".repeat(depth - 1);

describe("a state file's JSON", () => {
  beforeEach(() => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // One level past the cap is the outer record plus 64 lists, 65 in all. Of two byte-order marks
  // only the first is skipped, and JSON does not take the second as white space; a mark alone
  // leaves empty text, which is no JSON either.
  const DAMAGED: [name: string, text: string, reason: RegExp][] = [
    ["lists nested 10,000 levels deep", nestedLists(10_000), /nested more than/],
    ["records nested 10,000 levels deep under a field", `{"enabled":true,"x":${nestedRecords(10_000)}}`, /nested more than/],
    ["one level past the cap", `{"x":${nestedLists(STATE_FILE_MAX_NESTING)}}`, /nested more than/],
    ["text that is no JSON", "{enabled: true", /not JSON/],
    ["an empty file", "", /not JSON/],
    ["a list for a record", '[{"enabled":true}]', /a list/],
    ["null", "null", /null/],
    ["a number", "7", /a number/],
    ["a text", '"on"', /a string/],
    ["a switch", "true", /a boolean/],
    ["a byte-order mark before text that is no JSON", "\uFEFF{enabled: true", /not JSON/],
    ["a byte-order mark alone", "\uFEFF", /not JSON/],
    ["two byte-order marks", "\uFEFF\uFEFF{}", /not JSON/],
    ["a byte-order mark before a list for a record", "\uFEFF[1]", /a list/],
  ];

  it.each(DAMAGED)("%s is set aside whole, said once, and reads as missing", (_name, text, reason) => {
    const dir = tempDir();
    const path = join(dir, "state.json");
    writeFileSync(path, text);
    expect(() => readStateJson(path)).toThrow(expect.objectContaining({ code: "ENOENT" }));
    const kept = readdirSync(dir);
    // Comparing the whole listing also shows that nothing was left at the old name. The suffix is
    // a UUID, 32 hex digits and 4 hyphens, so 36 characters.
    expect(kept).toEqual([expect.stringMatching(/^state\.json\.corrupt-[0-9a-f-]{36}$/)]);
    expect(readFileSync(join(dir, kept[0]!), "utf8")).toBe(text);
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(String(vi.mocked(console.warn).mock.calls[0])).toMatch(reason);
    // The next read finds nothing and says nothing more.
    expect(() => readStateJson(path)).toThrow(expect.objectContaining({ code: "ENOENT" }));
    // The second read fails at the open itself, so there is nothing to rename and no second
    // warning.
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  // An undefined third entry makes readStateJson fall back to its default, which takes records
  // only; the list passes because Array.isArray stands in for it. The case at the cap is one
  // record around 63 lists, 64 levels.
  const READ: [name: string, text: string, accepts: ((v: unknown) => boolean) | undefined, value: unknown][] = [
    ["a record", '{"enabled":true,"port":9000}', undefined, { enabled: true, port: 9000 }],
    ["a record nested to exactly the cap", `{"x":${nestedLists(STATE_FILE_MAX_NESTING - 1)}}`, undefined, expect.any(Object)],
    ["brackets inside a text are no nesting", JSON.stringify({ name: "[".repeat(10_000) }), undefined, { name: "[".repeat(10_000) }],
    ["a list where its owner reads one", "[1,2]", Array.isArray, [1, 2]],
    ["a record behind a byte-order mark, as some editors save it", '\uFEFF{"enabled":true,"name":"Sahne ışığı"}', undefined, { enabled: true, name: "Sahne ışığı" }],
    ["a byte-order mark then white space", '\uFEFF \n{"a":1}', undefined, { a: 1 }],
    ["a mark inside a text stays in the text", '{"a":"\uFEFFx"}', undefined, { a: "\uFEFFx" }],
  ];

  it.each(READ)("%s is read and left where it is", (_name, text, accepts, value) => {
    const dir = tempDir();
    const path = join(dir, "state.json");
    writeFileSync(path, text);
    expect(readStateJson(path, accepts)).toEqual(value);
    expect(readdirSync(dir)).toEqual(["state.json"]);
    expect(console.warn).not.toHaveBeenCalled();
  });

  // Cloning and writing walk the value level by level, so this shows that the deepest value the
  // reader lets through is still shallow enough for what its owners do with it.
  it("what is read can be copied and written again, however it was nested", () => {
    const dir = tempDir();
    const path = join(dir, "state.json");
    writeFileSync(path, `{"x":${nestedLists(STATE_FILE_MAX_NESTING - 1)}}`);
    const value = readStateJson(path);
    expect(JSON.parse(JSON.stringify(structuredClone(value)))).toEqual(value);
  });
});

describe("what stands at a database path, judged without opening it", () => {
  // A link to nothing is refused here, while readRegularFile calls it missing: regularFileAt looks
  // at the link itself once stat finds no target.
  const AT: [name: string, make: Make, expected: RegExp | "file" | "missing"][] = [
    ["a plain file", (p) => writeFileSync(p, "SQLite format 3"), "file"],
    ["a link to a plain file", (p, d) => (writeFileSync(join(d, "real.db"), "x"), symlinkSync(join(d, "real.db"), p)), "file"],
    ["nothing", () => {}, "missing"],
    ["a folder", (p) => mkdirSync(p), /a folder/],
    ["a link to nothing", (p, d) => symlinkSync(join(d, "gone.db"), p), /a link to nothing/],
    ["a loop of links", (p, d) => (symlinkSync(join(d, "b"), p), symlinkSync(p, join(d, "b"))), /loop/],
    ...(linux
      ? ([
          // stat never opens: a pipe with no writer is judged at once, in this very thread.
          ["a pipe", (p) => mkfifo(p), /a pipe/],
          ["a link to a pipe", (p, d) => (mkfifo(join(d, "pipe")), symlinkSync(join(d, "pipe"), p)), /a pipe/],
          ["a link to /dev/zero", (p) => symlinkSync("/dev/zero", p), /a device/],
        ] as typeof AT)
      : []),
  ];

  it.each(AT)("%s", (_name, make, expected) => {
    const dir = tempDir();
    const path = join(dir, "vantrell.db");
    // The maker's answer is not used, unlike in the reader's cases, because none of these makers
    // names another path.
    make(path, dir);
    const got = regularFileAt(path);
    // A loose match, since the answer for a plain file also carries its size; the other two kinds
    // are compared whole.
    if (expected === "file") expect(got).toMatchObject({ kind: "file" });
    else if (expected === "missing") expect(got).toEqual({ kind: "missing" });
    else expect(got).toEqual({ kind: "refused", reason: expect.stringMatching(expected) });
  });
});
