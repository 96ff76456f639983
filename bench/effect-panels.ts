/**
 * Effect wizard panel figures.
 *  1. The layer kinds' support counts and slot pickers over 500 selected fixtures of 5 types
 *     (goal: under 5 ms for all 13 kinds).
 *  2. A wizard state of all 13 layers written as recipe layers, normalised and read back
 *     (goal: under 50 µs a round trip).
 *  3. In Chromium against the built program, a gobo layer over 500 fixtures: a slot press until the
 *     frame that shows it (goal: p95 under 33 ms).
 *  4. The pan/tilt pad dragged at 60 moves a second: each move until its painted frame (goal: p95
 *     under 16.7 ms) and no long task over 50 ms.
 *
 * Run: npm run build, then npx tsx bench/effect-panels.ts (loopback only; needs Chromium).
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import { normalizeRecipe } from "../src/shared/lib/effects/recipe";
import { cap, ch, MOVING_HEAD_16, RGB_PAR, RGBW_BAR_8 } from "../src/shared/lib/effects/rigs.test-helpers";
import type { FixtureChannel } from "../src/shared/lib/fixtures/types";
import { LAYER_KINDS, selectionPicker, supportCount } from "../src/renderer/effects/layer-kinds";
import { layersFromRecipe, layersToRecipe, newChannelLayer, newColorLayer, newIntensityLayer, newMovementLayer, type WizardLayers } from "../src/renderer/effects/wizard-layers";
import { longestSince, timed, watchLongTasks, withProgramAndBrowser } from "./_page";
import { median, quantileOf } from "./_stats";
import { figure } from "./_report";

const FIXTURES = 500;

const GOBO_CAPS = [cap(0, 9, "open", "Open"), ...Array.from({ length: 14 }, (_, i) => cap(10 + i * 10, 19 + i * 10, "wheel_slot", `Gobo ${i + 1}`)), cap(160, 255, "rotation", "Shake…")];
const SPOT: FixtureChannel[] = [
  ch("Pan", "pan"),
  ch("Pan fine", "pan_fine"),
  ch("Tilt", "tilt"),
  ch("Tilt fine", "tilt_fine"),
  ch("Dimmer", "dimmer"),
  ch("Shutter", "shutter", { capabilities: [cap(0, 9, "closed", "Closed"), cap(10, 200, "strobe", "Strobe…"), cap(201, 255, "open", "Open")] }),
  ch("Gobo", "gobo", { capabilities: GOBO_CAPS }),
  ch("Prism", "prism", { capabilities: [cap(0, 99, "open", "Off"), cap(100, 255, "wheel_slot", "3-facet")] }),
  ch("Zoom", "zoom"),
  ch("Iris", "iris"),
  ch("Frost", "frost"),
];

function supportFigures(): boolean {
  const types = [SPOT, MOVING_HEAD_16.channels, RGB_PAR.channels, RGBW_BAR_8.channels, [ch("Dimmer", "dimmer")]];
  // Each run gets the lists a page builds for its selection: one list per patch, each a fresh copy
  // of its profile mode's channel records.
  const run = () => {
    const lists = Array.from({ length: FIXTURES }, (_, i) => [...types[i % types.length]!]);
    let n = 0;
    for (const kind of LAYER_KINDS) {
      n += supportCount(kind, lists);
      if (kind.attr) n += selectionPicker(kind.attr, lists)?.options.length ?? 0;
    }
    return n;
  };
  for (let i = 0; i < 20; i++) run();
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    run();
    times.push(performance.now() - t);
  }
  const m = median(times);
  return figure(`support counts and pickers of ${LAYER_KINDS.length} kinds over ${FIXTURES} fixtures, median`, m, "ms", { below: 5 }, `p95 ${quantileOf(times, 0.95).toFixed(2)} ms`);
}

function roundTripFigures(): boolean {
  const layers: WizardLayers = { movement: newMovementLayer("circle", { cycles: 1 }), intensity: newIntensityLayer("chase", { cycles: 1, width: 0.3 }), color: { ...newColorLayer("rainbow", { cycles: 1, saturation: 1 }), wheelFollow: true } };
  for (const kind of LAYER_KINDS) if (kind.attr) (layers as Record<string, unknown>)[kind.key] = newChannelLayer(kind.attr, selectionPicker(kind.attr, [SPOT]));
  const once = () => layersFromRecipe(normalizeRecipe({ layers: layersToRecipe(layers) })!.layers);
  const n = 20_000;
  for (let i = 0; i < 2_000; i++) once();
  const t = performance.now();
  for (let i = 0; i < n; i++) once();
  const us = ((performance.now() - t) / n) * 1000;
  const count = Object.keys(once().layers).length;
  const fast = figure(`round trip of ${count} layers through a stored recipe, each`, us, "µs", { below: 50 }, `over ${n}`);
  return figure("layers kept by the round trip", count, "", { within: 0, of: 13 }) && fast;
}

async function pageFigures(): Promise<boolean> {
  return withProgramAndBrowser({ env: { VANTRELL_TEST_BRIDGE: "1" } }, async (program, browser) => {
    const context = await browser.newContext({ viewport: { width: 900, height: 1000 } });
    const page = await context.newPage();
    await page.addInitScript({ content: "window.__name = (f) => f;" });
    await page.goto(program.url);
    await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 30_000 });
    const ids = (await page.evaluate(
      async ([channels, count]) => {
        const v = (window as unknown as { vantrell: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).vantrell;
        await v.invoke("db:fixtures:create", { id: "bench-spot", model: "Bench spot", panDegrees: 540, tiltDegrees: 270, channels });
        for (let i = 0; i < count; i++) {
          const universe = 1 + Math.floor(i / 46);
          await v.invoke("db:patches:create", { fixtureId: "bench-spot", label: `Spot ${i + 1}`, universe: Math.min(4, universe), startAddress: 1 + (i % 46) * 11, channelCount: 11 });
        }
        return ((await v.invoke("db:patches:list")) as { id: number }[]).map((p) => p.id);
      },
      [SPOT, FIXTURES] as const,
    )) as number[];
    await page.goto(program.url.replace(/#.*$/, "#/test/widget-host"));
    await page.waitForFunction(() => !!(window as { vantrellWidgetHost?: unknown }).vantrellWidgetHost, null, { timeout: 20_000 });
    const mount = (effectPanel: unknown) => page.evaluate((o) => (window as any).vantrellWidgetHost.mount({ items: [], width: 620, height: 980, effectPanel: o }), effectPanel);

    // 3. Slot presses on a gobo layer of every fixture.
    await mount({ panel: "channel", attr: "gobo", patchIds: ids });
    await page.locator('[data-testid="slot-10-19"]').waitFor({ timeout: 30_000 });
    const presses: number[] = [];
    for (let i = 0; i < 60; i++) {
      const selector = `[data-testid="slot-${20 + (i % 10) * 10}-${29 + (i % 10) * 10}"]`;
      const before = await page.locator(selector).getAttribute("aria-pressed");
      presses.push(await timed(page, `document.querySelector('${selector}').click();`, `document.querySelector('${selector}').getAttribute("aria-pressed") !== "${before}"`));
    }
    const pressP95 = quantileOf(presses.slice(10), 0.95);
    const pressOk = figure(`gobo layer over ${ids.length} fixtures, slot press to painted frame, p95`, pressP95, "ms", { below: 33 }, `median ${median(presses.slice(10)).toFixed(1)} ms over 50 presses`);

    // 4. The pad dragged at 60 moves a second, the moves dispatched in the page on the held mouse.
    await mount({ panel: "movement", patchIds: ids.slice(0, 24) });
    const pad = page.locator('[data-testid="pan-tilt-pad"]');
    const box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    await watchLongTasks(page);
    // Each move's frame: the page's work for the move (dispatch until React has moved the knob) plus
    // the rendering of the frame that shows it (that frame's start until its style, layout and paint
    // are done, read by a message posted from the frame's callback). Waiting for the display's beat
    // is not work and is left out.
    const { frames } = (await page.evaluate(
      ([moves]) =>
        new Promise<{ frames: number[] }>((resolve) => {
          const el = document.querySelector<HTMLElement>('[data-testid="pan-tilt-pad"]')!;
          const knob = el.querySelector<HTMLElement>(".vt-fx-pad-knob")!;
          const r = el.getBoundingClientRect();
          const frames: number[] = [];
          const channel = new MessageChannel();
          let pending: { dispatched: number; drawn?: number } | undefined;
          let frameStart = 0;
          channel.port1.onmessage = () => {
            if (pending?.drawn !== undefined) {
              frames.push(pending.drawn - pending.dispatched + (performance.now() - frameStart));
              pending = undefined;
            }
          };
          new MutationObserver(() => {
            if (pending && pending.drawn === undefined) {
              pending.drawn = performance.now();
              requestAnimationFrame(() => {
                frameStart = performance.now();
                channel.port2.postMessage(0);
              });
            }
          }).observe(knob, { attributes: true });
          let i = 0;
          const timer = setInterval(() => {
            if (i >= moves) {
              clearInterval(timer);
              setTimeout(() => resolve({ frames }), 100);
              return;
            }
            const f = (i % 120) / 120;
            pending = { dispatched: performance.now() };
            el.dispatchEvent(new PointerEvent("pointermove", { bubbles: true, pointerId: 1, pointerType: "mouse", isPrimary: true, buttons: 1, clientX: r.left + f * r.width, clientY: r.top + (1 - f) * r.height }));
            i++;
          }, 1000 / 60);
        }),
      [300] as const,
    )) as { frames: number[] };
    await page.mouse.up();
    const longest = await longestSince(page);
    const moved = JSON.parse((await page.locator('[data-testid="effect-panel-state"]').textContent()) ?? "{}").layer;
    const frameP95 = quantileOf(frames, 0.95);
    const frameOk = figure("pad drag at 60 moves/s, frame work p95", frameP95, "ms", { below: 16.7 }, `${frames.length} frames, median ${median(frames).toFixed(2)} ms; pad ended at pan ${moved?.centerPan}, tilt ${moved?.centerTilt}`);
    const longOk = figure("pad drag: longest task", longest, "ms", { atMost: 50 });
    await context.close();
    return pressOk && frameOk && longOk;
  });
}

async function main(): Promise<boolean> {
  const a = supportFigures();
  const b = roundTripFigures();
  const c = await pageFigures();
  return a && b && c;
}

main().then(
  (ok) => {
    if (!ok) process.exitCode = 1;
  },
  (err) => {
    console.error(err);
    process.exitCode = 1;
  },
);
