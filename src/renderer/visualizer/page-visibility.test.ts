// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Holds the callback that page-visibility registers with the fake bridge, so a test can play the
 * main process; it stays null until that module installs itself.
 */
let report: ((hidden: unknown) => void) | null;
let docHidden: boolean;

beforeEach(() => {
  // The module keeps its installed flag, hidden state and listeners for its whole life, so each
  // test needs a fresh import or its own bridge would not be subscribed to.
  vi.resetModules();
  report = null;
  docHidden = false;
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (docHidden ? "hidden" : "visible") });
});
afterEach(() => {
  delete (window as { vantrell?: unknown }).vantrell;
});

/**
 * Call this before the module's first use, because the bridge is looked up only once, during
 * install.
 */
const withBridge = () => {
  let subscriptions = 0;
  (window as { vantrell?: unknown }).vantrell = {
    onWindowVisibility: (cb: (hidden: unknown) => void) => {
      subscriptions++;
      report = cb;
      return () => undefined;
    },
  };
  return () => subscriptions;
};

describe("page visibility", () => {
  it("counts a minimised window as hidden and calls listeners only on a change", async () => {
    const subscriptions = withBridge();
    const { isPageHidden, subscribePageVisibility } = await import("./page-visibility");
    const seen: boolean[] = [];
    subscribePageVisibility((h) => seen.push(h));
    subscribePageVisibility(() => undefined);
    expect(subscriptions()).toBe(1);
    report!(true);
    // The repeated true equals the stored state and returns before notifying, so seen gains one
    // entry, not two.
    report!(true);
    expect(isPageHidden()).toBe(true);
    report!(false);
    expect(seen).toEqual([true, false]);
  });

  it("follows the document alone where the bridge reports nothing", async () => {
    const { isPageHidden, subscribePageVisibility } = await import("./page-visibility");
    const seen: boolean[] = [];
    const off = subscribePageVisibility((h) => seen.push(h));
    docHidden = true;
    document.dispatchEvent(new Event("visibilitychange"));
    expect(isPageHidden()).toBe(true);
    off();
    docHidden = false;
    document.dispatchEvent(new Event("visibilitychange"));
    expect(seen).toEqual([true]);
  });

  it("stays hidden while either source says hidden", async () => {
    withBridge();
    const { isPageHidden } = await import("./page-visibility");
    // This first call also installs the subscription; without it report would still be null below.
    expect(isPageHidden()).toBe(false);
    report!(true);
    docHidden = false;
    expect(isPageHidden()).toBe(true);
    report!(false);
    // No event is needed here, since isPageHidden reads visibilityState afresh on each call.
    docHidden = true;
    expect(isPageHidden()).toBe(true);
  });
});
