/**
 * Map mode in the mixer designer against the running program: a layout with a scene button and a
 * fader, map mode on (banner, selection cleared, widgets covered), a widget armed and bound by an
 * OSC packet from another encoder on loopback, the binding badge once map mode is off, and map mode
 * ending when another layout opens. Screenshots in English and Turkish for a person to look at.
 */
import dgram from "node:dgram";
import os from "node:os";
import path from "node:path";
import { toBuffer } from "osc-min";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { appPerTest } from "./app-per-test";
import { freeUdpPort } from "../test/free-port";
import { bootHandedOver, invoke, shooter } from "./harness";

/** Canvas items are buttons and hold the map cover's buttons, as the designer draws them. */
const CANVAS_AXE_SKIPS = ["nested-interactive", "label-content-name-mismatch"];

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "mixer-designer-map");

const startApp = appPerTest("vantrell-e2e-mixer-map-");
const sender = dgram.createSocket("udp4");
afterAll(() => {
  sender.close();
  console.log(`mixer designer map mode screenshots: ${SHOTS}`);
});

interface Binding {
  id: string;
  protocol: string;
  oscAddress?: string;
  action: string;
  targetId?: string | null;
}

const shot = shooter(SHOTS);

/** A program with OSC input on a free loopback port, two scenes and two layouts; "#/mixer" opened. */
async function start(locale?: "tr"): Promise<{ page: Page; sendOsc: (address: string, value: number) => Promise<void> }> {
  const app = await startApp(locale);
  const { page } = app;
  const host = app.program.netAddress;
  const port = await freeUdpPort(host);
  expect(await invoke(page, "vantrell:setOscConfig", { enabled: true, port })).toMatchObject({ running: true });
  await invoke(page, "db:scenes:create", { id: "sc-warm", name: "Warm wash", values: {} });
  await invoke(page, "db:scenes:create", { id: "sc-cold", name: "Cold wash", values: {} });
  const items = [
    { id: "b1", type: "sceneButton", xPx: 16, yPx: 16, widthPx: 120, heightPx: 80, config: { buttonType: "toggle", sceneId: "sc-warm", label: "Warm wash" } },
    { id: "f1", type: "fader", xPx: 160, yPx: 16, widthPx: 80, heightPx: 240, config: { faderType: "scene", sceneId: "sc-cold", label: "Cold wash" } },
  ];
  await invoke(page, "db:mixerLayouts:create", { id: "L-front", name: "Front desk", layout: { canvasWidthPx: 800, canvasHeightPx: 500, items } });
  await invoke(page, "db:mixerLayouts:create", { id: "L-side", name: "Side desk", layout: { canvasWidthPx: 800, canvasHeightPx: 500, items: [] } });
  await bootHandedOver(page);
  await page.goto(page.url().replace(/#.*$/, "#/mixer"));
  await page.reload();
  await page.locator('[data-onboarding="mixer-new-layout"]').waitFor();
  const sendOsc = (address: string, value: number) =>
    new Promise<void>((resolve, reject) => sender.send(toBuffer({ address, args: [{ type: "float", value }] }), port, host, (e) => (e ? reject(e) : resolve())));
  return { page, sendOsc };
}

async function openLayout(page: Page, name: string): Promise<void> {
  if (!(await page.locator(".md-layout-list").isVisible())) await page.locator(".md-left .md-section-title").first().click();
  await page.locator(".md-layout-name", { hasText: name }).click();
  await page.locator('[data-designer-stage] [data-designer-item], [data-designer-stage] [data-designer-canvas-root]').first().waitFor();
}

const item = (page: Page, id: string) => page.locator(`[data-designer-stage] [data-designer-item="${id}"]`);
const toggle = (page: Page) => page.locator('[data-testid="map-toggle"]');
const selectedIds = (page: Page) => page.locator('[data-designer-stage] [data-designer-item][aria-pressed="true"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.designerItem));

describe("map mode in the mixer designer", () => {
  it("on, arm the scene button, an OSC packet binds it; off: the badge shows it; another layout ends map mode", async () => {
    const { page, sendOsc } = await start();
    await openLayout(page, "Front desk");
    expect(await page.locator(".mx-binding-badge").count()).toBe(0);
    await item(page, "f1").click();
    expect(await selectedIds(page)).toEqual(["f1"]);

    await toggle(page).click();
    await page.locator('[data-testid="map-banner"]').waitFor();
    expect(await toggle(page).getAttribute("aria-pressed")).toBe("true");
    expect(await selectedIds(page)).toEqual([]);
    // Both widgets are covered and their own controls are out of reach.
    expect(await page.locator('[data-designer-stage] [data-designer-item] [data-testid="map-overlay"]').count()).toBe(2);
    expect(await item(page, "f1").locator("[inert]").count()).toBe(1);
    await item(page, "f1").locator('[data-testid="map-target"]').click();
    expect(await selectedIds(page)).toEqual([]);
    await page.locator('[data-testid="learn-banner"]').waitFor();
    // A second click on the armed button cancels: nothing is waiting any more.
    await item(page, "f1").locator('[data-testid="map-target"]').click();
    await expect.poll(() => page.locator('[data-testid="learn-banner"]').count()).toBe(0);

    const layoutBefore = JSON.stringify(((await (invoke(page, "db:mixerLayouts:list") as Promise<{ id: string; layout: unknown }[]>)).find((l) => l.id === "L-front"))!.layout);
    await item(page, "b1").locator('[data-testid="map-target"]').click();
    await page.locator('[data-testid="learn-banner"]').waitFor();
    await expect.poll(() => invoke(page, "vantrell:midi:getState").then((s) => (s as { learnMode?: boolean }).learnMode)).toBe(true);
    await shot(page, "en-map-armed");
    await sendOsc("/desk/warm", 1);
    await expect
      .poll(async () => (await (invoke(page, "db:midiBindings:list") as Promise<Binding[]>)).map((b) => [b.protocol, b.oscAddress, b.action, b.targetId]))
      .toEqual([["osc", "/desk/warm", "scene", "sc-warm"]]);
    // The cover follows the new binding at once; map mode stays on in the designer.
    await item(page, "b1").locator(".vt-map-target--bound").waitFor();
    expect(await toggle(page).getAttribute("aria-pressed")).toBe("true");
    await shot(page, "en-map-bound");
    expect(await axeViolations(page, ".md-page", CANVAS_AXE_SKIPS)).toEqual([]);

    // A bound widget opens its popover instead of arming.
    await item(page, "b1").locator('[data-testid="map-target"]').click();
    const popover = page.locator('[data-testid="map-popover"]');
    await popover.waitFor();
    expect(await popover.textContent()).toContain("OSC /desk/warm");
    await shot(page, "en-map-popover");
    // Escape closes the popover first, then leaves map mode.
    await page.keyboard.press("Escape");
    await expect.poll(() => popover.count()).toBe(0);
    expect(await toggle(page).getAttribute("aria-pressed")).toBe("true");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator('[data-testid="map-banner"]').count()).toBe(0);

    await expect.poll(() => item(page, "b1").locator(".mx-binding-badge").textContent()).toBe("OSC /desk/warm");
    expect(await item(page, "f1").locator(".mx-binding-badge").count()).toBe(0);
    expect(await item(page, "b1").locator("[inert]").count()).toBe(0);
    await shot(page, "en-badge");
    // Mapping changed bindings only: the stored layout is as it was, and the page is not dirty.
    const layoutAfter = JSON.stringify(((await (invoke(page, "db:mixerLayouts:list") as Promise<{ id: string; layout: unknown }[]>)).find((l) => l.id === "L-front"))!.layout);
    expect(layoutAfter).toBe(layoutBefore);

    await toggle(page).click();
    await page.locator('[data-testid="map-banner"]').waitFor();
    await openLayout(page, "Side desk");
    await expect.poll(() => page.locator('[data-testid="map-banner"]').count()).toBe(0);
    expect(await toggle(page).getAttribute("aria-pressed")).toBe("false");
  });

  it("in Turkish: banner, popover and badge; a drag under the cover moves nothing", async () => {
    const { page } = await start("tr");
    expect(await invoke(page, "db:midiBindings:assign", { id: "osc-cold", protocol: "osc", oscAddress: "/desk/cold", action: "scene", targetId: "sc-cold", mode: "linear" })).toMatchObject({ ok: true });
    // A binding made elsewhere shows at the page's next load.
    await page.reload();
    await page.locator('[data-onboarding="mixer-new-layout"]').waitFor();
    await openLayout(page, "Front desk");
    await expect.poll(() => item(page, "f1").locator(".mx-binding-badge").textContent()).toBe("OSC /desk/cold");
    await shot(page, "tr-badge");

    await toggle(page).click();
    await page.locator('[data-testid="map-banner"]').waitFor();
    expect(await page.locator('[data-testid="map-banner"]').getAttribute("aria-label")).toBe("Eşleme modu (MIDI / OSC)");
    await shot(page, "tr-map-banner");
    const box = (await item(page, "b1").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2 + 80, { steps: 6 });
    await page.mouse.up();
    expect(await item(page, "b1").boundingBox()).toEqual(box);
    await item(page, "f1").locator('[data-testid="map-target"]').click();
    await page.locator('[data-testid="map-popover"]').waitFor();
    await shot(page, "tr-map-popover");
  });

  it("groups and tabs are covered too, the palette and the properties change nothing, and a member at the edge keeps its handles", async () => {
    const { page } = await start();
    const items = [
      { id: "g1", type: "group", xPx: 20, yPx: 20, widthPx: 260, heightPx: 300, config: { label: "Front" } },
      // Flush with the group's right and bottom content edges.
      { id: "gf", type: "fader", xPx: 196, yPx: 116, widthPx: 80, heightPx: 200, config: { faderType: "scene", sceneId: "sc-cold" }, groupId: "g1" },
      { id: "t1", type: "tab", xPx: 320, yPx: 20, widthPx: 260, heightPx: 300, config: { tabs: [{ id: "p1", label: "Bank A" }, { id: "p2", label: "Bank B" }] } },
      { id: "tb", type: "sceneButton", xPx: 340, yPx: 80, widthPx: 120, heightPx: 80, config: { sceneId: "sc-warm" }, groupId: "t1", tabPaneId: "p1" },
    ];
    await invoke(page, "db:mixerLayouts:create", { id: "L-groups", name: "Grouped desk", layout: { canvasWidthPx: 800, canvasHeightPx: 500, items } });
    await page.reload();
    await page.locator('[data-onboarding="mixer-new-layout"]').waitFor();
    await openLayout(page, "Grouped desk");
    // A scene button stored without a label names its scene on the canvas.
    await expect.poll(() => item(page, "tb").locator("button").first().textContent()).toBe("Warm wash");

    await item(page, "gf").click();
    const handles = item(page, "gf").locator("[data-resize-handle]");
    expect(await handles.count()).toBeGreaterThan(0);
    // Each handle can be reached where it is drawn: the group's content does not clip it away.
    for (const h of await handles.all()) {
      const b = (await h.boundingBox())!;
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest("[data-resize-handle]") !== null, [b.x + b.width / 2, b.y + b.height / 2]);
      expect(hit, (await h.getAttribute("data-resize-handle")) ?? "").toBe(true);
    }
    await shot(page, "en-member-handles");

    if ((await page.locator('[data-testid="widget-palette"]').count()) === 0) await page.locator(".md-left .md-section-title").nth(1).click();
    await page.locator('[data-testid="widget-palette"]').waitFor();
    await toggle(page).click();
    await page.locator('[data-testid="map-banner"]').waitFor();
    for (const id of ["g1", "t1", "gf", "tb"]) {
      expect(await item(page, id).locator('[data-testid="map-overlay"], [data-testid="map-overlay-none"]').count(), id).toBeGreaterThan(0);
    }
    const group = (await item(page, "g1").boundingBox())!;
    await page.mouse.click(group.x + 30, group.y + 60);
    expect(await selectedIds(page)).toEqual([]);
    // Another pane can still be shown, to reach its members.
    await item(page, "t1").locator(".md-tab-btn", { hasText: "Bank B" }).click();
    await expect.poll(() => item(page, "tb").count()).toBe(0);
    expect(await page.locator('[data-testid="widget-palette"] [data-palette-type]').evaluateAll((els) => els.every((e) => (e as HTMLButtonElement).disabled))).toBe(true);
    expect(await page.locator(".md-right-body[inert]").count()).toBe(1);
    await shot(page, "en-map-containers");
    const before = (await invoke(page, "db:mixerLayouts:get", "L-groups")) as { layout: { items: unknown[] } };
    expect(before.layout.items).toHaveLength(4);
  });
});
