/**
 * Live action undo in a real page against the running program: the page-side undo code is bundled
 * into the page, records and writes under "fixtureControl:desktop" through the page's own bridge,
 * and the channel's byte is read from the ArtDmx packets on loopback with tshark's dissector.
 */
import path from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCapture } from "../test/tshark";
import { hasPeerTool } from "../test/peer-tools";
import { closeBrowser, pageInvoke, ROOT, startApp, type StartedApp } from "./harness";

const ARTNET_PORT = 6454;
/** The patch's dimmer: byte 200 of universe 1. */
const START = 201;
const KEY = `0:${START - 1}`;
const OWNER = "fixtureControl:desktop";

const hasTshark = hasPeerTool("tshark");
/**
 * A loopback address drawn at random: the harness's pid-based one can meet another program's on a
 * machine running many test runs at once, and then the capture reads that program's frames.
 */
const NET_ADDRESS = `127.${20 + Math.floor(Math.random() * 230)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
let app: StartedApp | undefined;

type PageUndo = {
  calls: string[];
  act(value: number, coalesce?: string): void;
  undo(): Promise<{ label: string } | undefined>;
  stackSize(): number;
};

const invoke = pageInvoke(() => app!.page);

/** The undo and write modules as the page runs them, with every request of theirs logged in order. */
async function pageModules(): Promise<string> {
  const widgets = path.join(ROOT, "src", "renderer", "widgets");
  const out = await build({
    stdin: {
      contents: `
        import { recordBefore, undoLast, undoStack } from "./live-undo";
        import { sendLive } from "./live-writes";
        const calls = [];
        const invoke = (channel, ...args) => { calls.push(channel); return window.vantrell.invoke(channel, ...args); };
        window.__undo = {
          calls,
          act(value, coalesce) {
            recordBefore(${JSON.stringify(OWNER)}, "set", [${JSON.stringify(KEY)}], coalesce, invoke);
            sendLive([{ universe: 1, address: ${START}, value }], ${JSON.stringify(OWNER)}, invoke);
          },
          undo: () => undoLast(${JSON.stringify(OWNER)}, invoke),
          stackSize: () => undoStack(${JSON.stringify(OWNER)}).length,
        };`,
      resolveDir: widgets,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    write: false,
    loader: { ".css": "empty" },
    define: { "process.env.NODE_ENV": '"production"' },
  });
  return out.outputFiles[0]!.text;
}

/** The dimmer's byte in the last universe-1 packet seen while `act` runs and a few packets after. */
async function wireWhile(act: () => Promise<unknown>, settleMs = 300): Promise<number | undefined> {
  const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${NET_ADDRESS}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
  await act();
  // A change leaves on the next 25 ms tick; the settle time lets tshark's dissection catch up.
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  await capture.waitFor(3, 2500);
  const rows = (await capture.stop()).filter(([u, hex]) => u === "0" && typeof hex === "string" && hex.length >= 2 * START);
  const last = rows.at(-1)?.[1];
  return last === undefined ? undefined : parseInt(last.slice(2 * (START - 1), 2 * START), 16);
}

/** Runs `fn` in the page on the bundled modules. */
const pageUndo = <T>(fn: (u: PageUndo) => T | Promise<T>) => app!.page.evaluate(`(${fn.toString()})(window.__undo)`) as Promise<T>;

beforeAll(async () => {
  if (!hasTshark) return;
  app = await startApp({ env: { VANTRELL_NET_SANDBOX_ADDR: NET_ADDRESS } });
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await app.page.addScriptTag({ content: await pageModules() });
  await invoke("db:fixtures:create", { id: "e2e-undo-dim", model: "Undo Dimmer", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] });
  await invoke("db:patches:create", { fixtureId: "e2e-undo-dim", universe: 1, startAddress: START, channelCount: 1 });
  const patches = (await invoke("db:patches:list")) as { id: number; fixtureId: string }[];
  const patchId = patches.find((p) => p.fixtureId === "e2e-undo-dim")!.id;
  await invoke("db:scenes:create", { id: "e2e-undo-scene", name: "Base", values: { [`p${patchId}`]: { 0: 100 } }, fadeTime: 0, fadeIn: 0, fadeOut: 0 });
  await invoke("vantrell:scenes:activate", "e2e-undo-scene", { fadeMs: 0 });
});

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

describe.skipIf(!hasTshark)("live action undo against the running program", () => {
  it("the scene holds the patch at 100", async () => {
    expect(await wireWhile(async () => undefined)).toBe(100);
  });

  it("record and write 200: the before-values request leaves first; undo releases and the wire shows 100 again", async () => {
    const written = await wireWhile(() => pageUndo((u) => u.act(200)));
    expect(written).toBe(200);
    expect(await pageUndo((u) => u.calls.slice())).toEqual(["vantrell:live:ownerValues", "vantrell:setLiveChannel"]);
    await pageUndo((u) => void (u.calls.length = 0));
    const undone = await wireWhile(() => pageUndo((u) => u.undo()));
    expect(undone).toBe(100);
    expect(await pageUndo((u) => u.calls.slice())).toEqual(["vantrell:live:release"]);
    expect(await invoke("vantrell:live:ownerValues", OWNER, [KEY])).toEqual({});
  });

  it("an owner that held 50 gets 50 back", async () => {
    await invoke("vantrell:setLiveChannel", 1, START, 50, true, OWNER);
    expect(await wireWhile(() => pageUndo((u) => u.act(200)))).toBe(200);
    await pageUndo((u) => void (u.calls.length = 0));
    expect(await wireWhile(() => pageUndo((u) => u.undo()))).toBe(50);
    expect(await pageUndo((u) => u.calls.slice())).toEqual(["vantrell:setLiveChannel"]);
    expect(await invoke("vantrell:live:ownerValues", OWNER, [KEY])).toEqual({ [KEY]: 50 });
    await invoke("vantrell:live:release", { owner: OWNER });
  });

  it("a ten-second drag under one coalescing key asks for the before-values once and undoes in one step", async () => {
    await pageUndo((u) => void (u.calls.length = 0));
    const before = await pageUndo((u) => u.stackSize());
    const last = await wireWhile(() =>
      pageUndo(async (u) => {
        for (let s = 0; s <= 10; s++) {
          u.act(120 + s * 10, "fc:0");
          if (s < 10) await new Promise((resolve) => setTimeout(resolve, 1000));
        }
      }),
      1500,
    );
    expect(last).toBe(220);
    const calls = await pageUndo((u) => u.calls.slice());
    expect(calls.filter((c) => c === "vantrell:live:ownerValues")).toHaveLength(1);
    expect(calls.filter((c) => c === "vantrell:setLiveChannel")).toHaveLength(11);
    expect(await pageUndo((u) => u.stackSize())).toBe(before + 1);
    expect(await wireWhile(() => pageUndo((u) => u.undo()))).toBe(100);
  });
});
