/**
 * Effect cues on the wire: a 16-bit moving head, an RGB par and an RGBW bar of 8 pixels patched
 * through the database requests, three effect cues without intro (a circle, a rainbow, a pixel
 * chase) played one after another, and the ArtDmx packets on loopback captured with tshark. Every
 * frame's bytes at the patches' addresses must equal `evaluateEffect` of the same recipe and rig at
 * a position the frame's time implies, within one tick.
 */
import { afterAll, beforeAll, describe, expect, it, type TestContext } from "vitest";
import { startCapture } from "../test/tshark";
import { compileEffect, evaluateEffect } from "../src/shared/lib/effects/compile";
import { normalizeRecipe, type EffectRecipe } from "../src/shared/lib/effects/recipe";
import { buildRig, type EffectRig } from "../src/shared/lib/effects/rig";
import { MOVING_HEAD_16, RGB_PAR, RGBW_BAR_8, type TestProfile } from "../src/shared/lib/effects/rigs.test-helpers";
import { peersMissing } from "../test/peer-programs";
import { closeBrowser, pageInvoke, startApp, type StartedApp } from "./harness";

const ARTNET_PORT = 6454;
const TICK_MS = 25;
/** Universe-1 start addresses. */
const PLACES: readonly [TestProfile, number][] = [
  [MOVING_HEAD_16, 1],
  [RGB_PAR, 21],
  [RGBW_BAR_8, 31],
];

let app: StartedApp | undefined;
let missing: string | undefined;
let rig: EffectRig;
const idOf = new Map<string, number>();

const invoke = pageInvoke(() => app!.page);

beforeAll(async () => {
  missing = peersMissing("tshark");
  if (missing !== undefined) return;
  app = await startApp();
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  for (const [p, start] of PLACES) {
    await invoke("db:fixtures:create", { id: p.id, model: p.model, channels: p.channels, visualType: p.visualType, visualOptions: p.visualOptions, panDegrees: p.panDegrees, tiltDegrees: p.tiltDegrees });
    await invoke("db:patches:create", { fixtureId: p.id, universe: 1, startAddress: start, channelCount: p.channels.length });
  }
  const patches = (await invoke("db:patches:list")) as { id: number; fixtureId: string }[];
  for (const p of patches) idOf.set(p.fixtureId, p.id);
  rig = buildRig(patches as never, (await invoke("db:fixtures:list")) as never);
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

function skipUnlessReady(ctx: TestContext): void {
  ctx.skip(missing !== undefined, missing);
}

interface Frame {
  atMs: number;
  bytes: number[];
}

/** Plays the cue and collects universe 1 for `ms`; answers the frames and the wall-clock window of the play request. */
async function playAndCapture(id: string, ms: number): Promise<{ frames: Frame[]; before: number; after: number }> {
  const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${app!.program.netAddress}`, ["frame.time_epoch", "artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
  const before = Date.now();
  await invoke("vantrell:stepLoop:play", id, 1, { fadeMs: 0 });
  const after = Date.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  await invoke("vantrell:stepLoop:stop", id, 0);
  const rows = await capture.stop();
  const frames = rows
    .filter(([, universe, hex]) => universe === "0" && typeof hex === "string" && hex.length >= 2 * 62)
    .map(([t, , hex]) => ({ atMs: Number(t) * 1000, bytes: Array.from({ length: hex!.length / 2 }, (_, i) => parseInt(hex!.slice(2 * i, 2 * i + 2), 16)) }))
    .filter((f) => f.atMs > after + TICK_MS && f.atMs < after + ms - TICK_MS);
  return { frames, before, after };
}

/** The bytes `evaluateEffect` gives the patch at a position, at its start address. */
function expected(recipe: EffectRecipe, profile: TestProfile, start: number) {
  const compiled = compileEffect(recipe, rig);
  const key = `p${idOf.get(profile.id)}`;
  return (pos: number, frame: Frame): boolean => {
    const values = evaluateEffect(compiled, pos)[key] ?? {};
    for (let ch = 0; ch < profile.channels.length; ch++) if ((frame.bytes[start - 1 + ch] ?? 0) !== (values[ch] ?? 0)) return false;
    return true;
  };
}

/**
 * The clock starts at a whole millisecond inside the play request and is read at whole
 * milliseconds by the tick; a frame leaves within a tick of its reading. Finds a start for which
 * every frame matches some reading in (frame − tick − 5 ms, frame + 2 ms]; answers how many matched.
 * A frame equal to the one before may be the output clock repeating the last frame while the main
 * loop is late: its reading is as old as the first of the run.
 */
function bestFit(frames: readonly Frame[], before: number, after: number, cyclesPerMs: number, matches: (pos: number, f: Frame) => boolean): number {
  const earliest: number[] = [];
  frames.forEach((f, i) => {
    const prev = frames[i - 1];
    const repeat = prev !== undefined && prev.bytes.length === f.bytes.length && prev.bytes.every((b, j) => b === f.bytes[j]);
    earliest.push(repeat ? earliest[i - 1]! : f.atMs - TICK_MS - 5);
  });
  let best = 0;
  for (let t0 = before - 2; t0 <= after + 2; t0++) {
    let ok = 0;
    for (const [i, f] of frames.entries()) {
      const hi = Math.floor(f.atMs + 2) - t0;
      const lo = Math.ceil(earliest[i]!) - t0;
      for (let k = Math.max(0, lo); k <= hi; k++) {
        if (matches(k * cyclesPerMs, f)) {
          ok++;
          break;
        }
      }
    }
    if (ok > best) best = ok;
    if (best === frames.length) break;
  }
  return best;
}

/** `minFrames`: a moving effect changes every tick and goes out every tick; a chase only at its edges. */
async function runCue(id: string, profile: TestProfile, start: number, raw: Record<string, unknown>, ms: number, minFrames = ms / TICK_MS / 2) {
  const recipeRaw = { ...raw, selection: { patchIds: [idOf.get(profile.id)] } };
  await invoke("db:stepLoops:create", { id, name: id, kind: "effect", recipe: recipeRaw, fade: 0 });
  const recipe = normalizeRecipe(recipeRaw)!;
  const { frames, before, after } = await playAndCapture(id, ms);
  expect(frames.length).toBeGreaterThan(minFrames);
  const cyclesPerMs = 1 / (recipe.global.durationSec * 1000);
  expect(bestFit(frames, before, after, cyclesPerMs, expected(recipe, profile, start))).toBe(frames.length);
  return frames;
}

describe("effect cues on the wire", () => {
  it("a circle on the 16-bit moving head: coarse and fine bytes of pan and tilt", async (ctx) => {
    skipUnlessReady(ctx);
    const frames = await runCue("fx-circle", MOVING_HEAD_16, 1, { layers: [{ kind: "movement", effectId: "circle", sizePan: 60, sizeTilt: 40 }], global: { tempoMode: "seconds", durationSec: 2, use16bit: true } }, 900);
    // The fine bytes move, not only the coarse ones.
    expect(new Set(frames.map((f) => f.bytes[1])).size).toBeGreaterThan(5);
  });

  it("a rainbow on the RGB par", async (ctx) => {
    skipUnlessReady(ctx);
    await runCue("fx-rainbow", RGB_PAR, 21, { layers: [{ kind: "color", effectId: "rainbow" }], global: { tempoMode: "seconds", durationSec: 2 } }, 900);
  });

  it("a pixel chase on the RGBW bar steps pixel by pixel", async (ctx) => {
    skipUnlessReady(ctx);
    const frames = await runCue(
      "fx-chase",
      RGBW_BAR_8,
      31,
      { layers: [{ kind: "intensity", effectId: "chase", params: { width: 0.1 } }], global: { tempoMode: "seconds", durationSec: 2, pixelSpread: true, pixelIntensity: true } },
      2300,
      8,
    );
    const lit = frames.map((f) => Array.from({ length: 8 }, (_, i) => f.bytes[30 + i * 4]!).findIndex((v) => v > 0)).filter((i) => i >= 0);
    const steps = new Set<number>();
    for (let i = 1; i < lit.length; i++) if (lit[i] !== lit[i - 1]) steps.add((lit[i]! - lit[i - 1]! + 8) % 8);
    expect([...steps]).toEqual([1]);
    expect(new Set(lit).size).toBe(8);
  });
});
