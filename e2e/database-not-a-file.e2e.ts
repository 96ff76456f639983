/**
 * The built program with a pipe nobody writes, a link to /dev/zero or a folder in place of a
 * workspace's database. In place of the open workspace's, the start says so in a line of its own and
 * comes up on the other workspace; in place of another's, every request that reaches that database
 * (switch, delete, duplicate, the copy page's catalogue, an export) is refused at once with its own
 * code, and the workspaces page says so in English and Turkish. The main loop never stops: the DMX tick keeps
 * its cadence throughout. What stands there is left where it is for the user to restore.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WORKSPACE_DB_NOT_A_FILE } from "../src/shared/lib/workspace-entry";
import { REGISTRY_FILE, WORKSPACE_DB_FILE } from "../src/services/workspaces/paths";
import { closeBrowser, invoke, setLanguage, shooter, startApp, type StartedApp } from "./harness";

const linux = process.platform === "linux";
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "database-not-a-file");
const shot = shooter(SHOTS);

/** A loop held for this long is one a request stopped: a tick is due every 25 ms. */
const STOPPED_LOOP_MS = 1000;

const KINDS: [name: string, make: (p: string) => void, reason: string][] = [
  ["a pipe nobody writes", (p) => execFileSync("mkfifo", [p]), "it is a pipe"],
  ["a link to /dev/zero", (p) => fs.symlinkSync("/dev/zero", p), "it is a device"],
  ["a folder", (p) => fs.mkdirSync(p), "it is a folder"],
];

const TEXTS = {
  en: "This workspace is damaged: something other than a file stands in place of its database, so it cannot be opened. Restore the workspace from a backup.",
  tr: "Bu çalışma alanı hasarlı: veritabanının yerinde dosya olmayan bir şey duruyor, bu yüzden açılamıyor. Çalışma alanını bir yedekten geri yükleyin.",
} as const;

/** A request's answer, or the text it was refused with. */
async function attempt(page: Page, channel: string, ...args: unknown[]): Promise<{ ok: true } | { ok: false; error: string }> {
  return page.evaluate(
    ([ch, a]) =>
      (window.vantrell.invoke as unknown as (c: string, ...x: unknown[]) => Promise<unknown>)(ch, ...a).then(
        () => ({ ok: true as const }),
        (err: Error) => ({ ok: false as const, error: String(err.message) }),
      ),
    [channel, args] as const,
  );
}

/** Saves under the name the export's chooser offers, once it lists its folder (before that, Save does nothing). */
async function saveOffered(page: Page): Promise<void> {
  const chooser = page.getByTestId("file-chooser");
  await chooser.getByRole("listbox").locator("li").first().waitFor();
  await chooser.locator("button.primary").click();
  await chooser.waitFor({ state: "detached" });
}

/** The export request's answer, its save chooser answered with the file it offers. */
async function exported(page: Page, id: string): Promise<unknown> {
  const answer = page.evaluate((wid) => (window.vantrell.invoke as unknown as (c: string, ...x: unknown[]) => Promise<unknown>)("vantrell:workspaces:export", wid), id);
  await saveOffered(page);
  return answer;
}

/** The longest stretch between two DMX ticks since the last read. */
async function longestTickGap(page: Page): Promise<number> {
  const starts = (await invoke(page, "test:dmx:tickStarts")) as number[];
  let gap = 0;
  for (let i = 1; i < starts.length; i++) gap = Math.max(gap, starts[i]! - starts[i - 1]!);
  return gap;
}

describe.runIf(linux)("something other than a file in place of a workspace database", () => {
  let template = "";
  let activeId = "";
  let otherId = "";

  beforeAll(async () => {
    template = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-db-not-file-"));
    const app = await startApp({ userDataDir: template, keepUserData: true });
    try {
      otherId = ((await invoke(app.page, "vantrell:workspaces:create", { name: "Other" })) as { id: string }).id;
    } finally {
      await app.stop();
    }
    activeId = (JSON.parse(fs.readFileSync(path.join(template, REGISTRY_FILE), "utf8")) as { activeId: string }).activeId;
  }, 90_000);

  afterAll(async () => {
    await closeBrowser();
    if (template) fs.rmSync(template, { recursive: true, force: true });
  });

  /** A copy of the installation with `kind` in place of one workspace's database (and its side files gone). */
  function installation(workspaceId: string, make: (p: string) => void): { userData: string; db: string; ino: number } {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-db-not-file-"));
    fs.cpSync(template, userData, { recursive: true, filter: (src) => !fs.lstatSync(src).isSocket() });
    const db = path.join(userData, "workspaces", workspaceId, WORKSPACE_DB_FILE);
    for (const f of [db, `${db}-wal`, `${db}-shm`]) fs.rmSync(f, { force: true });
    make(db);
    return { userData, db, ino: fs.lstatSync(db).ino };
  }

  async function started(userData: string): Promise<StartedApp> {
    // An export's chooser offers the home folder: one of the test's own.
    const home = path.join(userData, "home");
    fs.mkdirSync(home, { recursive: true });
    const app = await startApp({ userDataDir: userData, env: { VANTRELL_TEST_BRIDGE: "1", HOME: home } });
    await expect.poll(() => invoke(app.page, "vantrell:isBootReady"), { timeout: 30_000 }).toBe(true);
    return app;
  }

  it.for(KINDS)("%s in place of the open workspace's: said in its own line, the start comes up on the other", { timeout: 90_000 }, async ([, make, reason]) => {
    const { userData, db, ino } = installation(activeId, make);
    try {
      const app = await started(userData);
      try {
        expect(((await invoke(app.page, "vantrell:workspaces:getActive")) as { id: string }).id).toBe(otherId);
        const lines = app.program.output().split("\n");
        expect(lines.filter((l) => l.includes(`"${db}" is not opened: ${reason}; its workspace is treated as damaged`))).toHaveLength(1);
        expect(lines.some((l) => l.includes(`Active workspace unavailable; opening ${otherId}`))).toBe(true);
        expect(await longestTickGap(app.page)).toBeLessThan(STOPPED_LOOP_MS);
      } finally {
        await app.stop();
      }
      expect(fs.lstatSync(db).ino).toBe(ino);
    } finally {
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });

  it.for(KINDS)("%s in place of another workspace's: every request that reaches it is refused at once with its own code", { timeout: 90_000 }, async ([name, make, reason]) => {
    const { userData, db, ino } = installation(otherId, make);
    try {
      const app = await started(userData);
      try {
        await longestTickGap(app.page);
        const listed = (await invoke(app.page, "vantrell:workspaces:list")) as { id: string }[];
        expect(listed.map((w) => w.id).sort()).toEqual([activeId, otherId].sort());
        const refusals = [
          await attempt(app.page, "vantrell:workspaces:switch", otherId),
          await attempt(app.page, "vantrell:workspaces:delete", otherId),
          await attempt(app.page, "vantrell:workspaces:create", { name: "Copy of other", duplicateOf: otherId }),
          await attempt(app.page, "workspaceCopy:catalog", otherId),
        ];
        for (const r of refusals) expect(r).toEqual({ ok: false, error: expect.stringContaining(`${WORKSPACE_DB_NOT_A_FILE}: "vantrell.db" is not a file: ${reason}`) });
        // An export answers a record, never fails: the code is its answer.
        expect(await exported(app.page, otherId)).toEqual({ status: "error", code: WORKSPACE_DB_NOT_A_FILE });
        expect(await longestTickGap(app.page)).toBeLessThan(STOPPED_LOOP_MS);
        expect(app.program.output()).toContain(`"${db}" is not opened: ${reason}`);

        if (name === "a pipe nobody writes") {
          for (const lang of ["en", "tr"] as const) {
            await setLanguage(app.page, lang);
            await app.page.evaluate(() => void (window.location.hash = "#/workspaces"));
            await app.page.getByTestId(`workspace-menu-${otherId}`).click();
            await app.page.getByTestId("workspace-delete").click();
            await app.page.getByTestId("workspace-delete-name").fill("Other");
            await app.page.getByTestId("workspace-dialog-submit").click();
            await expect.poll(() => app.page.getByTestId("workspaces-error").textContent(), { timeout: 20_000 }).toBe(TEXTS[lang]);
            await shot(app.page, `delete-refused-${lang}`);
            await app.page.keyboard.press("Escape");
            await app.page.getByTestId(`workspace-menu-${otherId}`).click();
            await app.page.getByTestId("workspace-open").click();
            await expect.poll(() => app.page.getByTestId("workspaces-error").textContent(), { timeout: 20_000 }).toBe(TEXTS[lang]);
            await shot(app.page, `open-refused-${lang}`);
            // The page again, so the text seen next is the export's own.
            await app.page.goto(app.url);
            await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
            await app.page.evaluate(() => void (window.location.hash = "#/workspaces"));
            await app.page.getByTestId(`workspace-menu-${otherId}`).click();
            expect(await app.page.getByTestId("workspaces-error").count()).toBe(0);
            await app.page.getByTestId("workspace-export").click();
            await saveOffered(app.page);
            await expect.poll(() => app.page.getByTestId("workspaces-error").textContent(), { timeout: 20_000 }).toBe(TEXTS[lang]);
            await shot(app.page, `export-refused-${lang}`);
          }
          expect(await longestTickGap(app.page)).toBeLessThan(STOPPED_LOOP_MS);
        }
      } finally {
        await app.stop();
      }
      // Nothing was moved, removed or made in its place: the damaged workspace waits for its restore.
      expect(fs.lstatSync(db).ino).toBe(ino);
      expect(fs.readdirSync(path.join(userData, "workspaces")).sort()).toEqual([activeId, otherId].sort());
      expect(fs.readdirSync(path.join(userData, "home"), { recursive: true }).map(String).filter((n) => n.includes(".vantrell-workspace"))).toEqual([]);
    } finally {
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });
});
