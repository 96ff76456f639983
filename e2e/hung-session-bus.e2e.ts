/**
 * A desktop whose session bus takes connections and never answers (its daemon stopped with SIGSTOP,
 * as a hung desktop service or a keyring waiting on its unlock prompt leaves it): the program starts,
 * its page connects and Art-Net leaves on time; and a bus that hangs in the middle of a show, its
 * keyring with it, while a Tuya secret is saved, neither stalls the frames nor loses the secret.
 * A secret removed while the keyring hangs is not reported removed: the page says it stays, and the
 * next start, the keyring answering again, has it. On a bus with no store at all nothing was ever
 * stored that could come back: a secret typed this run can be removed, and the page says it lasts the run.
 * A copy of Tuya settings while the keyring hangs says that the target lacks the secret after a restart.
 * The frames' spacing on the wire is printed for the record; the checks allow a loaded machine.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { needPeers } from "../test/peer-programs";
import { startPrivateBus, type PrivateBus } from "../test/private-bus";
import { isArtDmx, startCapture, type Capture } from "../test/tshark";
import { invoke, launchBrowser, setLanguage, shooter, startProgram, type RunningProgram } from "./harness";

const cleanup: (() => Promise<void> | void)[] = [];
const shoot = shooter(process.env.VANTRELL_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), "vt-hung-bus-shots-")));
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});

/** A stop far past any the frame loop makes on a busy machine, far short of the store's time limit. */
const STALL_MS = 2000;

async function artCapture(host: string): Promise<Capture> {
  const capture = await startCapture(`udp port 6454 and host ${host}`, ["artnet.header.opcode", "frame.time_epoch"], ["-d", "udp.port==6454,artnet"]);
  cleanup.push(async () => void (await capture.stop()));
  return capture;
}

/** ArtDmx frames on the wire since `fromSec` (wire time). */
function framesSince(capture: Capture, fromSec: number): number {
  return capture
    .seen()
    .filter(isArtDmx)
    .filter(([, t]) => Number(t) >= fromSec).length;
}

/** The DMX tick's starts since the last read: how many and the largest spacing, in ms. */
async function tickGaps(page: Page): Promise<{ ticks: number; largestGapMs: number }> {
  const starts = (await page.evaluate(() => (window.vantrell.invoke as unknown as (ch: string) => Promise<number[]>)("test:dmx:tickStarts"))) as number[];
  let largest = 0;
  for (let i = 1; i < starts.length; i++) largest = Math.max(largest, starts[i]! - starts[i - 1]!);
  return { ticks: starts.length, largestGapMs: Math.round(largest * 10) / 10 };
}

async function openMain(program: RunningProgram): Promise<Page> {
  const context = await (await launchBrowser()).newContext({ viewport: { width: 1280, height: 800 } });
  cleanup.push(() => context.close().catch(() => undefined));
  const page = await context.newPage();
  await page.goto(program.url);
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), undefined, { timeout: 30_000 });
  return page;
}

function stoppedBus(bus: PrivateBus): void {
  process.kill(bus.pid, "SIGSTOP");
}

/** An unlocked gnome-keyring on the bus, its files in a folder of the test's own. */
async function startKeyring(bus: PrivateBus): Promise<ChildProcess> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-keyring-"));
  const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address, XDG_DATA_HOME: home };
  const daemon = spawn("gnome-keyring-daemon", ["--foreground", "--unlock", "--components=secrets"], { env, stdio: ["pipe", "ignore", "ignore"] });
  daemon.stdin!.end("vantrell-test");
  cleanup.push(() => {
    daemon.kill("SIGCONT");
    daemon.kill();
    fs.rmSync(home, { recursive: true, force: true });
  });
  const owned = () => /boolean true/.test(spawnSync("dbus-send", ["--session", "--print-reply", "--dest=org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus.NameHasOwner", "string:org.freedesktop.secrets"], { env, encoding: "utf8" }).stdout ?? "");
  await expect.poll(owned, { timeout: 15_000 }).toBe(true);
  return daemon;
}

describe("a keyring that hangs while a workspace's Tuya settings are copied", () => {
  it("the copy says that the target lacks the secret after a restart, in English and Turkish", async (ctx) => {
    needPeers(ctx, "chromium", "dbus-daemon", "dbus-send", "gnome-keyring-daemon");
    const bus = await startPrivateBus();
    cleanup.push(() => bus.stop());
    const keyring = await startKeyring(bus);
    const program = await startProgram({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address, VANTRELL_TEST_BRIDGE: "1" } });
    cleanup.push(async () => void (await program.stop()));
    const page = await openMain(program);
    await invoke(page, "vantrell:setTuyaConfig", { apiKey: "copied-key", apiSecret: "copied-s3cret" });
    expect(await invoke(page, "vantrell:getTuyaConfig")).toMatchObject({ apiSecretSet: true, secretStore: "available" });
    const sourceId = ((await invoke(page, "vantrell:workspaces:getActive")) as { id: string }).id;
    const targetId = ((await invoke(page, "vantrell:workspaces:create", { name: "Tour" })) as { id: string }).id;

    stoppedBus(bus);
    keyring.kill("SIGSTOP");
    const texts = {
      en: 'The Tuya secret was not copied to stay: the secret store does not answer. After a restart "Tour" has no Tuya secret; enter it again on its Tuya settings page.',
      tr: 'Tuya gizli anahtarı kalıcı olarak kopyalanamadı: anahtar deposu yanıt vermiyor. Yeniden başlattıktan sonra "Tour" çalışma alanında Tuya gizli anahtarı olmaz; anahtarı onun Tuya ayarları sayfasında yeniden girin.',
    };
    for (const lang of ["en", "tr"] as const) {
      await invoke(page, "vantrell:setLocale", lang);
      await page.goto(program.url.replace(/#.*$/, `#/workspaces/copy?source=${sourceId}&target=${targetId}&type=settings&id=tuya`));
      await page.reload();
      await page.getByTestId("workspace-copy-next").click();
      await page.getByTestId("workspace-copy-review").click();
      await page.getByTestId("workspace-copy-execute").click();
      await expect.poll(() => page.getByTestId("workspace-copy-tuya-secret-warning").textContent(), { timeout: 20_000 }).toBe(texts[lang]);
      expect(await page.getByTestId("workspace-copy-committed-warning").count()).toBe(0);
      await shoot(page, `${lang}-copy-secret-not-kept`, { testId: "workspace-copy-summary" });
    }
  }, 120_000);
});

describe("a session bus with no secret store on it", () => {
  it("a Tuya secret typed this run is kept for the run, can be removed, and the page says what is true", async (ctx) => {
    needPeers(ctx, "chromium", "dbus-daemon");
    const bus = await startPrivateBus();
    cleanup.push(() => bus.stop());
    const program = await startProgram({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address, VANTRELL_TEST_BRIDGE: "1" } });
    cleanup.push(async () => void (await program.stop()));
    const page = await openMain(program);
    await page.goto(program.url.replace(/#.*$/, "") + "#/settings/tuya");
    await page.getByTestId("tuya-api-key").fill("run-key");
    await page.getByTestId("tuya-api-secret").fill("run-s3cret");
    await page.getByTestId("tuya-save").click();
    const state = page.getByTestId("tuya-secret-state");
    await expect.poll(() => state.innerText(), { timeout: 20_000 }).toBe("A secret is set for this run only. Leave the field blank to keep it until the program closes.");
    expect(await page.getByTestId("tuya-no-store").innerText()).toBe("This computer has no secret store: a secret entered now is kept only until the program closes and is never written to a file. After a restart, enter it again.");
    expect(await invoke(page, "vantrell:getTuyaConfig")).toMatchObject({ apiKey: "run-key", apiSecretSet: true, secretStore: "absent" });
    await shoot(page, "en-no-store-secret-set", { testId: "tuya-credentials" });
    await setLanguage(page, "tr", { ready: '[data-testid="tuya-secret-state"]' });
    expect(await page.getByTestId("tuya-secret-state").innerText()).toBe("Yalnızca bu çalıştırma için bir gizli anahtar ayarlı. Program kapanana kadar korumak için alanı boş bırakın.");
    expect(await page.getByTestId("tuya-no-store").innerText()).toBe("Bu bilgisayarda anahtar deposu yok: şimdi girilen gizli anahtar yalnızca program kapanana kadar tutulur ve hiçbir dosyaya yazılmaz. Yeniden başlattıktan sonra yeniden girin.");
    await shoot(page, "tr-no-store-secret-set", { testId: "tuya-credentials" });
    await setLanguage(page, "en", { ready: '[data-testid="tuya-secret-state"]' });

    // Nothing was stored that could come back: the removal forgets the run's copy, and says so.
    await page.getByTestId("tuya-remove-secret").click();
    expect(await page.getByTestId("tuya-secret-state").innerText()).toBe("The secret will be removed when you save.");
    await page.getByTestId("tuya-save").click();
    await expect.poll(() => page.getByTestId("tuya-secret-state").count(), { timeout: 20_000 }).toBe(0);
    expect(await invoke(page, "vantrell:getTuyaConfig")).toMatchObject({ apiKey: "run-key", apiSecretSet: false, secretStore: "absent" });
    await shoot(page, "en-no-store-secret-removed", { testId: "tuya-credentials" });
    expect(program.output()).not.toContain("Secret not removed");
    const hits = spawnSync("grep", ["-rl", "run-s3cret", program.userDataDir], { encoding: "utf8" }).stdout.trim();
    expect(hits).toBe("");
  }, 120_000);
});

describe("a session bus that never answers", () => {
  it("stopped before the start: the page connects, output starts and frames leave on time", async (ctx) => {
    needPeers(ctx, "chromium", "tshark", "dbus-daemon");
    const bus = await startPrivateBus();
    cleanup.push(() => bus.stop());
    stoppedBus(bus);
    const program = await startProgram({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address, VANTRELL_TEST_BRIDGE: "1" } });
    cleanup.push(async () => void (await program.stop()));
    const capture = await artCapture(program.netAddress);
    const page = await openMain(program);
    await program.waitForOutput(/\[DMX\] output enabled/, 30_000);
    await tickGaps(page);
    // The store is given up for the run, once, with the reason; the power services' calls time out too.
    await program.waitForOutput(/\[Secrets\] secrets are kept for this run only: the secret store did not answer within 5 s/, 20_000);
    await new Promise((r) => setTimeout(r, 6000));
    const figures = await tickGaps(page);
    console.log(`stopped bus from the start: ${figures.ticks} ticks, largest gap ${figures.largestGapMs} ms`);
    expect(figures.ticks).toBeGreaterThan(100);
    expect(figures.largestGapMs).toBeLessThan(STALL_MS);
    await expect.poll(() => capture.seen().filter(isArtDmx).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    expect(program.output().match(/\[Secrets\]/g)).toHaveLength(1);
  }, 120_000);

  it("hung during a show while a Tuya secret is saved: the frames go on, the save answers, the secret serves the run", async (ctx) => {
    needPeers(ctx, "chromium", "tshark", "dbus-daemon", "dbus-send", "gnome-keyring-daemon");
    const bus = await startPrivateBus();
    cleanup.push(() => bus.stop());
    const keyring = await startKeyring(bus);
    const program = await startProgram({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address, VANTRELL_TEST_BRIDGE: "1" } });
    cleanup.push(async () => void (await program.stop()));
    const capture = await artCapture(program.netAddress);
    const page = await openMain(program);
    await program.waitForOutput(/\[DMX\] output enabled/, 30_000);
    expect(await invoke(page, "vantrell:getTuyaConfig")).toMatchObject({ secretStore: "available" });
    await tickGaps(page);

    // The desktop hangs: the bus and the keyring stop answering.
    const hungAt = Date.now() / 1000;
    stoppedBus(bus);
    keyring.kill("SIGSTOP");
    await invoke(page, "vantrell:setTuyaConfig", { apiKey: "hung-key", apiSecret: "hung-s3cret" });
    const config = await invoke(page, "vantrell:getTuyaConfig");
    expect(config).toMatchObject({ apiKey: "hung-key", apiSecretSet: true, secretStore: "unavailable" });
    await program.waitForOutput(/\[Secrets\] secrets are kept for this run only: the secret store did not answer/, 20_000);
    await new Promise((r) => setTimeout(r, 2000));
    const figures = await tickGaps(page);
    console.log(`bus and keyring hung mid-show, secret saved: ${figures.ticks} ticks, largest gap ${figures.largestGapMs} ms`);
    expect(figures.ticks).toBeGreaterThan(100);
    expect(figures.largestGapMs).toBeLessThan(STALL_MS);
    await expect.poll(() => framesSince(capture, hungAt), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    // The secret never reached a file.
    const hits = spawnSync("grep", ["-rl", "hung-s3cret", program.userDataDir], { encoding: "utf8" }).stdout.trim();
    expect(hits).toBe("");
  }, 120_000);

  it("hung while the page removes the stored secret: the page says it stays, and after a restart it is there", async (ctx) => {
    needPeers(ctx, "chromium", "dbus-daemon", "dbus-send", "gnome-keyring-daemon");
    const bus = await startPrivateBus();
    cleanup.push(() => bus.stop());
    const keyring = await startKeyring(bus);
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-hung-remove-"));
    cleanup.push(() => fs.rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
    const env = { DBUS_SESSION_BUS_ADDRESS: bus.address, VANTRELL_TEST_BRIDGE: "1" };
    let program = await startProgram({ env, userDataDir });
    cleanup.push(async () => void (await program.stop()));
    let page = await openMain(program);
    await invoke(page, "vantrell:setTuyaConfig", { apiKey: "kept-key", apiSecret: "kept-s3cret" });
    expect(await invoke(page, "vantrell:getTuyaConfig")).toMatchObject({ apiSecretSet: true, secretStore: "available" });
    await page.goto(program.url.replace(/#.*$/, "") + "#/settings/tuya");
    const state = page.getByTestId("tuya-secret-state");
    await state.waitFor();

    // The desktop hangs after the page has shown the secret as stored, then Remove and Save.
    stoppedBus(bus);
    keyring.kill("SIGSTOP");
    await page.getByTestId("tuya-remove-secret").click();
    expect(await state.innerText()).toBe("The secret will be removed when you save.");
    await page.getByTestId("tuya-save").click();
    await expect.poll(() => state.innerText(), { timeout: 20_000 }).toBe("The secret store does not answer, so this secret cannot be removed now and stays in use. Restart the program to try again.");
    expect(await page.getByTestId("tuya-remove-secret").isDisabled()).toBe(true);
    expect(await invoke(page, "vantrell:getTuyaConfig")).toMatchObject({ apiSecretSet: true, secretStore: "unavailable" });
    await shoot(page, "en-secret-not-removed", { testId: "tuya-credentials" });
    await setLanguage(page, "tr", { ready: '[data-testid="tuya-secret-state"]' });
    expect(await page.getByTestId("tuya-secret-state").innerText()).toBe("Anahtar deposu yanıt vermiyor; bu yüzden bu gizli anahtar şimdi silinemez ve kullanılmaya devam eder. Yeniden denemek için programı yeniden başlatın.");
    await shoot(page, "tr-secret-not-removed", { testId: "tuya-credentials" });
    await setLanguage(page, "en", { ready: '[data-testid="tuya-secret-state"]' });

    // The desktop answers again; the next start reads what the page last said: the secret is stored.
    await program.stop();
    process.kill(bus.pid, "SIGCONT");
    keyring.kill("SIGCONT");
    program = await startProgram({ env, userDataDir });
    page = await openMain(program);
    expect(await invoke(page, "vantrell:getTuyaConfig")).toMatchObject({ apiKey: "kept-key", apiSecretSet: true, secretStore: "available" });
  }, 120_000);
});
