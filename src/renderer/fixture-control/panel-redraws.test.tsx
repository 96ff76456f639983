// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import "../i18n/catalogue";
import { cleanupDrawn, click, draw } from "../../../test/dom";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { FixtureControlPanel, type ChannelPair, type PanelFixture, type PanelPatch, type PanelValues, type StoredState } from "./FixtureControlPanel";

const drawn = vi.hoisted(() => [] as string[]);
vi.mock("../widgets/ChannelFader", async (real) => {
  const mod = await real<typeof import("../widgets/ChannelFader")>();
  return {
    ...mod,
    ChannelFader: (props: Parameters<typeof mod.ChannelFader>[0]) => {
      drawn.push(String(props.ariaLabel));
      return mod.ChannelFader(props);
    },
  };
});

afterEach(cleanupDrawn);

const ch = (attribute: string, name = ""): FixtureChannel => ({ name, attribute, type: "LTP" });
const spot: PanelFixture = { id: "spot", model: "Spot", channels: [ch("pan"), ch("tilt"), ch("dimmer", "Dimmer"), ch("shutter", "Shutter")], modes: [] };
const patches: PanelPatch[] = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, fixtureId: "spot", universe: 1 + Math.floor(i / 128), startAddress: 1 + (i % 128) * 4, channelCount: 4 }));
const fixtures = [spot];
const texts = () => ({ notStored: "Not stored", stored: "Stored", partly: "Partly", remove: "Remove" });

interface Host {
  values: PanelValues;
  onWriteChannel?: (p: PanelPatch[], index: number, value: number) => void;
  storedState?: (pairs: ChannelPair[]) => StoredState;
}
// Like the draft editor: new writers, a new stored-state function and new texts on every draw.
const host = ({ values, onWriteChannel = () => undefined, storedState = () => "all" }: Host) => (
  <FixtureControlPanel
    patches={patches}
    fixtures={fixtures}
    values={values}
    onWriteChannel={(p, i, v) => onWriteChannel(p, i, v)}
    onWriteRgb={() => undefined}
    storedState={(pairs) => storedState(pairs)}
    onRemoveStored={() => undefined}
    storedText={texts()}
  />
);
const valuesOf = (dimmer: number, pan = 10) => Object.fromEntries(patches.map((p) => [`p${p.id}`, { 0: pan, 1: 20, 2: dimmer, 3: 0 }]));

describe("control panel redraws (a fader drag over 200 fixtures redraws one block)", () => {
  it.each([
    ["the dimmer moved: only its fader", valuesOf(200), {}, ["Dimmer"]],
    ["a pan moved: only the pan/tilt block", valuesOf(100, 99), {}, ["Pan", "Tilt"]],
    ["nothing moved, new writers, texts and mark function: none", valuesOf(100), {}, []],
    ["the marks changed: every block", valuesOf(100), { storedState: () => "some" as const }, ["Pan", "Tilt", "Dimmer", "Shutter"]],
  ])("%s", async (_n, values, extra: Partial<Host>, expected) => {
    const d = await draw(host({ values: valuesOf(100) }));
    drawn.length = 0;
    await d.rerender(host({ values, ...extra }));
    expect([...drawn].sort()).toEqual([...expected].sort());
  });

  it("a block that skipped its redraw still writes through the host's latest writer", async () => {
    const first = vi.fn();
    const second = vi.fn();
    const d = await draw(host({ values: valuesOf(100), onWriteChannel: first }));
    await d.rerender(host({ values: valuesOf(100, 50), onWriteChannel: second }));
    const dimmerBlock = [...d.container.querySelectorAll("[data-block]")].find((b) => b.textContent?.includes("Dimmer"))!;
    await click([...dimmerBlock.querySelectorAll("button")].find((b) => b.textContent === "100%")!);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(patches, 2, 255);
  });
});
