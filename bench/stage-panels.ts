/**
 * Stage plan panels benchmark: 500 placed fixtures (a moving head and 499 pars) in 20 groups, on
 * the built program's fixture control page, layout tab.
 * Reported, with their goals:
 * - 100 fixtures selected (a box drawn over four rows) to the painted inspector (goal < 50 ms);
 * - a group chip selecting 200 to the painted inspector (goal < 50 ms);
 * - the fixture list of 500 built (in Node, goal < 5 ms) and, once the selection is cleared,
 *   painted (goal < 100 ms);
 * - the calibration panel's pan slider dragged at 60 moves a second for BENCH_SECONDS: a move to
 *   the first ArtDmx packet carrying its value (or a later one), p95 (goal < 50 ms), and the
 *   frames, p95 (goal: within one frame, the display period measured in the run, read on the
 *   page's coarsened stamps as under it + 0.2 ms: 16.9 ms at 60 Hz, see ONE_FRAME_STAMPED_MS);
 * - the longest task the page reported over all of it (goal ≤ 50 ms).
 *
 * Run: npm run build, then npx tsx bench/stage-panels.ts (network sandbox: loopback only; needs
 * Chromium and tshark). Knobs: BENCH_SECONDS (length of the slider drag, default 5).
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import type { Page } from "playwright-core";
import { pageInvoke } from "../e2e/harness";
import { buildFixtureList, type FixtureListEntry } from "../src/shared/lib/stage/fixture-list";
import { DEFAULT_STAGE_SETTINGS } from "../src/shared/lib/stage/stage-settings";
import { startCapture } from "../test/tshark";
import { hasPeer } from "../test/peer-programs";
import { longestSince, measureDisplayPeriod, onTimeGapMs, openDashboard, routeUrl, startRecorder, stopRecorder, watchLongTasks, WITHIN_ONE_FRAME, withProgramAndBrowser } from "./_page";
import { median, quantile } from "./_stats";
import { againstFloor, figure, info } from "./_report";
import { writeToPacketLatencies } from "./_wire";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const MOVE_HZ = 60;
const ARTNET_PORT = 6454;
const OX = 400;
const OY = 480;
/** The head's pan byte on universe 1. */
const PAN = 1;
const GROUPS = 20;
const CHIP_MEMBERS = 200;

const fmt = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : "n/a");
/** Progress on stderr, so a run that stalls shows where. */
const step = (what: string) => void process.stderr.write(`… ${what}\n`);

/** Where the i-th fixture stands: rows of 25, 25 units apart, 22 between rows. */
const spot = (i: number) => ({ x: OX - 300 + (i % 25) * 25, y: OY - 40 - Math.floor(i / 25) * 22 });

/**
 * Starts `act` in the page at the moment of `eventType` on the window (capture), and answers the
 * time from that event to the frame after the inspector's title reads `title`.
 */
async function armInspector(page: Page, eventType: string, title: string): Promise<void> {
  await page.evaluate(
    ([type, text]) => {
      const w = window as unknown as { inspectorLag: Promise<number> };
      w.inspectorLag = new Promise<number>((resolve) => {
        // An inspector that never shows is reported as a missing figure, not waited on for ever.
        setTimeout(() => resolve(Number.NaN), 10_000);
        const start = () => {
          window.removeEventListener(type!, start, true);
          const t0 = performance.now();
          const done = () => document.querySelector('[data-testid="sl-inspector-title"]')?.textContent?.includes(text!) === true;
          const finish = () => {
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          };
          const observer = new MutationObserver(() => {
            if (done()) finish();
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
          if (done()) finish();
        };
        window.addEventListener(type!, start, true);
      });
    },
    [eventType, title] as const,
  );
}

const inspectorLag = (page: Page) => page.evaluate(() => (window as unknown as { inspectorLag: Promise<number> }).inspectorLag);

async function main(): Promise<void> {
  if (!hasPeer("tshark")) throw new Error("tshark is needed to see the packets");
  await withProgramAndBrowser({ env: { VANTRELL_TEST_BRIDGE: "1" } }, async (program, browser) => {
    const period = await measureDisplayPeriod(browser);
    const { page } = await openDashboard(browser, program.url, { width: 1600, height: 1000 });
    const invoke = pageInvoke(() => page);
    await page.getByTestId("onboarding-welcome-skip").click({ timeout: 5000 }).catch(() => undefined);

    // The rig: one moving head at address 1 of universe 1, then 499 RGB pars.
    const head = ["pan", "pan_fine", "tilt", "tilt_fine", "dimmer", "shutter"].map((a) => ({ name: a === "pan" ? "Pan" : a, attribute: a, type: a === "dimmer" ? "HTP" : "LTP" }));
    const par = ["dimmer", "red", "green", "blue"].map((a) => ({ name: a, attribute: a, type: a === "dimmer" ? "HTP" : "LTP" }));
    await invoke("db:fixtures:create", { id: "bs-head", model: "Spot", channels: head });
    await invoke("db:fixtures:create", { id: "bs-par", model: "Par", channels: par });
    await invoke("db:patches:create", { fixtureId: "bs-head", universe: 1, startAddress: 1, channelCount: 6, label: "Spot 1" });
    let universe = 1;
    let address = 7;
    for (let i = 1; i < 500; i++) {
      if (address + 3 > 512) {
        universe++;
        address = 1;
      }
      await invoke("db:patches:create", { fixtureId: "bs-par", universe, startAddress: address, channelCount: 4, label: `Par ${i + 1}` });
      address += 4;
    }
    const rows = (await invoke("db:patches:list")) as { id: number; fixtureId: string; universe: number; startAddress: number; label: string }[];
    const ordered = [...rows].sort((a, b) => a.universe - b.universe || a.startAddress - b.startAddress);
    const headId = ordered[0]!.id;
    await invoke(
      "db:patches:updatePositions",
      ordered.map((p, i) => ({ id: p.id, ...(() => { const s = spot(i); return { positionX: s.x, positionY: s.y }; })(), ...(i === 0 ? { positionZ: 240, mount: "hung" } : {}) })),
    );
    // Twenty groups: the first of 200 (the chip timed below), the other 300 fixtures in nineteen more.
    const rest = ordered.slice(CHIP_MEMBERS);
    await invoke("db:fixtureGroups:create", { id: "bs-g0", name: "Group 1", patchIds: ordered.slice(0, CHIP_MEMBERS).map((p) => p.id), color: "#0ea5b7" });
    for (let g = 1; g < GROUPS; g++) {
      const members = rest.filter((_, i) => i % (GROUPS - 1) === g - 1).map((p) => p.id);
      await invoke("db:fixtureGroups:create", { id: `bs-g${g}`, name: `Group ${g + 1}`, patchIds: members });
    }

    // The list, as the page builds it, in Node.
    const entries: FixtureListEntry[] = ordered.map((p, i) => ({ id: p.id, label: p.label, universe: p.universe, startAddress: p.startAddress, kind: i === 0 ? "movingHead" : "par", x: spot(i).x, y: spot(i).y, z: i === 0 ? 240 : null }));
    const builds: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t0 = performance.now();
      buildFixtureList(entries, DEFAULT_STAGE_SETTINGS, "en");
      builds.push(performance.now() - t0);
    }

    step("rig made; opening the plan");
    await page.goto(routeUrl(page, "/fixture-control?tab=layout"));
    await page.locator('[data-testid="sl-canvas"] canvas').first().waitFor({ timeout: 20_000 });
    await page.getByTestId("sl-fixture-list").waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000);
    await watchLongTasks(page);

    const canvas = page.getByTestId("sl-canvas");
    await page.getByTestId("sl-reset-view").click();
    await page.waitForTimeout(300);
    const box = (await canvas.boundingBox())!;
    const scale = Number(await canvas.getAttribute("data-scale"));
    const [panX, panY] = ((await canvas.getAttribute("data-pan")) ?? "0,0").split(",").map(Number);
    const at = (x: number, y: number) => ({ x: box.x + panX! + x * scale, y: box.y + panY! + y * scale });

    step("box selections");
    // 100 selected: a box (drawn with Shift, as on the plan) from beside the first row's first fixture to beyond the fourth row's last.
    const boxLags: number[] = [];
    let boxed = 0;
    for (let r = 0; r < 5; r++) {
      await page.keyboard.press("Escape");
      await page.getByTestId("sl-fixture-list").waitFor();
      const a = at(spot(0).x - 20, spot(0).y + 20);
      const b = at(spot(99).x + 20, spot(99).y - 11);
      await page.mouse.move(a.x, a.y);
      await page.keyboard.down("Shift");
      await page.mouse.down();
      await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 4 });
      await page.mouse.move(b.x, b.y, { steps: 4 });
      await armInspector(page, "pointerup", "100");
      await page.mouse.up();
      await page.keyboard.up("Shift");
      boxLags.push(await inspectorLag(page));
      boxed = ((await page.getByTestId("stage-layout").getAttribute("data-selection")) ?? "").split(",").filter(Boolean).length;
    }

    step("chip selections");
    // A chip of 200.
    const chipLags: number[] = [];
    for (let r = 0; r < 5; r++) {
      await page.keyboard.press("Escape");
      await page.getByTestId("sl-fixture-list").waitFor();
      await armInspector(page, "click", String(CHIP_MEMBERS));
      await page.getByTestId("sl-group-chip-bs-g0").locator("button").first().click();
      chipLags.push(await inspectorLag(page));
    }

    step("list");
    // The list painted once the selection is cleared.
    const listLags: number[] = [];
    for (let r = 0; r < 5; r++) {
      await page.getByTestId("sl-group-chip-bs-g0").locator("button").first().click();
      await page.getByTestId("sl-inspector").waitFor();
      const ms = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const t0 = performance.now();
            setTimeout(() => resolve(Number.NaN), 10_000);
            // The list draws only the rows near its view: painted once rows of the whole list of
            // 500 cover its visible box (or all 500 are drawn).
            const done = () => {
              const rows = document.querySelectorAll('[data-testid="sl-fixture-list"] li[aria-setsize="500"]');
              if (rows.length >= 500) return true;
              const box = document.querySelector('[data-testid="sl-fixture-list"] .vt-sl-list__rows');
              const last = rows[rows.length - 1];
              return !!box && !!last && last.getBoundingClientRect().bottom >= box.getBoundingClientRect().bottom;
            };
            const finish = () => {
              observer.disconnect();
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
            };
            const observer = new MutationObserver(() => {
              if (done()) finish();
            });
            observer.observe(document.body, { childList: true, subtree: true });
            window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
            if (done()) finish();
          }),
      );
      listLags.push(ms);
      await page.waitForTimeout(150);
    }

    step("pan slider");
    // The head's calibration panel, and its pan slider dragged while the wire is read.
    // The list is in label order and draws only the rows near its view: scroll to the head's row first.
    const headAt = buildFixtureList(entries, DEFAULT_STAGE_SETTINGS, "en").findIndex((r) => r.id === headId);
    await page.evaluate(
      ([index, total]) => {
        const box = document.querySelector('[data-testid="sl-fixture-list"] .vt-sl-list__rows') as HTMLElement;
        box.scrollTop = (box.scrollHeight * index) / total - box.clientHeight / 2;
      },
      [headAt, entries.length] as const,
    );
    await page.getByTestId(`sl-list-row-${headId}`).click();
    await page.getByTestId("sl-insp-calibrate").click();
    await page.getByTestId("sl-calibration").waitFor();
    const slider = page.getByTestId("sl-cal-pan");
    await slider.scrollIntoViewIfNeeded();
    const sb = (await slider.boundingBox())!;
    await page.evaluate(() => {
      const w = window as unknown as { panWrites: { at: number; value: number }[] };
      w.panWrites = [];
      const el = document.querySelector('[data-testid="sl-cal-pan"]') as HTMLInputElement;
      el.addEventListener("input", () => w.panWrites.push({ at: performance.timeOrigin + performance.now(), value: Number(el.value) }));
    });
    const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${program.netAddress}`, ["frame.time_epoch", "artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
    const longBefore = await longestSince(page);
    await startRecorder(page);
    const moves = Math.round(SECONDS * MOVE_HZ);
    const y = sb.y + sb.height / 2;
    const xAt = (i: number) => sb.x + 4 + ((sb.width - 8) * (0.5 + 0.5 * Math.sin((i / moves) * Math.PI * 4 - Math.PI / 2)));
    await page.mouse.move(xAt(0), y);
    await page.mouse.down();
    const started = Date.now();
    for (let i = 1; i <= moves; i++) {
      await page.mouse.move(xAt(i), y);
      const wait = started + (i * 1000) / MOVE_HZ - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
    await page.mouse.up();
    await page.waitForTimeout(400);
    const recorded = await stopRecorder(page);
    const writes = (await page.evaluate(() => (window as unknown as { panWrites: { at: number; value: number }[] }).panWrites)) as { at: number; value: number }[];
    const packets = (await capture.stop())
      .filter(([, u, hex]) => u === "0" && typeof hex === "string" && hex.length >= 2 * PAN)
      .map(([epoch, , hex]) => ({ at: Number(epoch) * 1000, value: parseInt(hex!.slice(2 * (PAN - 1), 2 * PAN), 16) }));
    const { latencies, unseen } = writeToPacketLatencies(writes, packets);
    await page.getByTestId("sl-cal-exit").click().catch(() => undefined);
    const longest = Math.max(longBefore, await longestSince(page), recorded.longTasks.worst);

    console.log(`stage panels: 500 placed fixtures (a head and 499 pars) in ${GROUPS} groups`);
    figure(`${boxed} selected by a box to painted inspector, median`, median(boxLags), "ms", { below: 50 }, `worst ${fmt(Math.max(...boxLags))} ms`);
    figure(`a chip selecting ${CHIP_MEMBERS} to painted inspector, median`, median(chipLags), "ms", { below: 50 }, `worst ${fmt(Math.max(...chipLags))} ms`);
    figure("list of 500 built (Node), median", median(builds), "ms", { below: 5 }, `worst ${fmt(Math.max(...builds))} ms`);
    figure("list of 500 painted after the selection is cleared, median", median(listLags), "ms", { below: 100 }, `worst ${fmt(Math.max(...listLags))} ms`);
    info("pan slider: moves that wrote a value", writes.length, "", `${moves} moves, ${packets.length} packets`);
    figure("pan slider move to changed ArtDmx packet, p95", quantile(latencies, 0.95), "ms", { below: 50 }, `p50 ${fmt(quantile(latencies, 0.5))} ms, ${unseen} never seen`);
    againstFloor("pan slider drag, frames (within one frame) p95", recorded.frames.p95, "ms", period, WITHIN_ONE_FRAME, `${recorded.frames.count} frames, p50 ${fmt(recorded.frames.p50)} ms, worst ${fmt(recorded.frames.worst)} ms, ${fmt(100 * (1 - recorded.frames.under(onTimeGapMs(period))))} % over ${fmt(onTimeGapMs(period))} ms`);
    figure("longest task", longest, "ms", { atMost: 50 });
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
