/**
 * The stage plan's side panels against the running program: the fixture list, the inspector
 * (one commit per edit, read back from the database), back to the tray, the group bar and the
 * help drawer, opened on "#/fixture-control?tab=layout" directly and after a reload, in English
 * and Turkish, with screenshots.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nearestOnTruss } from "../src/shared/lib/stage/truss-geometry";
import type { Truss } from "../src/shared/lib/stage/truss";
import { axeViolations } from "./axe";
import { closeBrowser, pageInvoke, ROOT, setLanguage, shooter, startApp, type StartedApp } from "./harness";

const SHOTS = path.join(ROOT, "dist", "e2e-screens", "stage-panels");
const NET_ADDRESS = `127.${20 + Math.floor(Math.random() * 230)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
const shot = shooter(SHOTS);
let app: StartedApp;
let page: Page;
const invoke = pageInvoke(() => page);
const OX = 400;
const OY = 480;
const ids: Record<string, number> = {};
const HOSTILE = "<img src=x onerror=alert(1)>";

interface PatchRow {
  id: number;
  label?: string;
  positionX?: number | null;
  positionY?: number | null;
  positionZ?: number | null;
  orientationYaw?: number | null;
  path?: unknown;
  trussId?: string | null;
  mount?: string | null;
}

const patchNamed = async (label: string) => ((await invoke("db:patches:list")) as PatchRow[]).find((p) => p.label === label) as PatchRow;
const selection = async () => ((await page.getByTestId("stage-layout").getAttribute("data-selection")) ?? "").split(",").filter(Boolean).map(Number);
const waitSaved = () => expect.poll(() => page.getByTestId("sl-save-badge").getAttribute("data-status"), { timeout: 10_000 }).toBe("saved");

async function openPlan(): Promise<void> {
  await page.evaluate(() => void (window.location.hash = "#/fixture-control?tab=layout"));
  await page.getByTestId("stage-layout").waitFor({ timeout: 20_000 });
  await page.locator('[data-testid="sl-canvas"] canvas').first().waitFor({ timeout: 20_000 });
}

async function typeInto(testId: string, text: string): Promise<void> {
  const field = page.getByTestId(testId);
  await field.click();
  await field.fill(text);
  await field.press("Enter");
}

beforeAll(async () => {
  app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1", VANTRELL_NET_SANDBOX_ADDR: NET_ADDRESS }, viewport: { width: 1400, height: 900 } });
  page = app.page;
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  const par = [
    { name: "Dimmer", attribute: "dimmer", type: "HTP" },
    { name: "Red", attribute: "red", type: "LTP" },
    { name: "Green", attribute: "green", type: "LTP" },
    { name: "Blue", attribute: "blue", type: "LTP" },
  ];
  const head = [
    { name: "Pan", attribute: "pan", type: "LTP" },
    { name: "Tilt", attribute: "tilt", type: "LTP" },
    { name: "Dimmer", attribute: "dimmer", type: "HTP" },
  ];
  await invoke("db:fixtures:create", { id: "pp-par", model: "RGB Par", channels: par });
  await invoke("db:fixtures:create", { id: "pp-head", model: "Spot", channels: head });
  await invoke("db:fixtures:create", { id: "pp-strip", model: "Pixel Strip", channels: par.slice(1), visualType: "ledStrip" });
  const made: [string, string, number, number][] = [
    ["Par 10", "pp-par", 1, 4],
    ["Par 2", "pp-par", 5, 4],
    ["Par 3", "pp-par", 9, 4],
    ["Head", "pp-head", 20, 3],
    [HOSTILE, "pp-par", 30, 4],
    ["Strip", "pp-strip", 40, 3],
  ];
  for (const [label, fixtureId, startAddress, channelCount] of made) await invoke("db:patches:create", { fixtureId, universe: 1, startAddress, channelCount, label });
  for (const p of (await invoke("db:patches:list")) as PatchRow[]) ids[p.label as string] = p.id;
  await invoke("db:patches:updatePositions", [
    { id: ids["Par 10"], positionX: OX - 80, positionY: OY - 120, positionZ: 80 },
    { id: ids["Par 2"], positionX: OX + 40, positionY: OY - 120 },
    { id: ids.Head, positionX: OX, positionY: OY - 200, positionZ: 200, mount: "hung" },
    { id: ids.Strip, positionX: OX + 200, positionY: OY - 40 },
  ]);
}, 90_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

describe("stage plan panels", () => {
  it("lists every fixture with numbers in order, on stage or in the tray, opened directly and after a reload", async () => {
    await openPlan();
    const list = page.getByTestId("sl-fixture-list");
    await expect.poll(() => page.getByTestId("sl-list-count").textContent()).toBe("4/6 on stage");
    const labels = await list.locator(".vt-sl-list__label").allTextContents();
    expect(labels).toEqual(["<img src=x onerror=alert(1)>", "Head", "Par 2", "Par 3", "Par 10", "Strip"]);
    expect(await page.getByTestId(`sl-list-row-${ids["Par 10"]}`).textContent()).toContain("−2 · 3 m");
    expect(await page.getByTestId(`sl-list-row-${ids["Par 3"]}`).textContent()).toContain("in tray");
    expect(await page.getByTestId("sl-list-summary").textContent()).toContain("Stage 16.0 × 10.0 m");
    expect(await axeViolations(page, '[data-testid="sl-side-panel"]')).toEqual([]);
    await page.reload();
    await page.getByTestId("sl-fixture-list").waitFor({ timeout: 20_000 });
    await shot(page, "en-list");
  });

  it("picks from the list and edits position, height and yaw, one saved step each", async () => {
    await page.getByTestId(`sl-list-row-${ids["Par 10"]}`).click();
    await expect.poll(selection).toEqual([ids["Par 10"]]);
    await page.getByTestId("sl-inspector").waitFor();
    expect(await page.getByTestId("sl-insp-x").inputValue()).toBe("-2.00");
    await typeInto("sl-insp-x", "2");
    await expect.poll(async () => (await patchNamed("Par 10")).positionX).toBe(OX + 80);
    expect((await patchNamed("Par 10")).positionY).toBe(OY - 120);
    await typeInto("sl-insp-yaw", "-90");
    await expect.poll(async () => (await patchNamed("Par 10")).orientationYaw).toBe(270);
    await typeInto("sl-insp-z", "");
    await expect.poll(async () => (await patchNamed("Par 10")).positionZ ?? null).toBe(null);
    await waitSaved();
    await shot(page, "en-inspector");
    expect(await axeViolations(page, '[data-testid="stage-layout"]')).toEqual([]);
    // Three edits, three undo steps: the yaw comes back before the position.
    await page.getByTestId("sl-canvas").focus();
    await page.keyboard.press("Control+z");
    await expect.poll(async () => (await patchNamed("Par 10")).positionZ).toBe(80);
    await page.keyboard.press("Control+z");
    await expect.poll(async () => (await patchNamed("Par 10")).orientationYaw ?? 0).toBe(0);
    expect((await patchNamed("Par 10")).positionX).toBe(OX + 80);
  });

  it("shows mixed values for two fixtures and places an unplaced one with X", async () => {
    await page.getByTestId("sl-clear-selection").click();
    await page.getByTestId(`sl-list-row-${ids["Par 2"]}`).click();
    await page.getByTestId(`sl-tray-row-${ids["Par 3"]}`).click({ modifiers: ["Shift"] });
    await expect.poll(selection).toEqual([ids["Par 2"], ids["Par 3"]]);
    expect(await page.getByTestId("sl-inspector-title").textContent()).toBe("2 fixtures");
    expect(await page.getByTestId("sl-insp-position-note").textContent()).toBe("1 selected fixture has no position yet; X/Y places it.");
    await typeInto("sl-insp-y", "4");
    await expect.poll(async () => (await patchNamed("Par 3")).positionY).toBe(OY - 160);
    expect((await patchNamed("Par 3")).positionX).toBe(OX);
    expect((await patchNamed("Par 2")).positionX).toBe(OX + 40);
    await page.getByTestId("sl-insp-to-tray").click();
    await expect.poll(async () => (await patchNamed("Par 3")).positionX ?? null).toBe(null);
    expect((await patchNamed("Par 2")).positionX ?? null).toBe(null);
    expect(await selection()).toEqual([ids["Par 2"], ids["Par 3"]]);
  });

  it("makes a group from the selection, selects it by its chip and renames it with a name shown as typed", async () => {
    await page.getByTestId("sl-group-create").click();
    await page.getByTestId("sl-group-name").fill("  Floor pars  ");
    await page.getByTestId("sl-group-save").click();
    await page.getByTestId("sl-group-create").waitFor();
    const groups = (await invoke("db:fixtureGroups:list")) as { id: string; name: string; patchIds: number[] }[];
    expect(groups).toHaveLength(1);
    expect(groups[0]?.name).toBe("Floor pars");
    expect(groups[0]?.id).toMatch(/^fg-\d+-[0-9a-z]+$/);
    const chip = page.getByTestId(`sl-group-chip-${groups[0]?.id}`);
    await expect.poll(() => chip.textContent()).toContain("Floor pars(2)");
    await page.getByTestId("sl-clear-selection").click();
    await expect.poll(selection).toEqual([]);
    expect(await page.getByTestId("sl-group-create").getAttribute("title")).toBe("Select fixtures first to create a group");
    await chip.locator(".vt-sl-chip__main").click();
    await expect.poll(selection).toEqual([ids["Par 2"], ids["Par 3"]]);
    await chip.locator(".vt-sl-chip__main").dblclick();
    await page.getByTestId("sl-group-rename-name").fill(HOSTILE);
    await page.getByTestId("sl-group-rename-save").click();
    await expect.poll(() => chip.locator(".vt-sl-chip__name").textContent()).toBe(HOSTILE);
    await shot(page, "en-groups");
  });

  it("adds a truss, hangs the placed selection on it, makes it an arc and re-hangs, all undoable", async () => {
    await page.getByTestId("sl-clear-selection").click();
    await page.getByTestId("sl-add-truss").click();
    await page.getByTestId("sl-truss-inspector").waitFor();
    expect(await page.getByTestId("sl-truss-title").textContent()).toBe("Truss");
    await expect.poll(async () => ((await invoke("db:trusses:list")) as Truss[]).length, { timeout: 10_000 }).toBe(1);
    const [truss] = (await invoke("db:trusses:list")) as Truss[];
    await page.getByTestId("sl-canvas").focus();
    await page.keyboard.press("Control+a");
    await page.getByTestId("sl-truss-attach").waitFor();
    await page.getByTestId("sl-truss-attach-select").selectOption({ label: "Truss 1" });
    await expect.poll(async () => (await patchNamed("Head")).trussId, { timeout: 10_000 }).toBe(truss?.id);
    for (const label of ["Head", "Par 10"]) {
      const p = await patchNamed(label);
      expect([p.trussId, p.positionZ, p.mount]).toEqual([truss?.id, 190.2, "hung"]);
    }
    await page.getByTestId("sl-truss-attach-select-truss").click();
    await page.getByTestId("sl-truss-inspector").waitFor();
    await page.getByTestId("sl-truss-shape").selectOption("arc");
    await typeInto("sl-truss-radius", "3");
    await expect.poll(async () => ((await invoke("db:trusses:list")) as Truss[])[0]?.radius, { timeout: 10_000 }).toBe(120);
    // A radius the truss cannot hold is refused with its reason, not stored cut to 50 m.
    await typeInto("sl-truss-radius", "60");
    expect(await page.getByTestId("sl-truss-radius-why").textContent()).toBe("Must be between 0.10 m and 50.00 m; the truss was left as it was.");
    await shot(page, "en-truss-refused");
    expect(((await invoke("db:trusses:list")) as Truss[])[0]?.radius).toBe(120);
    const straight = await patchNamed("Par 10");
    await page.getByTestId("sl-truss-rehang").click();
    await waitSaved();
    const arc = ((await invoke("db:trusses:list")) as Truss[])[0] as Truss;
    await expect.poll(async () => (await patchNamed("Par 10")).positionX, { timeout: 10_000 }).not.toBe(straight.positionX);
    for (const label of ["Head", "Par 10"]) {
      const p = await patchNamed(label);
      expect(nearestOnTruss(arc, { x: p.positionX as number, y: p.positionY as number }).dist).toBeLessThan(0.01);
      expect(p.trussId).toBe(arc.id);
    }
    await shot(page, "en-truss");
    expect(await axeViolations(page, '[data-testid="sl-side-panel"]')).toEqual([]);
    // Undo the re-hang, then the radius: the fixtures stand where they hung on the straight truss.
    await page.getByTestId("sl-canvas").focus();
    await page.keyboard.press("Control+z");
    await expect.poll(async () => (await patchNamed("Par 10")).positionX, { timeout: 10_000 }).toBe(straight.positionX);
    await page.keyboard.press("Control+z");
    await expect.poll(async () => ((await invoke("db:trusses:list")) as Truss[])[0]?.radius, { timeout: 10_000 }).not.toBe(120);
    await page.keyboard.press("Control+y");
    await page.keyboard.press("Control+y");
    await expect.poll(async () => (await patchNamed("Par 10")).positionX, { timeout: 10_000 }).not.toBe(straight.positionX);
    await page.reload();
    await page.getByTestId("stage-layout").waitFor({ timeout: 20_000 });
    expect((await patchNamed("Head")).trussId).toBe(arc.id);
  });

  it("edits an LED strip's path: default path, segments, a preset, reverse and a point's height", async () => {
    await page.getByTestId("sl-canvas").focus();
    await page.keyboard.press("Escape");
    await page.getByTestId(`sl-list-row-${ids.Strip}`).click();
    await page.getByTestId("sl-strip").waitFor();
    const stripPath = async () => {
      const raw = (await patchNamed("Strip")).path;
      return (typeof raw === "string" ? JSON.parse(raw) : raw) as { points: { z: number }[]; pixelStart: string; segmentsOverride?: number } | null;
    };
    expect(await page.getByTestId("sl-strip-info").textContent()).toBe("1.00 m · 1 px · 2 pts");
    expect(await page.getByTestId("sl-strip-closed").isDisabled()).toBe(true);
    expect(await page.getByTestId("sl-strip-remove-0").isDisabled()).toBe(true);
    expect(await page.getByTestId("sl-insp-mount").count()).toBe(0);
    await typeInto("sl-strip-segments", "2.5");
    expect(await page.getByTestId("sl-strip-segments").getAttribute("aria-invalid")).toBe("true");
    await typeInto("sl-strip-segments", "12");
    await expect.poll(async () => (await stripPath())?.segmentsOverride, { timeout: 10_000 }).toBe(12);
    await page.getByTestId("sl-strip-preset").selectOption("circle");
    await page.getByTestId("sl-strip-apply").click();
    await expect.poll(async () => (await stripPath())?.points.length, { timeout: 10_000 }).toBeGreaterThan(2);
    expect((await stripPath())?.segmentsOverride).toBe(12);
    await page.getByTestId("sl-strip-reverse").click();
    await expect.poll(async () => (await stripPath())?.pixelStart, { timeout: 10_000 }).toBe("end");
    await typeInto("sl-strip-point-z-0", "2");
    // The height field is absolute; the path keeps the offset from the strip's own height.
    const anchor = (await patchNamed("Strip")).positionZ ?? 0;
    await expect.poll(async () => ((await stripPath())?.points[0]?.z ?? 0) + anchor, { timeout: 10_000 }).toBeCloseTo(80, 3);
    await page.getByTestId("sl-strip-edit").click();
    expect(await page.getByTestId("sl-strip-edit").getAttribute("aria-pressed")).toBe("true");
    await shot(page, "en-strip");
    expect(await axeViolations(page, '[data-testid="sl-side-panel"]')).toEqual([]);
    await page.getByTestId("sl-strip-edit").click();
    expect(await page.getByTestId("sl-strip-edit").getAttribute("aria-pressed")).toBe("false");
  });

  it("opens the help with ?, keeps the plan's keys away and gives focus back on Escape", async () => {
    await page.getByTestId("sl-canvas").focus();
    await page.keyboard.press("Escape");
    await expect.poll(selection).toEqual([]);
    await page.keyboard.press("?");
    await page.getByTestId("sl-help-drawer").waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("sl-help-close");
    const selectAll = await page.getByTestId("sl-help-row-selectAll").textContent();
    expect(selectAll).toMatch(/^(Ctrl|⌘)\+A/);
    await page.keyboard.press("Control+a");
    expect(await selection()).toEqual([]);
    await page.keyboard.press("Control+?");
    expect(await page.getByTestId("sl-help-drawer").count()).toBe(1);
    expect(await axeViolations(page, '[data-testid="sl-help-drawer"]')).toEqual([]);
    await shot(page, "en-help");
    await page.keyboard.press("Escape");
    await page.getByTestId("sl-help-drawer").waitFor({ state: "detached" });
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("sl-help");
  });

  it("reads a Turkish decimal comma and shows the panels in Turkish", async () => {
    await setLanguage(page, "tr", { ready: '[data-testid="stage-layout"]' });
    await page.getByTestId("sl-fixture-list").waitFor({ timeout: 20_000 });
    expect(await page.getByTestId("sl-list-count").textContent()).toMatch(/planda/);
    await shot(page, "tr-list");
    await page.getByTestId(`sl-list-row-${ids.Head}`).click();
    await page.getByTestId("sl-inspector").waitFor();
    await page.getByTestId("sl-truss-attach-select-truss").click();
    await page.getByTestId("sl-truss-inspector").waitFor();
    await typeInto("sl-truss-arc", "400");
    expect(await page.getByTestId("sl-truss-arc-why").textContent()).toBe("1° ile 359° arasında olmalı; truss olduğu gibi bırakıldı.");
    await shot(page, "tr-truss-refused");
    await page.getByTestId("sl-canvas").focus();
    await page.keyboard.press("Escape");
    await page.getByTestId(`sl-list-row-${ids.Head}`).click();
    await page.getByTestId("sl-inspector").waitFor();
    await typeInto("sl-insp-x", "2,5");
    await expect.poll(async () => (await patchNamed("Head")).positionX).toBe(OX + 100);
    expect(await page.getByTestId("sl-insp-pitch").isDisabled()).toBe(true);
    await shot(page, "tr-inspector");
    await page.getByTestId("sl-canvas").focus();
    await page.keyboard.press("?");
    await page.getByTestId("sl-help-drawer").waitFor();
    await shot(page, "tr-help");
    await page.keyboard.press("Escape");
    await setLanguage(page, "en", { ready: '[data-testid="stage-layout"]' });
  });
});
