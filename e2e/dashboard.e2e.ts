/**
 * The dashboard, the system log page, the transport bar, the workspace switcher, the playback error
 * notice and the automatic tooltips against the running program, photographed in English and
 * Turkish for a person to look at.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import WebSocket from "ws";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { BRIDGE_PATH, BRIDGE_PROTOCOL } from "../src/bridge/protocol";
import { en } from "../src/renderer/locales/en";
import { tr } from "../src/renderer/locales/tr";
import { closeBrowser, invoke, shooter, startApp, type StartedApp } from "./harness";

const CATALOGUES = { en, tr } as unknown as Record<"en" | "tr", Record<string, Record<string, string>>>;

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "dashboard");

const apps: StartedApp[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const a of apps.splice(0)) await a.stop();
});

afterAll(async () => {
  await closeBrowser();
  for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
});

async function start(lang: "en" | "tr" = "en", env: NodeJS.ProcessEnv = {}, userDataDir?: string): Promise<StartedApp> {
  let dir = userDataDir;
  if (!dir) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-dash-"));
    folders.push(dir);
    fs.writeFileSync(path.join(dir, "vantrell-locale.json"), JSON.stringify({ locale: lang }));
  }
  const app = await startApp({ userDataDir: dir, env });
  apps.push(app);
  // Output starts when the page leaves its boot screen by itself.
  await app.page.waitForFunction(() => location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  return app;
}

const at = (page: Page, hashPath: string) => page.url().replace(/#.*$/, `#${hashPath}`);
const tid = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);


/** The box of an element once it has stopped moving (the header's tools slide in after a page opens). */
async function restingBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await target.waitFor();
  let box = (await target.boundingBox())!;
  for (;;) {
    await new Promise((r) => setTimeout(r, 150));
    const next = (await target.boundingBox())!;
    if (next.x === box.x && next.y === box.y) return next;
    box = next;
  }
}

const shot = shooter(SHOTS);

/** A second bridge connection that sends the main process a broken message, which it logs as a warning. */
async function makeMainProcessWarn(url: string): Promise<void> {
  const u = new URL(url);
  const token = new URLSearchParams(u.hash.slice(1)).get("vt")!;
  const ws = new WebSocket(`ws://${u.host}${BRIDGE_PATH}?w=visualizer`, [BRIDGE_PROTOCOL, `vt.${token}`]);
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  ws.send("not a bridge message");
  await new Promise((r) => setTimeout(r, 300));
  ws.close();
}

describe.each(["en", "tr"] as const)("page-wide surfaces in %s", (lang) => {
  it("dashboard with live output, log page with a fresh line, transport bar with BPM mode off and on", async () => {
    const app = await start(lang);
    const { page } = app;
    const artnet = tid(page, "connector-card-artnet");
    await expect.poll(() => artnet.getAttribute("data-tone"), { timeout: 10_000 }).toBe("green");
    await expect.poll(() => tid(page, "last-output").textContent(), { timeout: 5000 }).toBe(`${CATALOGUES[lang].dashboard.lastOutput}: ${CATALOGUES[lang].dashboard.timeJustNow}`);
    expect(await tid(page, "connector-card-usb-dmx").getAttribute("data-tone")).toBe("amber");
    expect(await tid(page, "remote-card").getAttribute("data-tone")).toBe("neutral");
    await restingBox(tid(page, "announcements-button"));
    await shot(page, `dashboard-${lang}`);

    // Without BPM mode the bar holds only its toggle and the switcher.
    expect(await tid(page, "transport-tap").count()).toBe(0);
    await page.locator(".vt-transport").screenshot({ path: path.join(SHOTS, `transport-off-${lang}.png`) });
    await tid(page, "transport-bpm-mode").click();
    await expect.poll(() => tid(page, "transport-tap").isVisible()).toBe(true);
    await page.locator(".vt-transport").screenshot({ path: path.join(SHOTS, `transport-on-${lang}.png`) });
    await tid(page, "transport-bpm-mode").click();
    await expect.poll(() => tid(page, "transport-tap").count()).toBe(0);

    // The switcher's menu opens upwards over the page, its first entry a way to make a workspace here.
    await tid(page, "workspace-switcher-button").click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("workspace-new");
    await shot(page, `switcher-menu-${lang}`);
    await page.keyboard.press("Escape");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("workspace-switcher-button");

    await page.goto(at(page, "/logs"));
    await expect.poll(() => tid(page, "logs-connector-artnet").textContent()).toMatch(lang === "en" ? /CONNECTED|Connected/ : /Bağlı/i);
    await makeMainProcessWarn(app.url);
    await expect.poll(() => page.locator('[data-testid="log-line"]', { hasText: "dropped a malformed message" }).count(), { timeout: 5000 }).toBe(1);
    await shot(page, `logs-${lang}`);
  });
});

const TILES = ["live", "scenes", "cues", "notes", "fixture-control", "music", "mixer", "sound-to-light", "show-timeline", "controllers", "morvik-packages"];

/**
 * The way to the settings is in sight at the common laptop window sizes: the output column's Settings
 * button lies wholly in the window, cut by no scrolled box and covered by nothing, with nothing
 * scrolled; the tiles stay the dashboard's own set.
 */
describe.each(["en", "tr"] as const)("the dashboard's Settings button in %s", (lang) => {
  it.each([
    { width: 1280, height: 800 },
    { width: 1366, height: 768 },
  ])("is seen without scrolling at $width × $height", async (size) => {
    const { page } = await start(lang);
    await page.setViewportSize(size);
    // Every output connector has its card: the column is as long as it gets on a plain desk.
    await tid(page, "remote-card").waitFor();
    await expect.poll(() => page.locator('[data-testid^="connector-card-"]').count(), { timeout: 10_000 }).toBe(4);
    const settings = page.getByRole("button", { name: CATALOGUES[lang].dashboard.settings, exact: true });
    const seen = await settings.evaluate((button) => {
      const r = button.getBoundingClientRect();
      const inWindow = r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
      let clipped = false;
      for (let a = button.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowY === "visible" && style.overflowX === "visible") continue;
        const c = a.getBoundingClientRect();
        if (r.top < c.top || r.bottom > c.bottom || r.left < c.left || r.right > c.right) clipped = true;
      }
      const onTop = [
        [r.left + 6, r.top + 6],
        [r.right - 6, r.bottom - 6],
      ].every(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (hit === button || button.contains(hit));
      });
      const scrolled = [...document.querySelectorAll('[data-testid="dashboard-status"], [data-testid="dashboard-status"] *')].reduce((n, el) => n + el.scrollTop, 0);
      return { inWindow, clipped, onTop, scrolled, rect: JSON.stringify(r) };
    });
    await shot(page, `settings-in-view-${lang}-${size.width}x${size.height}`);
    expect(seen, seen.rect).toMatchObject({ inWindow: true, clipped: false, onTop: true, scrolled: 0 });
    expect(await page.locator('[data-testid^="tile-"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.testid))).toEqual(TILES.map((t) => `tile-${t}`));
    await settings.click();
    await page.waitForFunction(() => location.hash.startsWith("#/settings"), null, { timeout: 10_000 });
  });
});

describe("tempo through the transport bar", () => {
  it("BPM Mode, Tap and a preset reach the main process and the beat lights move", async () => {
    const app = await start();
    const { page } = app;
    await tid(page, "transport-bpm-mode").click();
    await expect.poll(async () => (await invoke(page, "vantrell:tempo:getState")).bpmMode).toBe(true);
    await expect.poll(() => tid(page, "transport-beats").isVisible()).toBe(true);

    await tid(page, "transport-preset-140").click();
    await expect.poll(async () => (await invoke(page, "vantrell:tempo:getState")).bpm).toBe(140);
    await expect.poll(() => tid(page, "transport-preset-140").getAttribute("aria-pressed")).toBe("true");

    // Beat lights: at 140 BPM a beat lasts 429 ms, so several lit positions show within two seconds.
    const lit = new Set<string>();
    const end = Date.now() + 2000;
    while (Date.now() < end) {
      const b = await page.locator('[data-lit="true"]').getAttribute("data-beat");
      if (b) lit.add(b);
      await page.waitForTimeout(60);
    }
    expect(lit.size).toBeGreaterThanOrEqual(3);

    const before = (await invoke(page, "vantrell:tempo:getState")).bpm;
    for (let i = 0; i < 4; i++) {
      await tid(page, "transport-tap").click();
      await page.waitForTimeout(500);
    }
    await expect.poll(async () => Math.round((await invoke(page, "vantrell:tempo:getState")).bpm)).not.toBe(before);
    const tapped = (await invoke(page, "vantrell:tempo:getState")).bpm;
    expect(tapped).toBeGreaterThan(100);
    expect(tapped).toBeLessThan(130);

    await tid(page, "transport-bpm-readout").click();
    // The field replaces the readout on the next render; typing before it is there loses keys.
    const editor = tid(page, "transport-bpm-editor");
    await editor.fill("127.5");
    await editor.press("Enter");
    await expect.poll(async () => (await invoke(page, "vantrell:tempo:getState")).bpm).toBe(127.5);
    await expect.poll(() => tid(page, "transport-bpm-readout").textContent()).toContain("127.5");
    // Halves round up: 127.5 lights the 128 preset.
    expect(await tid(page, "transport-preset-128").getAttribute("aria-pressed")).toBe("true");
    await invoke(page, "vantrell:tempo:setBpmMode", false);
  });
});

describe("workspace switch from the transport bar", () => {
  it("a live scene asks; Cancel keeps everything and guards again; confirming relaunches into the other workspace", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-dash-ws-"));
    folders.push(dir);
    const app = await start("en", { VANTRELL_TEST_BRIDGE: "1" }, dir);
    const { page } = app;
    const tour = await invoke(page, "vantrell:workspaces:create", { name: "Tour", color: "#22C55E" });
    await invoke(page, "db:fixtures:create", { id: "e2e-dim", model: "E2E Dimmer", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] });
    await invoke(page, "db:patches:create", { fixtureId: "e2e-dim", universe: 1, startAddress: 1, channelCount: 1 });
    const [patch] = await invoke(page, "db:patches:list");
    await invoke(page, "db:scenes:create", { id: "e2e-scene", name: "Warm", values: { [`p${patch.id}`]: { 0: 200 } }, fadeTime: 0, fadeIn: 0, fadeOut: 0 });
    await invoke(page, "vantrell:scenes:activate", "e2e-scene", { fadeMs: 0 });
    expect(await invoke(page, "vantrell:workspaces:isOutputActive")).toBe(true);

    // A page with unsaved edits: the leave prompt comes first, the output question second.
    await page.goto(at(page, "/test/dirty-editor"));
    await page.reload();
    await tid(page, "test-editor-text").fill("dirty");
    await tid(page, "workspace-switcher-button").click();
    await expect.poll(() => tid(page, `workspace-entry-${tour.id}`).isVisible()).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, "switcher-menu-two-en.png") });
    await tid(page, `workspace-entry-${tour.id}`).click();
    await page.locator('[data-testid$="-discard"]').first().click();
    await expect.poll(() => tid(page, "workspace-switch-dialog").isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("workspace-switch-cancel");
    await shot(page, "switch-confirm-en");
    await tid(page, "workspace-switch-cancel").click();
    expect(await tid(page, "workspace-switch-dialog").count()).toBe(0);
    expect((await invoke(page, "vantrell:workspaces:getActive")).id).not.toBe(tour.id);
    expect(await invoke(page, "vantrell:workspaces:isOutputActive")).toBe(true);
    expect(app.program.proc.exitCode).toBeNull();
    // Guarded again: new unsaved edits ask before a change of screen.
    await tid(page, "test-editor-text").fill("dirty again");
    await tid(page, "test-nav").click();
    await expect.poll(() => page.locator('[data-testid$="-keep"]').first().isVisible()).toBe(true);
    await page.locator('[data-testid$="-keep"]').first().click();

    const exited = new Promise<number | null>((resolve) => app.program.proc.once("exit", (code) => resolve(code)));
    await tid(page, "workspace-switcher-button").click();
    await tid(page, `workspace-entry-${tour.id}`).click();
    await page.locator('[data-testid$="-discard"]').first().click();
    await tid(page, "workspace-switch-confirm").click();
    expect(await exited).toBe(0);
    const registry = JSON.parse(fs.readFileSync(path.join(dir, "workspaces.json"), "utf8"));
    expect(registry.activeId).toBe(tour.id);
    await killRelaunched(dir);
  });
});

/** The relaunched copy runs detached on the same folder: found by its command line and ended by its id. */
async function killRelaunched(dir: string): Promise<void> {
  const find = () =>
    fs
      .readdirSync("/proc")
      .filter((n) => /^\d+$/.test(n))
      .filter((n) => {
        try {
          const cmd = fs.readFileSync(`/proc/${n}/cmdline`, "utf8").split("\0");
          return cmd.includes(dir) && cmd.some((c) => c.endsWith(path.join("dist", "main", "index.js")));
        } catch {
          return false;
        }
      })
      .map(Number);
  const end = Date.now() + 10_000;
  let pids = find();
  while (pids.length === 0 && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    pids = find();
  }
  expect(pids.length).toBeGreaterThan(0);
  await new Promise((r) => setTimeout(r, 1500));
  for (const pid of pids) process.kill(pid, "SIGTERM");
  while (find().length > 0 && Date.now() < end + 10_000) await new Promise((r) => setTimeout(r, 100));
}

describe.each(["en", "tr"] as const)("notice and tooltip in %s", (lang) => {
  it("the playback error notice, and an icon button's tooltip after 500 ms inside the viewport; parked titles come back", async () => {
    const app = await start(lang, { VANTRELL_TEST_BRIDGE: "1" });
    const { page } = app;
    await page.goto(at(page, "/test/dirty-editor"));
    await tid(page, "test-editor-text").waitFor();
    await tid(page, "test-playback-error").click();
    const toast = tid(page, "playback-error-toast");
    await expect.poll(() => toast.isVisible()).toBe(true);
    // The track is not in the library, so it counts as missing and offers to locate it.
    expect(await tid(page, "playback-error-locate").isVisible()).toBe(true);
    expect(await toast.getAttribute("role")).toBe("alert");
    await shot(page, `toast-${lang}`);
    await tid(page, "playback-error-dismiss").click();

    await page.goto(at(page, "/dashboard"));
    const bell = tid(page, "announcements-button");
    // The header's tools slide in; point at the bell where it comes to rest.
    const box = await restingBox(bell);
    await page.clock.install();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.clock.runFor(400);
    const tip = tid(page, "auto-tooltip");
    expect(await tip.isVisible()).toBe(false);
    await page.clock.runFor(150);
    await expect.poll(() => tip.isVisible()).toBe(true);
    expect(await tip.textContent()).toBe(lang === "en" ? "Open announcements" : await bell.getAttribute("aria-label"));
    const vp = page.viewportSize()!;
    // A tooltip takes its size from a resize observer, which the browser calls in the frame's own
    // layout before it paints: read between showing and that frame, the box is the unmeasured one.
    await expect
      .poll(async () => {
        const b = (await tip.boundingBox())!;
        return b.x + b.width <= vp.width - 6;
      })
      .toBe(true);
    const tb = (await tip.boundingBox())!;
    expect(tb.x).toBeGreaterThanOrEqual(6);
    expect(tb.y).toBeGreaterThanOrEqual(6);
    expect(tb.x + tb.width).toBeLessThanOrEqual(vp.width - 6);
    expect(await tip.getAttribute("data-side")).toBe("bottom");
    await shot(page, `tooltip-${lang}`);

    // The switcher's button carries its workspace's name as a title: parked while pointed at, back after.
    const sw = tid(page, "workspace-switcher-button");
    await expect.poll(() => sw.getAttribute("title")).toBeTruthy();
    const title = await sw.getAttribute("title");
    const sb = (await sw.boundingBox())!;
    await page.mouse.move(sb.x + 10, sb.y + sb.height / 2);
    await page.clock.runFor(50);
    expect(await sw.getAttribute("title")).toBeNull();
    await page.mouse.move(vp.width / 2, vp.height / 2);
    await page.clock.runFor(50);
    expect(await sw.getAttribute("title")).toBe(title);
  });
});
