/*
 * Checks that the icon face is requested only once the page is idle, that a failed load is
 * swallowed, and that a page without font loading is left alone. Each test swaps the page's
 * globals for stubs; idle callbacks wait in a queue that the test runs by hand, and the stubs are
 * removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { warmIconFont } from "./fonts";

afterEach(() => vi.unstubAllGlobals());

function stubPage(load: (face: string, text: string) => Promise<unknown>) {
  const idle: (() => void)[] = [];
  const fonts = { load: vi.fn(load) };
  vi.stubGlobal("document", { fonts });
  vi.stubGlobal("requestIdleCallback", (cb: () => void) => idle.push(cb));
  // Emptying the queue as it is read means a callback runs once, even if `runIdle` is called
  // again.
  return { fonts, runIdle: () => idle.splice(0).forEach((cb) => cb()) };
}

describe("warmIconFont", () => {
  it("loads the icon face once the page is idle, not before", () => {
    const page = stubPage(() => Promise.resolve([]));
    warmIconFont();
    expect(page.fonts.load).not.toHaveBeenCalled();
    page.runIdle();
    expect(page.fonts.load).toHaveBeenCalledTimes(1);
    expect(page.fonts.load.mock.calls[0]![0]).toContain('"Material Symbols Outlined"');
  });

  it("a face that fails to load leaves no rejection behind", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const page = stubPage(() => Promise.reject(new Error("offline")));
      warmIconFont();
      page.runIdle();
      // Node reports an unhandled rejection only after pending promise callbacks have run, so the
      // test lets a real timer turn pass before it looks.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });

  it("does nothing where the page has no font loading", () => {
    vi.stubGlobal("document", {});
    expect(() => warmIconFont()).not.toThrow();
  });
});
