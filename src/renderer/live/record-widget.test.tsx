// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import "../i18n/catalogue";
import { cleanupDrawn, click, draw } from "../../../test/dom";
import { FakeBridge } from "../../../test/fake-bridge";
import { attachHost, requestLeave, resetLeaveGuardForTests, resolveLeave } from "../app/leave-guard";
import { RecordWidget } from "./RecordWidget";

// React reads this global to know that updates are wrapped in act; without it, it warns about the
// test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let bridge: FakeBridge | null = null;
// The widget is unmounted before the bridge is removed, so a request sent during unmounting still
// finds one.
afterEach(async () => {
  await cleanupDrawn();
  resetLeaveGuardForTests();
  bridge?.uninstall();
  bridge = null;
});
/**
 * A zero timeout inside act lets pending bridge answers resolve and React apply the updates they
 * cause.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * The assertion only quiets the type checker: a missing button is still null at run time, which
 * the cancel test checks for.
 */
const byName = (root: Element, name: string) => root.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
/**
 * Each entry is one request's argument array, hence the nested brackets in the expectations.
 */
const sent = (b: FakeBridge, channel: string) => b.requests.filter((r) => r.channel === channel).map((r) => r.args);

/**
 * Each capture answers with a higher value, 10 then 20, so the steps can be told apart in previews
 * and in the saved list. The counter starts anew with each setup.
 */
function setup() {
  let n = 0;
  return new FakeBridge()
    .on("vantrell:captureCurrentStateValues", () => ({ p1: { 0: ++n * 10 } }))
    .on("vantrell:previewRecordStepValues", true)
    .on("vantrell:live:release", [])
    .on("db:stepLoops:create", { ok: true })
    .install();
}

describe("record widget", () => {
  it("records two steps, previews the selected one and saves a looping cue list, then drops the preview", async () => {
    bridge = setup();
    const d = await draw(<RecordWidget />);
    await click(byName(d.container, "Start recording"));
    await click(byName(d.container, "Record another step"));
    await settle();
    await click(byName(d.container, "Record another step"));
    await settle();
    expect(d.container.querySelector(".vt-record__pos")!.getAttribute("title")).toBe("Step 2 / 2");
    // The preview follows the selection: the second capture selects step 2, and going back sends
    // step 1 again.
    expect(sent(bridge, "vantrell:previewRecordStepValues").at(-1)).toEqual([{ p1: { 0: 20 } }]);
    await click(byName(d.container, "Previous step"));
    await settle();
    expect(sent(bridge, "vantrell:previewRecordStepValues").at(-1)).toEqual([{ p1: { 0: 10 } }]);
    await click(byName(d.container, "Save"));
    expect(document.body.textContent).toContain("Save as cue list (2 steps).");
    await click(document.body.querySelector<HTMLButtonElement>(".vt-record-dialog__buttons button:last-child"));
    await settle();
    const [args] = sent(bridge, "db:stepLoops:create")[0] as [{ name: string; steps: unknown[]; loop: boolean; fade: number; mode: string }];
    // The generated name is random, so only its prefix is compared. The fade of 0.5 is the
    // untouched default of 500 ms in seconds.
    expect([args.name.startsWith("REC-"), args.steps, args.loop, args.fade, args.mode]).toEqual([true, [{ values: { p1: { 0: 10 } }, duration: 2 }, { values: { p1: { 0: 20 } }, duration: 2 }], true, 0.5, "loop"]);
    // Exactly one release, naming the preview's owner, is expected over the whole run.
    expect(sent(bridge, "vantrell:live:release")).toEqual([[{ owner: "recordPreview" }]]);
    expect(document.body.querySelector(".vt-record-dialog")).toBeNull();
  });

  it("going away, recording or idle, leaves the preview held", async () => {
    bridge = setup();
    const idle = await draw(<RecordWidget />);
    await idle.unmount();
    expect(sent(bridge, "vantrell:live:release")).toEqual([]);
    const d = await draw(<RecordWidget />);
    await click(byName(d.container, "Start recording"));
    await click(byName(d.container, "Record another step"));
    await settle();
    // Proves that a preview was really sent; otherwise the empty release list below would say
    // nothing about holding it.
    expect(sent(bridge, "vantrell:previewRecordStepValues")).not.toEqual([]);
    await d.unmount();
    expect(sent(bridge, "vantrell:live:release")).toEqual([]);
  });

  it("leaving with the guard's discard lets the page go and leaves the preview held", async () => {
    bridge = setup();
    const detach = attachHost();
    // The host is detached in finally, so a failed expectation does not leave it attached for
    // later tests.
    try {
      const d = await draw(<RecordWidget />);
      await click(byName(d.container, "Start recording"));
      await click(byName(d.container, "Record another step"));
      await settle();
      // The promise is kept, not awaited, because it waits for the answer given by resolveLeave
      // below; awaiting it here would block the test.
      const left = requestLeave("navigate");
      await settle();
      await act(async () => {
        await resolveLeave("discard");
      });
      expect(await left).toBe(true);
      await d.unmount();
      expect(sent(bridge, "vantrell:live:release")).toEqual([]);
    } finally {
      detach();
    }
  });

  it("cancel drops steps and the preview at once", async () => {
    bridge = setup();
    const d = await draw(<RecordWidget />);
    await click(byName(d.container, "Start recording"));
    await click(byName(d.container, "Record another step"));
    await settle();
    await click(byName(d.container, "Cancel"));
    // There is no settle after the click, so the release must have been sent by the time the click
    // returns.
    expect(sent(bridge, "vantrell:live:release")).toEqual([[{ owner: "recordPreview" }]]);
    expect(byName(d.container, "Start recording")).not.toBeNull();
  });
});
