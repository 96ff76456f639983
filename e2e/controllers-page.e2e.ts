/**
 * The controllers page against the running program: MIDI on the simulated backend through the test
 * channels, OSC packets from another encoder on loopback, the grand master read from the ArtDmx
 * packets captured on loopback. Learn, the conflict question, re-learn, the monitor, the ports tab
 * and the status indicator of the transport bar; screenshots of every tab in English and Turkish go to a temporary folder.
 */
import dgram from "node:dgram";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { toBuffer } from "osc-min";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, type TestContext } from "vitest";
import { startCapture } from "../test/tshark";
import { peersMissing } from "../test/peer-programs";
import { closeBrowser, pageInvoke, startApp, type StartedApp } from "./harness";
import { freeUdpPort } from "../test/free-port";

const ARTNET_PORT = 6454;
const START = 41;
const LEVEL = 200;
/**
 * Without the variable, a fresh folder is made as soon as the module loads, so runs do not
 * overwrite each other's pictures. Its path is random, which is why afterAll prints it.
 */
const SHOTS = process.env.VANTRELL_SCREENSHOT_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-controllers-shots-"));

let app: StartedApp | undefined;
let page: Page;
let missing: string | undefined;
/**
 * Stays 0 until the monitor test starts the OSC server; the OSC learn test after it sends to the
 * same port, so the order of the two matters.
 */
let oscPort = 0;
const sender = dgram.createSocket("udp4");

const invoke = pageInvoke(() => page);
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const midi = (bytes: number[]) => invoke("test:midi:send", "Launch Control", bytes);
/**
 * The port is read when a packet is sent, not when this function is made. The promise resolves
 * once the socket has handed the packet over, which does not mean that the program has handled it;
 * callers wait for a visible effect.
 */
const sendOsc = (packet: Parameters<typeof toBuffer>[0]) =>
  new Promise<void>((resolve, reject) => sender.send(toBuffer(packet), oscPort, app!.program.netAddress, (e) => (e ? reject(e) : resolve())));
const master = async () => ((await invoke("vantrell:getLiveState")) as { master: number }).master;

/**
 * Polls every 50 ms and returns the last value read, also when time runs out. It does not throw on
 * a timeout, so a caller that needs the condition has to check the result or something that
 * follows from it.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let v = await read();
  while (!ok(v) && Date.now() < end) {
    await wait(50);
    v = await read();
  }
  return v;
}

async function openTab(tab: string): Promise<void> {
  await page.click(`[data-testid="tab-${tab}"]`);
  await page.waitForSelector(`[data-testid="${tab}-view"]`);
}

/** Each binding row as [signature, target, status]. */
function rows(): Promise<string[][]> {
  // A missing cell becomes an empty string, so a comparison shows which column is absent. The
  // status is taken from its attribute, not from the displayed label.
  return page.$$eval('[data-testid="binding-row"]', (trs) =>
    trs.map((tr) => [
      tr.querySelector('[data-testid="binding-signature"]')?.textContent ?? "",
      tr.querySelector('[data-testid="binding-target"]')?.textContent ?? "",
      tr.querySelector('[data-testid="binding-status"]')?.getAttribute("data-status") ?? "",
    ]),
  );
}

/**
 * The key is the action, a colon and the target id, as in "scene:sc-warm"; an action without a
 * target ends in the colon, as in "master:". Waiting for the banner matters: a control moved
 * before learning has begun would not be taken as the answer.
 */
async function bindUnbound(key: string): Promise<void> {
  await page.click(`[data-testid="unbound-entry"][data-key="${key}"] [data-testid="bind-button"]`);
  await page.waitForSelector('[data-testid="learn-banner"]');
}

async function shoot(name: string): Promise<void> {
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
}

beforeAll(async () => {
  missing = peersMissing("tshark");
  // Leaves app unset when tshark is absent. Each test then skips through ready, and afterAll copes
  // with the missing program.
  if (missing !== undefined) return;
  app = await startApp({
    env: { VANTRELL_TEST_BRIDGE: "1", VANTRELL_TEST_MIDI_FAKE: "1", VANTRELL_TEST_MIDI_FAKE_PORTS: "Launch Control, Pad" },
    viewport: { width: 1360, height: 900 },
  });
  page = app.page;
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await invoke("db:fixtures:create", { id: "ctl-dim", model: "Controller Dimmer", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] });
  await invoke("db:patches:create", { fixtureId: "ctl-dim", universe: 1, startAddress: START, channelCount: 1 });
  // A known level on the wire gives the grand master something to scale: at full it is 200, at 129
  // it is 101.
  await invoke("vantrell:setLiveChannel", 1, START, LEVEL, true, "panel:desktop");
  // The scene, the step loop and the mixer layout exist so that the page has targets beyond the
  // global ones; the scene is bound later by OSC.
  await invoke("db:scenes:create", { id: "sc-warm", name: "Warm wash", values: {} });
  await invoke("db:stepLoops:create", { id: "cl-chase", name: "Chase" });
  await invoke("db:mixerLayouts:create", {
    id: "L1",
    name: "Main desk",
    layout: {
      canvasWidthPx: 800,
      canvasHeightPx: 500,
      items: [
        { id: "j1", type: "joystick", x: 0, y: 0, w: 200, h: 200, config: { label: "Spot pad" } },
        { id: "f1", type: "fader", x: 220, y: 0, w: 80, h: 300, config: { label: "Front", dmxChannel: 1 } },
      ],
    },
  });
  await page.evaluate(() => (window.location.hash = "#/controllers"));
  await page.waitForSelector('[data-testid="bindings-view"]');
}, 90_000);

afterAll(async () => {
  sender.close();
  await app?.stop();
  await closeBrowser();
  console.log(`controllers page screenshots: ${SHOTS}`);
});

function ready(ctx: TestContext): void {
  ctx.skip(missing !== undefined, missing);
}

// The tests build on one another: the device enabled, the bindings learned and the OSC server
// started in one are the starting state of the next, so they cannot be reordered or run alone.
describe("controllers page", () => {
  it("turning Launch Control on in Devices, then Bind on Master and CC 7: the row reads CC 7 · Ch 1, OK, and drives the grand master on the wire", async (ctx) => {
    ready(ctx);
    await openTab("devices");
    await page.waitForSelector('[data-testid="device-switch-0"]', { timeout: 15_000 });
    await page.click('[data-testid="device-switch-0"]');
    // The switch must report the device as on before the learn step, since a message from a device
    // that is not open would not reach the binding.
    await page.waitForFunction(() => document.querySelector('[data-testid="device-switch-0"]')?.getAttribute("aria-checked") === "true");
    await openTab("bindings");
    await bindUnbound("master:");
    expect(await invoke("vantrell:midi:getState")).toMatchObject({ learnMode: true });
    // A control change is status 0xb0 plus the channel counted from 0, then controller and value.
    // These bytes are controller 7 on the first channel, which the page shows as "CC 7 · Ch 1".
    await midi([0xb0, 7, 30]);
    await page.waitForSelector('[data-testid="binding-row"]');
    expect(await rows()).toEqual([["CC 7 · Ch 1", "Master", "ok"]]);
    // One control settles the learning, so the next message is treated as input for the binding
    // and not as another assignment.
    expect(await invoke("vantrell:midi:getState")).toMatchObject({ learnMode: false });

    const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${app!.program.netAddress}`, ["artnet.output.universe", "dmx_chan.data_filter"], [
      "-d",
      `udp.port==${ARTNET_PORT},artnet`,
    ]);
    await midi([0xb0, 7, 64]);
    // The 0 to 127 range is stretched to 0 to 255: 64 × 255 / 127 is 128.5, rounded to 129.
    await until(master, (m) => m === 129);
    await capture.waitFor(3, 2500);
    const wire = (await capture.stop()).filter(([u, hex]) => u === "0" && typeof hex === "string" && hex.length >= 2 * START);
    // The last packet counts, as earlier ones may still carry the old master. Channel 41 is byte
    // 40, so its digits are 80 and 81, and 200 × 129 / 255 gives 101.
    const hex = wire.at(-1)?.[1];
    expect(hex === undefined ? undefined : parseInt(hex.slice(2 * (START - 1), 2 * START), 16)).toBe(Math.round((LEVEL * 129) / 255));
  });

  it("Blackout on the same control, Keep both: both rows Shared; Re-learn replaces only its own row", async (ctx) => {
    ready(ctx);
    await bindUnbound("blackout:");
    // Controller 7 already drives Master, so learning it for Blackout raises the conflict question
    // instead of binding at once.
    await midi([0xb0, 7, 90]);
    await page.waitForSelector('[data-testid="binding-conflict"]');
    await page.click('[data-testid="binding-conflict-keep-both"]');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="binding-row"]').length === 2);
    // Sorted by target name within the global group.
    expect(await rows()).toEqual([
      ["CC 7 · Ch 1", "Blackout", "shared"],
      ["CC 7 · Ch 1", "Master", "shared"],
    ]);
    await shoot("bindings-en");

    await page.click('[data-testid="binding-row"]:has-text("Master") [data-testid="relearn-button"]');
    await page.waitForSelector('[data-testid="binding-row"]:has-text("Master") [data-testid="learn-waiting"]');
    await midi([0xb0, 8, 10]);
    // Re-learning keeps the number of rows at two, so the new signature is awaited instead of a
    // count. With Master moved to controller 8, Blackout no longer shares its control and returns
    // to "ok".
    await page.waitForFunction(() => document.body.textContent?.includes("CC 8 · Ch 1"));
    expect(await rows()).toEqual([
      ["CC 7 · Ch 1", "Blackout", "ok"],
      ["CC 8 · Ch 1", "Master", "ok"],
    ]);
  });

  it("a moved control lights its row; the monitor keeps 16 lines in each box", async (ctx) => {
    ready(ctx);
    await midi([0xb0, 8, 99]);
    await page.waitForSelector('[data-testid="binding-row"][data-lit]:has-text("Master")');
    // The light has to go out by itself, with no further message from the control.
    await page.waitForFunction(() => !document.querySelector('[data-testid="binding-row"][data-lit]'), null, { timeout: 3000 });
    await openTab("monitor");
    // Notes, so the 50 ms controller throttle of the main process lets every one through.
    for (let n = 0; n < 20; n++) await midi([0x90, 40 + n, 100]);
    oscPort = await freeUdpPort(app!.program.netAddress);
    expect(await invoke("vantrell:setOscConfig", { enabled: true, port: oscPort })).toMatchObject({ running: true });
    // Each packet has its own address, so the arrival of the last one, /mon/19, can be awaited
    // before the lines are counted.
    for (let n = 0; n < 20; n++) {
      await sendOsc({ address: `/mon/${n}`, args: [{ type: "float", value: 0.25 }] });
      await wait(60);
    }
    await page.waitForFunction(() => document.querySelector('[data-testid="midi-monitor-osc"]')?.textContent?.includes("/mon/19"));
    const count = (box: string) => page.$$eval(`[data-testid="${box}"] [data-testid="monitor-line"]`, (l) => l.length);
    // Twenty messages went into each box and sixteen lines remain, so the oldest are dropped while
    // the newest stay, as the next two checks show.
    expect([await count("midi-monitor"), await count("midi-monitor-osc")]).toEqual([16, 16]);
    // The last note sent is 40 + 19 = 59. The name follows the numbering in which note 60 is C3,
    // so 59 is B2.
    expect(await page.textContent('[data-testid="midi-monitor"] .vt-monitor-box__newest')).toBe("Note B2 (59) · Ch 1 · v100");
    expect(await page.textContent('[data-testid="midi-monitor-osc"] .vt-monitor-box__newest')).toBe("OSC /mon/19 = 0.25");
    await shoot("monitor-en");
  });

  it("OSC learn from a packet binds the scene; a port in use shows Error: with the socket's message", async (ctx) => {
    ready(ctx);
    await openTab("bindings");
    await bindUnbound("scene:sc-warm");
    await sendOsc({ address: "/scene/warm", args: [{ type: "float", value: 1 }] });
    await page.waitForSelector('[data-testid="binding-row"]:has-text("Warm wash")');
    expect((await rows()).find((r) => r[1] === "Warm wash")).toEqual(["OSC /scene/warm", "Warm wash", "ok"]);
    // Learning from a packet also settles how the binding acts: a scene is stored with mode
    // "toggle".
    expect((await invoke("db:midiBindings:list")).find((b: { action: string }) => b.action === "scene")).toMatchObject({ protocol: "osc", mode: "toggle", targetId: "sc-warm" });

    await openTab("ports");
    await page.waitForSelector('[data-testid="osc-open-warning"]');
    await shoot("ports-en");
    const taken = await freeUdpPort(app!.program.netAddress);
    const blocker = dgram.createSocket("udp4");
    // The port is occupied by another socket before the page is told to use it, so the failure
    // comes from the system and its message can be checked.
    await new Promise<void>((r) => blocker.bind(taken, app!.program.netAddress, () => r()));
    try {
      await page.fill('[data-testid="osc-port"]', String(taken));
      await page.press('[data-testid="osc-port"]', "Enter");
      await page.waitForFunction(() => document.querySelector('[data-testid="osc-status"]')?.textContent?.startsWith("Error: "));
      expect(await page.textContent('[data-testid="osc-status"]')).toMatch(/^Error: .*EADDRINUSE/);
      // A failed start leaves the server switched off, and does not merely show an error beside a
      // switch that is still on.
      expect(await page.getAttribute('[data-testid="osc-switch"]', "aria-checked")).toBe("false");
    } finally {
      blocker.close();
    }
    // Not an address: refused in the page, nothing sent.
    await page.fill('[data-testid="osc-allowed-input"]', "10.0.0.300");
    await page.click('[data-testid="osc-allowed-add"]');
    await page.waitForSelector('text=is not an IPv4 address');
    await page.fill('[data-testid="osc-allowed-input"]', "127.0.0.1");
    await page.click('[data-testid="osc-allowed-add"]');
    await page.waitForSelector('[data-testid="osc-allowed"] li');
    expect(await invoke("vantrell:getOscConfig")).toMatchObject({ allowedIps: ["127.0.0.1"] });
  });

  it("unplugging the device turns the indicator amber with not connected", async (ctx) => {
    ready(ctx);
    await openTab("devices");
    await shoot("devices-en");
    // Lists only "Pad", which amounts to unplugging the enabled Launch Control. The change is
    // noticed with a delay, hence the longer wait below.
    await invoke("test:midi:setPorts", ["Pad"]);
    const indicator = '[data-testid="controllers-indicator"][data-tone="warn"]';
    await page.waitForSelector(indicator, { timeout: 8000 });
    expect(await page.getAttribute(indicator, "aria-label")).toContain("MIDI: Launch Control not connected");
    await page.waitForSelector('[data-testid="device-waiting"]');
    await shoot("devices-unplugged-en");
  });

  it("every tab in Turkish", async (ctx) => {
    ready(ctx);
    await invoke("vantrell:setLocale", "tr");
    // The reload keeps the hash, so the page comes back on the controllers route, now in Turkish.
    await page.reload();
    await page.waitForSelector('[data-testid="controllers-page"]');
    for (const tab of ["bindings", "devices", "ports", "monitor"]) {
      await openTab(tab);
      // Gives the tab a moment to settle before it is photographed.
      await wait(300);
      await shoot(`${tab}-tr`);
    }
    await openTab("bindings");
    await page.click('[data-testid="manual-toggle"]');
    await page.waitForSelector('[data-testid="manual-form"]');
    expect(await page.textContent('[data-testid="tab-bindings"]')).toContain("Bağlamalar");
    await shoot("manual-tr");
  });
});
