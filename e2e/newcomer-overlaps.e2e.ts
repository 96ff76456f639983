/**
 * What a newcomer found cut or covered at 1280 × 800, in English and Turkish, with the guided setup's
 * panel open: the scene editor's device list keeps whole the names of fixtures stored in the scene,
 * and the 3D tray keeps each name's number; the mixer designer's palette search shows its whole
 * placeholder; the
 * fixture control page's undo toast lies under the Beam / Palettes / Fan bar and moves nothing; a cue
 * step's refused fade lies on no field of another step, with the guide open and without it.
 * Screenshots land in SHOTS for a person to look at.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, invoke, shooter, type StartedApp } from "./harness";
import { at, freshApp, meets, PANEL, type Box, type Lang } from "./onboarding-helpers";

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), "vt-newcomer-overlaps-"));
const shot = shooter(SHOTS);

afterAll(async () => {
  await closeBrowser();
});

const boxOf = async (page: Page, selector: string): Promise<Box> => (await page.locator(selector).first().boundingBox())!;

const LABELS = ["Intimidator Spot 110 1", "Intimidator Spot 110 2", "RGBW Par 1", "RGBW Par 2"];

/** Two spots and two pars, none placed on the stage, a scene holding a value of each and a three-step cue list. */
async function rig(page: Page): Promise<void> {
  const ch = (a: string) => ({ name: a, attribute: a, type: "HTP" });
  await invoke(page, "db:fixtures:create", { id: "ov-spot", model: "Intimidator Spot 110", channels: ["pan", "tilt", "dimmer", "shutter"].map(ch) } as never);
  await invoke(page, "db:fixtures:create", { id: "ov-par", model: "RGBW Par", channels: ["dimmer", "red", "green", "blue", "white"].map(ch) } as never);
  let address = 1;
  for (const label of LABELS) {
    const spot = label.startsWith("Intimidator");
    await invoke(page, "db:patches:create", { fixtureId: spot ? "ov-spot" : "ov-par", universe: 1, startAddress: address, channelCount: spot ? 4 : 5, label } as never);
    address += spot ? 4 : 5;
  }
  const ids = ((await invoke(page, "db:patches:list")) as { id: number }[]).map((p) => p.id);
  await invoke(page, "db:scenes:create", { id: "ov-look", name: "Look", values: Object.fromEntries(ids.map((id) => [`p${id}`, { 0: 200 }])) } as never);
  const step = (n: number) => ({ values: {}, duration: 2, name: `Cue ${n}` });
  await invoke(page, "db:stepLoops:create", { id: "ov-cues", name: "Three steps", steps: [1, 2, 3].map(step), mode: "loop", fade: 0 } as never);
}

/** A fresh program with the rig, the guide's panel open in practice mode, or with the guide dismissed. */
async function start(lang: Lang, guide: boolean): Promise<StartedApp> {
  const app = await freshApp(lang, { width: 1280, height: 800 }, (dir) => {
    if (!guide) fs.writeFileSync(path.join(dir, "onboarding-state.json"), JSON.stringify({ version: 1, status: "dismissed", mode: null, completedSteps: [] }));
  });
  await rig(app.page);
  if (guide) {
    await app.page.locator('[data-onboarding="welcome-demo"]').click();
    await app.page.getByTestId("onboarding-safety-confirm").click({ timeout: 20_000 });
    await app.page.locator(PANEL).waitFor();
  }
  return app;
}

/** The names whose text is wider than what is shown of them (a cut head counts, the kept end aside). */
function cutNames(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLElement>(sel)]
        .filter((el) => {
          const head = el.querySelector<HTMLElement>(".vt-endname__head") ?? el;
          return head.scrollWidth > head.clientWidth + 1;
        })
        .map((el) => el.textContent ?? ""),
    selector,
  );
}

/** A refused fade on the first step, and the controls of the other steps its reason lies on. */
async function fadeReasonCovers(page: Page): Promise<string[]> {
  await page.goto(at(page, "/dashboard"));
  await page.goto(at(page, "/cues?select=ov-cues"));
  await page.getByTestId("step-row-2").waitFor({ timeout: 20_000 });
  const field = page.getByTestId("step-fade-0");
  await field.click();
  await field.press("Control+A");
  await field.pressSequentially("99999");
  await field.press("Enter");
  const why = page.getByTestId("step-fade-0-why");
  await why.waitFor();
  // Placed before it is first painted; read once its box holds still.
  let last = "";
  await expect.poll(async () => (last !== (last = JSON.stringify(await why.boundingBox())) ? "moving" : "still"), { interval: 100 }).toBe("still");
  const reason = (await why.boundingBox())!;
  const covered: string[] = [];
  for (const row of [1, 2]) {
    const controls = page.getByTestId(`step-row-${row}`).locator("input, button");
    for (let i = 0; i < (await controls.count()); i++) {
      const b = await controls.nth(i).boundingBox();
      if (b && meets(reason, b)) covered.push(`step ${row + 1}: ${(await controls.nth(i).getAttribute("aria-label")) ?? (await controls.nth(i).getAttribute("data-testid"))}`);
    }
  }
  return covered;
}

describe.each(["en", "tr"] as const)("nothing cut or covered beside the guide (%s)", (lang: Lang) => {
  it("scene editor names, the palette search, the layout tray, the undo toast and a refused step fade", async () => {
    const app = await start(lang, true);
    try {
      const page = app.page;

      // The scene editor: every row is marked "in scene"; each name stays whole.
      await page.goto(at(page, "/scenes?edit=ov-look"));
      await page.locator(".vt-device-row__mark").nth(3).waitFor({ timeout: 20_000 });
      expect(await page.locator(".vt-device-row__label").allTextContents()).toEqual(LABELS);
      expect(await cutNames(page, ".vt-device-row__label"), "names cut in the device list").toEqual([]);
      // The rows keep one pitch: a marked row is as high as the next.
      const rows = await page.locator(".vt-device-row").evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
      expect(new Set(rows).size).toBe(1);
      await shot(page, `${lang}-scene-editor-list`);
      await page.getByTestId("surface-view-3d").click();
      await page.getByTestId("f3d-tray").waitFor();
      if ((await page.getByTestId("f3d-tray-toggle").getAttribute("aria-expanded")) !== "true") await page.getByTestId("f3d-tray-toggle").click();
      const tray = page.locator(".vt-f3d__tray-label");
      await tray.nth(3).waitFor();
      // A name the tray cuts keeps its number: the head gives way, the end stays in view.
      const ends = await tray.evaluateAll((els) =>
        els.map((el) => {
          const tail = el.querySelector(".vt-endname__tail");
          const r = el.getBoundingClientRect();
          const t = tail?.getBoundingClientRect();
          return !!t && t.width > 0 && t.right <= r.right + 0.5;
        }),
      );
      expect(ends).toEqual([true, true, true, true]);
      await shot(page, `${lang}-scene-editor-3d`);
      await page.getByTestId("surface-view-list").click();

      // The mixer designer with a new layout: the search field is as wide as its placeholder.
      await page.goto(at(page, "/mixer"));
      await page.locator('[data-onboarding="mixer-new-layout"]').click();
      await page.locator("[data-designer-stage]").waitFor();
      const search = page.getByTestId("palette-search");
      const room = await search.evaluate((input: HTMLInputElement) => {
        const cs = getComputedStyle(input);
        const probe = document.createElement("span");
        probe.style.cssText = `position:absolute;visibility:hidden;white-space:pre;font:${cs.font};letter-spacing:${cs.letterSpacing}`;
        probe.textContent = input.placeholder;
        document.body.append(probe);
        const text = probe.getBoundingClientRect().width;
        probe.remove();
        const inner = input.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
        return { text: Math.ceil(text), inner: Math.floor(inner) };
      });
      expect(room.text, `placeholder ${room.text} px in a field of ${room.inner} px`).toBeLessThanOrEqual(room.inner);
      await shot(page, `${lang}-mixer-palette`);

      // Fixture control: a value set, then the page's own clear; the toast lies under the tool tabs.
      await page.goto(at(page, "/fixture-control?tab=controls"));
      await page.locator(".vt-device-row").first().click();
      await page.locator(".vt-fcp__shortcuts").first().locator("button").last().click();
      const panelBefore = await boxOf(page, ".vt-fcp__section, [data-block]");
      const own = page.getByTestId("own-clear");
      await own.click();
      await own.click();
      await page.locator(".vt-undo-toast").waitFor();
      const toast = await boxOf(page, ".vt-undo-toast");
      const tabs = await boxOf(page, ".vt-surface__tooltabs");
      expect(meets(toast, tabs), `the toast ${JSON.stringify(toast)} over the tool tabs ${JSON.stringify(tabs)}`).toBe(false);
      expect(toast.y).toBeGreaterThanOrEqual(tabs.y + tabs.height);
      expect(await boxOf(page, ".vt-fcp__section, [data-block]"), "the panel under the toast stays where it was").toEqual(panelBefore);
      await shot(page, `${lang}-fixture-control-toast`);

      // The cue list beside the guide, where a row's fields stand under its name.
      expect(await fadeReasonCovers(page)).toEqual([]);
      await shot(page, `${lang}-cue-fade-reason-guide`);
    } finally {
      await app.stop();
    }
  }, 240_000);

  it("a refused step fade lies on no field of the next step in the full-width cue list", async () => {
    const app = await start(lang, false);
    try {
      expect(await fadeReasonCovers(app.page)).toEqual([]);
      await shot(app.page, `${lang}-cue-fade-reason`);
    } finally {
      await app.stop();
    }
  }, 120_000);
});
