/**
 * The stage plan's data model and layout editor against the running program: edits committed on
 * the test host page land in the database lists, a truss goes out before the positions hung on it,
 * a second window's truss edit reloads the first window's trusses once, and moving a head that a
 * look-at effect cue aims changes its pan and tilt on the wire (ArtDmx captured with tshark).
 */
import type { Page, WebSocket } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, type TestContext } from "vitest";
import { compileEffect, evaluateEffect } from "../src/shared/lib/effects/compile";
import { normalizeRecipe } from "../src/shared/lib/effects/recipe";
import { buildRig } from "../src/shared/lib/effects/rig";
import { MOVING_HEAD_16 } from "../src/shared/lib/effects/rigs.test-helpers";
import { peersMissing } from "../test/peer-programs";
import { startCapture } from "../test/tshark";
import { closeBrowser, launchBrowser, pageInvoke, startApp, type StartedApp } from "./harness";

const ARTNET_PORT = 6454;
const HEAD_START = 1;

let app: StartedApp | undefined;
let headId = 0;

const invoke = pageInvoke(() => app!.page);

/** Every request channel the page sends over its bridge, in order. */
function requestLog(page: Page): string[] {
  const sent: string[] = [];
  page.on("websocket", (ws: WebSocket) => {
    ws.on("framesent", (f) => {
      try {
        const msg = JSON.parse(typeof f.payload === "string" ? f.payload : f.payload.toString("utf8")) as { t?: string; ch?: string };
        if (msg.t === "req" && typeof msg.ch === "string") sent.push(msg.ch);
      } catch {
        /* not a bridge message */
      }
    });
  });
  return sent;
}

async function openHost(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
  await page.evaluate(() => void (window.location.hash = "#/test/stage-model"));
  await page.waitForSelector(`[data-testid="test-stage-model"][data-loaded="true"]`, { state: "attached", timeout: 20_000 });
}

/** Runs a function of the page's data model and editor. */
function onModel<T>(page: Page, fn: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([body, a]) => {
      const m = (window as unknown as { __vantrellStageModel: { data: unknown; editor: unknown } }).__vantrellStageModel;
      return new Function("data", "editor", "arg", body)(m.data, m.editor, a);
    },
    [fn, arg] as const,
  ) as Promise<T>;
}

const statusOf = (page: Page) => page.getAttribute('[data-testid="test-stage-model"]', "data-status");

beforeAll(async () => {
  app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1" } });
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  const p = MOVING_HEAD_16;
  await invoke("db:fixtures:create", { id: p.id, model: p.model, channels: p.channels, visualType: p.visualType, visualOptions: p.visualOptions, panDegrees: p.panDegrees, tiltDegrees: p.tiltDegrees });
  await invoke("db:patches:create", { fixtureId: p.id, universe: 1, startAddress: HEAD_START, channelCount: p.channels.length, label: "Head" });
  headId = ((await invoke("db:patches:list")) as { id: number }[])[0].id;
  await invoke("db:patches:updatePositions", [{ id: headId, positionX: 300, positionY: 300, positionZ: 0, mount: "floor" }]);
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

describe("stage model against the running program", () => {
  it("stores a new truss before the positions hung on it, one request each, and both land in the lists", async () => {
    const page = await app!.context.newPage();
    const sent = requestLog(page);
    await openHost(page, app!.url);
    sent.length = 0;
    await onModel(
      page,
      `editor.commit("hang", [{ id: arg.id, change: { x: 400, y: 200, z: 190.2, trussId: "front", mount: "hung" } }], null,
        [{ id: "front", truss: { id: "front", shape: "straight", section: "box", x: 400, y: 200, z: 200, length: 120, radius: 60, arcDeg: 180, yaw: 0, size: 11.6, createdAt: 5 } }]);`,
      { id: headId },
    );
    await expect.poll(() => statusOf(page), { timeout: 10_000 }).toBe("saved");
    const writes = sent.filter((c) => c === "db:trusses:save" || c === "db:patches:updatePositions");
    expect(writes).toEqual(["db:trusses:save", "db:patches:updatePositions"]);
    const trusses = (await invoke("db:trusses:list")) as { id: string; x: number }[];
    expect(trusses.map((t) => t.id)).toEqual(["front"]);
    const head = ((await invoke("db:patches:list")) as { id: number; positionX: number; trussId: string }[]).find((r) => r.id === headId);
    expect(head).toMatchObject({ positionX: 400, trussId: "front" });
    await page.close();
  });

  it("reloads its trusses once when another window edits a truss", async () => {
    const first = await app!.context.newPage();
    const sent = requestLog(first);
    await openHost(first, app!.url);
    const browser = await launchBrowser();
    const other = await browser.newContext();
    const second = await other.newPage();
    await openHost(second, app!.url);
    sent.length = 0;
    await onModel(second, `editor.commit("truss-move", [], null, [{ id: "front", truss: { ...editor.committedTruss("front"), x: 440 } }]);`);
    await expect.poll(() => onModel<number>(first, `return data.trusses.find((t) => t.id === "front")?.x;`), { timeout: 10_000 }).toBe(440);
    // Give a late second reload its chance to show before counting.
    await first.waitForTimeout(300);
    expect(sent.filter((c) => c === "db:trusses:list")).toHaveLength(1);
    await other.close();
    await first.close();
  });

  it("moves a look-at head's pan and tilt on the wire when the head is moved through the editor", async (ctx: TestContext) => {
    const missing = peersMissing("tshark");
    ctx.skip(missing !== undefined, missing);
    const page = await app!.context.newPage();
    await openHost(page, app!.url);
    // Free the head from the truss first, standing on the floor.
    await onModel(page, `editor.commit("free", [{ id: arg.id, change: { x: 300, y: 300, z: 0, trussId: null, mount: "floor" } }]);`, { id: headId });
    await expect.poll(() => statusOf(page), { timeout: 10_000 }).toBe("saved");

    const recipeRaw = {
      selection: { patchIds: [headId] },
      layers: [{ kind: "movement", effectId: "circle", centerMode: "lookAt", targetPoint: { x: 500, y: 150 }, targetZ: 0, convergenceMotion: "static" }],
      global: { tempoMode: "seconds", durationSec: 4 },
    };
    await invoke("db:stepLoops:create", { id: "look", name: "look", kind: "effect", recipe: recipeRaw, fade: 0 });
    const recipe = normalizeRecipe(recipeRaw)!;
    const fixtures = await invoke("db:fixtures:list");
    const aimBytes = async () => {
      const rig = buildRig((await invoke("db:patches:list")) as never, fixtures as never);
      const values = evaluateEffect(compileEffect(recipe, rig), 0)[`p${headId}`] ?? {};
      return [values[0] ?? 0, values[2] ?? 0];
    };
    const before = await aimBytes();

    const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${app!.program.netAddress}`, ["frame.time_epoch", "artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
    await invoke("vantrell:stepLoop:play", "look", 1, { fadeMs: 0 });
    const panTilt = (hex: string) => [parseInt(hex.slice(2 * (HEAD_START - 1), 2 * HEAD_START), 16), parseInt(hex.slice(2 * (HEAD_START + 1), 2 * (HEAD_START + 2)), 16)];
    const frames = () =>
      capture
        .seen()
        .filter(([, universe, hex]) => universe === "0" && typeof hex === "string" && hex.length >= 8)
        .map(([t, , hex]) => ({ atMs: Number(t) * 1000, pt: panTilt(hex!) }));
    await expect.poll(() => frames().some((f) => f.pt[0] === before[0] && f.pt[1] === before[1]), { timeout: 10_000 }).toBe(true);

    const committedAt = Date.now();
    await onModel(page, `editor.commit("move", [{ id: arg.id, change: { x: 600, y: 300 } }]);`, { id: headId });
    await expect.poll(() => statusOf(page), { timeout: 10_000 }).toBe("saved");
    const after = await aimBytes();
    expect(after).not.toEqual(before);
    await expect.poll(() => frames().some((f) => f.atMs > committedAt && f.pt[0] === after[0] && f.pt[1] === after[1]), { timeout: 10_000 }).toBe(true);
    const first = frames().find((f) => f.atMs > committedAt && f.pt[0] === after[0] && f.pt[1] === after[1])!;
    await invoke("vantrell:stepLoop:stop", "look", 0);
    await capture.stop();
    // Nothing is written before the autosave delay, so the old aim holds until then.
    expect(frames().filter((f) => f.atMs > committedAt && f.atMs < committedAt + 300).every((f) => f.pt[0] === before[0] && f.pt[1] === before[1])).toBe(true);
    console.log(`[stage-model] new aim on the wire ${Math.round(first.atMs - committedAt)} ms after the commit (autosave 350 ms, tick 25 ms)`);
    await page.close();
  });
});
