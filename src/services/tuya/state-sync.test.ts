import { describe, expect, it } from "vitest";
import { rgbToColourData12 } from "../../shared/lib/tuya/mapping";
import { propMap, syncTuyaStateToLive, type TuyaSyncPatch } from "./state-sync";
import type { TuyaPropertyRecord } from "./devices";

async function sync(patch: Partial<TuyaSyncPatch>, props: TuyaPropertyRecord[] | Error) {
  const writes: [number, number, number][] = [];
  const result = await syncTuyaStateToLive(
    { fixtureId: "tuya-d1", universe: 2, startAddress: 10, channelCount: 3, ...patch },
    {
      readProperties: async (id) => {
        expect(id).toBe("d1");
        if (props instanceof Error) throw props;
        return props;
      },
      writeLive: (u, c, v) => writes.push([u, c, v]),
    },
  );
  return { result, writes };
}

const p = (code: string, value: unknown): TuyaPropertyRecord => ({ code, value });

describe("state sync", () => {
  it("leaves a patch of another fixture alone", async () => {
    expect(await syncTuyaStateToLive({ fixtureId: "generic", universe: 1, startAddress: 1, channelCount: 1 })).toBeUndefined();
  });

  it.each([
    ["a device reporting nothing", []],
    ["a failing cloud read", new Error("offline")],
  ])("%s writes nothing", async (_n, props) => {
    expect(await sync({}, props as TuyaPropertyRecord[] | Error)).toEqual({ result: undefined, writes: [] });
  });

  it.each<[string, Partial<TuyaSyncPatch>, TuyaPropertyRecord[], [number, number][], number[] | undefined]>([
    [
      "mapped bulb reads colour, switch and level",
      { channelCount: 5, channelMapping: [{ code: "colour_data", dataType: "colour_hsv", channels: 3 }, { code: "switch_led", dataType: "bool", channels: 1 }, { code: "bright_value", dataType: "value", channels: 1 }] },
      [p("colour_data", rgbToColourData12(255, 0, 0)), p("switch_led", true), p("bright_value", 100)],
      [[10, 255], [11, 0], [12, 0], [13, 255], [14, 100]],
      [255, 0, 0, 255, 100],
    ],
    ["value for a code not reported writes 0", { channelCount: 1, channelMapping: [{ code: "bright_value", dataType: "value", channels: 1 }] }, [p("other", 5)], [[10, 0]], [0]],
    [
      "a colour entry for a missing code still takes its channels",
      { channelCount: 4, channelMapping: [{ code: "colour_data", dataType: "colour_rgb", channels: 3 }, { code: "v", dataType: "value", channels: 1 }] },
      [p("v", 300)],
      [[13, 255]],
      [255],
    ],
    [
      "custom then value: the custom channel stays as it was",
      { channelCount: 2, channelMapping: [{ code: "work_mode", dataType: "custom", channels: 1 }, { code: "bright_value", dataType: "value", channels: 1 }] },
      [p("work_mode", "colour"), p("bright_value", 42.6)],
      [[11, 43]],
      [43],
    ],
    ["colour_hsv of 11 characters writes nothing, then falls through", { channelCount: 3, channelMapping: [{ code: "colour_data", dataType: "colour_hsv", channels: 3 }] }, [p("colour_data", "00000000000")], [[10, 0], [11, 0], [12, 0]], [0, 0, 0]],
    ["1 channel: brightness without switch is off", { channelCount: 1 }, [p("bright_value", 200)], [[10, 0]], [0]],
    ["1 channel: switch on and brightness", { channelCount: 1 }, [p("switch_led", true), p("bright_value", 200), p("brightness", 90)], [[10, 90]], [90]],
    ["3 channels: twelve zero digits and brightness 100", { channelCount: 3 }, [p("switch_led", true), p("colour_data", "000000000000"), p("bright_value", 100)], [[10, 100], [11, 100], [12, 100]], [100, 100, 100]],
    ["3 channels: hex colour of 6 characters", { channelCount: 3 }, [p("switch_led", 1), p("colour_data", "0a14ff")], [[10, 10], [11, 20], [12, 255]], [10, 20, 255]],
    ["3 channels: off is dark", { channelCount: 3 }, [p("switch_led", false), p("colour_data", "0a14ff")], [[10, 0], [11, 0], [12, 0]], [0, 0, 0]],
    ["2 channels: the plain values in order", { channelCount: 2 }, [p("switch_led", true), p("bright_value", 200), p("mode", "x")], [[10, 255], [11, 200]], [255, 200]],
    ["only text values on 1 channel give none", { channelCount: 1 }, [p("work_mode", "white"), p("scene", "abc")], [], undefined],
  ])("%s", async (_n, patch, props, expected, result) => {
    const out = await sync(patch, props);
    expect(out.writes).toEqual(expected.map(([c, v]) => [2, c, v]));
    expect(out.result).toEqual(result);
  });

  it("a later record with the same code wins", () => {
    expect(propMap([p("a", 1), p("a", 2)]).get("a")!.value).toBe(2);
  });
});
