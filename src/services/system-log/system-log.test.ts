/*
 * Exercises the system log from the text of one line up to the captured console. A message is
 * formatted, kept in memory, appended to the file and pushed to the window, and the tests look at
 * each of these results. The log's state belongs to the module, so it is reset around every test,
 * with a fixed clock that makes whole lines comparable.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../../test/tree";
import {
  appendSystemLog,
  formatLogLine,
  getRecentSystemLogs,
  installConsoleCapture,
  LOG_LINE_CHANNEL,
  resetSystemLogForTests,
  setSystemLogFile,
  setSystemLogMainWindowGetter,
  systemLog,
  systemLogPath,
} from "./system-log";

/**
 * Written as ISO text this takes 24 characters, so with the space after it a line's level starts
 * at index 25.
 */
const AT = new Date("2025-06-07T08:09:10.111Z");

beforeEach(() => resetSystemLogForTests(() => AT));
afterEach(() => {
  // The reset comes first because it uninstalls a capture left behind, which puts back the console
  // functions found at installation, possibly spies. Restoring the mocks afterwards brings back
  // the real ones; the other way round the spies would return.
  resetSystemLogForTests();
  vi.restoreAllMocks();
});

describe("line format", () => {
  it.each([
    [["[DMX]", "started", 3], "2025-06-07T08:09:10.111Z WARN [DMX] started 3"],
    [[{ port: 6454, ok: true }], '2025-06-07T08:09:10.111Z WARN {"port":6454,"ok":true}'],
    [[new Error("boom")], "2025-06-07T08:09:10.111Z WARN Error: boom"],
    [[null, undefined], "2025-06-07T08:09:10.111Z WARN null undefined"],
  ])("%j", (parts, line) => {
    expect(formatLogLine(AT, "WARN", parts)).toBe(line);
  });

  it("survives a part that JSON cannot write", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws on the cycle, so the part falls back to String(). The bigint is not an
    // object and goes straight to String(), which gives "1".
    expect(formatLogLine(AT, "ERROR", [cyclic, 1n])).toBe("2025-06-07T08:09:10.111Z ERROR [object Object] 1");
  });
});

describe("foreign text in a line", () => {
  // With "Error: " in front the text has 900007 characters. The cut keeps 300, which are those 7
  // and 293 letters, and reports the other 899707.
  const huge = "E".repeat(900_000);
  // Cutting comes before escaping, so the counts refer to the original text. The object's JSON has
  // 412 characters, of which 300 stay and 112 are reported. In the last row, position 300 would
  // fall inside the emoji's surrogate pair, so the cut moves back to 299 and reports 3.
  it.each([
    ["a 900 KB error text is cut to 300 characters with how much was left", ["[PowerSave]", "inhibit failed:", new Error(huge)], `[PowerSave] inhibit failed: Error: ${"E".repeat(293)}… (899707 more characters)`],
    ["a NUL of an abstract bus address is written as an escape", ["[PowerSave] bus", "unix:abstract=\0/tmp/dbus-x"], "[PowerSave] bus unix:abstract=\\0/tmp/dbus-x"],
    ["a newline cannot forge a line of ours", ["name", "lamp\n2025-01-01T00:00:00.000Z ERROR [DMX] forged"], "name lamp\\n2025-01-01T00:00:00.000Z ERROR [DMX] forged"],
    ["terminal escapes, DEL, C1 and Unicode line breaks are escaped", ["\u001b[2J\u007f\u0085\u2028"], "\\x1b[2J\\x7f\\x85\\u2028"],
    ["an object's long text is cut as well", [{ reply: "r".repeat(400) }], `{"reply":"${"r".repeat(290)}… (112 more characters)`],
    ["a cut never splits a character of two halves", ["a".repeat(299) + "🎛b"], `${"a".repeat(299)}… (3 more characters)`],
  ])("%s", (_name, parts, rest) => {
    expect(formatLogLine(AT, "WARN", parts)).toBe(`2025-06-07T08:09:10.111Z WARN ${rest}`);
  });

  it("a line of many long parts is bounded as a whole; the file stays text grep reads", () => {
    const path = join(tempDir(), "system.log");
    setSystemLogFile(path);
    systemLog.error(...Array.from({ length: 100 }, () => "\0" + "z".repeat(1000)));
    const text = readFileSync(path, "utf8");
    // Each part of 1001 characters is cut to 300 plus a note, but a hundred of them still make
    // more than 32000. The second cut, over the whole line, keeps 4000 characters and adds a short
    // note of its own.
    expect(text.length).toBeLessThan(4100);
    expect(text.includes("\0")).toBe(false);
    // One line and its final newline split into the line and an empty string.
    expect(text.split("\n")).toHaveLength(2);
  });
});

describe("buffer and pushes", () => {
  it("keeps the latest 500 lines: after the 501st, lines 2 to 501", () => {
    // The number makes every line different. Equal lines in a row would be counted as repeats and
    // not buffered one by one.
    for (let i = 1; i <= 501; i++) systemLog.info(`line ${i}`);
    const lines = getRecentSystemLogs();
    expect(lines).toHaveLength(500);
    expect(lines[0]).toMatch(/ INFO line 2$/);
    expect(lines[499]).toMatch(/ INFO line 501$/);
  });

  it("buffers and pushes before the file is set, and a failing window does not stop logging", () => {
    const send = vi.fn();
    setSystemLogMainWindowGetter(() => ({ send }));
    systemLog.error("[Remote]", "down");
    expect(send).toHaveBeenCalledWith(LOG_LINE_CHANNEL, "2025-06-07T08:09:10.111Z ERROR [Remote] down");
    setSystemLogMainWindowGetter(() => ({
      send: () => {
        throw new Error("window closing");
      },
    }));
    expect(() => systemLog.warn("still")).not.toThrow();
    // A line enters the buffer before it is pushed, so the one whose window threw is there too.
    expect(getRecentSystemLogs()).toHaveLength(2);
  });

  it("gives a copy, not the buffer itself", () => {
    systemLog.info("a");
    getRecentSystemLogs().push("forged");
    expect(getRecentSystemLogs()).toHaveLength(1);
  });
});

describe("file and rotation", () => {
  it("appends lines to logs/system.log, creating the folder, and continues an existing file's size", () => {
    const userData = tempDir();
    const path = systemLogPath(userData);
    setSystemLogFile(path);
    appendSystemLog("INFO", "one");
    // Setting the same path again reads the size from disk, so the rotation limit also counts what
    // was written earlier.
    setSystemLogFile(path);
    appendSystemLog("WARN", "two");
    expect(readFileSync(path, "utf8")).toBe(
      "2025-06-07T08:09:10.111Z INFO one\n2025-06-07T08:09:10.111Z WARN two\n",
    );
  });

  it("rotates before a line that would pass the limit, keeping three files", () => {
    const path = join(tempDir(), "logs", "system.log");
    const lineBytes = Buffer.byteLength(formatLogLine(AT, "INFO", ["x".repeat(60)]) + "\n");
    // A line here takes 91 bytes with its newline, so the limit is 182. Two lines fill it exactly,
    // which is still allowed, and the third rotates. Keeping three counts the current file, so
    // ".1" and ".2" are the only numbered ones.
    setSystemLogFile(path, lineBytes * 2, 3);
    // A different digit each time keeps the lines from being counted as repeats.
    for (let i = 0; i < 7; i++) systemLog.info(String(i).repeat(60));
    // Two lines per file: 0 1 | 2 3 | 4 5 | 6 → the oldest pair is gone.
    expect(readFileSync(path, "utf8")).toMatch(/^\S+ INFO 6{60}\n$/);
    expect(readFileSync(path + ".1", "utf8").split("\n")[0]).toMatch(/ INFO 4{60}$/);
    expect(readFileSync(path + ".2", "utf8").split("\n")[0]).toMatch(/ INFO 2{60}$/);
    expect(existsSync(path + ".3")).toBe(false);
  });

  it("writes a line longer than the limit whole into an empty file", () => {
    const path = join(tempDir(), "system.log");
    setSystemLogFile(path, 100, 3);
    // Parts of our own, each within the part limit, that together pass the file limit.
    const long = ["y".repeat(250), "y".repeat(250)];
    // This line takes 532 bytes against a limit of 100. An empty file is not rotated, since that
    // would gain nothing, so the line is written whole.
    systemLog.info(...long);
    expect(statSync(path).size).toBeGreaterThan(500);
    // Now the file has a size and is over its limit, so the long line moves to ".1" before this
    // one is written.
    systemLog.info("next");
    expect(readFileSync(path, "utf8")).toMatch(/ INFO next\n$/);
    expect(readFileSync(path + ".1", "utf8")).toContain(long.join(" "));
  });

  it("keeps a single file when told to keep one", () => {
    const path = join(tempDir(), "system.log");
    // With one file to keep there is no numbered name to move to, so rotation deletes the file.
    // Each line has 71 bytes against a limit of 50, so the second replaces the first.
    setSystemLogFile(path, 50, 1);
    systemLog.info("a".repeat(40));
    systemLog.info("b".repeat(40));
    expect(readFileSync(path, "utf8")).toContain("b".repeat(40));
    expect(existsSync(path + ".1")).toBe(false);
  });

  it("a file that cannot be written only stops the file copy", () => {
    // A plain file takes the folder's place, so creating the folder and every later append fail.
    // Both errors are swallowed, and the line still reaches the buffer.
    const blocker = join(tempDir(), "logs");
    writeFileSync(blocker, "a file where the folder should be");
    setSystemLogFile(join(blocker, "system.log"));
    expect(() => systemLog.error("kept in memory")).not.toThrow();
    expect(getRecentSystemLogs()).toHaveLength(1);
  });
});

describe("console capture", () => {
  it("still prints, then logs warnings and errors; ordinary lines are not logged", () => {
    // The spies must be in place before the capture is installed, because it remembers the console
    // functions it finds and prints through them.
    const printedWarn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    const uninstall = installConsoleCapture();
    console.warn("[ArtNet]", "no interface", { ip: "10.0.0.1" });
    console.error("[DMX]", new Error("tick failed"));
    console.log("[DMX] fps 40");
    uninstall();
    // After uninstalling, this goes straight to the spy, so it is missing from the log lines
    // expected below.
    console.warn("after");
    expect(printedWarn).toHaveBeenCalledWith("[ArtNet]", "no interface", { ip: "10.0.0.1" });
    expect(getRecentSystemLogs()).toEqual([
      '2025-06-07T08:09:10.111Z WARN [ArtNet] no interface {"ip":"10.0.0.1"}',
      "2025-06-07T08:09:10.111Z ERROR [DMX] Error: tick failed",
    ]);
  });

  it("prints every console line cut and escaped, short clean values as they are", () => {
    const printed = { log: vi.spyOn(console, "log").mockImplementation(() => {}), warn: vi.spyOn(console, "warn").mockImplementation(() => {}), error: vi.spyOn(console, "error").mockImplementation(() => {}) };
    const uninstall = installConsoleCapture();
    // Kept in a variable so that the same Error object can be expected in the print: a short one
    // is passed on as it is, while the long one above it in size is replaced by its cut text.
    const short = new Error("short");
    console.log("[PowerSave] bus", "unix:abstract=\0x", 3);
    console.warn("[PowerSave]", new Error("x".repeat(1000)));
    console.error("[DMX]", short, { ok: true });
    uninstall();
    expect(printed.log).toHaveBeenCalledWith("[PowerSave] bus", "unix:abstract=\\0x", 3);
    // "Error: " and 1000 letters make 1007 characters; 300 stay and 707 are reported.
    expect(printed.warn).toHaveBeenCalledWith("[PowerSave]", `Error: ${"x".repeat(293)}… (707 more characters)`);
    expect(printed.error).toHaveBeenCalledWith("[DMX]", short, { ok: true });
    expect(getRecentSystemLogs()[0]).toHaveLength(`2025-06-07T08:09:10.111Z WARN [PowerSave] Error: ${"x".repeat(293)}… (707 more characters)`.length);
  });
});

describe("a line said again and again", () => {
  it("is printed and written once, then once with its count when another comes; earlier lines stay in the file", () => {
    // With fake timers the test can step over the one-second wait for a count instead of sitting
    // through it.
    vi.useFakeTimers();
    const printed = vi.spyOn(console, "warn").mockImplementation(() => {});
    const path = join(tempDir(), "system.log");
    // The small limit matters: if each of the 100000 warnings were written, rotation would soon
    // push "[Main] started" out of all three files.
    setSystemLogFile(path, 4096, 3);
    systemLog.info("[Main] started");
    const uninstall = installConsoleCapture();
    try {
      for (let i = 0; i < 100_000; i++) console.warn("[Bridge]", "dropped a malformed message from the main window: BAD_JSON");
      // The first warning is printed at once; the other 99999 are only counted until something
      // else is said.
      expect(printed).toHaveBeenCalledTimes(1);
      // A different line ends the run, so the waiting count is printed before it and the output
      // keeps its order.
      console.warn("[DMX]", "other");
      expect(printed.mock.calls.map((c) => c.join(" "))).toEqual([
        "[Bridge] dropped a malformed message from the main window: BAD_JSON",
        "[Bridge] dropped a malformed message from the main window: BAD_JSON (repeated 99999 more times)",
        "[DMX] other",
      ]);
      // A run that nobody ends is counted after a second, once.
      for (let i = 0; i < 3; i++) console.warn("[DMX]", "other");
      vi.advanceTimersByTime(1000);
      // More time without a new line must not give a second count.
      vi.advanceTimersByTime(5000);
      // Cuts off the timestamp and its space, leaving level and text. The empty last entry comes
      // from the final newline.
      expect(readFileSync(path, "utf8").split("\n").map((l) => l.slice(25))).toEqual([
        "INFO [Main] started",
        "WARN [Bridge] dropped a malformed message from the main window: BAD_JSON",
        "WARN [Bridge] dropped a malformed message from the main window: BAD_JSON (repeated 99999 more times)",
        "WARN [DMX] other",
        "WARN [DMX] other (repeated 3 more times)",
        "",
      ]);
    } finally {
      // Uninstalling flushes the repeat counter, so it runs while the fake timers are still in
      // place. The finally block restores the console and the timers even when an expectation
      // fails.
      uninstall();
      vi.useRealTimers();
    }
  });
});
