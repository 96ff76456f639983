/**
 * The workspaces page against two running programs with their own user-data folders: a workspace
 * exported from one through the in-page chooser, imported into the other as a new inactive
 * workspace with its records and audio, a damaged archive and one whose track is no audio refused
 * with their texts in English and Turkish, and "Switch now" relaunching into the imported
 * workspace. Screens photographed.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { needPeers } from "../test/peer-programs";
import { startCapture } from "../test/tshark";
import type { RequestArgs, RequestChannel } from "../src/shared/lib/requests";
import { buildZip } from "../src/fixture-io/zip";
import { unzipBytes } from "../test/zip-craft";
import { addPoolTrack } from "./audio-pages";
import { closeBrowser, pageInvoke, relaunchedPids, startApp, type StartedApp } from "./harness";

const ARTNET_PORT = 6454;
const START = 21;

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "workspaces-page");

interface Side {
  app: StartedApp;
  userData: string;
  home: string;
}

let a: Side | undefined;
let b: Side | undefined;

async function startSide(prefix: string): Promise<Side> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), `vantrell-e2e-ws-${prefix}-`));
  const home = fs.mkdtempSync(path.join(os.tmpdir(), `vantrell-e2e-ws-${prefix}-home-`));
  const app = await startApp({ userDataDir: userData, env: { HOME: home }, keepUserData: true });
  return { app, userData, home };
}

const invoke = <C extends RequestChannel>(side: Side, channel: C, ...args: RequestArgs<C>) => pageInvoke(() => side.app.page)(channel, ...args);

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
}

async function openPage(side: Side, lang: "en" | "tr"): Promise<Page> {
  const page = side.app.page;
  await invoke(side, "vantrell:setLocale", lang);
  await page.goto(side.app.url);
  await page.reload();
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await page.evaluate(() => void (window.location.hash = "#/workspaces"));
  await page.getByTestId("workspaces-page").waitFor({ timeout: 20_000 });
  // Once more by a reload on the page's own address.
  await page.reload();
  await page.getByTestId("workspaces-page").waitFor({ timeout: 20_000 });
  await page.locator('[data-testid^="workspace-card-"]').first().waitFor();
  return page;
}

/** The archive with every track on an HTML page carried as a media entry named by its hash. */
function withTrackOnHtml(zip: Buffer): Buffer {
  const page = Buffer.from("<!doctype html><html><body><script>alert(1)</script></body></html>");
  const name = `media/${createHash("sha256").update(page).digest("hex")}.html`;
  const unpacked = unzipBytes(zip);
  const dbFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-ws-db-")), "x.db");
  fs.writeFileSync(dbFile, unpacked.find((e) => e.name === "vantrell.db")!.data);
  const db = new Database(dbFile);
  db.prepare("UPDATE audio_tracks SET file_path = ?").run(name);
  db.close();
  const entries = unpacked.map((e) => ({ name: e.name, data: e.name === "vantrell.db" ? fs.readFileSync(dbFile) : e.data }));
  fs.rmSync(path.dirname(dbFile), { recursive: true, force: true });
  return Buffer.from(buildZip([{ name, data: page }, ...entries]));
}

const registry = (side: Side) => JSON.parse(fs.readFileSync(path.join(side.userData, "workspaces.json"), "utf8"));

function rows(file: string, sql: string): unknown[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  a = await startSide("a");
  b = await startSide("b");
  fs.writeFileSync(path.join(b.home, "damaged.vantrell-workspace"), Buffer.from("PK\u0003\u0004 not an archive at all"));
}, 90_000);

afterAll(async () => {
  for (const side of [a, b]) {
    if (!side) continue;
    for (const pid of relaunchedPids(side.userData)) process.kill(pid, "SIGTERM");
    await side.app.stop().catch(() => undefined);
    fs.rmSync(side.userData, { recursive: true, force: true });
    fs.rmSync(side.home, { recursive: true, force: true });
  }
  await closeBrowser();
});

describe("workspaces page", () => {
  let archive = "";
  let sourceId = "";

  it("exports the active workspace through the chooser", async () => {
    const side = a!;
    const wav = path.join(side.home, "song.wav");
    fs.writeFileSync(wav, Buffer.concat([Buffer.from("RIFF\x24\x00\x00\x00WAVEfmt ", "latin1"), Buffer.alloc(4096, 7)]));
    await addPoolTrack(side.app.page, side.app.program, "ws-track", "Song", wav);
    await invoke(side, "db:scenes:create", { id: "ws-e2e-scene", name: "<img src=x onerror=alert(1)>", values: {}, fadeTime: 0, fadeIn: 0, fadeOut: 0 });
    const page = await openPage(side, "en");
    sourceId = registry(side).activeId;
    await shot(page, "list-en");
    await page.getByTestId(`workspace-menu-${sourceId}`).click();
    await shot(page, "menu-en");
    await page.getByTestId("workspace-export").click();
    await page.getByTestId("file-chooser").getByRole("button", { name: "Save" }).click();
    await expect.poll(() => page.getByTestId("workspaces-notice").textContent(), { timeout: 30_000 }).toBe("Workspace exported.");
    await shot(page, "exported-en");
    const found = fs.readdirSync(side.home, { recursive: true }).map(String).filter((n) => n.endsWith(".vantrell-workspace"));
    expect(found).toHaveLength(1);
    archive = path.join(side.home, found[0]);
  }, 90_000);

  it("imports it into the other program as a new inactive workspace with the same records", async () => {
    const side = b!;
    fs.copyFileSync(archive, path.join(side.home, "carried.vantrell-workspace"));
    const before = registry(side);
    const page = await openPage(side, "en");
    await page.getByTestId("workspaces-import").click();
    await page.getByTestId("file-chooser").getByRole("option", { name: "carried.vantrell-workspace" }).dblclick();
    await expect.poll(() => page.getByTestId("workspaces-notice").textContent(), { timeout: 30_000 }).toMatch(/imported with \d+ patch/);
    await expect.poll(() => page.getByTestId("workspaces-offer").textContent()).toContain("now?");
    expect(await page.locator("img").count()).toBe(0);
    await shot(page, "imported-en");
    const after = registry(side);
    expect(after.activeId).toBe(before.activeId);
    expect(after.workspaces).toHaveLength(before.workspaces.length + 1);
    const added = after.workspaces[after.workspaces.length - 1];
    const src = path.join(a!.userData, "workspaces", sourceId, "vantrell.db");
    const dst = path.join(side.userData, "workspaces", added.id, "vantrell.db");
    for (const table of ["scenes", "patches", "fixtures", "mixer_layouts", "step_loops"]) {
      expect(rows(dst, `SELECT * FROM ${table} ORDER BY rowid`)).toEqual(rows(src, `SELECT * FROM ${table} ORDER BY rowid`));
    }
    const hash = (f: string) => createHash("sha256").update(fs.readFileSync(f)).digest("hex");
    // Tracks point at each installation's own pool: the same audio by its hash, the rest equal.
    const tracks = (file: string) => rows(file, "SELECT * FROM audio_tracks ORDER BY rowid") as { file_path: string }[];
    const [srcTrack] = tracks(src);
    const [dstTrack] = tracks(dst);
    expect({ ...dstTrack, file_path: "" }).toEqual({ ...srcTrack, file_path: "" });
    expect(path.dirname(dstTrack.file_path)).toBe(path.join(side.userData, "media"));
    expect(hash(dstTrack.file_path)).toBe(hash(srcTrack.file_path));
    for (const f of fs.readdirSync(path.join(a!.userData, "workspaces", sourceId)).filter((n) => n.endsWith(".json") && n !== "remote-config.json" && n !== "tuya-config.json")) {
      expect(hash(path.join(side.userData, "workspaces", added.id, f))).toBe(hash(path.join(a!.userData, "workspaces", sourceId, f)));
    }
  }, 90_000);

  it.each([
    ["en", "This file is not a valid workspace archive. Choose another file."],
    ["tr", "Bu dosya geçerli bir çalışma alanı arşivi değil. Başka bir dosya seçin."],
  ] as const)("refuses a damaged archive with its text (%s), changing nothing", async (lang, text) => {
    const side = b!;
    // Read once the page is in its language: the workspace the program named follows the language.
    const page = await openPage(side, lang);
    const before = fs.readFileSync(path.join(side.userData, "workspaces.json"), "utf8");
    await page.getByTestId("workspaces-import").click();
    await page.getByTestId("file-chooser").getByRole("option", { name: "damaged.vantrell-workspace" }).dblclick();
    await expect.poll(() => page.getByTestId("workspaces-error").textContent(), { timeout: 30_000 }).toBe(text);
    expect(fs.readFileSync(path.join(side.userData, "workspaces.json"), "utf8")).toBe(before);
    expect(fs.readdirSync(side.userData).filter((n) => n.startsWith(".workspace-import-"))).toEqual([]);
    await shot(page, `damaged-${lang}`);
    if (lang === "tr") {
      await page.getByTestId(`workspace-menu-${registry(side).activeId}`).click();
      await shot(page, "menu-tr");
      await page.keyboard.press("Escape");
      await page.getByTestId("workspaces-new").click();
      await page.getByTestId("workspace-dialog-create").waitFor();
      await shot(page, "create-tr");
    }
  }, 90_000);

  it.each([
    ["en", "An audio file in this archive is not in a supported audio format. Nothing was imported."],
    ["tr", "Bu arşivdeki bir ses dosyası desteklenen bir ses biçiminde değil. Hiçbir şey içe aktarılmadı."],
  ] as const)("refuses an archive whose track is an HTML page with its text (%s), changing nothing", async (lang, text) => {
    const side = b!;
    const carried = path.join(side.home, "html-track.vantrell-workspace");
    if (!fs.existsSync(carried)) fs.writeFileSync(carried, withTrackOnHtml(fs.readFileSync(archive)));
    const page = await openPage(side, lang);
    // Taken once the page is open: the workspace the program named follows the language just chosen.
    const before = { registry: fs.readFileSync(path.join(side.userData, "workspaces.json"), "utf8"), pool: fs.readdirSync(path.join(side.userData, "media")).sort() };
    await page.getByTestId("workspaces-import").click();
    await page.getByTestId("file-chooser").getByRole("option", { name: "html-track.vantrell-workspace" }).dblclick();
    await expect.poll(() => page.getByTestId("workspaces-error").textContent(), { timeout: 30_000 }).toBe(text);
    expect(fs.readFileSync(path.join(side.userData, "workspaces.json"), "utf8")).toBe(before.registry);
    expect(fs.readdirSync(path.join(side.userData, "media")).sort()).toEqual(before.pool);
    expect(fs.readdirSync(side.userData).filter((n) => n.startsWith(".workspace-import-"))).toEqual([]);
    await shot(page, `not-audio-${lang}`);
  }, 90_000);

  it("with a scene live, opening asks first; Cancel keeps the output on the wire; confirming relaunches into it", async (ctx) => {
    needPeers(ctx, "tshark");
    const side = b!;
    await invoke(side, "db:fixtures:create", { id: "ws-dim", model: "WS Dimmer", channels: [{ name: "A", attribute: "dimmer", type: "HTP" }] });
    await invoke(side, "db:patches:create", { fixtureId: "ws-dim", universe: 1, startAddress: START, channelCount: 1 });
    const patch = ((await invoke(side, "db:patches:list")) as { id: number; fixtureId: string }[]).find((p) => p.fixtureId === "ws-dim")!;
    await invoke(side, "db:scenes:create", { id: "ws-live", name: "Live", values: { [`p${patch.id}`]: { 0: 201 } }, fadeTime: 0, fadeIn: 0, fadeOut: 0 });
    await invoke(side, "vantrell:scenes:activate", "ws-live", { fadeMs: 0 });
    const page = await openPage(side, "en");
    const target = registry(side).workspaces.at(-1).id;
    const activeBefore = registry(side).activeId;
    await page.getByTestId(`workspace-menu-${target}`).click();
    await page.getByTestId("workspace-open").click();
    await page.getByTestId("workspace-switch-dialog").waitFor();
    await shot(page, "switch-ask-en");
    await page.getByTestId("workspace-switch-cancel").click();
    await page.getByTestId("workspace-switch-dialog").waitFor({ state: "detached" });
    expect(registry(side).activeId).toBe(activeBefore);
    const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${side.app.program.netAddress}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
    try {
      const lit = () => capture.seen().some(([u, hex]) => u === "0" && typeof hex === "string" && hex.length >= 2 * START && parseInt(hex.slice(2 * (START - 1), 2 * START), 16) === 201);
      await expect.poll(lit, { timeout: 10_000 }).toBe(true);
    } finally {
      await capture.stop();
    }
    await page.getByTestId(`workspace-menu-${target}`).click();
    await page.getByTestId("workspace-open").click();
    const exited = new Promise<number | null>((resolve) => side.app.program.proc.once("exit", (code) => resolve(code)));
    await page.getByTestId("workspace-switch-confirm").click();
    expect(await exited).toBe(0);
    expect(registry(side).activeId).toBe(target);
  }, 90_000);
});
