/**
 * The effects engine in a real Chromium page gives the same Float64 bits as in Node, and effect
 * templates travel through the bridge of the running program.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { build } from "esbuild";
import { afterAll, describe, expect, it } from "vitest";
import { effectsSampleTable } from "../test/effects-sample-table";
import { closeBrowser, launchBrowser, pageInvoke, ROOT, startApp, type StartedApp } from "./harness";

const apps: StartedApp[] = [];
afterAll(async () => {
  for (const a of apps) await a.stop().catch(() => undefined);
  await closeBrowser();
});

describe("effects engine in Chromium", () => {
  it("a table of samples, normalised recipes and noise values has the same Float64 bits as in Node", async () => {
    const bundle = await build({
      entryPoints: [path.join(ROOT, "test", "effects-sample-table.ts")],
      bundle: true,
      write: false,
      format: "iife",
      globalName: "effectsTable",
      platform: "browser",
      target: "es2022",
    });
    const browser = await launchBrowser();
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto("about:blank");
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    const inBrowser = await page.evaluate(() => (window as unknown as { effectsTable: { effectsSampleTable(): string[] } }).effectsTable.effectsSampleTable());
    await context.close();
    const inNode = effectsSampleTable();
    expect(inNode.length).toBeGreaterThan(1900);
    expect(inBrowser).toEqual(inNode);
  });
});

describe("effect templates through the bridge", () => {
  it("creates, lists, updates and deletes a template; a damaged recipe_json lists as {}", async () => {
    const app = await startApp();
    apps.push(app);
    const invoke = pageInvoke(() => app.page);

    const recipe = { selection: { patchIds: [] }, layers: [{ kind: "movement", effectId: "circle", params: { cycles: 2 } }], global: { durationSec: 8 } };
    await invoke("db:effectRecipes:create", { id: "recipe-1000", name: "Slow circle", recipe });
    await invoke("db:effectRecipes:update", "recipe-1000", { name: "Slower circle" });
    const listed = await invoke("db:effectRecipes:list");
    expect(listed).toEqual([{ id: "recipe-1000", name: "Slower circle", recipe, createdAt: expect.any(Number) }]);

    await expect(invoke("db:effectRecipes:create", { id: "", name: "Bad" })).rejects.toThrow("INVALID_RECORD: id");

    // Damage the stored text behind the program's back, as a broken file would.
    const wsRoot = path.join(app.program.userDataDir, "workspaces");
    const dbFile = fs.readdirSync(wsRoot).map((d) => path.join(wsRoot, d, "vantrell.db")).find((f) => fs.existsSync(f))!;
    const direct = new Database(dbFile);
    direct.prepare("UPDATE effect_recipes SET recipe_json = ? WHERE id = ?").run('{"layers":[{"kind":', "recipe-1000");
    direct.close();
    expect((await invoke("db:effectRecipes:list"))[0]).toMatchObject({ id: "recipe-1000", recipe: {} });

    await invoke("db:effectRecipes:delete", "recipe-1000");
    expect(await invoke("db:effectRecipes:list")).toEqual([]);
  });
});
