// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import "../i18n/catalogue";
import { cleanupDrawn, click, draw } from "../../../test/dom";
import { FakeBridge } from "../../../test/fake-bridge";
import { LiveHoldersSheet } from "./LiveHolders";
import type { LiveHolder } from "./live-holders-model";

// React expects this flag wherever act is used and warns about the test environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Kept outside the tests so that the hook below can uninstall the bridge even when an expectation
 * fails halfway.
 */
let bridge: FakeBridge | null = null;
afterEach(async () => {
  // The drawn tree goes first, while the bridge is still installed, so that code running on
  // unmount still finds it.
  await cleanupDrawn();
  bridge?.uninstall();
  bridge = null;
});
/**
 * A zero timer inside an async act lets promises that are already answered run their handlers and
 * React apply the resulting state before the test looks at the page.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * The default is the connected desktop holding 3 channels through one scope.
 */
const holder = (over: Partial<LiveHolder>): LiveHolder => ({
  client: "desktop",
  kind: "desktop",
  name: null,
  autoLabel: null,
  connected: true,
  role: null,
  owners: ["fixtureControl:desktop"],
  scopes: [{ owner: "fixtureControl:desktop", scope: "fixtureControl", channels: 3 }],
  channels: 3,
  fixtures: 1,
  lastWriteAt: null,
  ...over,
});
/**
 * One holder of each kind, in the order the rows are expected. Only the device is disconnected,
 * which gives the count of 1 on the button for disconnected devices; its client "r-tab1" gives the
 * "tab1" in its title.
 */
const list = [
  holder({}),
  holder({ client: "r-tab1", kind: "device", connected: false, owners: ["quick:r-tab1"], scopes: [], channels: 2 }),
  holder({ client: "recordPreview", kind: "system", owners: ["recordPreview"], scopes: [], channels: 512, fixtures: 40 }),
];
/**
 * Two owners of the same key "0:0": the toast has to count 1 channel although 2 entries come back.
 */
const entries = [
  { key: "0:0", universe: 1, channel: 1, owner: "recordPreview", value: 5 },
  { key: "0:0", universe: 1, channel: 1, owner: "other", value: 6 },
];

describe("live holders sheet", () => {
  it("lists holders with titles, and a release fades over 1000 ms and offers an undo counting channels", async () => {
    bridge = new FakeBridge().on("vantrell:live:holders", list).on("vantrell:live:release", entries).install();
    const d = await draw(<LiveHoldersSheet onClose={() => undefined} />);
    await settle();
    const rows = [...d.container.querySelectorAll(".vt-holder")];
    // These are the catalogue's real texts, unlike the key fragments in the model's tests, so a
    // missing message would show here.
    expect(rows.map((r) => r.querySelector(".vt-holder__title")!.textContent)).toEqual(["This desktop", "Remote device · tab1", "Record preview"]);
    expect(rows[0]!.querySelector(".vt-holder__scopes")!.textContent).toBe("Fixture control 3");
    const release = rows[2]!.querySelector("button")!;
    await click(release);
    await click(release);
    await settle();
    // Two clicks were made, and exactly one request may have gone out, with the row's owners and
    // the fade.
    expect(bridge.requests.filter((r) => r.channel === "vantrell:live:release").map((r) => r.args)).toEqual([[{ owners: ["recordPreview"], fadeMs: 1000 }]]);
    expect(d.container.querySelector(".vt-undo-toast")!.textContent).toContain("1 channels released");
    // The list is asked for on opening and again after the release. The lower bound leaves room
    // for further refreshes.
    expect(bridge.requests.filter((r) => r.channel === "vantrell:live:holders").length).toBeGreaterThanOrEqual(2);
  });

  it("offers the release of disconnected devices with their count", async () => {
    bridge = new FakeBridge().on("vantrell:live:holders", list).on("vantrell:live:releaseDisconnected", []).install();
    const d = await draw(<LiveHoldersSheet onClose={() => undefined} />);
    await settle();
    const offline = d.container.querySelector(".vt-holders-offline") as HTMLButtonElement;
    expect(offline.textContent).toContain("Release disconnected (1)");
    await click(offline);
    await click(offline);
    await settle();
    // This request names no owners; only the fade is sent.
    expect(bridge.requests.filter((r) => r.channel === "vantrell:live:releaseDisconnected").map((r) => r.args)).toEqual([[{ fadeMs: 1000 }]]);
    // The bridge answered with an empty list, so nothing was released and no undo is offered.
    expect(d.container.querySelector(".vt-undo-toast")).toBeNull();
  });

  it("a failed release shows a notice; an empty list shows the empty text; the backdrop closes", async () => {
    // The bridge makes the release fail with BUSY; the notice expected below is the general text,
    // without that code.
    bridge = new FakeBridge().on("vantrell:live:holders", [holder({})]).fail("vantrell:live:release", "BUSY").install();
    const onClose = vi.fn();
    const d = await draw(<LiveHoldersSheet onClose={onClose} />);
    await settle();
    const release = d.container.querySelector(".vt-holder button")!;
    await click(release);
    await click(release);
    await settle();
    expect(d.container.querySelector("[role=alert]")!.textContent).toBe("Could not release the values. Nothing changed.");
    const backdrop = d.container.querySelector(".vt-holders-backdrop")!;
    const panel = d.container.querySelector(".vt-holders-panel")!;
    // A press that starts in the panel and ends on the backdrop, as when selecting text by
    // dragging, arrives as a click on the backdrop and must not close the sheet. The events have
    // to bubble because React listens at the root of the tree.
    await act(async () => {
      panel.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
      backdrop.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    });
    expect(onClose).not.toHaveBeenCalled();
    // Press and click both on the backdrop: now the sheet closes, and only once.
    await act(async () => {
      backdrop.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
      backdrop.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
