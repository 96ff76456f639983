// @vitest-environment jsdom
import { act } from "react";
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

function sections(item: MixerLayoutItem, update: (patch: Partial<MixerLayoutItem>) => void = () => undefined) {
  return (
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
    />
  );
}

const widget = (id: string, type: string, config: Record<string, unknown> = {}): MixerLayoutItem => ({ id, type, xPx: 0, yPx: 0, widthPx: 180, heightPx: 72, config });

async function colourField(type: string) {
  await draw(sections(widget("w1", type)));
  const field = document.querySelector('[data-testid="mixer-prop-color"]');
  return {
    caption: field?.querySelector("label")?.textContent ?? null,
    shown: field?.querySelector<HTMLInputElement>('input[type="color"]')?.value ?? null,
  };
}

describe("label text size", () => {
  it("selecting another label shows that label's size, and leaving the field writes it to that label only", async () => {
    const update = vi.fn();
    const a = widget("a", "label", { text: "A", fontSizePx: 24 });
    const b = widget("b", "label", { text: "B", fontSizePx: 40 });
    const drawn = await draw(sections(a, update));
    const field = () => document.querySelector<HTMLInputElement>('input[type="number"][min="8"]')!;
    expect(field().value).toBe("24");
    await drawn.rerender(sections(b, update));
    expect(field().value).toBe("40");
    await act(async () => {
      field().dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
    });
    expect(update.mock.calls.every(([patch]) => (patch as { config: { fontSizePx: number } }).config.fontSizePx === 40)).toBe(true);
  });
});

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
