// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import "../i18n/catalogue";
import { cleanupDrawn, click, draw } from "../../../test/dom";
import { FixtureDeviceList } from "./FixtureDeviceList";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
afterEach(cleanupDrawn);

const fixtures = [{ id: "par", model: "Par 64", label: null }];
const patches = [
  { id: 1, fixtureId: "par", label: null, universe: 1, startAddress: 17, channelCount: 8 },
  { id: 2, fixtureId: "par", label: "Back", universe: 2, startAddress: 1, channelCount: 8 },
];
const base = { fixtures, onSelectAll: () => undefined, onClear: () => undefined };

async function search(input: HTMLInputElement, text: string) {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("device list", () => {
  it("rows show label, mark and address; a click on the row toggles its patch", async () => {
    const onToggle = vi.fn();
    const d = await draw(<FixtureDeviceList {...base} patches={patches} selectedPatchIds={new Set([2])} onToggle={onToggle} markedPatchIds={new Set([1])} markedLabel="In scene" />);
    const rows = [...d.container.querySelectorAll(".vt-device-row")];
    expect(rows.map((r) => r.textContent)).toEqual(["Par 64In sceneU1 @17 (8ch)", "BackU2 @1 (8ch)"]);
    expect(rows.map((r) => r.classList.contains("vt-device-row--on"))).toEqual([false, true]);
    await click(rows[0]!.querySelector(".vt-device-row__label"));
    expect(onToggle).toHaveBeenCalledWith(1);
  });
  it.each([
    ["no match", "zzz", "No results"],
    ["universe search", "u2", "BackU2 @1 (8ch)"],
  ])("search: %s", async (_n, q, expected) => {
    const d = await draw(<FixtureDeviceList {...base} patches={patches} selectedPatchIds={new Set()} onToggle={() => undefined} />);
    await search(d.container.querySelector("input[type=search]")!, q);
    expect(d.container.querySelector(".vt-devices__body")!.textContent).toBe(expected);
  });
  it.each([
    ["loading", { loading: true, patches }, "Loading…"],
    ["no patches", { patches: [] }, "No patched devices. Add from the Patch page."],
  ])("%s", async (_n, extra, expected) => {
    const d = await draw(<FixtureDeviceList {...base} selectedPatchIds={new Set()} onToggle={() => undefined} {...extra} />);
    expect(d.container.querySelector(".vt-devices__body")!.textContent).toBe(expected);
  });
});
