// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../../test/fake-bridge";
import { openDownloadPageFor, type AppUpdaterStatus } from "./update-status";

let fake: FakeBridge;
beforeEach(() => {
  fake = new FakeBridge().install();
  // Answers the portal request for the first three rows; the last row must not reach it.
  fake.on("vantrell:openCustomerPortal", { ok: true });
});
afterEach(() => fake.uninstall());

describe("opening the download page", () => {
  // The last two rows both have supported set to false, yet go to different channels: the mode
  // decides, not the support flag.
  it.each([
    ["no record", null, ["vantrell:openCustomerPortal", ["/downloads"]]],
    ["a self-updating installation", { supported: true, mode: "self-update", state: { kind: "idle" } }, ["vantrell:openCustomerPortal", ["/downloads"]]],
    ["the off fallback", { supported: false, mode: "off", state: { kind: "idle" } }, ["vantrell:openCustomerPortal", ["/downloads"]]],
    ["download-page mode", { supported: false, mode: "download-page", state: { kind: "available", version: "2.0.0" } }, ["vantrell:appUpdater:openDownloadPage", []]],
  ])("%s", async (_n, status, [channel, args]) => {
    // With this channel failing, the download-page row also shows that a failed open is not
    // followed by a portal request, since the list below must hold exactly one entry.
    fake.fail("vantrell:appUpdater:openDownloadPage", "OPEN_FAILED");
    openDownloadPageFor(status as AppUpdaterStatus | null);
    await flushMicrotasks();
    expect(fake.requests.map((r) => [r.channel, r.args])).toEqual([[channel, args]]);
  });

  it("does nothing without a bridge", () => {
    // Removed before the call, so the function finds no bridge at all; afterEach then uninstalls a
    // second time.
    fake.uninstall();
    expect(() => openDownloadPageFor(null)).not.toThrow();
  });
});
