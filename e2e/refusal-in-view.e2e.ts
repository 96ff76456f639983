/**
 * A typed value a field refuses is explained where it was typed: the reason box under (or over) the
 * field is seen whole, not cut by the row it sits in, by the next row, by the scrolled list or panel
 * around it or by the window: the cue step table's times and the stage
 * plan inspector's number fields. Each screen of the table is checked by asking the page what lies under each
 * corner of the box. Screenshots of the step table with a refused fade at two window sizes and in
 * English and Turkish are left for a person to look at.
 */
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, pageInvoke, setLanguage, shooter, startApp, type StartedApp } from "./harness";

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "refusal-in-view");
const SHORT = "e2e-refuse-short";
const LONG = "e2e-refuse-long";
const LONG_STEPS = 40;

let app: StartedApp;
let page: Page;
const invoke = pageInvoke(() => page);
const route = (hash: string) => app.url.replace(/#.*$/, `#${hash}`);
const shot = shooter(SHOTS);

beforeAll(async () => {
  app = await startApp({ viewport: { width: 1280, height: 800 } });
  page = app.page;
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 30_000 });
  const step = (n: number) => ({ values: {}, duration: 2, name: `Cue ${n}` });
  await invoke("db:stepLoops:create", { id: SHORT, name: "Three steps", steps: [1, 2, 3].map(step), mode: "loop", fade: 0 });
  await invoke("db:fixtures:create", { id: "refuse-head", model: "Refuse head", channels: [{ name: "Pan", attribute: "pan", type: "LTP" }, { name: "Tilt", attribute: "tilt", type: "LTP" }, { name: "Dimmer", attribute: "dimmer", type: "HTP" }] });
  await invoke("db:patches:create", { fixtureId: "refuse-head", label: "Head 1", universe: 1, startAddress: 1, channelCount: 3 });
  const [head] = (await invoke("db:patches:list")) as { id: number }[];
  await invoke("db:fixtureGroups:create", { id: "fg-refuse", name: "Heads", patchIds: [head!.id] });
  await invoke("db:stepLoops:create", { id: LONG, name: "Many steps", steps: Array.from({ length: LONG_STEPS }, (_, i) => step(i + 1)), mode: "loop", fade: 0 });
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

async function openLoop(id: string) {
  // By way of another page: the same address again would leave the page as the last screen left it.
  await page.goto(route("/dashboard"));
  await page.getByTestId("dashboard-status").waitFor({ timeout: 20_000 });
  await page.goto(route(`/cues?select=${id}`));
  await page.getByTestId("cue-stack").waitFor({ timeout: 20_000 });
  await page.getByTestId("step-row-0").waitFor({ timeout: 20_000 });
}

/** Types a text into a field the way a user does and leaves it with Enter. */
async function typeInto(testId: string, text: string) {
  const field = page.getByTestId(testId);
  await field.scrollIntoViewIfNeeded();
  await field.click();
  await field.press("Control+A");
  await field.pressSequentially(text);
  await field.press("Enter");
}

/**
 * What covers or cuts the reason box: for each corner (a pixel inside it) the element the page
 * finds there when it is not the box itself, and whether the box lies wholly inside the window.
 */
async function hiddenParts(testId: string): Promise<string[]> {
  return page.getByTestId(testId).evaluate((box) => {
    const r = box.getBoundingClientRect();
    const out: string[] = [];
    if (r.width < 4 || r.height < 4) out.push(`box is ${r.width}×${r.height}`);
    if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) out.push(`box outside the window: ${JSON.stringify(r)}`);
    // Far enough inside to pass the rounded corners, which a hit test follows.
    const IN = 6;
    const corners: [string, number, number][] = [
      ["top left", r.left + IN, r.top + IN],
      ["top right", r.right - IN, r.top + IN],
      ["bottom left", r.left + IN, r.bottom - IN],
      ["bottom right", r.right - IN, r.bottom - IN],
    ];
    for (const [name, x, y] of corners) {
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === box || box.contains(hit))) {
        const what = hit ? `${hit.tagName.toLowerCase()}.${String((hit as HTMLElement).className)}${(hit as HTMLElement).dataset?.testid ? `#${(hit as HTMLElement).dataset.testid}` : ""}` : "nothing";
        out.push(`${name} corner under ${what}`);
      }
    }
    return out;
  });
}

interface Screen {
  name: string;
  open(): Promise<void>;
  field: string;
  bad: string;
}

const lastRowAtBottom = async () => {
  await openLoop(LONG);
  // The list scrolled to its end: the last row sits on the bottom edge of the scrolled table.
  await page.locator(".vt-steps__body").evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page.getByTestId(`step-row-${LONG_STEPS - 1}`).waitFor();
};

/** The stage plan with its one fixture chosen, so the inspector beside the plan shows its fields. */
const planInspector = async () => {
  await page.goto(route("/dashboard"));
  await page.getByTestId("dashboard-status").waitFor({ timeout: 20_000 });
  await page.goto(route("/fixture-control?tab=layout"));
  await page.getByTestId("stage-layout").waitFor({ timeout: 20_000 });
  await page.locator('[data-testid="sl-group-chip-fg-refuse"] .vt-sl-chip__main').click();
  await page.getByTestId("sl-insp-x").waitFor();
};

const SCREENS: Screen[] = [
  { name: "fade of the first step", open: () => openLoop(SHORT), field: "step-fade-0", bad: "-5" },
  { name: "fade of the last step of a short list", open: () => openLoop(SHORT), field: "step-fade-2", bad: "-5" },
  { name: "fade over the step's length", open: () => openLoop(SHORT), field: "step-fade-1", bad: "99999" },
  { name: "delay below zero", open: () => openLoop(SHORT), field: "step-delay-2", bad: "-1" },
  { name: "length below the shortest", open: () => openLoop(SHORT), field: "step-duration-2", bad: "10" },
  { name: "fade of the last row of a scrolled list", open: lastRowAtBottom, field: `step-fade-${LONG_STEPS - 1}`, bad: "-5" },
  { name: "length of the last row of a scrolled list", open: lastRowAtBottom, field: `step-duration-${LONG_STEPS - 1}`, bad: "10" },
  {
    name: "fade in the short step table beside the values editor",
    open: async () => {
      await openLoop(SHORT);
      await page.getByTestId("step-edit-2").click();
      await page.locator(".vt-steps--compact").waitFor();
    },
    field: "step-fade-2",
    bad: "-5",
  },
  { name: "a plan position that is no number, in the inspector", open: planInspector, field: "sl-insp-x", bad: "abc" },
  { name: "a plan turn that is no number, low in the inspector", open: planInspector, field: "sl-insp-yaw", bad: "abc" },
];

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1366, height: 768 },
];

describe("a refused value is read where it was typed", () => {
  for (const size of SIZES) {
    it.each(SCREENS)(`$name at ${size.width} × ${size.height}`, async (screen) => {
      await page.setViewportSize(size);
      await screen.open();
      await typeInto(screen.field, screen.bad);
      const why = `${screen.field}-why`;
      await page.getByTestId(why).waitFor();
      expect(await page.getByTestId(screen.field).getAttribute("aria-invalid")).toBe("true");
      const hidden = await hiddenParts(why);
      await shot(page, `${hidden.length > 0 ? "cut-" : ""}${screen.field}-${size.width}x${size.height}`);
      expect(hidden).toEqual([]);
    });
  }

  // The reason under "Yaw" pushed "Pitch" beside it down by its own height: the next click missed it.
  it("a reason under one inspector field leaves the field beside it where it was", async () => {
    await page.setViewportSize(SIZES[0]!);
    await planInspector();
    const before = await page.getByTestId("sl-insp-pitch").boundingBox();
    await typeInto("sl-insp-yaw", "abc");
    await page.getByTestId("sl-insp-yaw-why").waitFor();
    const after = await page.getByTestId("sl-insp-pitch").boundingBox();
    expect(after).toEqual(before);
  });

  it.each(["en", "tr"] as const)("step table with a refused fade, photographed in %s", async (lang) => {
    await setLanguage(page, lang);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await openLoop(SHORT);
      await typeInto("step-fade-2", "-5");
      await page.getByTestId("step-fade-2-why").waitFor();
      expect(await hiddenParts("step-fade-2-why")).toEqual([]);
      await shot(page, `${lang}-${size.width}x${size.height}-refused-fade`);
      await lastRowAtBottom();
      await typeInto(`step-fade-${LONG_STEPS - 1}`, "-5");
      expect(await hiddenParts(`step-fade-${LONG_STEPS - 1}-why`)).toEqual([]);
      await shot(page, `${lang}-${size.width}x${size.height}-refused-fade-last-of-many`);
    }
    await setLanguage(page, "en");
  });
});
