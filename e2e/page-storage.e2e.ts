/**
 * The installation's page storage in real Chromium against the running program. The two windows are
 * the program's main window page and its visualizer window page (opened by the program's own "open
 * visualizer" request), each in a browser context of its own as the program's windows each have their
 * own profile, and each with its own bridge connection: two windows to the main process.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { closeBrowser, launchBrowser, relaunchedPids, startProgram, type RunningProgram, type StartProgramOptions } from "./harness";

/**
 * The store's file name inside the user data folder. Tests plant this file before a start and read
 * it afterwards; the same name with ".damaged" added is the copy set aside.
 */
const STORE = "page-storage.json";
/**
 * Checked both ways: exactly one output line matches after an unusable store, none after a quit, a
 * kill or a refused write.
 */
const WARNING = /page storage ".*" was not loaded/;

/**
 * The contexts list holds the visualizer's context alone. The main window's context is closed
 * through stop, which ends the visualizer's context first, then the main one, then the program.
 */
interface Windows {
  program: RunningProgram;
  main: Page;
  vis: Page;
  contexts: BrowserContext[];
  stop(): Promise<void>;
}

// Every storage event a page sees, from its very first line on.
const RECORD_EVENTS = `
  window.__storageEvents = [];
  window.addEventListener("storage", (e) => window.__storageEvents.push({
    key: e.key, oldValue: e.oldValue, newValue: e.newValue, url: e.url,
    isStorageEvent: e instanceof StorageEvent, sameArea: e.storageArea === window.localStorage,
  }));
`;

const cleanups: (() => Promise<void>)[] = [];

// Runs newest first, so a program is stopped before the temporary folder it was given is deleted:
// tests create the folder before they open the program. A stop that a test has already called runs
// again here, and one that fails does not keep the others from running.
afterAll(async () => {
  for (const c of cleanups.reverse()) await c().catch(() => undefined);
  await closeBrowser();
});

/**
 * The recorder is added before the navigation, since after it the events of the page's start would
 * be missed. It runs again for each new document, so a reload begins with an empty list.
 */
async function openPage(url: string): Promise<{ page: Page; context: BrowserContext }> {
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
  const page = await context.newPage();
  await page.addInitScript({ content: RECORD_EVENTS });
  await page.goto(url);
  // The bridge comes first; the page's code starts once the storage is in place.
  await page.waitForFunction(() => performance.getEntriesByName("vantrell:page-storage:install").length > 0);
  return { page, context };
}

/**
 * The stop is registered as well as returned: a test that fails midway still has its program
 * ended, while a test that reopens the same folder calls it itself before the second start.
 */
async function openMain(opts: StartProgramOptions = {}): Promise<{ program: RunningProgram; main: Page; stop(): Promise<void> }> {
  const program = await startProgram(opts);
  const { page, context } = await openPage(program.url);
  const stop = async () => {
    // A context that fails to close must not keep the program from being stopped.
    await context.close().catch(() => undefined);
    await program.stop();
  };
  cleanups.push(stop);
  return { program, main: page, stop };
}

async function openWindows(opts: StartProgramOptions = {}): Promise<Windows> {
  const { program, main, stop: stopMain } = await openMain(opts);
  await main.evaluate(() => window.vantrell.invoke("vantrell:openVisualizer"));
  // The program prints the visualizer's address on a line of its output. Cutting the prefix off
  // leaves the address to open in a second context.
  const line = await program.waitForOutput(/^Visualizer window: /);
  const { page: vis, context } = await openPage(line.replace(/^Visualizer window: /, "").trim());
  const stop = async () => {
    await context.close().catch(() => undefined);
    await stopMain();
  };
  cleanups.push(stop);
  return { program, main, vis, contexts: [context], stop };
}

/**
 * Takes the recorded events and empties the list, so the next call returns only what arrived in
 * between.
 */
const events = (p: Page) => p.evaluate(() => (window as unknown as { __storageEvents: unknown[] }).__storageEvents.splice(0));
/**
 * The events of the keys this test writes (and of clears): the program's own pages write keys of
 * their own as they start (the main window notes the version whose notes it has shown once it reaches
 * the dashboard, seconds after its storage is in place on a busy machine), and the other window
 * rightly hears of those too.
 */
async function eventsOf(p: Page, keys: readonly string[]): Promise<unknown[]> {
  // This drains the whole list, so events of keys the caller did not ask for are gone after the
  // call too.
  const all = (await events(p)) as { key: string | null; url: string }[];
  // Whatever the key, no event may come from the window's own page: the two pages' addresses differ
  // in their route (a sync after a gap reports no address).
  const visualizer = await p.evaluate(() => location.hash.startsWith("#/visualizer"));
  // In the main window visualizer is false: an event from a #/visualizer address compares true
  // with false and drops out, while one from a main window route compares false with false, stays
  // in the list and fails the test.
  expect(all.filter((e) => e.url !== "" && new URL(e.url).hash.startsWith("#/visualizer") === visualizer)).toEqual([]);
  return all.filter((e) => e.key === null || keys.includes(e.key));
}
/**
 * Uses the same key filter as eventsOf but leaves the list alone, so a poll can call it repeatedly
 * and eventsOf can still read the events afterwards.
 */
const countOf = (p: Page, keys: readonly string[]) =>
  p.evaluate((ks) => (window as unknown as { __storageEvents: { key: string | null }[] }).__storageEvents.filter((e) => e.key === null || ks.includes(e.key)).length, keys);
const read = (p: Page, key: string) => p.evaluate((k) => localStorage.getItem(k), key);
/**
 * An event that should not come cannot be polled for, so the tests wait a fixed time and then
 * look.
 */
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));

function tempFolder(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe("two windows share one storage", () => {
  it("a value set in one is read in the other; the other gets one event, the writer none", async () => {
    const w = await openWindows();
    const KEYS = ["vantrell.stageLayout.snapM", "from-visualizer"];
    // Whatever was recorded during the start is dropped, so the counts below begin at zero.
    await events(w.main);
    await events(w.vis);

    // Each step builds on the one before: oldValue runs null, "0.5", "1" while newValue runs
    // "0.5", "1", null. The order cannot change without changing the expected values.
    const steps: [string, (p: Page) => Promise<unknown>, { key: string | null; oldValue: string | null; newValue: string | null }][] = [
      ["set", (p) => p.evaluate(() => localStorage.setItem("vantrell.stageLayout.snapM", "0.5")), { key: "vantrell.stageLayout.snapM", oldValue: null, newValue: "0.5" }],
      ["change", (p) => p.evaluate(() => localStorage.setItem("vantrell.stageLayout.snapM", "1")), { key: "vantrell.stageLayout.snapM", oldValue: "0.5", newValue: "1" }],
      ["remove", (p) => p.evaluate(() => localStorage.removeItem("vantrell.stageLayout.snapM")), { key: "vantrell.stageLayout.snapM", oldValue: "1", newValue: null }],
    ];
    for (const [name, act, expected] of steps) {
      await act(w.main);
      // The list was emptied after the previous step, so one change must bring the count to
      // exactly 1. A lasting count of 2 would run into the timeout.
      await expect.poll(() => countOf(w.vis, KEYS), { timeout: 3000 }).toBe(1);
      const seen = (await eventsOf(w.vis, KEYS)) as Record<string, unknown>[];
      expect(seen, name).toEqual([{ ...expected, url: expect.stringContaining(new URL(w.program.url).origin), isStorageEvent: true, sameArea: true }]);
      expect(await read(w.vis, "vantrell.stageLayout.snapM"), name).toBe(expected.newValue);
    }
    // The other way round, and a value that is already stored changes nothing and tells nobody.
    await w.vis.evaluate(() => localStorage.setItem("from-visualizer", "v"));
    await expect.poll(() => read(w.main, "from-visualizer")).toBe("v");
    await w.vis.evaluate(() => localStorage.setItem("from-visualizer", "v"));
    // Gives a wrong second event time to arrive. The list read next must hold only the event of
    // the first write, although the same value was set twice.
    await settle();
    expect(await eventsOf(w.main, KEYS)).toEqual([expect.objectContaining({ key: "from-visualizer", newValue: "v" })]);
    expect(await eventsOf(w.vis, KEYS)).toEqual([]);

    // clear() is a change that names no key; a key the main page writes after it is the other window's again.
    await w.main.evaluate(() => localStorage.clear());
    await expect.poll(() => countOf(w.vis, KEYS)).toBe(1);
    expect(await eventsOf(w.vis, KEYS)).toEqual([expect.objectContaining({ key: null, oldValue: null, newValue: null })]);
    expect(await read(w.vis, "from-visualizer")).toBeNull();
    await settle();
    expect(await eventsOf(w.main, KEYS)).toEqual([]);
    const keys = (p: Page) => p.evaluate(() => Object.keys(localStorage).sort().join());
    // The key sets are compared with each other and not with an empty list, because the main page
    // may write keys of its own after the clear.
    await expect.poll(async () => (await keys(w.vis)) === (await keys(w.main))).toBe(true);
  });

  it("behaves as a browser's Storage: text only, named access, quota, and session storage per window", async () => {
    const w = await openWindows();
    const r = await w.main.evaluate(() => {
      localStorage.setItem("n", 5 as unknown as string);
      localStorage.setItem({} as unknown as string, "obj");
      (localStorage as unknown as Record<string, string>).named = "yes";
      localStorage.setItem("kept", "before");
      let quota = "";
      try {
        // The value alone is 5,242,880 characters, and its key and the entries already stored come
        // on top. The write must throw and store nothing, which is why big reads null below.
        localStorage.setItem("big", "x".repeat(5 * 1024 * 1024));
      } catch (err) {
        // Records both the constructor and the name, so a plain Error that merely carries the
        // right name would not pass.
        quota = `${(err as Error).constructor.name}:${(err as DOMException).name}`;
      }
      sessionStorage.setItem("mine", "main only");
      return {
        n: localStorage.getItem("n"),
        obj: localStorage.getItem("[object Object]"),
        named: localStorage.getItem("named"),
        // Keys of the program's own (it may have noted something of its start by now) left aside.
        keys: Object.keys(localStorage)
          .filter((k) => !k.startsWith("vantrell."))
          .sort(),
        isStorage: localStorage instanceof Storage,
        tag: Object.prototype.toString.call(localStorage),
        quota,
        big: localStorage.getItem("big"),
        missing: localStorage.getItem("nothing"),
      };
    });
    // The number and the object key come back as text. The keys are in code unit order, where "["
    // comes before the lowercase letters; "mine" is not among them because it went to session
    // storage.
    expect(r).toEqual({
      n: "5",
      obj: "obj",
      named: "yes",
      keys: ["[object Object]", "kept", "n", "named"],
      isStorage: true,
      tag: "[object Storage]",
      quota: "DOMException:QuotaExceededError",
      big: null,
      missing: null,
    });
    await expect.poll(() => read(w.vis, "kept")).toBe("before");
    expect(await w.vis.evaluate(() => [sessionStorage.getItem("mine"), localStorage.getItem("big")])).toEqual([null, null]);
    // A reload finds its launch token in session storage and the store as it was.
    await w.vis.reload();
    // The reloaded document starts with a fresh performance timeline, so the install mark has to
    // be awaited again before the storage is read.
    await w.vis.waitForFunction(() => performance.getEntriesByName("vantrell:page-storage:install").length > 0);
    expect(await read(w.vis, "kept")).toBe("before");
  });

  it("serves the snapshot only with the launch token in its header", async () => {
    const { program } = await openMain();
    // The token sits in the address's fragment, which a browser does not send to the server.
    // Without its "#" the fragment parses like a query string.
    const token = new URLSearchParams(new URL(program.url).hash.slice(1)).get("vt")!;
    const origin = new URL(program.url).origin;
    const status = async (url: string, headers: Record<string, string> = {}) => (await fetch(url, { headers })).status;
    expect(await status(`${origin}/page-storage`)).toBe(401);
    // Even the right token is refused in the query. It is encoded so that the refusal cannot come
    // from a mangled value.
    expect(await status(`${origin}/page-storage?t=${encodeURIComponent(token)}`)).toBe(401);
    expect(await status(`${origin}/page-storage`, { "x-vantrell-token": "wrong" })).toBe(401);
    expect(await status(`${origin}/page-storage`, { "x-vantrell-token": token })).toBe(200);
  });

  it.each([
    ["a page without a launch token", false],
    ["the remote-control page", true],
  ])("%s keeps the browser's own storage", async (_n, remote) => {
    const { program, main } = await openMain();
    await main.evaluate(() => localStorage.setItem("desk", "secret"));
    const browser = await launchBrowser();
    const context = await browser.newContext();
    cleanups.push(() => context.close());
    const page = await context.newPage();
    // Has to be an init script so that the flag is set before the page's own scripts run. This
    // case opens the full address, token included, so the flag is what sets it apart from a main
    // window.
    if (remote) await page.addInitScript({ content: "window.__VANTRELL_REMOTE__ = true;" });
    const url = new URL(program.url);
    await page.goto(remote ? program.url : `${url.origin}/`);
    await page.waitForLoadState("load");
    const r = await page.evaluate(() => {
      // A getter written in script shows its source text here and not "[native code]", and a plain
      // value put in its place has no getter at all; both would make native false.
      const own = Object.getOwnPropertyDescriptor(window, "localStorage");
      localStorage.setItem("phone", "1");
      return { native: !own || /\[native code\]/.test(String(own.get)), desk: localStorage.getItem("desk") };
    });
    expect(r).toEqual({ native: true, desk: null });
    await settle();
    expect(await read(main, "phone")).toBeNull();
  });
});

describe("the storage is kept over restarts", () => {
  it("a clean quit keeps the value", async () => {
    const userDataDir = tempFolder("vt-ps-quit-");
    const first = await openMain({ userDataDir });
    await first.main.evaluate(() => localStorage.setItem("vantrell.commandPalette.recent.v1", '["screen:patch"]'));
    // Nothing waits between the write and this stop, so the value has to survive a quit that
    // follows it directly.
    await first.stop();
    const again = await openMain({ userDataDir });
    expect(await read(again.main, "vantrell.commandPalette.recent.v1")).toBe('["screen:patch"]');
    expect(again.program.output()).not.toMatch(WARNING);
  });

  // The long value ends in "new", so one cut short would match neither allowed outcome. A missing
  // key fails too: null is not "previous", and the optional call then gives undefined, not true.
  it.each([[40], [290]])("a SIGKILL %i ms after a write leaves the new or the previous value, never a damaged store", async (delayMs) => {
    const userDataDir = tempFolder("vt-ps-kill-");
    const first = await openMain({ userDataDir });
    await first.main.evaluate(() => localStorage.setItem("k", "previous"));
    // Leaves time for the first value to be stored. If the kill came before that, the reopened
    // store could lack the key altogether, which the test does not accept.
    await settle(400);
    await first.main.evaluate(() => localStorage.setItem("k", "x".repeat(300_000) + "new"));
    await settle(delayMs);
    first.program.proc.kill("SIGKILL");
    await first.stop();
    const again = await openMain({ userDataDir });
    const value = await read(again.main, "k");
    expect(value === "previous" || value?.endsWith("new")).toBe(true);
    expect(again.program.output()).not.toMatch(WARNING);
    expect(fs.existsSync(path.join(userDataDir, STORE + ".damaged"))).toBe(false);
  });

  it("a relaunch after a backup restore keeps the installation's storage", async () => {
    const userDataDir = tempFolder("vt-ps-restore-");
    const home = tempFolder("vt-ps-home-");
    const env = { HOME: home };
    const first = await openMain({ userDataDir, env });
    await first.main.evaluate(() => localStorage.setItem("vantrell.whatsNew.lastSeenVersion", "0.1.0"));
    // Not awaited here: the call is answered only after the file chooser has been used, so waiting
    // at this point would block the click on Save below.
    const exported = first.main.evaluate(() => window.vantrell.invoke("vantrell:exportBackup"));
    const saver = first.main.getByTestId("file-chooser");
    await saver.getByRole("button", { name: "Save" }).click();
    const result = (await exported) as { ok: boolean; path: string };
    expect(result.ok).toBe(true);
    // Written after the backup was taken: a restore must not take it away.
    await first.main.evaluate(() => localStorage.setItem("after-backup", "kept"));

    // The listener is attached before the restore begins, because the exit event fires once and
    // would otherwise be missed.
    const exited = new Promise<number | null>((resolve) => first.program.proc.once("exit", (code) => resolve(code)));
    // The inner void lets the callback return at once, so nothing waits for an answer from a
    // program that is about to exit.
    void first.main.evaluate(() => void window.vantrell.invoke("vantrell:importBackup").catch(() => undefined));
    const opener = first.main.getByTestId("file-chooser");
    await opener.getByRole("option", { name: path.basename(result.path) }).dblclick();
    expect(await exited).toBe(0);
    // The relaunched copy runs detached on the same folder: end it by its id, then open the folder here.
    const pids = await waitFor(() => relaunchedPids(userDataDir));
    await settle(1500);
    for (const pid of pids) process.kill(pid, "SIGTERM");
    // The relaunched copy must be gone before the folder is opened again below, or two programs
    // would use one store.
    await waitFor(() => relaunchedPids(userDataDir).length === 0 || null);
    await first.stop();

    const again = await openMain({ userDataDir, env });
    expect(await again.main.evaluate(() => [localStorage.getItem("vantrell.whatsNew.lastSeenVersion"), localStorage.getItem("after-backup")])).toEqual([
      "0.1.0",
      "kept",
    ]);
  });
});

describe("a store file that is outside input", () => {
  const entries = (n: number, size: number) => Array.from({ length: n }, (_, i) => [`k${i}`, "v".repeat(size)]);
  // The first case keeps 20 characters, {"format":1,"entries, and so ends inside a string. The
  // third and fourth are valid JSON with the wrong types, and the last has the right shape but 6 ×
  // 1,048,576 = 6,291,456 characters of values.
  it.each([
    ["cut short", () => JSON.stringify({ format: 1, entries: [["a", "b"]] }).slice(0, 20)],
    ["not JSON at all", () => "\u0000\u0001garbage"],
    ["of another shape", () => JSON.stringify({ format: 1, entries: { a: "b" } })],
    ["a value that is not text", () => JSON.stringify({ format: 1, entries: [["a", { eval: "alert(1)" }]] })],
    ["6 MiB, past the quota", () => JSON.stringify({ format: 1, entries: entries(6, 1024 * 1024) })],
  ])("%s: the program starts, warns once, keeps it aside and the page sees an empty store", async (_n, content) => {
    const userDataDir = tempFolder("vt-ps-bad-");
    const bytes = content();
    // Written before the program starts, so the bad file is what it finds when it loads the store.
    fs.writeFileSync(path.join(userDataDir, STORE), bytes);
    const { program, main } = await openMain({ userDataDir });
    expect(await main.evaluate(() => localStorage.length)).toBe(0);
    expect(program.output().split("\n").filter((l) => WARNING.test(l))).toHaveLength(1);
    expect(fs.readFileSync(path.join(userDataDir, STORE + ".damaged"), "utf8")).toBe(bytes);
    // The store works from there on.
    await main.evaluate(() => localStorage.setItem("fresh", "1"));
    // While the file does not exist the probe gives false and the poll goes on. The expected list
    // also shows that nothing of the bad content came back.
    await expect.poll(() => fs.existsSync(path.join(userDataDir, STORE)) && JSON.parse(fs.readFileSync(path.join(userDataDir, STORE), "utf8")).entries).toEqual([["fresh", "1"]]);
  });

  it("a store just under the quota loads whole, and a write past it leaves it intact", async () => {
    const userDataDir = tempFolder("vt-ps-full-");
    // 5 values of 1 MiB less their keys: the store is full to a few hundred code units.
    const full = entries(5, 1024 * 1024 - 400);
    fs.writeFileSync(path.join(userDataDir, STORE), JSON.stringify({ format: 1, entries: full }));
    const first = await openMain({ userDataDir });
    // The values hold 5 × 1,048,176 = 5,240,880 characters. Adding 4,000 to k0 would make
    // 5,244,880, more than 5 × 1,048,576 = 5,242,880, so the write throws and k0 keeps its old
    // length.
    const r = await first.main.evaluate(() => {
      let error = "";
      try {
        localStorage.setItem("k0", localStorage.getItem("k0") + "y".repeat(4000));
      } catch (err) {
        error = (err as DOMException).name;
      }
      return { length: localStorage.length, error, k0: localStorage.getItem("k0")!.length };
    });
    expect(r).toEqual({ length: 5, error: "QuotaExceededError", k0: 1024 * 1024 - 400 });
    await first.stop();
    // A second start shows that the refused write did not harm the file on disk either.
    const again = await openMain({ userDataDir });
    expect(await again.main.evaluate(() => localStorage.length)).toBe(5);
    expect(again.program.output()).not.toMatch(WARNING);
  });
});

/**
 * Calls the probe every 100 ms until it gives something truthy that is not an empty array. The
 * probe runs before the clock is checked, so it is tried at least once; an error it throws ends
 * the wait at once.
 */
async function waitFor<T>(probe: () => T | null | undefined | false, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v && (!Array.isArray(v) || v.length > 0)) return v;
    if (Date.now() > end) throw new Error("timed out");
    await settle(100);
  }
}

