// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { changeLanguage, currentLanguage } from "./catalogue";
import { followStoredLanguage } from "./language";

type Listener = (payload: unknown) => void;

/**
 * Puts a bridge on the window, or takes it away when given undefined. The property stays
 * configurable so that each test can define it again.
 */
function withBridge(bridge: Record<string, unknown> | undefined): void {
  Object.defineProperty(window, "vantrell", { value: bridge, configurable: true, writable: true });
}

/** A bridge whose language event the test sends by hand. */
function eventBridge() {
  const listeners = new Set<Listener>();
  const off = vi.fn();
  withBridge({
    onLocaleChanged(cb: Listener) {
      listeners.add(cb);
      // Ending the subscription both counts the call and removes the listener, so a test can check
      // that the page's stop function reaches the bridge.
      return () => {
        off();
        listeners.delete(cb);
      };
    },
  });
  return { send: (payload: unknown) => listeners.forEach((l) => l(payload)), off, count: () => listeners.size };
}

// The window and the translator outlive a test, so both go back to their starting state.
afterEach(async () => {
  withBridge(undefined);
  await changeLanguage("en");
});

describe("following the stored language", () => {
  // The page starts in Turkish; only a well-formed English event moves it.
  it.each([
    ["a switch to English", { locale: "en" }, "en"],
    ["an unknown language", { locale: "de" }, "tr"],
    ["a payload without a language", {}, "tr"],
    ["no payload", null, "tr"],
    ["a bare code, not a record", "en", "tr"],
  ])("%s: the page ends in the right language", async (_name, payload, expected) => {
    await changeLanguage("tr");
    const bridge = eventBridge();
    followStoredLanguage();
    bridge.send(payload);
    // The listener starts the change without waiting for it. A refused payload already satisfies
    // the check below, so this pause gives a wrong switch time to show.
    await new Promise((r) => setTimeout(r, 0));
    await vi.waitFor(() => expect(currentLanguage()).toBe(expected));
  });

  it("switches back and forth as often as the language is stored, and stops when ended", async () => {
    const bridge = eventBridge();
    const stop = followStoredLanguage();
    bridge.send({ locale: "tr" });
    // Waits for the switch to land before the next event, because the listener ignores a language
    // that is already current.
    await vi.waitFor(() => expect(currentLanguage()).toBe("tr"));
    bridge.send({ locale: "en" });
    await vi.waitFor(() => expect(currentLanguage()).toBe("en"));
    stop();
    expect(bridge.off).toHaveBeenCalledTimes(1);
    // With no listener left, later events from the bridge cannot move the page.
    expect(bridge.count()).toBe(0);
  });

  it.each([
    ["no bridge", undefined],
    ["a bridge without the event", { invoke: () => Promise.resolve() }],
  ])("with %s nothing breaks and the page keeps its language", (_name, bridge) => {
    withBridge(bridge);
    const stop = followStoredLanguage();
    // A stop function comes back even when nothing was subscribed, so callers can end the
    // following without checking for a bridge.
    expect(() => stop()).not.toThrow();
    expect(currentLanguage()).toBe("en");
  });
});
