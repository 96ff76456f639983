/**
 * Small fixture profiles for the effects engine's tests, benchmark and wire test: an RGB par, a
 * 16-bit moving head with colour and gobo wheels and fine zoom, an RGBW bar of 8 pixels, a 2 × 2
 * matrix with cell and master dimmers, an LED strip, a dimmer and a fog machine.
 */
import type { Capability, FixtureChannel } from "../fixtures/types";
import type { RigFixture } from "./rig";

export function ch(name: string, attribute: string, extra: Partial<FixtureChannel> = {}): FixtureChannel {
  return { name, attribute, type: "LTP", ...extra };
}

export function cap(from: number, to: number, kind: Capability["kind"], label: string, extra: Partial<Capability> = {}): Capability {
  return { from, to, kind, label, ...extra };
}

export interface TestProfile extends RigFixture {
  readonly id: string;
  readonly model: string;
  readonly channels: FixtureChannel[];
  readonly modes: [];
  readonly visualType: string | null;
  readonly visualOptions?: unknown;
}

const profile = (id: string, channels: FixtureChannel[], visualType: string | null, extra: Partial<TestProfile> = {}): TestProfile => ({
  id,
  model: id,
  channels,
  modes: [],
  visualType,
  ...extra,
});

export const RGB_PAR = profile("fx-par", [ch("Red", "red"), ch("Green", "green"), ch("Blue", "blue")], "par");

export const COLOUR_WHEEL_CAPS = [
  cap(0, 9, "open", "Open", { colors: ["#ffffff"] }),
  cap(10, 19, "wheel_slot", "Red", { colors: ["#ff0000"] }),
  cap(20, 29, "wheel_slot", "Blue", { colors: ["#0000ff"] }),
  cap(30, 39, "wheel_slot", "Green", { colors: ["#00ff00"] }),
];

export const GOBO_CAPS = [
  cap(0, 9, "open", "Open"),
  cap(10, 19, "wheel_slot", "Gobo 1"),
  cap(20, 29, "wheel_slot", "Gobo 2"),
  cap(30, 39, "wheel_slot", "Gobo 3"),
  cap(40, 49, "wheel_slot", "Gobo 3"),
  cap(100, 199, "rotation", "Rotate…"),
];

/** Pan, pan fine, tilt, tilt fine, dimmer, shutter, colour wheel, gobo wheel, zoom, zoom fine. */
export const MOVING_HEAD_16 = profile(
  "fx-head",
  [
    ch("Pan", "pan"),
    ch("Pan fine", "pan_fine"),
    ch("Tilt", "tilt"),
    ch("Tilt fine", "tilt_fine"),
    ch("Dimmer", "dimmer"),
    ch("Shutter", "shutter", { capabilities: [cap(0, 7, "closed", "Closed"), cap(8, 255, "open", "Open")] }),
    ch("Colour", "color_wheel", { capabilities: COLOUR_WHEEL_CAPS }),
    ch("Gobo", "gobo", { capabilities: GOBO_CAPS }),
    ch("Zoom", "zoom"),
    ch("Zoom fine", "zoom_fine"),
  ],
  "movingHead",
  { panDegrees: 540, tiltDegrees: 270, visualOptions: { zoomDeg: [5, 45] } },
);

const rgbw = (n: number): FixtureChannel[] =>
  Array.from({ length: n }, (_, i) => [ch(`R${i + 1}`, "red"), ch(`G${i + 1}`, "green"), ch(`B${i + 1}`, "blue"), ch(`W${i + 1}`, "white")]).flat();

export const RGBW_BAR_8 = profile("fx-bar", rgbw(8), "bar");

const cell = (key: string, index: number, x: number, y: number) => ({ key, index, x, y, z: null });

/** Master dimmer, then four cells of red, green, blue and a cell dimmer. */
export const MATRIX_2X2 = profile(
  "fx-matrix",
  [
    ch("Master", "dimmer"),
    ...[0, 1, 2, 3].flatMap((i) => {
      const c = cell(`c${i}`, i, i % 2, Math.floor(i / 2));
      return [ch("R", "red", { cell: c }), ch("G", "green", { cell: c }), ch("B", "blue", { cell: c }), ch("Dim", "dimmer", { cell: c })];
    }),
  ],
  "matrix",
);

export const LED_STRIP = profile("fx-strip", Array.from({ length: 4 }, (_, i) => [ch(`R${i}`, "red"), ch(`G${i}`, "green"), ch(`B${i}`, "blue")]).flat(), "ledStrip");

export const DIMMER = profile("fx-dim", [ch("Dimmer", "dimmer")], "conventional");

export const FOG_MACHINE = profile("fx-fog", [ch("Fog", "fog"), ch("Fan", "generic")], "atmospheric");

export const TEST_PROFILES: readonly TestProfile[] = [RGB_PAR, MOVING_HEAD_16, RGBW_BAR_8, MATRIX_2X2, LED_STRIP, DIMMER, FOG_MACHINE];
