/**
 * The built program on an installation whose one workspace cannot be opened: a pipe, a link to
 * /dev/zero, a folder or a link to nothing where its database should be. The start says so on the
 * terminal and stays: its window opens on a page that says why, with the database's path, in English
 * and in Turkish, and offers a new workspace; taking it restarts the program on that workspace, the
 * damaged one kept as it was. Odd files beside a good database are no reason to stop: they are set
 * aside and the workspace opens.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REGISTRY_FILE, WORKSPACE_DB_FILE } from "../src/services/workspaces/paths";
import { closeBrowser, invoke, launchBrowser, relaunchedPids, setLanguage, shooter, startApp, startProgram, type RunningProgram } from "./harness";

const linux = process.platform === "linux";
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "no-workspace");
const shot = shooter(SHOTS);

const KINDS: [name: string, make: (p: string) => void, en: string, tr: string][] = [
  ["a pipe nobody writes", (p) => execFileSync("mkfifo", [p]), "A pipe stands where its database should be.", "Veritabanının yerinde bir boru (pipe) duruyor."],
  ["a link to /dev/zero", (p) => fs.symlinkSync("/dev/zero", p), "A device (or a link to one) stands where its database should be.", "Veritabanının yerinde bir aygıt (ya da bir aygıta bağlantı) duruyor."],
  ["a folder", (p) => fs.mkdirSync(p), "A folder stands where its database should be.", "Veritabanının yerinde bir klasör duruyor."],
  ["a link to nothing", (p) => fs.symlinkSync(`${p}.gone`, p), "Its database is a link to a file that no longer exists.", "Veritabanı, artık var olmayan bir dosyaya giden bir bağlantı."],
];

const TITLE = { en: "No workspace can be opened", tr: "Hiçbir çalışma alanı açılamıyor" } as const;

let template = "";
let workspaceId = "";
const started: RunningProgram[] = [];

beforeAll(async () => {
  if (!linux) return;
  template = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-no-workspace-"));
  const app = await startApp({ userDataDir: template, keepUserData: true });
  try {
    workspaceId = ((await invoke(app.page, "vantrell:workspaces:getActive")) as { id: string }).id;
    await invoke(app.page, "vantrell:workspaces:rename", workspaceId, "Gala 2027");
  } finally {
    await app.stop();
  }
}, 60_000);

afterAll(async () => {
  for (const p of started) await p.stop().catch(() => undefined);
  await closeBrowser();
  if (template) fs.rmSync(template, { recursive: true, force: true });
});

/** A copy of the installation with `make`'s thing in place of the workspace's database (its side files gone). */
function installation(make: (p: string) => void): { userData: string; db: string } {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-no-workspace-run-"));
  fs.cpSync(template, userData, { recursive: true });
  const db = path.join(userData, "workspaces", workspaceId, WORKSPACE_DB_FILE);
  for (const f of [db, `${db}-wal`, `${db}-shm`]) fs.rmSync(f, { force: true, recursive: true });
  make(db);
  return { userData, db };
}

async function openPage(program: RunningProgram): Promise<Page> {
  const context = await (await launchBrowser()).newContext({ viewport: { width: 1100, height: 760 } });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("[page error]", e.message));
  await page.goto(program.url);
  await page.getByTestId("no-workspace-page").waitFor({ timeout: 20_000 });
  return page;
}

describe.runIf(linux)("a start whose one workspace cannot be opened", () => {
  it.each(KINDS)("%s in place of its database: the terminal says so, the window says why with the path, in both languages", { timeout: 90_000 }, async (name, make, en, tr) => {
    const { userData, db } = installation(make);
    const program = await startProgram({ userDataDir: userData });
    started.push(program);
    expect(new URL(program.url).hash).toContain(`r=${encodeURIComponent("/no-workspace")}`);
    expect(program.output()).toContain("No valid workspace database found");
    const page = await openPage(program);
    try {
      const card = page.getByTestId("no-workspace-page");
      await expect.poll(() => card.textContent()).toContain(TITLE.en);
      // The title is drawn before the program's report arrives.
      await expect.poll(() => card.textContent()).toContain(en);
      expect(await page.getByTestId("no-workspace-path").allTextContents()).toEqual([db]);
      expect(await card.textContent()).toContain("Gala 2027");
      expect(await card.textContent()).toContain(userData);
      const slug = name.replace(/[^a-z0-9]+/gi, "-");
      await shot(page, `${slug}-en`);
      await setLanguage(page, "tr", { ready: '[data-testid="no-workspace-page"]' });
      await expect.poll(() => card.textContent()).toContain(TITLE.tr);
      expect(await card.textContent()).toContain(tr);
      expect(await page.getByTestId("no-workspace-start-new").textContent()).toBe("Yeni bir çalışma alanıyla başla");
      await shot(page, `${slug}-tr`);
      // The process stays for the user to read it, and what stands there is untouched.
      expect(program.proc.exitCode).toBeNull();
      expect(fs.lstatSync(db).isFile()).toBe(false);
    } finally {
      await page.context().close();
      await program.stop();
    }
  });

  it("a new workspace from the page: the program restarts on it and the damaged one stays listed, as it was", { timeout: 90_000 }, async () => {
    const { userData, db } = installation((p) => fs.mkdirSync(p));
    const program = await startProgram({ userDataDir: userData });
    started.push(program);
    const page = await openPage(program);
    const exited = new Promise<number | null>((resolve) => program.proc.once("exit", (code) => resolve(code)));
    await page.getByTestId("no-workspace-start-new").click();
    expect(await exited).toBe(0);
    await page.context().close();
    const registry = JSON.parse(fs.readFileSync(path.join(userData, REGISTRY_FILE), "utf8")) as { activeId: string; workspaces: { id: string; name: string }[] };
    expect(registry.workspaces.map((w) => w.name)).toEqual(["Gala 2027", "Default"]);
    expect(registry.activeId).not.toBe(workspaceId);
    expect(fs.lstatSync(db).isDirectory()).toBe(true);
    // The restarted program runs on the same folder; it is ended (by its id) and started again here.
    const end = Date.now() + 20_000;
    while (relaunchedPids(userData).length === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
    await new Promise((r) => setTimeout(r, 1500));
    for (const pid of relaunchedPids(userData)) process.kill(pid, "SIGTERM");
    while (relaunchedPids(userData).length > 0 && Date.now() < end + 10_000) await new Promise((r) => setTimeout(r, 100));
    const again = await startApp({ userDataDir: userData });
    try {
      expect(((await invoke(again.page, "vantrell:workspaces:getActive")) as { id: string }).id).toBe(registry.activeId);
    } finally {
      await again.stop();
    }
  });

  it.each(["-wal", "-shm", "-journal"].flatMap((suffix) => KINDS.map(([name, make]) => [suffix, name, make] as const)))(
    "%s as %s beside the one good database: set aside, and the desk starts on it",
    { timeout: 60_000 },
    async (suffix, _name, make) => {
      const userData = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-no-workspace-side-"));
      fs.cpSync(template, userData, { recursive: true });
      const db = path.join(userData, "workspaces", workspaceId, WORKSPACE_DB_FILE);
      fs.rmSync(`${db}${suffix}`, { force: true });
      make(`${db}${suffix}`);
      const app = await startApp({ userDataDir: userData });
      try {
        expect(((await invoke(app.page, "vantrell:workspaces:getActive")) as { name: string }).name).toBe("Gala 2027");
        expect(fs.readdirSync(path.dirname(db)).filter((n) => n.startsWith(`${WORKSPACE_DB_FILE}${suffix}.corrupt-`))).toHaveLength(1);
      } finally {
        await app.stop();
      }
    },
  );
});
