/*
 * Checks the desktop shell's building blocks one by one: where user data lives, whether a window
 * can open, how paths, names, tokens and links are judged, how the browser is started, and how a
 * start meets another running instance or a taken port. The first groups are plain calls on fixed
 * input, largely as tables whose last column is the expected result. The later ones use the real
 * system: temporary folders, the instance lock and a listening TCP port. No state is shared
 * between tests; each makes its own folder through `tmp` and releases the locks and servers it
 * opened.
 */
import { describe, expect, it, vi } from "vitest";
import net from "node:net";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { defaultUserDataDir, noDisplayMessage, parseShellArgs } from "./args";
import { acquireSingleInstanceLock, lockSocketPath } from "./lock";
import { safeJoin, stagedFileName, tokenMatches } from "./server";
import { isOpenableExternalUrl } from "./external";
import { appModeArgs, WINDOW_START_PAGE, windowEnv } from "./browser";
import { listDirectory } from "./dialogs";
import { matchesFilters } from "../bridge/file-chooser";
import { startResumedServer } from "./index";

/**
 * A new, uniquely named folder on each call, so a lock or listing of one test cannot meet
 * another's.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), "vt-shell-"));

describe("command line", () => {
  it.each([
    ["linux default", "linux", {}, "/home/op", "/home/op/.config/Vantrell"],
    ["linux XDG", "linux", { XDG_CONFIG_HOME: "/x" }, "/home/op", "/x/Vantrell"],
    ["macOS", "darwin", {}, "/Users/op", "/Users/op/Library/Application Support/Vantrell"],
  ])("user-data folder: %s", (_n, platform, env, home, expected) => {
    // Platform, environment and home are arguments, so the macOS row needs no Mac. XDG_CONFIG_HOME
    // replaces home and `.config` together: `/x` gives `/x/Vantrell`.
    expect(defaultUserDataDir(platform as NodeJS.Platform, env, home)).toBe(expected);
  });

  it("reads --headless and --user-data-dir in both spellings", () => {
    expect(parseShellArgs(["--headless", "--user-data-dir", "/tmp/a"])).toMatchObject({ headless: true, userDataDir: "/tmp/a" });
    expect(parseShellArgs(["--user-data-dir=/tmp/b"])).toMatchObject({ headless: false, userDataDir: "/tmp/b" });
    // 99999 is above the highest TCP port, 65535; such a value reads as no port given instead of
    // being clamped.
    expect(parseShellArgs(["--port", "99999"]).port).toBeUndefined();
  });

  it.each([
    ["Linux with neither display", false, "linux", {}, true],
    ["an empty DISPLAY is no display", false, "linux", { DISPLAY: " " }, true],
    ["X11", false, "linux", { DISPLAY: ":0" }, false],
    ["Wayland only", false, "linux", { WAYLAND_DISPLAY: "wayland-0" }, false],
    ["headless needs none", true, "linux", {}, false],
    ["macOS has no such variables", false, "darwin", {}, false],
    ["nor has Windows", false, "win32", {}, false],
  ] as const)("no display: %s", (_n, headless, platform, env, refused) => {
    // The result is the text to print, or null when the start may go on. A blank DISPLAY counts as
    // unset, and the text has to name `--headless`, the mode that needs no display.
    const line = noDisplayMessage({ headless }, platform, env);
    expect(line !== null).toBe(refused);
    if (line) expect(line).toMatch(/--headless/);
  });
});

describe("paths served and staged", () => {
  const root = "/srv/pages";
  it.each([
    ["a page file", "/assets/app.js", "/srv/pages/assets/app.js"],
    ["climbing out", "/../../etc/passwd", "/srv/pages/etc/passwd"],
    ["encoded climbing", "/%2e%2e/%2e%2e/etc/passwd", "/srv/pages/etc/passwd"],
    ["a NUL byte", "/a%00b", null],
    ["broken escapes", "/%E0%A4%A", null],
  ])("safeJoin: %s", (_n, url, expected) => {
    // Climbing is clamped, not refused: `..` at the root has nowhere to go, so `/../../etc/passwd`
    // lands below `/srv/pages`, and the percent-encoded form ends at the same place. Null is left
    // for paths that cannot be turned into a name, here a NUL byte and an escape cut short.
    expect(safeJoin(root, url)).toBe(expected);
  });

  it.each([
    ["../../evil.txt", "evil.txt"],
    ["C:\\Users\\op\\show.wav", "show.wav"],
    ["...hidden", "hidden"],
    ["", "file"],
    [null, "file"],
    ["a<b>:c.txt", "a_b__c.txt"],
  ])("staged name of %j is %j", (name, expected) => {
    // Only the part after the last slash or backslash stays, leading dots go, and each of `<`, `>`
    // and `:` becomes one underscore, hence the two in a row in `a_b__c.txt`. An empty or null
    // name falls back to `file`.
    expect(stagedFileName(name)).toBe(expected);
  });

  it("compares tokens exactly", () => {
    expect(tokenMatches("abc", "abc")).toBe(true);
    expect(tokenMatches("abc", "abd")).toBe(false);
    // A token of another length and a missing one have to give false, not throw; a matching
    // beginning is not enough.
    expect(tokenMatches("abc", "ab")).toBe(false);
    expect(tokenMatches("abc", undefined)).toBe(false);
  });
});

describe("external links", () => {
  it.each([
    ["https://example.com/help", true],
    ["mailto:support@example.com", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["not a url", false],
  ])("%s openable: %s", (url, ok) => {
    // Text that does not parse as a URL is answered with false, so callers need no try around the
    // check.
    expect(isOpenableExternalUrl(url)).toBe(ok);
  });
});

describe("app-mode window", () => {
  it("gets its own profile and no background traffic", () => {
    const args = appModeArgs("http://127.0.0.1:1/#x", "/p/main");
    expect(args).toContain("--app=http://127.0.0.1:1/#x");
    expect(args).toContain("--user-data-dir=/p/main");
    for (const off of ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--disable-domain-reliability", "--no-pings", "--no-first-run", "--no-default-browser-check", "--safebrowsing-disable-auto-update"]) {
      expect(args).toContain(off);
    }
    // The feature names share one comma-separated switch, so it is split before comparing.
    // `arrayContaining` lets the list hold further names in any order.
    const features = args.find((a) => a.startsWith("--disable-features="))!.slice("--disable-features=".length).split(",");
    expect(features).toEqual(expect.arrayContaining(["Translate", "MediaRouter"]));
    // The resolver rule raises Chromium's "unsupported command-line flag" bar unless this switch is there.
    expect(args).toContain("--test-type");
  });

  it("lets WebGL fall back to software drawing, without taking the graphics card from a machine that has one", () => {
    const args = appModeArgs(WINDOW_START_PAGE, "/p/visualizer");
    expect(args).toContain("--enable-unsafe-swiftshader");
    // Software drawing may only be a fallback: a switch that turns the GPU off or picks the
    // software renderer outright would slow down machines with a graphics card. Comparing with an
    // empty list makes a failure print the switches found.
    expect(args.filter((a) => /^--(disable-gpu|use-angle=swiftshader|use-gl=)/.test(a))).toEqual([]);
    // The start page the window opens on names no address of the program's.
    expect(args).toContain(`--app=${WINDOW_START_PAGE}`);
    expect(WINDOW_START_PAGE).toMatch(/^data:text\/html,/);
    // Decoded first, because an address written with percent escapes would not match the pattern.
    expect(decodeURIComponent(WINDOW_START_PAGE)).not.toMatch(/127\.0\.0\.1|vt=/);
  });

  it("keeps crash dumps and caches inside the window's profile and resolves no outside name", () => {
    const args = appModeArgs("http://127.0.0.1:1/", "/data/browser-profiles/visualizer");
    // Skips the two dashes, the name and the equals sign, hence `+ 3`; an absent switch gives
    // undefined and fails the comparison.
    const value = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
    expect(value("crash-dumps-dir")).toBe("/data/browser-profiles/visualizer/crash-dumps");
    expect(value("disk-cache-dir")).toBe("/data/browser-profiles/visualizer/cache");
    // Every name is not found except the program's own loopback host.
    expect(value("host-resolver-rules")).toBe("MAP * ~NOTFOUND, EXCLUDE 127.0.0.1");
  });

  it("sends Chromium's own crash dumps and the caches under it to the profile folder", () => {
    const env = windowEnv("/data/browser-profiles/main", { PATH: "/usr/bin", XDG_CACHE_HOME: "/home/op/.cache" });
    // `toEqual` covers the whole environment: PATH passes through, the user's own cache folder is
    // replaced, and nothing but the dump location is added.
    expect(env).toEqual({ PATH: "/usr/bin", BREAKPAD_DUMP_LOCATION: "/data/browser-profiles/main/crash-dumps", XDG_CACHE_HOME: "/data/browser-profiles/main/cache" });
  });
});

describe("single-instance lock", () => {
  it("the second holder is refused and the first hears about it", async () => {
    const dir = tmp();
    let focused = 0;
    const first = await acquireSingleInstanceLock(dir, () => focused++);
    expect(first.acquired).toBe(true);
    const second = await acquireSingleInstanceLock(dir, () => undefined);
    expect(second.acquired).toBe(false);
    // Leaves the first holder time to hear of the refused start before the calls are counted; one
    // refusal means one call.
    await new Promise((r) => setTimeout(r, 50));
    expect(focused).toBe(1);
    // `release` is reached only after `acquired` has narrowed the result to a granted lock. The
    // third attempt then shows that releasing frees the folder for a new holder.
    if (first.acquired) first.release();
    const third = await acquireSingleInstanceLock(dir, () => undefined);
    expect(third.acquired).toBe(true);
    if (third.acquired) third.release();
  });

  it("a stale socket file left by a crashed instance does not block the next start", async () => {
    const dir = tmp();
    const sock = lockSocketPath(dir);
    // What a crashed instance leaves: the path exists, but nobody answers on it.
    fs.writeFileSync(sock, "");
    const lock = await acquireSingleInstanceLock(dir, () => undefined);
    expect(lock.acquired).toBe(true);
    if (lock.acquired) lock.release();
  });
});

describe("file chooser", () => {
  it.each([
    ["no filters", "a.bin", undefined, true],
    ["matching extension, any case", "Show.VTLPANEL.JSON", [{ name: "Layout", extensions: ["json"] }], true],
    ["other extension", "a.txt", [{ name: "Audio", extensions: ["wav", "mp3"] }], false],
    ["star", "a.txt", [{ name: "All", extensions: ["*"] }], true],
  ])("filter: %s", (_n, name, filters, ok) => {
    // Extensions are listed without their dot and compared regardless of case, so
    // `Show.VTLPANEL.JSON` fits `json`. Having no filters admits a file just as `*` does.
    expect(matchesFilters(name, filters)).toBe(ok);
  });

  it("lists folders first, hides dot files and knows the parent", async () => {
    const dir = tmp();
    fs.mkdirSync(path.join(dir, "zeta"));
    fs.writeFileSync(path.join(dir, "alpha.txt"), "");
    fs.writeFileSync(path.join(dir, ".secret"), "");
    const listing = await listDirectory(dir);
    // By name alone `alpha.txt` would come before `zeta`, so this order proves that folders are
    // grouped first; the exact list also proves `.secret` is left out.
    expect(listing.entries.map((e) => e.name)).toEqual(["zeta", "alpha.txt"]);
    expect(listing.parent).toBe(path.dirname(dir));
  });
});

describe("a restart in place whose port another process took", () => {
  it.each([
    ["a headless run, which prints the new address", true, /opened anew at the address below/],
    ["a windowed run, which prints no address", false, /the windows open on a new port$/],
  ] as const)("%s: the line says what follows", async (_name, headless, said) => {
    // Port 0 lets the system choose a free port, and this listener keeps it occupied while the
    // resumed server asks for the same one.
    const holder = net.createServer();
    await new Promise<void>((r) => holder.listen(0, "127.0.0.1", () => r()));
    const port = (holder.address() as net.AddressInfo).port;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const dir = tmp();
    try {
      const server = await startResumedServer({ staticDir: dir, stagingDir: path.join(dir, "staging"), onConnection: () => undefined }, { port, token: "t".repeat(43) }, headless);
      expect(server.port).not.toBe(port);
      await server.close();
      // Other warnings may be logged as well, so only lines naming this port are counted, and
      // exactly one is expected.
      const lines = warn.mock.calls.map((c) => c.join(" ")).filter((l) => l.includes(`port ${port} of the run before is taken`));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(said);
      if (!headless) expect(lines[0]).not.toMatch(/address below/);
    } finally {
      // Runs even when an expectation fails; otherwise the muted `console.warn` and the occupied
      // port would carry over into the next row.
      warn.mockRestore();
      holder.close();
    }
  });
});
