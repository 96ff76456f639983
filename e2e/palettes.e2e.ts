/*
 * Runs the palette calls against one started program and checks both their answers and what the
 * page is told. Listeners installed on the page count the palettes-changed messages and collect
 * live states, and the tests read these back from the window object. The tests share the patch and
 * palette ids and a running message count, so they depend on running in the order written: patch,
 * create, apply, then reorder and delete.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, pageInvoke, startApp, type StartedApp } from "./harness";

let app: StartedApp;

beforeAll(async () => {
  app = await startApp();
  // Output starts when the page leaves its boot screen, which it does by itself once boot is ready.
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await app.page.evaluate(() => {
    const w = window as unknown as { palettesChanged: number; liveStates: unknown[] };
    w.palettesChanged = 0;
    w.liveStates = [];
    window.vantrell.onPalettesChanged(() => void w.palettesChanged++);
    window.vantrell.onLiveStateUpdated((state) => void w.liveStates.push(state));
  });
});

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

/**
 * Takes a function and not the page itself, because app is not yet assigned when this line runs.
 */
const invoke = pageInvoke(() => app.page);
/**
 * The count is never reset, so each test expects the total since the start.
 */
const changedCount = () => app.page.evaluate(() => (window as unknown as { palettesChanged: number }).palettesChanged);

describe("palettes in the running program", () => {
  let patchId: number;
  let amber: string;
  let blue: string;

  it("a patched RGB par to work on", async () => {
    await invoke("db:fixtures:create", {
      id: "e2e-rgb",
      model: "E2E RGB",
      channels: ["red", "green", "blue"].map((attribute) => ({ name: attribute, attribute, type: "HTP" })),
    });
    await invoke("db:patches:create", { fixtureId: "e2e-rgb", universe: 1, startAddress: 1, channelCount: 3 });
    const patches = (await invoke("db:patches:list")) as { id: number; fixtureId: string }[];
    patchId = patches.find((p) => p.fixtureId === "e2e-rgb")!.id;
    expect(patchId).toBeGreaterThan(0);
  });

  it("create answers the palette and palettes-changed reaches the page", async () => {
    // The values are keyed by patch, then by channel offset. 255, 128 and 0 are ff, 80 and 00 in
    // hex, hence the colour #ff8000; the tab and space in the name come back as one space.
    const a = await invoke("vantrell:palettes:create", { name: "Amber\t look", values: { [`p${patchId}`]: { 0: 255, 1: 128, 2: 0 } } });
    const b = await invoke("vantrell:palettes:create", { name: "Blue", pickColor: "#0000ff", patchIds: [patchId] });
    expect([a.ok, a.palette.name, a.palette.color, b.ok, b.palette.kind]).toEqual([true, "Amber look", "#ff8000", true, "colour"]);
    amber = a.palette.id;
    blue = b.palette.id;
    await expect.poll(changedCount).toBe(2);
  });

  it("apply writes the palette live; the next frames carry it to the output", async () => {
    const r = await invoke("vantrell:palettes:apply", { id: amber, owner: "panel:desktop" });
    expect([r.ok, r.channels, r.patches, r.previous.map((p: { value: unknown }) => p.value)]).toEqual([true, 3, 1, [null, null, null]]);
    await expect
      .poll(async () => {
        // Each round asks for a new live state, so the poll does not depend on one being sent by
        // itself.
        await invoke("vantrell:requestLiveStateRefresh");
        return app.page.evaluate(() => {
          const states = (window as unknown as { liveStates: { channels: Record<string, number> }[] }).liveStates;
          const c = states.at(-1)?.channels ?? {};
          // Universe 1, address 1 appears as "0:0", both counted from zero. Blue was set to 0 and
          // is expected to be absent, not 0.
          return [c["0:0"], c["0:1"], c["0:2"]];
        });
      }, { timeout: 5000 })
      .toEqual([255, 128, undefined]);
  });

  it("reorder and delete answer the new list and each sends palettes-changed", async () => {
    const r = await invoke("vantrell:palettes:reorder", [blue, amber]);
    expect(r.palettes.map((p: { id: string }) => p.id)).toEqual([blue, amber]);
    expect(await invoke("vantrell:palettes:delete", amber)).toEqual({ ok: true });
    expect(await invoke("vantrell:palettes:delete", amber)).toEqual({ ok: false, reason: "notFound" });
    // Two creates, one reorder and one successful delete make 4; the delete that answered notFound
    // adds nothing.
    await expect.poll(changedCount).toBe(4);
    const list = (await invoke("vantrell:palettes:list")) as { id: string; colors: string[] }[];
    expect(list.map((p) => [p.id, p.colors])).toEqual([[blue, ["#0000ff"]]]);
  });
});
