/**
 * The built program on an installation whose open workspace has a link among its files, beside a
 * second workspace: a write-ahead log with a second name outside, a rollback journal that is a link,
 * a workspace folder that is a link. The file outside keeps its bytes and its mode. The show opens; or
 * the start stops, never on the other workspace, and its window names the link and why, in English
 * and in Turkish.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REGISTRY_FILE, WORKSPACE_DB_FILE } from "../src/services/workspaces/paths";
import { snapshotModesAndBytes } from "../test/tree";
import { closeBrowser, invoke, launchBrowser, setLanguage, shooter, startApp, startProgram, type RunningProgram } from "./harness";

/**
 * Gates both the preparation and the tests. Elsewhere `template` stays empty and the clean-up has
 * no folder to remove.
 */
const linux = process.platform === "linux";
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "linked-workspace-files");
const shot = shooter(SHOTS);

/**
 * Both languages have the same keys, so a case names its sentence by key and the test looks it up
 * in each.
 */
const TEXTS = {
  en: {
    title: "No workspace can be opened",
    lead: "The desk did not start: the workspace it was to open has a link among its files",
    journalLink: "Its database's rollback journal is a link to a file elsewhere. The journal may hold the undoing of a write that was cut off, so the desk neither uses it nor deletes it.",
    folderLink: "Its workspace folder is a link to another place, and the desk writes nothing of a show through a link.",
  },
  tr: {
    title: "Hiçbir çalışma alanı açılamıyor",
    lead: "Konsol başlatılmadı: açacağı çalışma alanının dosyaları arasında bir bağlantı var",
    journalLink: "Veritabanının geri alma günlüğü (journal) başka bir yerdeki dosyaya giden bir bağlantı. Bu günlük yarıda kesilmiş bir yazmanın geri alınmasını tutuyor olabilir; bu yüzden konsol onu ne kullanır ne de siler.",
    folderLink: "Çalışma alanı klasörü başka bir yere giden bir bağlantı; konsol bir gösterinin hiçbir dosyasını bağlantı üzerinden yazmaz.",
  },
} as const;

/**
 * The paths of one test's own copy: the data folder, the open show's folder and database in it,
 * and a separate folder outside that must not change.
 */
interface Install {
  userData: string;
  folder: string;
  db: string;
  outsideFolder: string;
}

/**
 * Each case gives a name, the step that makes the link, the path the window must name and the key
 * of its explanation. The last two are null together, which means the show has to open.
 */
const CASES: [name: string, link: (i: Install) => void, shown: ((i: Install) => string) | null, problem: "journalLink" | "folderLink" | null][] = [
  ["a write-ahead log with a second name outside", (i) => fs.linkSync(path.join(i.outsideFolder, "notes.txt"), `${i.db}-wal`), null, null],
  ["a rollback journal that is a link", (i) => fs.symlinkSync(path.join(i.outsideFolder, "notes.txt"), `${i.db}-journal`), (i) => `${i.db}-journal`, "journalLink"],
  [
    "a workspace folder that is a link",
    (i) => {
      // The real folder goes outside first, which frees its name for the link. The mode is set
      // before the snapshot is taken, so a later change of it would show.
      const moved = path.join(i.outsideFolder, "show");
      fs.renameSync(i.folder, moved);
      fs.chmodSync(moved, 0o755);
      fs.symlinkSync(moved, i.folder);
    },
    (i) => i.folder,
    "folderLink",
  ],
];

/**
 * Filled once and then only copied, so no case sees the links or changes of another.
 */
let template = "";
let showId = "";
let otherId = "";
/**
 * A second hold on programs started without `startApp`. Most are already stopped by their test, so
 * `afterAll` ignores errors from stopping them again.
 */
const started: RunningProgram[] = [];

beforeAll(async () => {
  if (!linux) return;
  template = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-linked-"));
  // The data folder has to outlive this program, since the tests copy it. The program is stopped
  // in `finally` before any copy is made.
  const app = await startApp({ userDataDir: template, keepUserData: true });
  try {
    showId = ((await invoke(app.page, "vantrell:workspaces:getActive")) as { id: string }).id;
    await invoke(app.page, "vantrell:workspaces:rename", showId, "Gala 2027");
    otherId = ((await invoke(app.page, "vantrell:workspaces:create", { name: "Rehearsal" })) as { id: string }).id;
  } finally {
    await app.stop();
  }
}, 90_000);

afterAll(async () => {
  for (const p of started) await p.stop().catch(() => undefined);
  await closeBrowser();
  if (template) fs.rmSync(template, { recursive: true, force: true });
});

/**
 * Makes a fresh copy of the template with a file outside it; the caller makes the link and removes
 * both folders.
 */
function installation(): Install {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-linked-run-"));
  // Sockets are left out because `cpSync` throws on them.
  fs.cpSync(template, userData, { recursive: true, filter: (src) => !fs.lstatSync(src).isSocket() });
  const folder = path.join(userData, "workspaces", showId);
  const db = path.join(folder, WORKSPACE_DB_FILE);
  // Creating a link fails when its name is taken, so leftovers of these files are removed first.
  for (const f of [`${db}-wal`, `${db}-shm`, `${db}-journal`]) fs.rmSync(f, { force: true });
  const outsideFolder = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-linked-outside-"));
  fs.writeFileSync(path.join(outsideFolder, "notes.txt"), "0123456789");
  // Set explicitly, because the mode a new file gets depends on the umask.
  fs.chmodSync(path.join(outsideFolder, "notes.txt"), 0o644);
  return { userData, folder, db, outsideFolder };
}

/**
 * Opens the page of a program that is expected to stop at the no-workspace window, and fails if
 * that does not appear within 20 seconds. Errors in the page are printed but do not fail the test.
 */
async function openPage(program: RunningProgram): Promise<Page> {
  const context = await (await launchBrowser()).newContext({ viewport: { width: 1100, height: 820 } });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("[page error]", e.message));
  await page.goto(program.url);
  await page.getByTestId("no-workspace-page").waitFor({ timeout: 20_000 });
  return page;
}

describe.runIf(linux)("the open workspace with a link among its files", () => {
  it.each(CASES)("%s: the file outside is kept as it was; the show opens or the window names the link", { timeout: 90_000 }, async (name, link, shown, problem) => {
    const inst = installation();
    try {
      link(inst);
      // Taken after the link is made, because one case moves the show's folder outside, and before
      // the program starts.
      const outsideBefore = snapshotModesAndBytes(inst.outsideFolder);
      const registryBefore = fs.readFileSync(path.join(inst.userData, REGISTRY_FILE), "utf8");
      if (!shown || !problem) {
        const app = await startApp({ userDataDir: inst.userData });
        try {
          expect(((await invoke(app.page, "vantrell:workspaces:getActive")) as { id: string }).id).toBe(showId);
          // A little work on the show: scenes written to its database, and read back.
          for (let i = 0; i < 20; i++) await invoke(app.page, "db:scenes:create", { id: `take-${i}`, name: `Take ${i}`, values: {} });
          // At least 20, so scenes that the show already had do not matter.
          expect(((await invoke(app.page, "db:scenes:list")) as unknown[]).length).toBeGreaterThanOrEqual(20);
          // The two names are `notes.txt` outside and the `-wal` file beside the database.
          expect(app.program.output()).toContain(`"${inst.db}-wal" is not written in place: it has 2 names`);
        } finally {
          await app.stop();
        }
        // Compared after the stop, so that writes made while closing count too.
        expect(snapshotModesAndBytes(inst.outsideFolder)).toEqual(outsideBefore);
        return;
      }
      const program = await startProgram({ userDataDir: inst.userData });
      // Noted before the page is opened: if `openPage` throws, the inner `finally` is not reached
      // and `afterAll` stops the program.
      started.push(program);
      const page = await openPage(program);
      try {
        // The terminal and the system log name the link; no other workspace was opened in its place.
        expect(program.output()).toContain(`"${shown(inst)}" is not used: it is a link to`);
        expect(program.output()).not.toContain("Active workspace unavailable");
        const card = page.getByTestId("no-workspace-page");
        for (const lang of ["en", "tr"] as const) {
          if (lang === "tr") await setLanguage(page, "tr", { ready: '[data-testid="no-workspace-page"]' });
          await expect.poll(() => card.textContent()).toContain(TEXTS[lang].title);
          expect(await card.textContent()).toContain(TEXTS[lang].lead);
          expect(await card.textContent()).toContain(TEXTS[lang][problem]);
          expect(await card.textContent()).toContain("Gala 2027");
          // The whole list is compared, so the window must name this path and no other.
          expect(await page.getByTestId("no-workspace-path").allTextContents()).toEqual([shown(inst)]);
          await shot(page, `${name.replace(/[^a-z0-9]+/gi, "-")}-${lang}`);
        }
        // The start stopped at the window, but the process must keep running to show it.
        expect(program.proc.exitCode).toBeNull();
      } finally {
        await page.context().close();
        await program.stop();
      }
      expect(snapshotModesAndBytes(inst.outsideFolder)).toEqual(outsideBefore);
      const registry = JSON.parse(fs.readFileSync(path.join(inst.userData, REGISTRY_FILE), "utf8")) as { activeId: string };
      // The registry must still point to the show. Had the desk fallen back to "Rehearsal" and
      // saved that, the other id would stand here.
      expect(registry.activeId).toBe(showId);
      expect(JSON.parse(registryBefore)).toMatchObject({ activeId: showId });
      // The link itself must still be there, neither deleted nor replaced by a real file or
      // folder.
      expect(fs.lstatSync(shown(inst)).isSymbolicLink()).toBe(true);
      expect(otherId).not.toBe(showId);
    } finally {
      // Removing the tree deletes a link but not what it points to, so the outside folder is
      // removed separately.
      fs.rmSync(inst.userData, { recursive: true, force: true });
      fs.rmSync(inst.outsideFolder, { recursive: true, force: true });
    }
  });
});
