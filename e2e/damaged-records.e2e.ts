/**
 * Pages over a workspace whose stored rows another tool damaged: a group's members and a scene's
 * values written as text that is no list, another scene's values nested 10,000 deep, a profile's
 * channels broken. Each page still draws the
 * sound rows around them, in English and in Turkish, with no page error. Screens for a person to
 * look at go to /work/shots.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, pageInvoke, setLanguage, shooter, startApp, type StartedApp } from "./harness";

const shot = shooter("/work/shots");
let app: StartedApp;
let page: Page;
const pageErrors: string[] = [];
const invoke = pageInvoke(() => page);

async function open(hash: string, ready: string): Promise<void> {
  await page.evaluate((h) => (window.location.hash = h), hash);
  await page.getByTestId(ready).waitFor({ timeout: 20_000 });
}

beforeAll(async () => {
  app = await startApp({ viewport: { width: 1400, height: 900 } });
  page = app.page;
  page.on("pageerror", (e) => pageErrors.push(e.message));
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  const channels = ["Dimmer", "Red", "Green", "Blue"].map((name) => ({ name, attribute: name.toLowerCase(), type: name === "Dimmer" ? "HTP" : "LTP" }));
  await invoke("db:fixtures:create", { id: "dr-par", model: "Damage Par", channels });
  await invoke("db:fixtures:create", { id: "dr-wash", model: "Damage Wash", channels });
  await invoke("db:patches:create", { fixtureId: "dr-par", universe: 1, startAddress: 1, channelCount: 4, label: "Par Left" });
  await invoke("db:patches:create", { fixtureId: "dr-par", universe: 1, startAddress: 5, channelCount: 4, label: "Par Right" });
  await invoke("db:patches:create", { fixtureId: "dr-wash", universe: 1, startAddress: 9, channelCount: 4, label: "Wash Centre" });
  const patches = (await invoke("db:patches:list")) as { id: number }[];
  await invoke("db:fixtureGroups:create", { id: "dr-pars", name: "Pars", patchIds: patches.slice(0, 2).map((p) => p.id) });
  await invoke("db:fixtureGroups:create", { id: "dr-broken", name: "Broken group", patchIds: [patches[2]!.id] });
  await invoke("db:scenes:create", { id: "dr-warm", name: "Warm wash", values: { [`p${patches[0]!.id}`]: { "0": 255 } } });
  await invoke("db:scenes:create", { id: "dr-broken", name: "Broken scene", values: {} });
  await invoke("db:scenes:create", { id: "dr-deep", name: "Deep scene", values: {} });

  // Damage the stored text behind the program's back, as another tool or a bad copy would.
  const wsRoot = path.join(app.program.userDataDir, "workspaces");
  const dbFile = fs.readdirSync(wsRoot).map((d) => path.join(wsRoot, d, "vantrell.db")).find((f) => fs.existsSync(f))!;
  const direct = new Database(dbFile);
  direct.prepare("UPDATE fixture_groups SET patch_ids_json = ? WHERE id = ?").run('{"members":[1,2', "dr-broken");
  direct.prepare("UPDATE scenes SET values_json = ? WHERE id = ?").run('[1, "p1", {"0": "x"}]', "dr-broken");
  // Parsed at any depth, but no answer holding it could be sent to the page.
  direct.prepare("UPDATE scenes SET values_json = ? WHERE id = ?").run(`{"p1":${"[".repeat(10_000)}1${"]".repeat(10_000)}}`, "dr-deep");
  direct.prepare("UPDATE fixtures SET channels_json = ? WHERE id = ?").run('{"0": null}', "dr-wash");
  direct.close();
}, 90_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

describe.each(["en", "tr"] as const)("damaged rows in %s", (lang) => {
  beforeAll(async () => {
    await setLanguage(page, lang);
  });

  it("the patch page lists every patch and the sound profiles", async () => {
    await open("#/patch", "patch-table");
    await expect.poll(() => page.getByTestId("patch-row").count(), { timeout: 10_000 }).toBe(3);
    await expect(page.getByTestId("patch-table").textContent()).resolves.toContain("Par Right");
    await shot(page, `patch-damaged-${lang}`);
    expect(pageErrors).toEqual([]);
  });

  it("fixture control shows both groups and every fixture", async () => {
    await open("#/fixture-control", "fixture-control");
    await expect.poll(() => page.getByTestId("fixture-control").textContent(), { timeout: 10_000 }).toContain("Broken group");
    await expect(page.getByTestId("fixture-control").textContent()).resolves.toContain("Wash Centre");
    await shot(page, `fixture-control-damaged-${lang}`);
    expect(pageErrors).toEqual([]);
  });

  it("the scene list shows the damaged scene beside the sound one", async () => {
    await open("#/scenes", "scene-list");
    await expect.poll(() => page.getByTestId("scene-list").textContent(), { timeout: 10_000 }).toContain("Broken scene");
    await expect(page.getByTestId("scene-list").textContent()).resolves.toContain("Warm wash");
    await expect(page.getByTestId("scene-list").textContent()).resolves.toContain("Deep scene");
    await shot(page, `scenes-damaged-${lang}`);
    expect(pageErrors).toEqual([]);
  });
});
