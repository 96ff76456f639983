/**
 * Stored mixer layouts and profiles as a damaged or hand-edited workspace gives them back: the
 * channels a layout drives (read by the group masters in the main process) are found without a
 * throw, and every one lies on a real address.
 */
import { describe, expect, it } from "vitest";
import { mutateValue, seededRandom } from "../hostile-input.test-helpers";
import { ch, patchOf, profile } from "./builders.test-helpers";
import { joystickView } from "./page-helpers";
import { fixtureTargetOf, layoutDrivenKeys, resolveColourTargets, resolvePositionTargets, widgetDrivenChannels } from "./targets";
import type { TargetContext } from "./types";

/**
 * A JSON round trip gives the damaged value the form it would have after being saved: undefined
 * properties vanish and NaN turns into null. Undefined itself has no JSON text, so it comes back
 * as null.
 */
const stored = (value: unknown): unknown => {
  const text = JSON.stringify(value);
  return text === undefined ? null : (JSON.parse(text) as unknown);
};

const ITEMS = [
  { type: "fader", config: { bindMode: "fixture", bindPatchId: 1, bindAttribute: "dimmer" } },
  { type: "colorPicker", config: { channelG: 9, bindMode: "fixture", bindPatchId: 1 } },
  { type: "joystick", config: { patchId: 5 } },
  { type: "groupFader", config: { groupId: "g-all" } },
  { type: "sceneButton", config: { buttonAction: "dmx", dmxChannel: 12, universe: 2 } },
  { type: "fader", config: { channel: 4, universe: 1 } },
];
/**
 * Eight attributes, matching the channel count of 8 that patch 1 is given below.
 */
const ATTRIBUTES = ["dimmer", "dimmer_fine", "red", "green", "blue", "pan", "pan_fine", "tilt"];

describe("seeded sweep of damaged layouts and profiles", () => {
  it("the driven channels are found without a throw, each on universe 1-4 and address 1-512", () => {
    // The fixed seed makes a failing round repeatable.
    const random = seededRandom(20270110);
    for (let i = 0; i < 120; i++) {
      const channels = stored(mutateValue(ATTRIBUTES.map((a) => ch(a)), random));
      // Only the "par" profile is damaged. The "head" profile stays whole, and the group's patch
      // 99 does not exist, so a dangling id is part of each round.
      const ctx: TargetContext = {
        fixtures: [profile("par", (Array.isArray(channels) ? channels : []) as never), profile("head", ["pan", "tilt", "dimmer"].map((a) => ch(a)))],
        patches: [patchOf(1, "par", 1, 8), patchOf(5, "head", 41, 3)],
        fixtureGroups: [{ id: "g-all", patchIds: [1, 5, 99] }],
      };
      const layout = stored(mutateValue(ITEMS, random));
      // Keys are 0-based, so universes 1-4 read as 0-3 and addresses 1-512 as 0-511. The
      // alternatives in the pattern end at 499, 509 and 511.
      for (const key of layoutDrivenKeys(layout as never, ctx)) expect(key).toMatch(/^[0-3]:(\d|[1-9]\d|[1-4]\d\d|50\d|51[01])$/);
      for (const item of Array.isArray(layout) ? layout : []) {
        if (typeof item !== "object" || item === null) continue;
        for (const c of widgetDrivenChannels(item as never, ctx, 1)) expect(c.universe >= 1 && c.universe <= 4 && c.address >= 1 && c.address <= 512).toBe(true);
        const config = (item as { config?: unknown }).config;
        const target = fixtureTargetOf(config);
        // The results of these three calls are dropped on purpose: a throw is what would fail the
        // test here.
        resolveColourTargets(target, ctx);
        resolvePositionTargets(target, ctx);
        joystickView(config, ctx, {});
      }
    }
    // A brand-new object shows this key only if some round wrote it onto Object.prototype.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});
