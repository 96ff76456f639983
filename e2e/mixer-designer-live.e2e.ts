/**
 * A layout designed in "/mixer" played on "/live", in English and Turkish: the show panel made from
 * two scenes, one button's text set and saved, "Use in Live"; on the live page a tap on that button
 * puts its scene's values on the wire (the ArtDmx packets on loopback, read by tshark) and a second
 * tap takes them off again.
 */
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { en } from "../src/renderer/locales/en";
import { tr } from "../src/renderer/locales/tr";
import { startCapture } from "../test/tshark";
import { needPeers } from "../test/peer-programs";
import { appPerTest } from "./app-per-test";
import { invoke, shooter, type StartedApp } from "./harness";

const ARTNET_PORT = 6454;
const START = 11;
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "mixer-designer-live");
const CATALOGUES = { en, tr } as const;
type Lang = keyof typeof CATALOGUES;

/** A catalogue text by its dotted key. */
function text(lang: Lang, key: string): string {
  let node: unknown = CATALOGUES[lang];
  for (const part of key.split(".")) node = (node as Record<string, unknown>)[part];
  if (typeof node !== "string") throw new Error(`no text ${key}`);
  return node;
}

const startApp = appPerTest("vantrell-e2e-mixer-live-");


const shot = shooter(SHOTS);

/** Channel bytes of universe 1 in one dissected ArtDmx row, or undefined for another universe or a short packet. */
function bytesOf(row: string[], channels: number[]): number[] | undefined {
  const [universe, hex] = row;
  if (universe !== "0" || typeof hex !== "string" || hex.length < 2 * Math.max(...channels)) return undefined;
  return channels.map((c) => parseInt(hex.slice(2 * (c - 1), 2 * c), 16));
}

/**
 * Runs `act` while capturing the ArtDmx packets on loopback, then waits until the last packet of
 * universe 1 holds `expected` on `channels`; answers the bytes of that last packet (undefined when
 * none came).
 */
async function wireAfter(started: StartedApp, act: () => Promise<unknown>, channels: number[], expected: number[]): Promise<number[] | undefined> {
  const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${started.program.netAddress}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
  try {
    await act();
    const last = () =>
      capture
        .seen()
        .map((r) => bytesOf(r, channels))
        .filter((b) => b !== undefined)
        .at(-1);
    await expect.poll(last, { timeout: 10_000 }).toEqual(expected);
    return last();
  } finally {
    await capture.stop();
  }
}

interface StoredLayout {
  id: string;
  layout: { items: { id: string; type: string; config: Record<string, unknown> }[] };
}

describe("a scene button designed in the mixer designer, played live", () => {
  it.for(["en", "tr"] as const)("%s: a tap puts the scene's values on the wire, a second takes them off", { timeout: 120_000 }, async (lang, ctx) => {
    needPeers(ctx, "tshark", "chromium");
    const app = await startApp(lang);
    const { page } = app;
    await invoke(page, "db:fixtures:create", { id: "ml-dim", model: "Dimmer pack", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }, { name: "Dimmer 2", attribute: "dimmer", type: "HTP" }] });
    await invoke(page, "db:patches:create", { fixtureId: "ml-dim", label: "Front wash", universe: 1, startAddress: START, channelCount: 2 });
    const [patch] = await (invoke(page, "db:patches:list") as Promise<{ id: number }[]>);
    // Scene values are keyed by the patch and the channel's place in it, from 0.
    await invoke(page, "db:scenes:create", { id: "sc-warm", name: "Warm wash", values: { [`p${patch.id}`]: { 0: 77 } }, fadeTime: 0, fadeIn: 0, fadeOut: 0 });
    await invoke(page, "db:scenes:create", { id: "sc-cold", name: "Cold wash", values: { [`p${patch.id}`]: { 1: 150 } }, fadeTime: 0, fadeIn: 0, fadeOut: 0 });

    // Output starts once the boot screen has run its course; then the designer is opened as a link
    // does, and the show panel made from the two scenes.
    await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
    await page.goto(page.url().replace(/#.*$/, "#/mixer"));
    await page.reload();
    await page.locator('[data-onboarding="mixer-new-layout"]').waitFor();
    await page.locator(".md-layouts").getByRole("button", { name: text(lang, "mixerDesignerEdit.fromTemplate") }).click();
    const dialog = page.locator('[data-testid="mixer-new-layout"]');
    await dialog.waitFor();
    await dialog.locator('[data-testid="mixer-new-name"]').fill("Stage");
    await dialog.locator('[data-testid="mixer-new-create"]').click();
    await expect.poll(async () => (await (invoke(page, "db:mixerLayouts:list") as Promise<StoredLayout[]>)).length).toBe(1);
    const [made] = await (invoke(page, "db:mixerLayouts:list") as Promise<StoredLayout[]>);
    const warm = made.layout.items.find((i) => i.type === "sceneButton" && i.config.sceneId === "sc-warm")!;
    const cold = made.layout.items.find((i) => i.type === "sceneButton" && i.config.sceneId === "sc-cold")!;
    expect(warm).toBeDefined();
    expect(cold).toBeDefined();

    // The warm button gets its own text, and the layout is saved with it.
    await page.locator(`[data-designer-stage] [data-designer-item="${warm.id}"]`).click();
    const buttonText = page.locator(".md-right label.md-field").filter({ has: page.locator("span", { hasText: new RegExp(`^${text(lang, "mixerDesigner.buttonText")}$`) }) }).locator("input");
    await buttonText.fill("Front");
    await page.locator(".md-header").getByRole("button", { name: text(lang, "mixerDesigner.page.save"), exact: true }).click();
    await expect.poll(async () => (await (invoke(page, "db:mixerLayouts:list") as Promise<StoredLayout[]>))[0].layout.items.find((i) => i.id === warm.id)?.config.label).toBe("Front");
    await shot(page, `${lang}-designed`);

    // "Use in Live" makes it the live layout and goes there.
    await page.locator(".md-header").getByRole("button", { name: text(lang, "mixerDesigner.page.useInLive"), exact: true }).click();
    await page.locator('[data-testid="live-control"][data-mode="designed"]').waitFor({ timeout: 20_000 });
    const front = page.getByTestId(`button-${warm.id}`);
    await expect.poll(() => front.textContent()).toContain("Front");
    const live = app;
    const channels = [START, START + 1];

    expect(await wireAfter(live, () => front.click(), channels, [77, 0])).toEqual([77, 0]);
    await expect.poll(() => front.getAttribute("aria-pressed")).toBe("true");
    await shot(page, `${lang}-live-on`);
    expect(await wireAfter(live, () => front.click(), channels, [0, 0])).toEqual([0, 0]);

    // The other button plays its own scene, not the first one's.
    const second = page.getByTestId(`button-${cold.id}`);
    expect(await wireAfter(live, () => second.click(), channels, [0, 150])).toEqual([0, 150]);
    expect(await wireAfter(live, () => second.click(), channels, [0, 0])).toEqual([0, 0]);
  });
});
