/**
 * Weight of the fixture control page with a large rig: 2,000 patches of 5 fixture types, all
 * selected through a group deep link in the list view of the built program. Measured after a
 * garbage collection, once the page shows its device list and controls: the JS heap in use and the
 * document's nodes (the counter DevTools shows).
 * Goal: heap under 16 MiB, under 8,000 nodes.
 *
 * Run: npm run build, then npx tsx bench/fixture-control-weight.ts (network sandbox: loopback only;
 * needs Chromium).
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import type { Page } from "playwright-core";
import { pageInvoke } from "../e2e/harness";
import { withProgramAndBrowser } from "./_page";
import { figure, info } from "./_report";

const PATCHES = 2000;
const HEAP_GOAL_MIB = 16;
const NODES_GOAL = 8000;

const channel = (attribute: string) => ({ name: attribute[0]!.toUpperCase() + attribute.slice(1), attribute, type: attribute === "dimmer" ? "HTP" : "LTP" });
const TYPES = [
  { id: "w-dim", channels: ["dimmer"].map(channel) },
  { id: "w-strobe", channels: ["dimmer", "strobe"].map(channel) },
  { id: "w-par", channels: ["dimmer", "red", "green", "blue"].map(channel) },
  { id: "w-wash", channels: ["pan", "tilt", "dimmer", "red", "green", "blue", "white"].map(channel) },
  { id: "w-spot", channels: ["pan", "tilt", "dimmer", "shutter", "color_wheel", "gobo"].map(channel) },
];

/** JS heap in use and the document's node count, each after a collection. */
async function weigh(page: Page): Promise<{ heap: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  await cdp.detach();
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { heap: metric("JSHeapUsedSize"), nodes: metric("Nodes") };
}

async function main(): Promise<void> {
  await withProgramAndBrowser({}, async (program, browser) => {
    const context = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
    const page = await context.newPage();
    await page.goto(program.url);
    await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 30_000 });
    const invoke = pageInvoke(() => page);
    for (const type of TYPES) await invoke("db:fixtures:create", { id: type.id, model: type.id, channels: type.channels });
    // One type after another, packed over the four universes and from the start again once full
    // (patches may share addresses).
    let universe = 1;
    let address = 1;
    for (let i = 0; i < PATCHES; i++) {
      const type = TYPES[Math.floor((i * TYPES.length) / PATCHES)]!;
      const count = type.channels.length;
      if (address + count - 1 > 512) {
        universe = (universe % 4) + 1;
        address = 1;
      }
      await invoke("db:patches:create", { fixtureId: type.id, universe, startAddress: address, channelCount: count, label: `${type.id} ${i + 1}` });
      address += count;
    }
    const ids = ((await invoke("db:patches:list")) as { id: number }[]).map((p) => p.id);
    await invoke("db:fixtureGroups:create", { id: "weight-all", name: "All", patchIds: ids, color: "#22c55e" });
    await page.evaluate(() => void (window.location.hash = "#/fixture-control?group=weight-all&view=list"));
    await page.getByTestId("fixture-control-panel").waitFor({ timeout: 60_000 });
    // Every patch is chosen (the panel's tab of each type counts its patches), and the page has settled.
    const perType = String(PATCHES / TYPES.length);
    await page.waitForFunction((n) => [...document.querySelectorAll(".vt-fcp__tab .vt-count-badge")].filter((b) => b.textContent === n).length === 5, perType, { timeout: 60_000 });
    await page.waitForTimeout(1500);
    const { heap, nodes } = await weigh(page);
    info("device rows in the document", await page.locator("[data-testid=device-row], .vt-device-row").count(), "");
    console.log(`${ids.length} patches of ${TYPES.length} types, all selected, list view`);
    figure("JS heap after collection", heap / 1048576, "MiB", { below: HEAP_GOAL_MIB });
    figure("document nodes", nodes, "", { below: NODES_GOAL });
    await context.close();
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
