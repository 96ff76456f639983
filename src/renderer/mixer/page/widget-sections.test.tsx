// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanupDrawn, draw } from "../../../../test/dom";
import { changeLanguage } from "../../i18n/catalogue";
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import type { DesignerLists } from "./use-designer-data";
import { WidgetSections } from "./WidgetSections";

beforeEach(async () => {
  await changeLanguage("en");
});
afterEach(async () => {
  await cleanupDrawn();
  document.body.innerHTML = "";
});

const lists: DesignerLists = { scenes: [], stepLoops: [], tracks: [], playlists: [], noteDocumentsList: [], patches: [], fixtures: [], fixtureGroups: [], showTimelines: [], s2lPresets: [] };

async function colourField(type: string) {
  const item: MixerLayoutItem = { id: "w1", type, xPx: 0, yPx: 0, widthPx: 180, heightPx: 72, config: {} };
  const update = vi.fn();
  await draw(
    <WidgetSections
      item={item}
      layout={{ canvasWidthPx: 800, canvasHeightPx: 500, items: [item] }}
      lists={lists}
      update={update}
      applyLayoutDataChange={() => undefined}
      navigate={() => undefined}
      midiBindings={[]}
      reloadMidiBindings={() => undefined}
      remote
      pickPatch={() => undefined}
    />,
  );
  const field = document.querySelector('[data-testid="mixer-prop-color"]');
  return {
    caption: field?.querySelector("label")?.textContent ?? null,
    shown: field?.querySelector<HTMLInputElement>('input[type="color"]')?.value ?? null,
  };
}

describe("colour field of each widget type", () => {
  it.each([
    ["clock", "Select color", "#e2e8f0"],
    ["label", "Text color", "#cbd5e1"],
    ["group", "Group color (optional)", "#64748b"],
    ["tab", "Tab color (optional)", "#64748b"],
    ["knob", "Color", "#25b9f4"],
  ])("%s: %s, %s until one is chosen", async (type, caption, shown) => {
    expect(await colourField(type)).toEqual({ caption, shown });
  });
});
