/**
 * The updates card and the updater against the running program. Scripted statuses show every card
 * state in English and Turkish; then the real updater against the fake account service on
 * loopback: switched off, download-page mode with a signed feed (available, up to date, a damaged
 * feed, the notes), self-update with a throttled 20 MiB download that is verified, installed over
 * the image `APPIMAGE` names and started once the leave guard lets the page go. Screenshots land in
 * SHOTS for a person to look at.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { publishUpdate, startFakeAccountService, type FakeAccountService } from "../test/fake-account-service";
import { makeTestKeys } from "../src/services/updater/updater.test-helpers";
import { closeBrowser, invoke, launchBrowser, ROOT, shooter, startProgram, type RunningProgram } from "./harness";

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "update-settings");
const shoot = shooter(SHOTS);
const RUNNING = JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8")).version as string;
const NEXT = RUNNING.replace(/^(\d+)\.(\d+)\.(\d+)$/, (_m, a, b) => `${a}.${Number(b) + 1}.0`);
const TOKEN = "secret-access-token-3f9a";
const sha512 = (b: Uint8Array) => createHash("sha512").update(b).digest("base64");

interface Opened {
  program: RunningProgram;
  context: BrowserContext;
  page: Page;
  userData: string;
}

let opened: Opened | null = null;
let service: FakeAccountService | null = null;

afterEach(async () => {
  if (opened) {
    await opened.context.close().catch(() => undefined);
    await opened.program.stop();
    fs.rmSync(opened.userData, { recursive: true, force: true });
    opened = null;
  }
  await service?.close();
  service = null;
});

afterAll(async () => {
  await closeBrowser();
});

async function open(opts: { lang?: "en" | "tr"; env?: NodeJS.ProcessEnv; userData?: string; path?: string } = {}): Promise<Opened> {
  const userData = opts.userData ?? fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-updcard-"));
  if (opts.lang === "tr") fs.writeFileSync(path.join(userData, "vantrell-locale.json"), JSON.stringify({ locale: "tr" }));
  // The guided first show stays away: these tests are about the updates card.
  fs.writeFileSync(path.join(userData, "onboarding-state.json"), JSON.stringify({ version: 1, status: "dismissed", mode: null, completedSteps: [] }));
  const program = await startProgram({ userDataDir: userData, env: { VANTRELL_TEST_BRIDGE: "1", ...opts.env } });
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(program.url);
  await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), undefined, { timeout: 20_000 });
  await page.goto(page.url().replace(/#.*$/, `#${opts.path ?? "/settings?tab=updates"}`));
  await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
  opened = { program, context, page, userData };
  return opened;
}

const tid = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const card = (page: Page) => tid(page, "update-settings-card");
const stateLine = (page: Page) => tid(page, "update-state-line");
const modeLine = (page: Page) => tid(page, "update-mode-line");

async function cardShot(page: Page, name: string): Promise<void> {
  await card(page).scrollIntoViewIfNeeded();
  await shoot(page, name);
}

describe("the card in English and Turkish with scripted statuses", () => {
  const texts = {
    en: { checking: "Checking…", upToDate: "Vantrell is up to date.", error: "Could not check for updates. Check your internet connection and try again.", loading: "Loading update status…", off: "Update checks are off", available: `A new version is available: ${NEXT}`, downloading: "Downloading update… 42%", ready: `New version ready: ${NEXT}`, check: "Check for updates", installed: `Installed version: ${RUNNING}` },
    tr: { checking: "Denetleniyor…", upToDate: "Vantrell güncel.", error: "Güncelleme denetlenemedi. İnternet bağlantınızı kontrol edip yeniden deneyin.", loading: "Güncelleme durumu yükleniyor…", off: "Bu kurulumda güncelleme denetimi kapalı", available: `Yeni sürüm mevcut: ${NEXT}`, downloading: "Güncelleme indiriliyor… %42", ready: `Yeni sürüm hazır: ${NEXT}`, check: "Güncellemeleri denetle", installed: `Yüklü sürüm: ${RUNNING}` },
  } as const;

  it.each(["en", "tr"] as const)("shows every state in %s", async (lang) => {
    const x = texts[lang];
    const { page } = await open({ lang });
    await card(page).waitFor();
    await expect.poll(() => card(page).textContent()).toContain(x.installed);
    await expect.poll(() => modeLine(page).textContent()).toContain(x.off);
    expect(await tid(page, "update-check").count()).toBe(0);
    await cardShot(page, `${lang}-off`);

    await invoke(page, "test:updates:pushUpdater", { supported: false, mode: "download-page", detecting: true, state: { kind: "idle" } });
    await expect.poll(() => modeLine(page).textContent()).toBe(x.loading);
    expect(await tid(page, "update-mode-icon").getAttribute("data-icon")).toBe("hourglass_empty");
    expect(await tid(page, "update-check").count()).toBe(0);
    await cardShot(page, `${lang}-loading`);

    await invoke(page, "test:updates:pushUpdater", { supported: false, mode: "download-page", state: { kind: "available", version: NEXT }, update: { version: NEXT, releaseNotes: "- Faster fades" } });
    await expect.poll(() => stateLine(page).textContent()).toBe(x.available);
    expect(await card(page).locator("button").count()).toBe(3);
    await cardShot(page, `${lang}-download-page-available`);

    await invoke(page, "test:updates:pushUpdater", { supported: true, mode: "self-update", state: { kind: "downloading", percent: 42 } });
    await expect.poll(() => stateLine(page).textContent()).toBe(x.downloading);
    expect(await tid(page, "update-check").isDisabled()).toBe(true);
    await cardShot(page, `${lang}-downloading`);

    await invoke(page, "test:updates:pushUpdater", { supported: true, mode: "self-update", state: { kind: "downloaded", version: NEXT } });
    await expect.poll(() => stateLine(page).textContent()).toBe(x.ready);
    expect(await tid(page, "update-check").isDisabled()).toBe(false);
    await cardShot(page, `${lang}-downloaded`);

    await invoke(page, "test:updates:pushUpdater", { supported: true, mode: "self-update", state: { kind: "checking" } });
    await expect.poll(() => stateLine(page).textContent()).toBe(x.checking);
    expect(await tid(page, "update-check").isDisabled()).toBe(true);
    await cardShot(page, `${lang}-checking`);

    // Idle after a background check shows no line; after the user's own check, up to date.
    await invoke(page, "test:updates:pushUpdater", { supported: true, mode: "self-update", state: { kind: "idle" } });
    await expect.poll(() => stateLine(page).count()).toBe(0);
    await invoke(page, "test:updates:setCheckAnswer", { supported: true, mode: "self-update", state: { kind: "idle" } });
    await tid(page, "update-check").click();
    await expect.poll(() => stateLine(page).textContent()).toBe(x.upToDate);
    await cardShot(page, `${lang}-up-to-date`);
    await invoke(page, "test:updates:pushUpdater", { supported: true, mode: "self-update", state: { kind: "error" } });
    await expect.poll(() => stateLine(page).textContent()).toBe(x.error);
    await cardShot(page, `${lang}-error`);
  });

  it("the card's restart sends installNow when nothing is unsaved, and a refused install keeps the program and the card", async () => {
    const { page } = await open();
    await invoke(page, "test:updates:setInstallAnswer", { ok: false, reason: "failed" });
    await invoke(page, "test:updates:pushUpdater", { supported: true, mode: "self-update", state: { kind: "downloaded", version: NEXT } });
    await card(page).getByRole("button", { name: "Restart and update" }).click();
    await expect.poll(async () => JSON.stringify(await invoke(page, "test:updates:calls"))).toContain("installNow");
    expect(opened!.program.proc.exitCode).toBeNull();
    await expect.poll(() => stateLine(page).textContent()).toBe(`New version ready: ${NEXT}`);
  });

  const platformTexts = {
    en: {
      windows: "This Windows installation updates itself",
      mac: "This Mac installation updates itself (signed Mac build)",
      linuxPage: "(Linux test build with a local update feed)",
      linuxHint: "You install the new version by downloading it from the download page.",
      failed: "The update could not be installed; this version keeps running. Check for updates to try again.",
    },
    tr: {
      windows: "Bu Windows kurulumu kendini güncelleyebilir",
      mac: "Bu Mac kurulumu kendini güncelleyebilir (imzalı Mac sürümü)",
      linuxPage: "(yerel güncelleme kaynağıyla çalışan Linux test derlemesi)",
      linuxHint: "Yeni sürüm, indirme sayfasından indirilerek kurulur.",
      failed: "Güncelleme kurulamadı; bu sürüm çalışmaya devam ediyor. Yeniden denemek için güncellemeleri denetleyin.",
    },
  } as const;

  it.each(["en", "tr"] as const)("names the system it runs on, and a refused install shows the error state (%s)", async (lang) => {
    const x = platformTexts[lang];
    const { page } = await open({ lang });
    await invoke(page, "test:updates:pushUpdater", { supported: false, mode: "download-page", system: "linux", state: { kind: "available", version: NEXT } });
    await expect.poll(() => modeLine(page).textContent()).toContain(x.linuxPage);
    expect(await card(page).textContent()).toContain(x.linuxHint);
    expect(await card(page).textContent()).not.toMatch(/Mac/);
    await cardShot(page, `${lang}-linux-download-page`);
    await invoke(page, "test:updates:pushUpdater", { supported: true, mode: "self-update", system: "windows", state: { kind: "idle" } });
    await expect.poll(() => modeLine(page).textContent()).toContain(x.windows);
    await cardShot(page, `${lang}-windows-self-update`);

    // A Mac whose swap was refused: the install answer fails, the updater reports its error state.
    await invoke(page, "test:updates:setInstallAnswer", { ok: false, reason: "failed" });
    await invoke(page, "test:updates:pushUpdater", { supported: true, mode: "self-update", system: "mac", state: { kind: "downloaded", version: NEXT } });
    await expect.poll(() => modeLine(page).textContent()).toContain(x.mac);
    await tid(page, "update-settings-card").locator(".vt-btn--primary").click();
    await expect.poll(async () => JSON.stringify(await invoke(page, "test:updates:calls"))).toContain("installNow");
    await invoke(page, "test:updates:pushUpdater", { supported: true, mode: "self-update", system: "mac", state: { kind: "error" } });
    await expect.poll(() => stateLine(page).textContent()).toBe(x.failed);
    expect(await tid(page, "update-check").isDisabled()).toBe(false);
    await cardShot(page, `${lang}-mac-install-failed`);
  });
});

function feedEnv(base: string, publicPem: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return { VANTRELL_LICENSE_API_URL: base, VANTRELL_UPDATE_URL: `${base}/`, VANTRELL_UPDATE_PUBLIC_KEY: publicPem, ...extra };
}

describe("the updater against the fake account service", () => {
  it("switched off: the off text and no button, opened by tab and by section, also after a reload; no feed request", async () => {
    service = await startFakeAccountService();
    const { page } = await open({ env: { VANTRELL_LICENSE_API_URL: service.baseUrl, VANTRELL_DISABLE_AUTO_UPDATE: "1" } });
    await expect.poll(() => modeLine(page).textContent()).toContain("Update checks are off");
    await page.reload();
    await expect.poll(() => modeLine(page).textContent()).toContain("Update checks are off");
    await page.goto(page.url().replace(/#.*$/, "#/settings?section=settings-updates"));
    await expect.poll(() => modeLine(page).textContent()).toContain("Update checks are off");
    expect(await tid(page, "update-check").count()).toBe(0);
    expect(service.requests.some((r) => r.path.startsWith("/v1/updates/"))).toBe(false);
  });

  it("download-page mode: up to date, a damaged feed, a newer signed version with its notes, then the older signed feed replayed, which changes nothing", async () => {
    service = await startFakeAccountService();
    const keys = makeTestKeys();
    const platformFolder = "/v1/updates/linux/";
    const publish = (version: string) =>
      publishUpdate(service!, { platform: "linux", channelFile: "latest-linux.yml", version, installer: Buffer.from("installer"), releaseNotes: "Faster fades", sign: keys.sign }, sha512);
    publish(NEXT);
    service.answer(`/v1/releases/${NEXT}`, { status: 200, body: JSON.stringify({ release: { release_notes: { en: "## Faster fades\n- Cue stacks fade 2× smoother" } } }) });
    publish(RUNNING);
    const { page, program, userData } = await open({ env: feedEnv(service.baseUrl, keys.publicPem, { VANTRELL_UPDATE_TEST_MODE: "download-page" }) });
    const systemLog = () => fs.readFileSync(path.join(userData, "logs", "system.log"), "utf8");
    // The test mode on Linux says so; nothing about a Mac build.
    await expect.poll(() => modeLine(page).textContent()).toContain("cannot update itself (Linux test build with a local update feed)");
    await invoke(page, "test:account:signIn", TOKEN, "refresh-1");

    // The same version as the running one: up to date after the user's check.
    await tid(page, "update-check").click();
    await expect.poll(() => stateLine(page).textContent()).toBe("Vantrell is up to date.");
    await cardShot(page, "en-real-up-to-date");

    // A feed changed after it was signed is refused whole: error, no version offered.
    service.answer(`${platformFolder}latest-linux.yml`, { status: 200, body: `version: 9.9.9\npath: x.AppImage\nsize: 9\nsha512: ${sha512(Buffer.from("x"))}\n` });
    await tid(page, "update-check").click();
    await expect.poll(() => stateLine(page).textContent()).toBe("Could not check for updates. Check your internet connection and try again.");
    expect(await card(page).textContent()).not.toContain("9.9.9");
    await cardShot(page, "en-real-damaged-feed");

    publish(NEXT);
    await tid(page, "update-check").click();
    await expect.poll(() => stateLine(page).textContent()).toBe(`A new version is available: ${NEXT}`);
    await expect.poll(() => card(page).textContent()).toContain("You install the new version by downloading it from the download page.");
    expect(await card(page).textContent()).not.toContain("On Mac");
    await cardShot(page, "en-real-download-page-available");
    await card(page).getByRole("button", { name: "What's new" }).click();
    await expect.poll(() => tid(page, "release-notes-dialog").textContent()).toContain("Cue stacks fade");
    await shoot(page, "en-real-release-notes");
    await page.keyboard.press("Escape");
    await tid(page, "release-notes-dialog").waitFor({ state: "detached" });

    // The earlier signed feed served again after the newer one: old news, the notice stays.
    publish(RUNNING);
    await tid(page, "update-check").click();
    await expect.poll(systemLog).toContain(`older update feed ignored: ${RUNNING} after ${NEXT}`);
    await expect.poll(() => stateLine(page).textContent()).toBe(`A new version is available: ${NEXT}`);

    const feedAsks = service.requests.filter((r) => r.path === `${platformFolder}latest-linux.yml`);
    expect(feedAsks.every((r) => r.headers.authorization === `Bearer ${TOKEN}`)).toBe(true);
    expect(program.output()).not.toContain(TOKEN);
  });

  it("self-update: a throttled 20 MiB download with rising percentages, verified, then installed over APPIMAGE and started after the leave guard", async () => {
    service = await startFakeAccountService();
    const keys = makeTestKeys();
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-selfupd-"));
    const appImage = path.join(userData, "apps", "Vantrell.AppImage");
    const marker = path.join(userData, "new-image-started");
    fs.mkdirSync(path.dirname(appImage), { recursive: true });
    fs.writeFileSync(appImage, "#!/bin/sh\nexit 0\n", { mode: 0o755 });
    const script = Buffer.from(`#!/bin/sh\necho started > '${marker}'\nexit 0\n`);
    const installer = Buffer.concat([script, Buffer.alloc(20 * 1024 * 1024 - script.length, 0x23)]);
    publishUpdate(service, { platform: "linux", channelFile: "latest-linux.yml", version: NEXT, installer, sign: keys.sign, throttle: { chunkBytes: 64 * 1024, delayMs: 12 } }, sha512);
    const { page, program } = await open({ userData, env: feedEnv(service.baseUrl, keys.publicPem, { VANTRELL_UPDATE_TEST_MODE: "self-update", APPIMAGE: appImage }) });
    await expect.poll(() => modeLine(page).textContent()).toContain("This Linux installation updates itself (AppImage)");
    await invoke(page, "test:account:signIn", TOKEN, "refresh-1");

    await tid(page, "update-check").click();
    const seen = new Set<number>();
    const deadline = Date.now() + 60_000;
    let shot = false;
    while (Date.now() < deadline) {
      // The line and the button are read in one turn of the page: read apart, the download could end between them.
      const { text, checkDisabled } = await page.evaluate(() => ({
        text: document.querySelector('[data-testid="update-state-line"]')?.textContent ?? "",
        checkDisabled: (document.querySelector('[data-testid="update-check"]') as HTMLButtonElement | null)?.disabled ?? null,
      }));
      const m = /^Downloading update… (\d+)%$/.exec(text);
      if (m) {
        seen.add(Number(m[1]));
        expect(checkDisabled).toBe(true);
        if (!shot && Number(m[1]) >= 30) {
          shot = true;
          await cardShot(page, "en-real-downloading");
        }
      }
      if (text.startsWith("New version ready")) break;
      await page.waitForTimeout(50);
    }
    const percents = [...seen];
    expect(percents.length).toBeGreaterThan(3);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    await expect.poll(() => stateLine(page).textContent()).toBe(`New version ready: ${NEXT}`);
    await cardShot(page, "en-real-downloaded");
    expect(fs.readdirSync(path.join(userData, "updates"))).toEqual([`Vantrell-${NEXT}.AppImage`]);
    expect(fs.readFileSync(appImage, "utf8")).toBe("#!/bin/sh\nexit 0\n");

    // A page with unsaved edits: the leave prompt first; "Keep editing" installs nothing.
    await page.goto(page.url().replace(/#.*$/, "#/test/dirty-editor"));
    await tid(page, "test-editor-text").fill("moving-head focus 40%");
    await expect.poll(() => tid(page, "test-editor-dirty").textContent()).toBe("dirty");
    await tid(page, "update-restart").click();
    await tid(page, "page-guard-dialog").waitFor();
    await tid(page, "page-guard-keep").click();
    await tid(page, "page-guard-dialog").waitFor({ state: "detached" });
    expect(program.proc.exitCode).toBeNull();
    expect(fs.readFileSync(appImage, "utf8")).toBe("#!/bin/sh\nexit 0\n");
    expect(await tid(page, "test-editor-text").inputValue()).toBe("moving-head focus 40%");

    // Leaving without saving: the program exits, the image is the verified one and it starts.
    await tid(page, "update-restart").click();
    await tid(page, "page-guard-discard").click();
    await expect.poll(() => program.proc.exitCode, { timeout: 20_000 }).toBe(0);
    expect(sha512(fs.readFileSync(appImage))).toBe(sha512(installer));
    await expect.poll(() => fs.existsSync(marker), { timeout: 10_000 }).toBe(true);
    expect(program.output()).not.toContain(TOKEN);
  });

  it("a forced notice from /v1/me brings the forced dialog", async () => {
    service = await startFakeAccountService();
    service.answer("/v1/me", { status: 200, body: JSON.stringify({ user: { email: "a@b.c" }, update_notice: { latest_version: NEXT, min_supported_version: NEXT } }) });
    const { page } = await open({ env: { VANTRELL_LICENSE_API_URL: service.baseUrl, VANTRELL_DISABLE_AUTO_UPDATE: "1" }, path: "/dashboard" });
    await invoke(page, "test:account:signIn", TOKEN, "refresh-1");
    await page.reload();
    await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
    const forced = page.getByText("Update required").first();
    await forced.waitFor({ timeout: 30_000 });
    await shoot(page, "en-real-forced");
    expect(service.requests.find((r) => r.path === "/v1/me")?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });
});
