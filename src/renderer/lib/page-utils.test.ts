// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { FakeBridge } from "../../../test/fake-bridge";
import { extractIpcErrorMessage, stripApiErrorCode } from "./ipc-errors";
import { isTypingTarget } from "./typing-target";
import { canEditShowData, canUseDesktopEditor, isRemoteUi, isVisualizerWindow, remoteUiRole } from "./window-kind";
import { openCustomerPortal } from "./customer-portal";

/**
 * The flag the tests set to make the page count as remote; optional, so that it can be deleted
 * again.
 */
const w = window as unknown as { __VANTRELL_REMOTE__?: boolean };

/**
 * Both properties stay configurable because a later call defines them again with other values,
 * which would throw on a fixed property.
 */
function setSize(width: number, height: number) {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
}

describe("request failure texts", () => {
  it.each([
    ["marker twice", new Error("Error invoking 'x': Error: Error: PATCH_NOT_FOUND "), "PATCH_NOT_FOUND"],
    ["no marker", new Error("  plain failure "), "plain failure"],
    ["plain text", "PATCH_NOT_FOUND", "PATCH_NOT_FOUND"],
    ["a number", 42, "42"],
    ["nothing", undefined, "undefined"],
  ])("%s", (_n, failure, text) => {
    // In the first row the last marker wins: the text after it is PATCH_NOT_FOUND with a trailing
    // space, which the trim drops. What is not an Error goes through String, so 42 becomes its
    // digits and undefined its own name.
    expect(extractIpcErrorMessage(failure)).toBe(text);
  });

  it.each([
    ["[network_temporary]   Try again", "Try again"],
    ["[AUTH_INVALID] Wrong password", "Wrong password"],
    ["[OTHER_CODE] x", "[OTHER_CODE] x"],
    ["Failed [REQUEST_FAILED] later", "Failed [REQUEST_FAILED] later"],
  ])("strips %j", (input, out) => {
    // The code is matched in any letter case, but only at the start and only from the known list,
    // so the last two rows come back unchanged.
    expect(stripApiErrorCode(input)).toBe(out);
  });
});

describe("window kind and remote role", () => {
  const bridge = new FakeBridge({ remoteRole: "designer" });
  afterEach(() => {
    // Flag and hash live on the one window these tests share and would carry over into the next
    // case.
    delete w.__VANTRELL_REMOTE__;
    bridge.uninstall();
    window.location.hash = "";
  });

  it("the desktop may edit everything whatever the window size", () => {
    setSize(300, 300);
    expect(isRemoteUi()).toBe(false);
    expect(remoteUiRole()).toBeNull();
    expect(canEditShowData()).toBe(true);
    expect(canUseDesktopEditor()).toBe(true);
  });

  // A designer may edit at every size listed, but gets the desktop editor only at 1024×768; the
  // other roles, and no role, get neither even on a wide screen.
  it.each([
    ["designer", 1024, 768, true, true],
    ["designer", 1000, 699, true, false],
    ["designer", 800, 900, true, false],
    ["operator", 1920, 1080, false, false],
    ["guest", 1920, 1080, false, false],
    [undefined, 1920, 1080, false, false],
  ])("remote %s on %s×%s", (role, width, height, edit, desktopEditor) => {
    w.__VANTRELL_REMOTE__ = true;
    new FakeBridge({ remoteRole: role }).install();
    setSize(width, height);
    expect(canEditShowData()).toBe(edit);
    expect(canUseDesktopEditor()).toBe(desktopEditor);
  });

  it.each([
    ["#/visualizer", true],
    ["#/visualizer?x=1", true],
    ["#visualizer", true],
    ["#/live", false],
  ])("hash %s is the visualizer: %s", (hash, yes) => {
    window.location.hash = hash;
    expect(isVisualizerWindow()).toBe(yes);
  });
});

describe("typing targets", () => {
  it.each([
    ["<input>", true],
    ['<input type="search">', true],
    ['<input type="checkbox">', false],
    ["<textarea></textarea>", true],
    ["<select></select>", true],
    ['<div contenteditable="true"></div>', true],
    ["<button></button>", false],
  ])("%s", (html, typing) => {
    const host = document.createElement("div");
    host.innerHTML = html;
    // The element is never attached to the document, so its own tag, type and attributes have to
    // be enough.
    expect(isTypingTarget(host.firstElementChild)).toBe(typing);
  });

  it("nothing is not a typing target", () => {
    expect(isTypingTarget(null)).toBe(false);
  });
});

describe("customer portal", () => {
  it("sends the suffix without waiting and ignores a failure", async () => {
    const b = new FakeBridge().fail("vantrell:openCustomerPortal", "NO_BROWSER").install();
    // Nothing is awaited before the calls are read, so the request has to go out within this very
    // call.
    openCustomerPortal("/register");
    expect(b.calls("vantrell:openCustomerPortal")).toEqual([["/register"]]);
    b.uninstall();
  });

  it("does nothing without a bridge", () => {
    expect(() => openCustomerPortal("/x")).not.toThrow();
  });
});
