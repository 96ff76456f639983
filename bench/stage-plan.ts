/**
 * Stage plan benchmark: 500 patches (400 placed, 30 of them curved LED strips), 10 trusses, on the
 * built program's fixture control page, layout tab, while another owner changes live values 40
 * times a second.
 * Reported, with their goals:
 * - data to first painted plan: from opening the tab to the frame after the canvas first drew
 *   (goal < 500 ms);
 * - live push to painted frame, p95: from a push reaching the page to the frame after the page has
 *   handled it, against its floor, a bare page in the same browser with a frame loop of its own
 *   taking the same pushes at the same instants (goal ≤ the floor's p95 + 2 ms: the display alone
 *   makes a push wait up to a frame);
 * - wheel zoom and a 10 s drag of 100 fixtures across a truss at 60 moves a second: the share of
 *   frames on time, under 1.05 display periods measured in the run (17.5 ms at 60 Hz) (goal ≥ 95 %);
 * - a nudge of 50 fixtures to its painted frame (goal < 33 ms);
 * - the longest task the page reported (goal ≤ 50 ms).
 *
 * Run: npm run build, then npx tsx bench/stage-plan.ts (network sandbox: loopback only; needs
 * Chromium). Knobs: BENCH_SECONDS (length of the drag and of the live changes, default 10);
 * BENCH_PROFILE=1 prints where 2 s of the live changes spend their time; BENCH_PROBE=1 times a
 * full redraw of the plan's layer; BENCH_DETAIL=1 prints the pushes' figures by what the page was
 * doing; BENCH_TRACE=file and BENCH_DRAG_PROFILE=file save a trace and a CPU profile of the drag,
 * BENCH_PICK_TRACE=file and BENCH_PICK_PROFILE=file of the Shift clicks that pick the fixtures.
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import { pageInvoke } from "../e2e/harness";
import { longestSince, measureDisplayPeriod, onTimeGapMs, openDashboard, routeUrl, watchLongTasks, withProgramAndBrowser } from "./_page";
import { openPushFloor } from "./_push-floor";
import { startPageProfile, startPageTrace } from "./_page-profile";
import { quantileOf } from "./_stats";
import { againstFloor, figure } from "./_report";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const LIVE_HZ = 40;
const MOVE_HZ = 60;
const OX = 400;
const OY = 480;
/** What a push may add to the bare page's push-to-painted-frame p95. */
const PUSH_OVER_FLOOR_MS = 2;

const fmt = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : "n/a");

async function main(): Promise<void> {
  await withProgramAndBrowser({ env: { VANTRELL_TEST_BRIDGE: "1" } }, async (program, browser) => {
    const period = await measureDisplayPeriod(browser);
    const { page } = await openDashboard(browser, program.url, { width: 1600, height: 1000 });
    const invoke = pageInvoke(() => page);
    // A fresh workspace greets with the guided start; the benchmark skips it.
    await page.getByTestId("onboarding-welcome-skip").click({ timeout: 5000 }).catch(() => undefined);
    const par = ["dimmer", "red", "green", "blue"].map((a) => ({ name: a, attribute: a, type: a === "dimmer" ? "HTP" : "LTP" }));
    await invoke("db:fixtures:create", { id: "bp-par", model: "Par", channels: par });
    await invoke("db:fixtures:create", { id: "bp-strip", model: "Strip", channels: par.slice(1), visualType: "ledStrip" });
    let universe = 1;
    let address = 1;
    for (let i = 0; i < 500; i++) {
      const strip = i < 30;
      const count = strip ? 3 : 4;
      if (address + count - 1 > 512) {
        universe++;
        address = 1;
      }
      await invoke("db:patches:create", { fixtureId: strip ? "bp-strip" : "bp-par", universe, startAddress: address, channelCount: count, label: `${strip ? "Strip" : "Par"} ${i + 1}` });
      address += count;
    }
    const rows = (await invoke("db:patches:list")) as { id: number; fixtureId: string }[];
    const curve = { points: [{ x: -40, y: 0, z: 0, out: { x: 10, y: -20, z: 0 } }, { x: 40, y: 0, z: 0, in: { x: -10, y: -20, z: 0 } }], closed: false, pixelStart: "start" };
    const updates = rows.slice(0, 400).map((p, i) => ({
      id: p.id,
      positionX: OX - 300 + (i % 25) * 25,
      positionY: OY - 40 - Math.floor(i / 25) * 22,
      ...(p.fixtureId === "bp-strip" ? { path: curve } : {}),
    }));
    await invoke("db:patches:updatePositions", updates);
    await invoke("db:trusses:save", {
      upsert: Array.from({ length: 10 }, (_, i) => ({ id: `bt-${i}`, x: OX, y: OY - 30 - i * 36, z: 200, length: 480, createdAt: i })),
      delete: [],
    });

    await watchLongTasks(page);
    // Data to first painted plan: the tab opened from the dashboard, the canvas drawn with its nodes.
    const firstPaint = await page.evaluate((url) => {
      return new Promise<number>((resolve) => {
        const t0 = performance.now();
        window.location.href = url;
        const check = () => {
          const c = document.querySelector('[data-testid="sl-canvas"] canvas');
          const tray = document.querySelector('[data-testid="sl-tray"]');
          if (c && tray) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          else requestAnimationFrame(check);
        };
        check();
      });
    }, routeUrl(page, "/fixture-control?tab=layout"));
    const firstLong = await longestSince(page);
    if (process.env.BENCH_PROBE) {
      console.log("probe", await page.evaluate(() => {
        const K = (window as unknown as { Konva?: { stages: { getLayers(): { draw(): void }[] }[] } }).Konva;
        if (!K) return "no Konva global";
        const layer = K.stages[0].getLayers()[0];
        const t0 = performance.now();
        for (let i = 0; i < 10; i++) layer.draw();
        return `layer draw ${((performance.now() - t0) / 10).toFixed(1)} ms`;
      }));
    }

    // Live pushes: time from each push to the frame after it.
    await page.evaluate(() => {
      const w = window as unknown as { pushLag: number[]; pushPhase: string[]; benchPhase: string; vantrell: { onLiveStateUpdated(fn: () => void): void } };
      w.pushLag = [];
      w.pushPhase = [];
      w.benchPhase = "still";
      w.vantrell.onLiveStateUpdated(() => {
        const t0 = performance.now();
        const phase = w.benchPhase;
        requestAnimationFrame(() =>
          setTimeout(() => {
            w.pushLag.push(performance.now() - t0);
            w.pushPhase.push(phase);
          }, 0),
        );
      });
    });
    // The floor takes the same pushes beside the page, from the first to the last.
    const pushFloor = await openPushFloor(browser, program.url);
    await pushFloor.start();
    let level = 0;
    const live = setInterval(() => {
      level = (level + 37) % 256;
      void invoke("vantrell:setLiveChannel", 1, 1 + (level % 64) * 4, level, true, "stagePlanBench").catch(() => undefined);
    }, 1000 / LIVE_HZ);

    if (process.env.BENCH_PROFILE) {
      const profile = await startPageProfile(page, 1000);
      await page.waitForTimeout(2000);
      console.log(await profile.stop());
    }
    const frames = async (act: () => Promise<void>): Promise<number[]> => {
      await page.evaluate(() => {
        const w = window as unknown as { frameTimes: number[]; frameRun: boolean };
        w.frameTimes = [];
        w.frameRun = true;
        let last = performance.now();
        const tick = (t: number) => {
          w.frameTimes.push(t - last);
          last = t;
          if (w.frameRun) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      await act();
      return page.evaluate(() => {
        const w = window as unknown as { frameTimes: number[]; frameRun: boolean };
        w.frameRun = false;
        return w.frameTimes.slice(1);
      });
    };

    const canvas = page.getByTestId("sl-canvas");
    const box = (await canvas.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const phase = (name: string) => page.evaluate((n) => void ((window as unknown as { benchPhase: string }).benchPhase = n), name);
    await phase("zoom");
    const zoomFrames = await frames(async () => {
      await page.mouse.move(cx, cy);
      for (let i = 0; i < 60; i++) {
        await page.mouse.wheel(0, i < 30 ? -60 : 60);
        await page.waitForTimeout(1000 / MOVE_HZ);
      }
    });

    // The first four rows, 100 fixtures, selected with Shift clicks, then dragged across the trusses.
    await page.getByTestId("sl-reset-view").click();
    await page.waitForTimeout(200);
    const scale = Number(await canvas.getAttribute("data-scale"));
    const [panX, panY] = ((await canvas.getAttribute("data-pan")) ?? "0,0").split(",").map(Number);
    const at = (x: number, y: number) => ({ x: box.x + panX + x * scale, y: box.y + panY + y * scale });
    const pick = async (count: number) => {
      await page.keyboard.press("Escape");
      await page.keyboard.down("Shift");
      for (let i = 0; i < count; i++) {
        const p = at(OX - 300 + (i % 25) * 25, OY - 40 - Math.floor(i / 25) * 22);
        await page.mouse.click(p.x, p.y);
      }
      await page.keyboard.up("Shift");
    };
    await phase("pick");
    const pt = process.env.BENCH_PICK_PROFILE ? await startPageProfile(page) : null;
    const ptr = process.env.BENCH_PICK_TRACE ? await startPageTrace(page) : null;
    await pick(100);
    if (pt) console.log(await pt.stop(40, process.env.BENCH_PICK_PROFILE));
    if (ptr) console.log(await ptr.stop(process.env.BENCH_PICK_TRACE!));
    await phase("drag");
    // BENCH_TRACE=file: a Chromium trace of the drag; BENCH_DRAG_PROFILE=file: its JavaScript
    // samples. For where a push's frame spends its time while the plan is dragged.
    const tracer = process.env.BENCH_TRACE ? await startPageTrace(page) : null;
    const profiler = process.env.BENCH_DRAG_PROFILE ? await startPageProfile(page) : null;
    const selected = ((await page.getByTestId("stage-layout").getAttribute("data-selection")) ?? "").split(",").filter(Boolean).length;
    const start = at(OX - 300, OY - 40);
    const moves = Math.round(SECONDS * MOVE_HZ);
    const dragFrames = await frames(async () => {
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      for (let i = 1; i <= moves; i++) {
        const f = i / moves;
        await page.mouse.move(start.x + Math.sin(f * Math.PI * 2) * 60 * scale, start.y - f * 300 * scale);
        await page.waitForTimeout(1000 / MOVE_HZ);
      }
      await page.mouse.up();
    });
    if (profiler) console.log(await profiler.stop(25, process.env.BENCH_DRAG_PROFILE));
    if (tracer) console.log(await tracer.stop(process.env.BENCH_TRACE!));
    clearInterval(live);
    const pushLag = await page.evaluate(() => (window as unknown as { pushLag: number[] }).pushLag);
    const floorLag = await pushFloor.stop();
    if (process.env.BENCH_DETAIL) {
      const phases = await page.evaluate(() => (window as unknown as { pushPhase: string[] }).pushPhase);
      for (const name of ["still", "zoom", "pick", "drag"]) {
        const xs = pushLag.filter((_, i) => phases[i] === name);
        if (xs.length) console.log(`pushes while ${name}: ${xs.length}, p50 ${fmt(quantileOf(xs, 0.5))} ms, p95 ${fmt(quantileOf(xs, 0.95))} ms`);
      }
    }

    // A nudge of 50: the first two rows selected, one arrow key, to the frame after the commit.
    await pick(50);
    const nudged = ((await page.getByTestId("stage-layout").getAttribute("data-selection")) ?? "").split(",").filter(Boolean).length;
    const nudges: number[] = [];
    for (let i = 0; i < 10; i++) {
      await canvas.focus();
      const ms = await page.evaluate(
        (key) =>
          new Promise<number>((resolve) => {
            const t0 = performance.now();
            window.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          }),
        i % 2 ? "ArrowLeft" : "ArrowRight",
      );
      nudges.push(ms);
      await page.waitForTimeout(100);
    }
    const longest = Math.max(firstLong, await longestSince(page));

    const onTime = onTimeGapMs(period);
    const under = (xs: number[]) => (xs.length ? (100 * xs.filter((x) => x < onTime).length) / xs.length : 0);
    console.log(`stage plan: 500 patches (400 placed, 30 curved strips), 10 trusses; live ${LIVE_HZ}/s; display period ${fmt(period.value)} ms, a frame on time under ${fmt(onTime)} ms`);
    figure("data to first painted plan", firstPaint, "ms", { below: 500 });
    const p95 = quantileOf(pushLag, 0.95);
    againstFloor("live push to painted frame, p95", p95, "ms", { value: quantileOf(floorLag, 0.95), what: "bare page, same pushes" }, { plus: PUSH_OVER_FLOOR_MS }, `p50 ${fmt(quantileOf(pushLag, 0.5))} ms over ${pushLag.length} pushes; the floor's p50 ${fmt(quantileOf(floorLag, 0.5))} ms over ${floorLag.length}`);
    figure("wheel zoom, frames on time", under(zoomFrames), "%", { atLeast: 95 }, `${zoomFrames.length} frames under ${fmt(onTime)} ms`, period);
    figure(`drag of ${selected} fixtures for ${SECONDS} s, frames on time`, under(dragFrames), "%", { atLeast: 95 }, `${dragFrames.length} frames under ${fmt(onTime)} ms, p95 frame ${fmt(quantileOf(dragFrames, 0.95))} ms`, period);
    const nudgeMed = quantileOf(nudges, 0.5);
    figure(`nudge of ${nudged} fixtures to painted, median`, nudgeMed, "ms", { below: 33 }, `worst ${fmt(Math.max(...nudges))} ms`);
    figure("longest task", longest, "ms", { atMost: 50 });
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
