/**
 * Sound-to-light through the running program, in a Chromium whose microphone is its built-in fake
 * input: the page's analysis feeds the engine, the engine lights an RGB patch of a group, seen in
 * the ArtDmx packets on loopback as tshark's own Art-Net dissector reads them; the light fades when
 * the source turns to the (silent) app music; a scene mapping levels its scene; presets survive a
 * reload and a restart, and a restart leaves the engine off.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, type TestContext } from "vitest";
import { startCapture } from "../test/tshark";
import { peersMissing } from "../test/peer-programs";
import { chromiumPath, pageInvoke, type RunningProgram, startProgram } from "./harness";

const ARTNET_PORT = 6454;
/** The RGB patch's dimmer, red, green and blue are bytes 101 to 104 of universe 1. */
const START = 101;
const SHOTS = process.env.VANTRELL_E2E_SHOTS ?? "";

let program: RunningProgram | undefined;
let browser: Browser | undefined;
let page: Page;
let missing: string | undefined;
const pageErrors: string[] = [];
const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-stl-"));

const invoke = pageInvoke(() => page);

async function open(): Promise<void> {
  program = await startProgram({ userDataDir, keepUserData: true });
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
  page = await context.newPage();
  // A render that throws leaves the page blank and every later step waiting: name the error instead.
  page.on("pageerror", (e) => pageErrors.push(e.message));
  await page.goto(program.url);
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
}

async function closeProgram(): Promise<void> {
  await page?.context().close().catch(() => undefined);
  await program?.stop();
  program = undefined;
}

beforeAll(async () => {
  missing = peersMissing("tshark", "chromium");
  if (missing !== undefined) return;
  await open();
});

afterEach(() => {
  const seen = pageErrors.splice(0);
  expect(seen, "errors thrown in the page").toEqual([]);
});

afterAll(async () => {
  await closeProgram();
  await browser?.close();
  fs.rmSync(userDataDir, { recursive: true, force: true });
});

function skipUnlessReady(ctx: TestContext): void {
  ctx.skip(missing !== undefined, missing);
}

/** The RGB patch's four bytes in every ArtDmx packet of universe 1 sent during `ms`. */
async function captureFor(ms: number, act: () => Promise<unknown> = async () => undefined): Promise<number[][]> {
  const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${program!.netAddress}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
  await act();
  await new Promise((r) => setTimeout(r, ms));
  const rows = await capture.stop();
  return rows
    .filter(([universe, hex]) => universe === "0" && typeof hex === "string" && hex.length >= 2 * (START + 3))
    .map(([, hex]) => [0, 1, 2, 3].map((i) => parseInt(hex!.slice(2 * (START - 1 + i), 2 * (START + i)), 16)));
}

const meterLevel = () => page.getByTestId("stl-meter-level").getAttribute("data-level").then(Number);

async function mappingRow(index: number) {
  return page.getByTestId("stl-mapping").nth(index);
}

describe("sound-to-light in the running program", () => {
  it("an RGB patch in a group, a scene and a cue list made through the database requests", async (ctx) => {
    skipUnlessReady(ctx);
    await invoke("db:fixtures:create", {
      id: "stl-par",
      model: "STL Par",
      channels: [
        { name: "Dimmer", attribute: "dimmer", type: "HTP" },
        { name: "Red", attribute: "red", type: "HTP" },
        { name: "Green", attribute: "green", type: "HTP" },
        { name: "Blue", attribute: "blue", type: "HTP" },
      ],
    });
    await invoke("db:patches:create", { fixtureId: "stl-par", universe: 1, startAddress: START, channelCount: 4 });
    const patch = ((await invoke("db:patches:list")) as { id: number; fixtureId: string }[]).find((p) => p.fixtureId === "stl-par")!;
    await invoke("db:fixtureGroups:create", { id: "grp-front", name: "Front wash", patchIds: [patch.id] });
    await invoke("db:scenes:create", { id: "scn-warm", name: "Warm look", values: { [`p${patch.id}`]: { 0: 255, 1: 255 } } });
    await invoke("db:stepLoops:create", { id: "cue-chase", name: "Chase", steps: [{ values: { [`p${patch.id}`]: { 0: 255 } }, duration: 1 }] });
  });

  it("a group mapping on the level band, the fake input chosen, the engine on: meters move and the fixture lights", async (ctx) => {
    skipUnlessReady(ctx);
    await page.evaluate(() => (window.location.hash = "#/sound-to-light"));
    await page.getByTestId("sound-to-light-page").waitFor();
    await page.getByTestId("stl-add").click();
    const row = await mappingRow(0);
    await row.getByTestId("stl-band").selectOption("level");
    await row.getByTestId("stl-attribute").selectOption("rgb");
    // The fake input is quiet: a low threshold and full gain make it visible in the packets.
    await row.getByLabel("Threshold").fill("0");
    await row.getByLabel("Gain").fill("8");
    await page.getByTestId("stl-save").click();
    await page.getByTestId("stl-save").waitFor({ state: "detached" });
    const source = page.getByTestId("stl-source");
    await expect.poll(() => source.locator("option").count(), { timeout: 5000 }).toBeGreaterThan(1);
    const device = await source.locator("option").nth(1).getAttribute("value");
    await source.selectOption(device!);
    // The switch follows the engine's answer, so it changes a moment after the click.
    await page.getByTestId("stl-enabled").locator("input").click();
    await expect.poll(() => page.getByTestId("stl-enabled").locator("input").isChecked()).toBe(true);
    await expect.poll(meterLevel, { timeout: 5000 }).toBeGreaterThan(0);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, "stl-en-live.png") });
    const lit = await captureFor(1500);
    expect(lit.length).toBeGreaterThan(0);
    expect(Math.max(...lit.map((b) => b[0]!))).toBeGreaterThan(0);
    // Colour #ff4000: red follows the dimmer, blue stays dark.
    expect(Math.max(...lit.map((b) => b[1]!))).toBeGreaterThan(0);
    expect(Math.max(...lit.map((b) => b[3]!))).toBe(0);
  });

  it("switching to the silent app music fades the fixture out within the release time", async (ctx) => {
    skipUnlessReady(ctx);
    await page.getByTestId("stl-source").selectOption("app");
    await expect.poll(meterLevel, { timeout: 3000 }).toBe(0);
    // Release 250 ms: from a full 255 the envelope is under the floor in about 1.7 s.
    await new Promise((r) => setTimeout(r, 2000));
    const dark = await captureFor(1200);
    expect(dark.length).toBeGreaterThan(0);
    expect(dark.every((b) => b[0] === 0 && b[1] === 0)).toBe(true);
    await page.getByTestId("stl-no-signal").waitFor({ timeout: 3000 });
  });

  it("a scene mapping levels its scene from the input", async (ctx) => {
    skipUnlessReady(ctx);
    await page.getByTestId("stl-add").click();
    const row = await mappingRow(1);
    await row.getByTestId("stl-target-type").selectOption("scene");
    await row.getByTestId("stl-band").selectOption("level");
    await row.getByLabel("Threshold").fill("0");
    await row.getByLabel("Gain").fill("8");
    await page.getByTestId("stl-save").click();
    await page.getByTestId("stl-save").waitFor({ state: "detached" });
    const device = await page.getByTestId("stl-source").locator("option").nth(1).getAttribute("value");
    await page.getByTestId("stl-source").selectOption(device!);
    await expect
      .poll(async () => ((await invoke("vantrell:getActiveScenes")) as { sceneId: string; level: number }[]).find((l) => l.sceneId === "scn-warm")?.level ?? 0, { timeout: 5000 })
      .toBeGreaterThan(0);
  });

  it("three presets with a group, a scene and a cue mapping survive a reload; screenshots in English and Turkish", async (ctx) => {
    skipUnlessReady(ctx);
    await page.getByTestId("stl-add").click();
    const row = await mappingRow(2);
    await row.getByTestId("stl-target-type").selectOption("cue");
    await page.getByTestId("stl-save").click();
    await page.getByTestId("stl-save").waitFor({ state: "detached" });
    await page.getByTestId("stl-preset-create").click();
    await expect.poll(() => page.getByTestId("stl-preset").count()).toBe(2);
    await page.getByTestId("stl-preset-create").click();
    await expect.poll(() => page.getByTestId("stl-preset").count()).toBe(3);
    await page.getByTestId("stl-preset").first().locator("button").first().click();
    await expect.poll(() => page.getByTestId("stl-mapping").count()).toBe(3);
    await page.reload();
    await page.getByTestId("sound-to-light-page").waitFor();
    await expect.poll(() => page.getByTestId("stl-preset").allTextContents()).toEqual(["Default 3×", "Preset 2 0×", "Preset 3 0×"]);
    await expect.poll(() => page.getByTestId("stl-mapping").count()).toBe(3);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, "stl-en.png"), fullPage: true });
    await invoke("vantrell:setLocale", "tr");
    await page.reload();
    await page.getByTestId("sound-to-light-page").waitFor();
    await page.getByText("Eşleme Presetleri").waitFor({ timeout: 5000 });
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, "stl-tr.png"), fullPage: true });
    await invoke("vantrell:setLocale", "en");
    await page.reload();
    await page.getByText("Mapping Presets").waitFor({ timeout: 5000 });
  });

  it("unsaved edits are guarded when a preset is activated; a delete asks first", async (ctx) => {
    skipUnlessReady(ctx);
    const chip = (name: string) => page.getByTestId("stl-preset").filter({ hasText: name });
    await (await mappingRow(2)).getByLabel("Gain").fill("2");
    await page.getByTestId("stl-save").waitFor();
    await chip("Preset 2").locator("button").first().click();
    await page.getByTestId("page-guard-keep").click();
    expect(await page.getByTestId("stl-mapping").count()).toBe(3);
    await page.getByTestId("stl-save").waitFor();
    await chip("Preset 2").locator("button").first().click();
    await page.getByTestId("page-guard-discard").click();
    await expect.poll(() => page.getByTestId("stl-mapping").count()).toBe(0);
    // The preset stored as "Varsayılan" reads in the page's language.
    await chip("Default").locator("button").first().click();
    await expect.poll(() => page.getByTestId("stl-mapping").count()).toBe(3);
    expect(await (await mappingRow(2)).getByLabel("Gain").inputValue()).toBe("1.4");
    await chip("Preset 3").getByRole("button", { name: "Delete" }).click();
    await page.getByTestId("app-dialog-cancel").click();
    expect(await page.getByTestId("stl-preset").count()).toBe(3);
    // Double click renames: Escape keeps the name, Enter commits the trimmed one.
    await chip("Preset 2").locator("button").first().dblclick();
    await page.getByTestId("stl-preset-rename").fill("Nope");
    await page.getByTestId("stl-preset-rename").press("Escape");
    await chip("Preset 3").locator("button").first().dblclick();
    await page.getByTestId("stl-preset-rename").fill("  Encore  ");
    await page.getByTestId("stl-preset-rename").press("Enter");
    await expect.poll(() => page.getByTestId("stl-preset").allTextContents()).toEqual(["Default 3×", "Preset 2 0×", "Encore 0×"]);
  });

  it("a restart leaves the engine off with the presets in place", async (ctx) => {
    skipUnlessReady(ctx);
    expect((await invoke("vantrell:soundToLight:getConfig")).enabled).toBe(true);
    await closeProgram();
    await open();
    const config = await invoke("vantrell:soundToLight:getConfig");
    expect(config.enabled).toBe(false);
    expect(config.presets.map((p: { name: string }) => p.name)).toEqual(["Varsayılan", "Preset 2", "Encore"]);
    expect((await invoke("vantrell:getLiveState")).soundToLight).toBe(false);
  });
});
