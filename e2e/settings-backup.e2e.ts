/**
 * The backup tab against the running program and its in-page file chooser: a full backup saved,
 * damaged and linked archives refused with "Backup could not be restored: …" and nothing changed,
 * and a legacy (version 3) backup restored, which after the relaunch shows one inactive
 * "Imported …" workspace beside the active one. Notices photographed in both languages.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildZip } from "../src/fixture-io/zip";
import { closeBrowser, pageInvoke, relaunchedPids, ROOT, shooter, startApp, type StartedApp } from "./harness";

/**
 * The environment variable wins, so a run can collect its pictures elsewhere; otherwise they go
 * under the system's temporary folder.
 */
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "settings-page");
const LEGACY = path.join(ROOT, "test", "data", "legacy-v3", "data.json");

/**
 * The running program under test. The restore tests end it and assign a fresh one, so a page kept
 * from before a relaunch belongs to a process that has exited.
 */
let app: StartedApp | undefined;
let userDataDir = "";
let home = "";
/**
 * Path and workspace ids taken by the first test and used again by the test that restores that
 * backup. The tests therefore depend on running in the order written.
 */
let firstBackup = "";
let firstIds: string[] = [];

/**
 * The page is looked up through a function rather than passed once, because `app` is replaced
 * after each restore and calls must reach the new program's page.
 */
const invoke = pageInvoke(() => app!.page);

const shot = shooter(SHOTS);

/**
 * Going to an address that differs in its hash alone does not load the document again, so the
 * explicit reload forces a fresh boot. The boot ends on the dashboard route; setting the hash
 * before that wait is over could be overridden by it.
 */
async function openBackupTab(page: Page): Promise<void> {
  await page.goto(app!.url);
  await page.reload();
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await page.evaluate(() => void (window.location.hash = "#/settings?tab=backup"));
  await page.locator('[data-testid="backup-export"]').waitFor();
}

/**
 * Polls a synchronous probe every 200 ms and returns its first usable value. An empty array counts
 * as "not yet", like null or false, so a caller waiting for a list to become empty must pass a
 * comparison instead of the list. The deadline is checked after the probe, which therefore runs at
 * least once.
 */
async function waitFor<T>(probe: () => T | null | undefined | false, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v && (!Array.isArray(v) || v.length > 0)) return v as T;
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Ends the relaunched copy the program started (found by this test's folder), then the program itself. */
async function endAfterRelaunch(exited: Promise<number | null>): Promise<void> {
  // A process ended by a signal reports null instead of a code, so this also fails when the
  // program was killed rather than quitting by itself.
  expect(await exited).toBe(0);
  const pids = await waitFor(() => relaunchedPids(userDataDir));
  await new Promise((r) => setTimeout(r, 1500));
  for (const pid of pids) process.kill(pid, "SIGTERM");
  // Passes a boolean, since the empty array itself would keep `waitFor` polling until it times
  // out. After this, no relaunched copy is left to write to the folder while a test reads it.
  await waitFor(() => relaunchedPids(userDataDir).length === 0);
  await app!.stop();
}

/**
 * Just the base name of `file` is used to pick the entry, so the chooser must already be showing
 * the folder that holds it. The double click both selects and accepts.
 */
async function restoreThroughTab(page: Page, file: string): Promise<void> {
  await page.locator('[data-testid="backup-import"]').click();
  await page.locator('[data-testid="backup-restore-confirm"]').click();
  await page.getByTestId("file-chooser").getByRole("option", { name: path.basename(file) }).dblclick();
}

/**
 * Reads the raw text afresh on each call, so two results can be compared character for character
 * as well as parsed.
 */
const registryText = () => fs.readFileSync(path.join(userDataDir, "workspaces.json"), "utf8");

beforeAll(async () => {
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-backup-"));
  home = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-backup-home-"));
  // Begins with the signature of a zip entry but has no end of central directory record, which is
  // the error text the refusal test expects under the technical details.
  fs.writeFileSync(path.join(home, "damaged.zip"), Buffer.from("PK\u0003\u0004 this is not really an archive"));
  const link = Buffer.from(buildZip([{ name: "media/a.wav", data: Buffer.from("/etc/shadow") }, { name: "backup.json", data: Buffer.from('{"version":4}') }]));
  // The end record of a zip without a comment is its last 22 bytes, and the offset of the central
  // directory stands at byte 16 of it. That offset leads to the record of the first entry,
  // `media/a.wav`.
  const cd = link.readUInt32LE(link.length - 22 + 16);
  // The upper byte of "version made by" set to 3 means Unix, which is what gives the upper half of
  // the external attributes its meaning as a file mode.
  link.writeUInt8(3, cd + 5);
  // Mode 0o120777 marks a symbolic link. It is 0xA1FF, so shifting by 16 sets the sign bit and
  // gives a negative number; `>>> 0` turns it back into 0xA1FF0000, which `writeUInt32LE` accepts.
  link.writeUInt32LE((0o120777 << 16) >>> 0, cd + 38);
  fs.writeFileSync(path.join(home, "linked.zip"), link);
  // The archive's file name matters: the imported workspace is later looked up as "Imported Old
  // Show".
  fs.writeFileSync(
    path.join(home, "Old Show.zip"),
    buildZip([
      { name: "data.json", data: fs.readFileSync(LEGACY) },
      { name: "audio-files/opening.wav", data: Buffer.from("RIFF....WAVEfmt legacy opening audio") },
    ]),
  );
  // The folder has to outlive the program, because later tests stop it, read the registry from
  // disk and start again on the same data. `afterAll` deletes it.
  app = await startApp({ userDataDir, env: { HOME: home }, keepUserData: true });
}, 60_000);

afterAll(async () => {
  // Ends a relaunched copy that a test failing midway left behind, before its folders are removed.
  for (const pid of relaunchedPids(userDataDir)) process.kill(pid, "SIGTERM");
  await app?.stop();
  await closeBrowser();
  fs.rmSync(userDataDir, { recursive: true, force: true });
  fs.rmSync(home, { recursive: true, force: true });
});

describe("backup tab", () => {
  it("saves a full backup into the chosen file and says where", async () => {
    const page = app!.page;
    await invoke("vantrell:setLocale", "en");
    await openBackupTab(page);
    await page.locator('[data-testid="backup-export"]').click();
    await page.getByTestId("file-chooser").getByRole("button", { name: "Save" }).click();
    await expect.poll(() => page.locator('[data-testid="backup-notice"]').getAttribute("data-kind"), { timeout: 20_000 }).toBe("success");
    const text = (await page.locator('[data-testid="backup-notice"]').textContent()) ?? "";
    const saved = /Backup saved: (.+\.zip)/.exec(text)?.[1];
    // Without a match `saved` is undefined and the whole expression is too, so a changed notice
    // text fails here as surely as a missing file.
    expect(saved && fs.existsSync(saved)).toBe(true);
    firstBackup = saved!;
    // Recorded before the later tests add workspaces, so these ids are what the restore must bring
    // back exactly.
    firstIds = JSON.parse(registryText()).workspaces.map((w: { id: string }) => w.id);
    await shot(page, "backup-saved-en");
  });

  it("a missing track refuses the backup with its list; the retry saves without it and lists it again", async () => {
    const page = app!.page;
    const gone = path.join(userDataDir, "media", "<img src=x onerror=alert(1)>.wav");
    // The row points at a file that was not created, and its name is markup. The list must show
    // that name literally; parsed as HTML, the item would have no text.
    await invoke("db:audioTracks:create", { id: "gone-track", name: "Gone", filePath: gone, duration: 3 });
    await openBackupTab(page);
    await page.locator('[data-testid="backup-export"]').click();
    await page.getByTestId("file-chooser").getByRole("button", { name: "Save" }).click();
    await expect.poll(() => page.locator('[data-testid="backup-notice"]').getAttribute("data-kind"), { timeout: 20_000 }).toBe("warning");
    expect(await page.locator('[data-testid="missing-media-list"] li').allTextContents()).toEqual(["<img src=x onerror=alert(1)>.wav"]);
    await shot(page, "backup-missing-en");
    await page.locator('[data-testid="backup-retry"]').click();
    await expect.poll(() => page.locator('[data-testid="backup-notice"]').textContent(), { timeout: 20_000 }).toContain("These audio files were not included");
    expect(await page.locator('[data-testid="missing-media-list"] li').allTextContents()).toEqual(["<img src=x onerror=alert(1)>.wav"]);
    // The second notice lists the skipped file for information and offers no further retry.
    expect(await page.locator('[data-testid="backup-retry"]').count()).toBe(0);
    await shot(page, "backup-skipped-en");
    await invoke("db:audioTracks:delete", "gone-track");
  });

  it("refuses a damaged and a linked archive in the page's language, changing nothing", async () => {
    const page = app!.page;
    const words = {
      en: { "damaged.zip": "Backup could not be restored: This file is not a Vantrell backup, or it is damaged. Choose another backup file.", "linked.zip": "Backup could not be restored: Invalid backup path" },
      tr: { "damaged.zip": "Yedek geri yüklenemedi: Bu dosya bir Vantrell yedeği değil ya da bozuk. Başka bir yedek dosyası seçin.", "linked.zip": "Yedek geri yüklenemedi: Geçersiz yedek yolu" },
    } as const;
    // The zip reader's own words, folded under Technical details; none for a refusal the page words itself.
    const raw = { "damaged.zip": "Invalid backup archive: End of central directory not found", "linked.zip": null } as const;
    for (const lang of ["en", "tr"] as const) {
      await invoke("vantrell:setLocale", lang);
      await openBackupTab(page);
      for (const name of ["damaged.zip", "linked.zip"] as const) {
        // Taken anew for each archive, so a change is pinned to the refusal that caused it.
        const before = registryText();
        await restoreThroughTab(page, path.join(home, name));
        const notice = page.locator('[data-testid="backup-notice"] p').first();
        await expect.poll(() => notice.textContent(), { timeout: 20_000 }).toBe(words[lang][name]);
        expect(await page.locator('[data-testid="backup-notice"]').getAttribute("data-kind")).toBe("error");
        const details = page.locator('[data-testid="backup-notice"] [data-testid="technical-details"]');
        expect(await details.count()).toBe(raw[name] === null ? 0 : 1);
        if (raw[name] !== null) {
          expect(await details.locator("summary").textContent()).toBe(lang === "en" ? "Technical details" : "Teknik ayrıntılar");
          // The reader's message is already in the document but folded away; opening the summary
          // reveals it.
          expect(await details.locator("code").isVisible()).toBe(false);
          await details.locator("summary").click();
          expect(await details.locator("code").textContent()).toBe(raw[name]);
        }
        expect(registryText()).toBe(before);
        await shot(page, `backup-refused-${name.replace(".zip", "")}-${lang}`);
      }
    }
    await invoke("vantrell:setLocale", "en");
  });

  it("a legacy backup adds an inactive Imported workspace, seen after the relaunch", async () => {
    const page = app!.page;
    await openBackupTab(page);
    const activeBefore = JSON.parse(registryText()).activeId;
    // Listening must start before the restore is confirmed, since an exit that has already
    // happened would not be reported to a later listener.
    const exited = new Promise<number | null>((resolve) => app!.program.proc.once("exit", (code) => resolve(code)));
    await restoreThroughTab(page, path.join(home, "Old Show.zip"));
    await endAfterRelaunch(exited);
    const registry = JSON.parse(registryText());
    expect(registry.activeId).toBe(activeBefore);
    expect(registry.workspaces.map((w: { name: string }) => w.name)).toContain("Imported Old Show");
    app = await startApp({ userDataDir, env: { HOME: home }, keepUserData: true });
    const list = (await invoke("vantrell:workspaces:list")) as { name: string; isActive?: boolean; patchCount: number }[];
    expect(list.find((w) => w.name === "Imported Old Show")).toMatchObject({ patchCount: 2 });
    // Accepts false as well as an absent flag, because `isActive` is optional.
    expect(list.find((w) => w.name === "Imported Old Show")?.isActive).not.toBe(true);
  }, 90_000);

  it("restoring the first backup brings back its workspaces and language after the relaunch", async () => {
    const page = app!.page;
    // This workspace and the one imported by the previous test both postdate the backup, so the
    // exact comparison with `firstIds` shows that restoring replaces the list instead of merging
    // into it.
    await invoke("vantrell:workspaces:create", { name: "Made after the backup" });
    await invoke("vantrell:setLocale", "tr");
    await openBackupTab(page);
    const exited = new Promise<number | null>((resolve) => app!.program.proc.once("exit", (code) => resolve(code)));
    await restoreThroughTab(page, firstBackup);
    await endAfterRelaunch(exited);
    const registry = JSON.parse(registryText());
    expect(registry.workspaces.map((w: { id: string }) => w.id)).toEqual(firstIds);
    app = await startApp({ userDataDir, env: { HOME: home }, keepUserData: true });
    expect(await invoke("vantrell:getLocale")).not.toBe("tr");
  }, 90_000);

  it("a factory reset after both confirmations leaves one Default workspace", async () => {
    const page = app!.page;
    await invoke("vantrell:setLocale", "en");
    await openBackupTab(page);
    await page.locator('[data-testid="backup-reset"]').click();
    await page.locator('[data-testid="backup-reset-next"]').click();
    // Registered after the first confirmation and before the second, which is the click that makes
    // the program exit.
    const exited = new Promise<number | null>((resolve) => app!.program.proc.once("exit", (code) => resolve(code)));
    await page.locator('[data-testid="backup-reset-confirm"]').click();
    // Nothing starts the program again after this, so a test added below would have no running
    // page to use.
    await endAfterRelaunch(exited);
    const registry = JSON.parse(registryText());
    expect(registry.workspaces.map((w: { name: string }) => w.name)).toEqual(["Default"]);
  }, 90_000);
});
