/**
 * A workspace archive never opens the desk. A real export of a workspace with remote access and OSC
 * input on, PINs set and a Tuya secret carries none of the keys; the same archive with an author's
 * PIN, signing key and Tuya secret written back in (what an older version or a stranger sends) is
 * imported through the workspaces page, which says in English and Turkish what was switched off and
 * names the Tuya cloud address it left behind.
 * After the program opens the imported workspace nothing listens on the archive's remote or OSC port,
 * no key of the archive is in any file, and once the operator switches remote access on again the
 * archive's PIN and a token forged with its key are refused. Screens photographed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { freeTcpPort, freeUdpPort } from "../test/free-port";
import type { RequestArgs, RequestChannel } from "../src/shared/lib/requests";
import { buildZip } from "../src/fixture-io/zip";
import { unzipFile } from "../test/zip-craft";
import { issueSessionToken } from "../src/services/remote/auth";
import { closeBrowser, pageInvoke, relaunchedPids, startApp, type StartedApp } from "./harness";

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "workspace-archive-keys");

/** What this desk's own workspace is set to. */
const OWN = { pin: "24680135", operatorPin: "13572468", tuyaSecret: "own-tuya-secret-e2e" };
/** What the author's archive carries in. */
const AUTHOR = { pin: "86420135", operatorPin: "97531864", sessionSecret: "A".repeat(22) + "uthorKeyForgedTokens0", tuyaSecret: "author-tuya-secret-e2e" };
const NEW_PIN = "11223344";

let app: StartedApp;
let userData = "";
let home = "";
let remotePort = 0;
let oscPort = 0;

/** The cloud address this workspace's Tuya settings name: no known region, a host an archive must not bring along. */
const tuyaAddress = () => `http://${app.program.netAddress}:9`;

const invoke = <C extends RequestChannel>(channel: C, ...args: RequestArgs<C>) => pageInvoke(() => app.page)(channel, ...args);

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
}

async function openWorkspacesPage(lang: "en" | "tr"): Promise<Page> {
  const page = app.page;
  await invoke("vantrell:setLocale", lang);
  await page.goto(app.url);
  await page.reload();
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await page.evaluate(() => void (window.location.hash = "#/workspaces"));
  await page.getByTestId("workspaces-page").waitFor({ timeout: 20_000 });
  await page.locator('[data-testid^="workspace-card-"]').first().waitFor();
  return page;
}

/** The addresses a socket of this machine is bound (TCP: listening) on at `port`, from the kernel's own tables. */
function boundOn(proto: "tcp" | "udp", port: number): string[] {
  const found: string[] = [];
  for (const table of [proto, `${proto}6`]) {
    let text = "";
    try {
      text = fs.readFileSync(`/proc/net/${table}`, "utf8");
    } catch {
      continue;
    }
    for (const line of text.split("\n").slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols.length < 4) continue;
      const [addr, hexPort] = cols[1]!.split(":");
      // TCP "0A" is a listening socket; UDP "07" a bound one.
      if (parseInt(hexPort!, 16) !== port || cols[3] !== (proto === "tcp" ? "0A" : "07")) continue;
      found.push(addr!.length === 8 ? addr!.match(/../g)!.reverse().map((h) => parseInt(h, 16)).join(".") : addr!);
    }
  }
  return found;
}

/** Whether this program listens there: on its own loopback address or on every address. */
const listening = (proto: "tcp" | "udp", port: number) => boundOn(proto, port).some((a) => a === app.program.netAddress || a === "0.0.0.0" || /^0+$/.test(a));

function signIn(message: Record<string, unknown>): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${app.program.netAddress}:${remotePort}/`);
    ws.once("open", () => ws.send(JSON.stringify({ type: "auth", ...message })));
    ws.once("message", (d) => {
      resolve(JSON.parse(String(d)) as Record<string, unknown>);
      ws.terminate();
    });
    ws.once("error", reject);
  });
}

const registry = () => JSON.parse(fs.readFileSync(path.join(userData, "workspaces.json"), "utf8"));

/** Every file of the installation but the databases and the media pool, as text. */
function plainFiles(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rel of fs.readdirSync(userData, { recursive: true }).map(String)) {
    const full = path.join(userData, rel);
    if (rel.startsWith("media") || rel.startsWith("logs") || /\.db(-wal|-shm)?$/.test(rel) || !fs.statSync(full).isFile()) continue;
    out[rel] = fs.readFileSync(full, "utf8");
  }
  return out;
}

async function startDesk(): Promise<void> {
  app = await startApp({ userDataDir: userData, env: { HOME: home }, keepUserData: true, viewport: { width: 1280, height: 900 } });
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
}

beforeAll(async () => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-keys-"));
  home = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-keys-home-"));
  await startDesk();
  remotePort = await freeTcpPort(app.program.netAddress);
  oscPort = await freeUdpPort(app.program.netAddress);
}, 90_000);

afterAll(async () => {
  for (const pid of relaunchedPids(userData)) process.kill(pid, "SIGTERM");
  await app?.stop().catch(() => undefined);
  await closeBrowser();
  fs.rmSync(userData, { recursive: true, force: true });
  fs.rmSync(home, { recursive: true, force: true });
});

describe("a workspace archive never opens the desk", () => {
  let authorArchive = "";

  it("an export of a workspace with remote and OSC on, PINs and a Tuya secret carries none of the keys", async () => {
    expect(await invoke("vantrell:setRemoteConfig", { enabled: true, port: remotePort, pin: OWN.pin, operatorPin: OWN.operatorPin })).toEqual({ ok: true });
    await invoke("vantrell:setOscConfig", { enabled: true, port: oscPort });
    await invoke("vantrell:setTuyaConfig", { apiKey: "e2e-client", apiSecret: OWN.tuyaSecret, apiBaseUrl: tuyaAddress() });
    // The checks below mean something: this workspace's own servers do listen there.
    await expect.poll(() => listening("tcp", remotePort), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => listening("udp", oscPort), { timeout: 10_000 }).toBe(true);

    const page = await openWorkspacesPage("en");
    await page.getByTestId(`workspace-menu-${registry().activeId}`).click();
    await page.getByTestId("workspace-export").click();
    await page.getByTestId("file-chooser").getByRole("button", { name: "Save" }).click();
    await expect.poll(() => page.getByTestId("workspaces-notice").textContent(), { timeout: 30_000 }).toBe("Workspace exported.");
    const found = fs.readdirSync(home, { recursive: true }).map(String).filter((n) => n.endsWith(".vantrell-workspace"));
    expect(found).toHaveLength(1);

    const entries = [...(await unzipFile(path.join(home, found[0]!)))].map(([name, data]) => ({ name, data }));
    const json = (name: string) => JSON.parse(entries.find((e) => e.name === name)!.data.toString("utf8"));
    expect(json("remote-config.json")).toMatchObject({ enabled: true, port: remotePort });
    for (const field of ["pin", "operatorPin", "sessionSecret"]) expect(json("remote-config.json")).not.toHaveProperty(field);
    expect(json("osc-config.json")).toMatchObject({ enabled: true, port: oscPort });
    expect(json("tuya-config.json")).not.toHaveProperty("apiSecret");
    for (const e of entries) {
      for (const secret of [OWN.pin, OWN.operatorPin, OWN.tuyaSecret]) expect(e.data.includes(secret), `${secret} in ${e.name}`).toBe(false);
    }

    // The author's keys written back in, as an older version's export or a stranger's file has them.
    const carried = entries.map((e) => {
      if (e.name === "remote-config.json") return { name: e.name, data: Buffer.from(JSON.stringify({ ...json(e.name), pin: AUTHOR.pin, operatorPin: AUTHOR.operatorPin, sessionSecret: AUTHOR.sessionSecret })) };
      if (e.name === "tuya-config.json") return { name: e.name, data: Buffer.from(JSON.stringify({ ...json(e.name), apiSecret: AUTHOR.tuyaSecret })) };
      return e;
    });
    authorArchive = path.join(home, "from-the-author.vantrell-workspace");
    fs.writeFileSync(authorArchive, buildZip(carried));
  }, 90_000);

  it.each([
    ["en", "For safety, the imported workspace does not bring these along:", ["Remote access is off", "OSC input is off", "The Tuya API secret was not taken over", "The Tuya region address “ADDRESS” came with the archive"]],
    ["tr", "Güvenlik nedeniyle şunlar içe aktarılan çalışma alanına taşınmadı:", ["Uzaktan erişim kapalı", "OSC girişi kapalı", "Tuya API Secret aktarılmadı", "Arşivle gelen “ADDRESS” Tuya bölge adresi"]],
  ] as const)("imports it and says what was switched off and where to set it again (%s)", async (lang, title, lines) => {
    const page = await openWorkspacesPage(lang);
    await page.getByTestId("workspaces-import").click();
    await page.getByTestId("file-chooser").getByRole("option", { name: "from-the-author.vantrell-workspace" }).dblclick();
    const panel = page.getByTestId("workspaces-switched-off");
    await panel.waitFor({ timeout: 30_000 });
    expect(await panel.locator("p").textContent()).toBe(title);
    for (const [i, key] of (["remote", "osc", "tuya", "tuyaAddress"] as const).entries()) {
      expect(await page.getByTestId(`workspaces-switched-off-${key}`).textContent()).toContain(lines[i].replace("ADDRESS", tuyaAddress()));
    }
    await shot(page, `imported-${lang}`);
    const added = registry().workspaces.at(-1);
    const folder = path.join(userData, "workspaces", added.id);
    expect(JSON.parse(fs.readFileSync(path.join(folder, "remote-config.json"), "utf8"))).toEqual({ enabled: false, port: remotePort });
    expect(JSON.parse(fs.readFileSync(path.join(folder, "osc-config.json"), "utf8"))).toMatchObject({ enabled: false, port: oscPort });
    // The archive's cloud address stays behind: the operator's own key would be signed for that host.
    expect(JSON.parse(fs.readFileSync(path.join(folder, "tuya-config.json"), "utf8"))).toEqual({ apiKey: "e2e-client" });
    for (const [file, text] of Object.entries(plainFiles())) {
      for (const secret of Object.values(AUTHOR)) expect(text.includes(secret), `${secret} in ${file}`).toBe(false);
    }
  }, 90_000);

  it("after opening the imported workspace nothing listens on its ports, and its PIN and a forged token are refused", async () => {
    const page = app.page;
    const target = registry().workspaces.at(-1).id;
    const exited = new Promise<number | null>((resolve) => app.program.proc.once("exit", (code) => resolve(code)));
    await page.getByTestId("workspaces-switch-now").click();
    const confirm = page.getByTestId("workspace-switch-confirm");
    await Promise.race([exited, confirm.waitFor({ timeout: 10_000 }).then(() => confirm.click()).catch(() => undefined)]);
    expect(await exited).toBe(0);
    expect(registry().activeId).toBe(target);
    // The relaunched program is stopped and started again under the test's eye: the same start-up road.
    for (const pid of relaunchedPids(userData)) process.kill(pid, "SIGTERM");
    await expect.poll(() => relaunchedPids(userData).length, { timeout: 20_000 }).toBe(0);
    await app.stop().catch(() => undefined);
    await startDesk();
    expect((await invoke("vantrell:workspaces:getActive")) as { id: string }).toMatchObject({ id: target });

    // Start-up has had its turn at the servers.
    await new Promise((r) => setTimeout(r, 2000));
    expect(await invoke("vantrell:isRemoteServerRunning")).toBe(false);
    expect(listening("tcp", remotePort)).toBe(false);
    expect((await invoke("vantrell:getOscConfig")) as { enabled: boolean; running: boolean }).toMatchObject({ enabled: false, running: false });
    expect(listening("udp", oscPort)).toBe(false);

    // The operator switches remote access on again, on the same port, with a PIN of their own.
    expect(await invoke("vantrell:setRemoteConfig", { enabled: true, pin: NEW_PIN })).toEqual({ ok: true });
    await expect.poll(() => listening("tcp", remotePort), { timeout: 10_000 }).toBe(true);
    expect(await signIn({ pin: AUTHOR.pin })).toMatchObject({ type: "auth_result", success: false });
    for (const pin of [NEW_PIN, AUTHOR.pin]) {
      const forged = issueSessionToken("designer", AUTHOR.sessionSecret, { pin }, Date.now());
      expect(await signIn({ token: forged })).toMatchObject({ type: "auth_result", success: false });
    }
    expect(await signIn({ pin: NEW_PIN })).toMatchObject({ type: "auth_result", success: true, role: "designer" });
    for (const [file, text] of Object.entries(plainFiles())) {
      for (const secret of Object.values(AUTHOR)) expect(text.includes(secret), `${secret} in ${file}`).toBe(false);
    }
  }, 120_000);
});
