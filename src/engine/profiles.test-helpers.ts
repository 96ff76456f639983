/** Small fixture profiles that cover the classification cases, for engine tests and the benchmark. */
import type { Capability, FixtureChannel } from "../shared/lib/fixtures/types";
import type { HarnessFixture } from "./harness.test-helpers";

export function ch(name: string, attribute: string, extra: Partial<FixtureChannel> = {}): FixtureChannel {
  return { name, attribute, type: "LTP", ...extra };
}

export function cap(from: number, to: number, kind: Capability["kind"], extra: Partial<Capability> = {}): Capability {
  return { from, to, kind, label: kind, ...extra };
}

export function profile(
  id: string,
  channels: FixtureChannel[],
  extra: { model?: string; label?: string | null; visualType?: string | null; modes?: { name: string; channels: FixtureChannel[] }[] } = {},
): HarnessFixture {
  return { id, model: extra.model ?? id, label: extra.label ?? null, visualType: extra.visualType ?? null, channels, modes: extra.modes ?? [] };
}

export const PAR_DRGB = profile("par", [ch("Dimmer", "dimmer"), ch("Red", "red"), ch("Green", "green"), ch("Blue", "blue")], {
  visualType: "par",
});

export const RGB_ONLY = profile("rgb", [ch("Red", "red"), ch("Green", "green"), ch("Blue", "blue")]);

export const GENERIC_CHANNELS = profile("generic", [ch("Channel 1", "generic"), ch("Channel 2", "generic"), ch("Channel 3", "generic")]);

export const DIMMER_16 = profile("dim16", [ch("Dimmer", "dimmer"), ch("Dimmer fine", "dimmer_fine")], { visualType: "conventional" });

/** Pan, pan fine, tilt, tilt fine, dimmer, shutter (closed at 0), colour wheel, gobo. */
export const MOVING_HEAD = profile(
  "spot",
  [
    ch("Pan", "pan"),
    ch("Pan fine", "pan_fine"),
    ch("Tilt", "tilt"),
    ch("Tilt fine", "tilt_fine"),
    ch("Dimmer", "dimmer"),
    ch("Shutter", "shutter", { capabilities: [cap(0, 7, "closed"), cap(8, 255, "open")] }),
    ch("Colour", "color_wheel"),
    ch("Gobo", "gobo"),
  ],
  { visualType: "movingHead" },
);

/** A laser by its model name: a program channel, a pattern channel, position and a gate dark at 10. */
export const LASER = profile(
  "laser",
  [
    ch("Mode", "mode"),
    ch("Pattern", "pattern"),
    ch("Pan", "pan"),
    ch("Shutter", "generic", { capabilities: [cap(0, 9, "open"), cap(10, 255, "closed")] }),
  ],
  { model: "Galaxy Laser 500" },
);

export const FOG_MACHINE = profile(
  "fog",
  [
    ch("Fog", "fog"),
    ch("Fan", "fan"),
    ch("Pump", "generic"),
    ch("Timer", "generic"),
    ch("Pan", "pan"),
    ch("LED Red", "red"),
    ch("Mode", "generic"),
  ],
  { visualType: "atmospheric" },
);

/** Unknown-type channels named Gobo and Shutter beside a colour wheel and a dimmer. */
export const NAMED_SNAPS = profile("snaps", [
  ch("Dimmer", "dimmer"),
  ch("Colour", "color_wheel"),
  ch("Gobo", "gobo_x"),
  ch("Shutter", "shutter_x"),
]);
