// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import type { TFunction } from "i18next";
import { FakeBridge } from "../../../test/fake-bridge";
import {
  connectorStatusLabel,
  isGrandMasterRemote,
  isState,
  shouldShowDriverNotice,
  stepGrandMasterMode,
  USB_DMX_TEXT_KEYS,
  USB_DMX_NOT_FOUND,
} from "./status-tables";
import { i18n } from "../i18n/catalogue";

const t = i18n.getFixedT("en") as TFunction;

describe("connector status labels", () => {
  it.each([
    [" connected ", "Connected"],
    ["CONNECTING", "Connecting"],
    ["disconnected", "Not connected"],
    ["error", "Error"],
    ["disabled", "Disabled"],
    ["warming up", "warming up"],
    ["", "—"],
    [undefined, "—"],
  ])("%j shows %j", (status, label) => {
    expect(connectorStatusLabel(t, status)).toBe(label);
  });

  it("shows the status itself when the catalogue lacks the key", () => {
    const bare = ((key: string, o?: { defaultValue?: string }) => o?.defaultValue ?? key) as unknown as TFunction;
    expect(connectorStatusLabel(bare, "Connected")).toBe("Connected");
  });

  it("translates the USB-DMX connector's fixed texts", () => {
    expect(t(USB_DMX_TEXT_KEYS.get(USB_DMX_NOT_FOUND)!)).toBe("USB DMX device not found. Is an ENTTEC Open DMX USB connected?");
  });
});

describe("grand master", () => {
  afterEach(() => {
    delete (window as unknown as { __VANTRELL_REMOTE__?: boolean }).__VANTRELL_REMOTE__;
  });

  it.each([
    [{ mode: "intensity" }, true],
    [{ mode: "allChannels", merge: "modern" }, true],
    [{ mode: "everything" }, false],
    [null, false],
    ["intensity", false],
  ])("isState %j", (value, ok) => {
    expect(isState(value)).toBe(ok);
  });

  it("wraps the mode choice at both ends", () => {
    expect(stepGrandMasterMode("intensity", -1)).toBe("allChannels");
    expect(stepGrandMasterMode("allChannels", 1)).toBe("intensity");
    expect(stepGrandMasterMode("intensity", 1)).toBe("allChannels");
  });

  it("has no place on the remote page or without requests", () => {
    expect(isGrandMasterRemote()).toBe(true);
    const b = new FakeBridge().install();
    expect(isGrandMasterRemote()).toBe(false);
    (window as unknown as { __VANTRELL_REMOTE__?: boolean }).__VANTRELL_REMOTE__ = true;
    expect(isGrandMasterRemote()).toBe(true);
    b.uninstall();
  });
});

describe("driver notice", () => {
  it.each([
    [{ supported: true, driverMissing: true }, true],
    [{ driverMissing: true }, false],
    [{ supported: true, driverMissing: false }, false],
    [null, false],
  ])("%j", (status, show) => {
    expect(shouldShowDriverNotice(status)).toBe(show);
  });
});
