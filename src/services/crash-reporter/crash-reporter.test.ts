import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFakeAccountService, type FakeAccountService } from "../../../test/fake-account-service";
import { tempDir } from "../../../test/tree";
import { CRASH_UPLOAD_PATH, CrashReporter, MAX_QUEUE, type CrashRecord } from "./crash-reporter";

let fake: FakeAccountService;
let dir: string;
let events: EventEmitter;
let timers: { ms: number; fn: () => void; repeat: boolean }[];
let logged: unknown[][];
/**
 * Read through a closure at each upload, so a test can change it without installing again.
 */
let token: string | null;

beforeEach(async () => {
  fake = await startFakeAccountService();
  dir = tempDir();
  events = new EventEmitter();
  timers = [];
  logged = [];
  token = "tok-123";
});
afterEach(async () => {
  await fake.close();
});

/**
 * With enabled false no config file is written, which leaves the reporter at its default of off.
 */
function reporter(enabled: boolean, base = fake.baseUrl, uploadTimeoutMs = 2000) {
  if (enabled) fs.writeFileSync(path.join(dir, "crash-reporter-config.json"), JSON.stringify({ enabled: true }));
  const r = new CrashReporter({
    processEvents: events as unknown as NodeJS.Process,
    setTimeout: (fn, ms) => void timers.push({ fn, ms, repeat: false }),
    setInterval: (fn, ms) => void timers.push({ fn, ms, repeat: true }),
    consoleError: (...p) => void logged.push(p),
    // A fixed clock makes the stored "at" value predictable: 42.
    now: () => 42,
    uploadTimeoutMs,
  });
  r.install(dir, "1.2.3", base, () => token);
  return r;
}

/**
 * Null means the file is missing or unreadable, while an empty list means it was written with
 * nothing left in it. Tests rely on that difference.
 */
const queue = (): CrashRecord[] | null => {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, "crash-queue.json"), "utf8"));
  } catch {
    return null;
  }
};

describe("recording", () => {
  it("with reporting off an uncaught error is logged but the queue file is not made", () => {
    reporter(false);
    events.emit("uncaughtException", new Error("boom"));
    expect(logged[0][0]).toBe("[crash] uncaughtException:");
    expect(queue()).toBeNull();
  });

  it("keeps the newest 50 records", () => {
    const r = reporter(true);
    // Writes 51 records, m0 to m50. The limit of 50 pushes out m0, so the file starts at m1.
    for (let i = 0; i < MAX_QUEUE + 1; i++) r.record("main", `m${i}`, null);
    const q = queue()!;
    expect(q.length).toBe(50);
    expect(q[0].message).toBe("m1");
    expect(q[49].message).toBe("m50");
  });

  it("cuts long texts and stores an absent stack as null", () => {
    const r = reporter(true);
    r.record("renderer", "x".repeat(2500), "s".repeat(30000));
    r.record("renderer", "short");
    const [a, b] = queue()!;
    expect(a.message.length).toBe(2000);
    expect(a.stack!.length).toBe(20000);
    expect(b.stack).toBeNull();
    expect(a).toMatchObject({ app_version: "1.2.3", process: "renderer", at: 42, platform: `${process.platform}-${process.arch}` });
  });

  it("a rejection with a non-error reason is recorded with its text", () => {
    reporter(true);
    events.emit("unhandledRejection", "plain reason");
    expect(queue()![0].message).toBe("plain reason");
  });

  // Turning these values into text with String() raises a TypeError, so the handler needs a
  // fallback text. A raise inside the handler would itself be a new uncaught error.
  it.each([
    ["an uncaught value without a prototype", "uncaughtException", () => Object.create(null) as object],
    ["an uncaught object whose toString is no function", "uncaughtException", () => JSON.parse('{"toString": 1}') as object],
    ["a rejection whose reason has no text form", "unhandledRejection", () => Object.create(null) as object],
  ])("%s is logged and recorded as an object; the handler itself never raises", (_n, event, value) => {
    reporter(true);
    // emit() calls its listeners synchronously, so an error raised in the handler would surface
    // right here.
    expect(() => events.emit(event, value())).not.toThrow();
    expect(logged).toHaveLength(1);
    expect(queue()).toMatchObject([{ process: "main", message: "[object Object]" }]);
  });

  it("a renderer report whose message has no text form is recorded, not lost", () => {
    const r = reporter(true);
    // The conversion takes place inside record(), which swallows errors. Without the fallback text
    // the report would vanish silently, stack included.
    r.record("renderer", JSON.parse('{"toString": 1}'), "at page.tsx:1");
    expect(queue()).toMatchObject([{ process: "renderer", message: "[object Object]", stack: "at page.tsx:1" }]);
  });

  it("a second install adds no handlers or timers", () => {
    const r = reporter(true);
    // The later call brings another version and token source, yet it must leave a single handler
    // and the two timers of the first install.
    r.install(dir, "9.9.9", fake.baseUrl, () => null);
    expect(events.listenerCount("uncaughtException")).toBe(1);
    expect(timers.map((t) => [t.ms, t.repeat])).toEqual([
      [15000, false],
      [600000, true],
    ]);
  });
});

describe("flushing", () => {
  it("a 500 keeps the record, a 200 removes it, with the token and without the time", async () => {
    const r = reporter(true);
    r.record("main", "first");
    r.record("main", "second");
    // Answers are given in the order of the uploads: "first" meets the 500 and stays, "second"
    // meets the 200 and leaves. One failure therefore does not hold up the records behind it.
    fake.answer(CRASH_UPLOAD_PATH, { status: 500 }, { status: 200 });
    await r.flush();
    expect(queue()!.map((q) => q.message)).toEqual(["first"]);
    const req = fake.requests[0];
    expect(req.headers.authorization).toBe("Bearer tok-123");
    expect(req.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(req.body)).toEqual({ app_version: "1.2.3", platform: `${process.platform}-${process.arch}`, process: "main", message: "first", stack: null });
  });

  it("damaged entries in the queue file are dropped and the good records still go out", async () => {
    const r = reporter(true);
    r.record("main", "good");
    const [good] = queue()!;
    // The first four entries are not record objects, and the fifth has a number as its message.
    // Just the last one passes the filter, so a single request goes out.
    fs.writeFileSync(path.join(dir, "crash-queue.json"), JSON.stringify([null, 7, "text", [], { message: 3 }, good]));
    fake.answer(CRASH_UPLOAD_PATH, { status: 200 });
    await r.flush();
    expect(fake.requests.map((q) => JSON.parse(q.body).message)).toEqual(["good"]);
    expect(queue()).toEqual([]);
  });

  it("a 429 answer removes the record", async () => {
    const r = reporter(true);
    r.record("main", "one");
    fake.answer(CRASH_UPLOAD_PATH, { status: 429 });
    await r.flush();
    expect(queue()).toEqual([]);
  });

  it("without an access token no Authorization header is sent", async () => {
    token = null;
    const r = reporter(true);
    r.record("main", "one");
    fake.answer(CRASH_UPLOAD_PATH, { status: 200 });
    await r.flush();
    expect(fake.requests[0].headers.authorization).toBeUndefined();
  });

  it("a stalled upload keeps the record for the next flush", async () => {
    // The short limit of 150 ms aborts the stalled request, which counts as a failed upload and
    // not as an error of flush().
    const r = reporter(true, fake.baseUrl, 150);
    r.record("main", "one");
    fake.answer(CRASH_UPLOAD_PATH, "stall");
    await r.flush();
    expect(queue()!.length).toBe(1);
  });

  it("a record made during a flush survives the rewrite", async () => {
    const r = reporter(true);
    r.record("main", "old");
    fake.answer(CRASH_UPLOAD_PATH, { status: 200 });
    // The flush runs synchronously up to its first upload, so the queue has been read before "new"
    // is written. The rewrite at the end must therefore read the file again, or "new" would be
    // lost.
    const flushing = r.flush();
    r.record("main", "new");
    await flushing;
    expect(queue()!.map((q) => q.message)).toEqual(["new"]);
  });

  it("never sends a token to a plain-http address elsewhere", async () => {
    const r = reporter(true, "http://crash.example.com");
    r.record("main", "one");
    // The address is refused at install, so the flush ends before any upload and the record stays
    // in the queue.
    await r.flush();
    expect(fake.requests.length).toBe(0);
    expect(queue()!.length).toBe(1);
  });

  it("switching on is stored and read at the next start", () => {
    const r = reporter(false);
    expect(r.setConfig({ enabled: true })).toEqual({ enabled: true });
    // A second reporter on the same folder plays the next start of the program. Its timers do
    // nothing, and it can know the switch just from the file.
    const next = new CrashReporter({ processEvents: new EventEmitter() as unknown as NodeJS.Process, setTimeout: () => 0, setInterval: () => 0 });
    next.install(dir, "1", fake.baseUrl, () => null);
    expect(next.getConfig()).toEqual({ enabled: true });
  });
});
