// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { GOBO_SETTING_KEY, goboProjectionEnabled, setGoboProjectionEnabled, subscribeGoboProjection } from "./gobo-setting";

afterEach(() => localStorage.clear());

/** What another window's change looks like here. */
const fromOtherWindow = (key: string | null) => window.dispatchEvent(new StorageEvent("storage", { key }));

describe("gobo projection setting", () => {
  it.each([
    ["1", true],
    [null, true],
    ["true", true],
    ["0", false],
  ])("stored %j reads as %s", (stored, on) => {
    if (stored !== null) localStorage.setItem(GOBO_SETTING_KEY, stored);
    expect(goboProjectionEnabled()).toBe(on);
  });

  it("reads as on when the storage refuses to be read", () => {
    const spy = vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => { throw new Error("denied"); });
    expect(goboProjectionEnabled()).toBe(true);
    spy.mockRestore();
  });

  it("tells this window's views at once, through its own event", () => {
    const seen: boolean[] = [];
    const off = subscribeGoboProjection((on) => seen.push(on));
    setGoboProjectionEnabled(false);
    setGoboProjectionEnabled(true);
    off();
    setGoboProjectionEnabled(false);
    expect(seen).toEqual([false, true]);
    expect(localStorage.getItem(GOBO_SETTING_KEY)).toBe("0");
  });

  it("still tells the views when the storage refuses the write", () => {
    const spy = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => { throw new Error("full"); });
    const seen: boolean[] = [];
    const off = subscribeGoboProjection((on) => seen.push(on));
    expect(() => setGoboProjectionEnabled(false)).not.toThrow();
    off();
    spy.mockRestore();
    expect(seen).toEqual([false]);
  });

  it("follows other windows: its own key and a cleared storage, nothing else", () => {
    const seen: boolean[] = [];
    const off = subscribeGoboProjection((on) => seen.push(on));
    localStorage.setItem(GOBO_SETTING_KEY, "0");
    fromOtherWindow(GOBO_SETTING_KEY);
    fromOtherWindow("vantrell.stageLayout.snapM");
    localStorage.clear();
    fromOtherWindow(null);
    off();
    expect(seen).toEqual([false, true]);
  });
});
