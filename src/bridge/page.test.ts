import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { readLaunchInfo } from "./page";
import { LAUNCH_GLOBAL, launchScript } from "./protocol";

const ORIGIN = "http://127.0.0.1:40111";
const INFO = { token: "t".repeat(43), windowKind: "visualizer" };

/** A page's window after the launch script ran in it, as the browser runs it before the page's own scripts. */
function pageAt(origin: string) {
  const win: Record<string, unknown> = {};
  win.window = win;
  win.location = { origin };
  vm.runInNewContext(launchScript(ORIGIN, INFO), win);
  return win;
}

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), clear: () => m.clear(), key: () => null, get length() { return m.size; } } as Storage;
}

const loc = (hash: string) => ({ hash, pathname: "/", search: "" }) as Location;
const history = { replaceState: () => undefined } as unknown as History;

describe("a window's launch token set through its pipe", () => {
  it("reaches a page of the program's own origin, once, and is kept nowhere", () => {
    const win = pageAt(ORIGIN);
    const storage = memoryStorage();
    expect(readLaunchInfo(loc("#/visualizer"), storage, history, win)).toEqual(INFO);
    // Read once: no later script of the page finds it, and the session storage does not keep it.
    expect(LAUNCH_GLOBAL in win).toBe(false);
    expect(storage.length).toBe(0);
    expect(readLaunchInfo(loc("#/visualizer"), storage, history, win)).toBeNull();
  });

  it.each([
    ["another port", "http://127.0.0.1:40112"],
    ["another host name for the same port", "http://localhost:40111"],
    ["a page of another site in the window", "https://example.com"],
    ["the neutral start page", "null"],
  ])("is not set for %s", (_name, origin) => {
    expect(LAUNCH_GLOBAL in pageAt(origin)).toBe(false);
  });

  it("an address opened by hand still brings its token in the fragment, kept for a reload", () => {
    const storage = memoryStorage();
    const info = readLaunchInfo(loc(`#vt=${INFO.token}&w=main&r=%2F`), storage, history, {});
    expect(info).toEqual({ token: INFO.token, windowKind: "main" });
    expect(readLaunchInfo(loc("#/"), storage, history, {})).toEqual(info);
  });
});
