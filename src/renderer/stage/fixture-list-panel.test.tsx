// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Fixture } from "../../shared/lib/fixtures/types";
import type { Patch } from "../../shared/lib/patches/patch";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import { cleanupDrawn, draw } from "../../../test/dom";
import "../i18n/catalogue";
import { FixtureListPanel } from "./FixtureListPanel";
import { buildPlanNodes } from "./plan-nodes";

const par = { id: "par", model: "Par", label: null, visualType: null, modes: [], channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] } as unknown as Fixture;
const rig = (count: number) =>
  buildPlanNodes(
    Array.from({ length: count }, (_, i) => ({ id: i + 1, fixtureId: "par", universe: 1, startAddress: i + 1, channelCount: 1, createdAt: 0, label: `Par ${i + 1}` }) as Patch),
    [par],
    new Map(),
  );

const drawnRows = (c: HTMLElement) => [...c.querySelectorAll<HTMLLIElement>("li:not([aria-hidden])")];
const spacers = (c: HTMLElement) => [...c.querySelectorAll<HTMLLIElement>("li[aria-hidden]")];

afterEach(async () => {
  await cleanupDrawn();
  vi.restoreAllMocks();
});

describe("fixture list", () => {
  it("draws a short rig whole", async () => {
    const { container } = await draw(<FixtureListPanel nodes={rig(12)} stage={DEFAULT_STAGE_SETTINGS} snapStepM={0.25} locale="en" onPick={() => undefined} />);
    expect(drawnRows(container)).toHaveLength(12);
    expect(spacers(container)).toHaveLength(0);
  });

  it("draws only the rows near the view of a rig of hundreds, each telling its place in the whole list", async () => {
    const nodes = rig(500);
    const { container, rerender } = await draw(<FixtureListPanel nodes={rig(5)} stage={DEFAULT_STAGE_SETTINGS} snapStepM={0.25} locale="en" onPick={() => undefined} />);
    // jsdom lays nothing out: the list's scroll box and where the list stands in it are given.
    const box = container.querySelector(".vt-sl-list__rows")!;
    const list = container.querySelector("ul")!;
    const rect = (top: number, height: number) => ({ top, bottom: top + height, left: 0, right: 300, width: 300, height, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
    const at = vi.spyOn(list, "getBoundingClientRect").mockReturnValue(rect(0, 500 * 52));
    vi.spyOn(box, "getBoundingClientRect").mockReturnValue(rect(0, 600));
    const style = window.getComputedStyle.bind(window);
    vi.spyOn(window, "getComputedStyle").mockImplementation((el) => (el === box ? ({ overflowY: "auto" } as CSSStyleDeclaration) : style(el)));
    await rerender(<FixtureListPanel nodes={nodes} stage={DEFAULT_STAGE_SETTINGS} snapStepM={0.25} locale="en" onPick={() => undefined} />);
    const rows = drawnRows(container);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(100);
    expect(rows[0]!.getAttribute("aria-posinset")).toBe("1");
    expect(rows.every((r) => r.getAttribute("aria-setsize") === "500")).toBe(true);
    expect(spacers(container)).toHaveLength(1);

    // Scrolled to the end: the last rows are drawn under a spacer standing for the ones above.
    at.mockReturnValue(rect(600 - 500 * 52, 500 * 52));
    await act(async () => {
      box.dispatchEvent(new Event("scroll"));
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    });
    const end = drawnRows(container);
    expect(end.at(-1)!.getAttribute("aria-posinset")).toBe("500");
    expect(end.at(-1)!.textContent).toContain(nodes[499]!.label);
    expect(spacers(container)).toHaveLength(1);
  });
});
