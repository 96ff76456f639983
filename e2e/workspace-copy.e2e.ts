/**
 * The workspace copy page against the running program, as a new user would use it: scenes, a cue
 * and a group received from another workspace into the open one, where addresses are taken and a
 * patch and a scene of the same name exist. The copied records are read back from the target's
 * database and the copied scene from the ArtDmx packets on loopback (tshark). The copy menu is
 * checked on the scene designer and the cue stack. English and Turkish screens are photographed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { peersMissing } from "../test/peer-programs";
import { startCapture } from "../test/tshark";
import { migrateWorkspaceDatabase } from "../src/services/db/migrate";
import { closeBrowser, pageInvoke, shooter, startApp, type StartedApp } from "./harness";

/**
 * The UDP port Art-Net uses. It serves twice in `bytesWhile`: in the capture filter and in the
 * `-d` rule that makes tshark decode the port as Art-Net.
 */
const ARTNET_PORT = 6454;
const SHOTS = process.env.VANTRELL_E2E_SHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "workspace-copy");
/**
 * Without tshark just the test on the wire is skipped; the page and database checks still run.
 */
const noTshark = peersMissing("tshark") !== undefined;

/**
 * Undefined until `startApp` has resolved, which is why `afterAll` uses `app?.stop()` and still
 * closes the browser after a failed start.
 */
let app: StartedApp | undefined;
let userData = "";
let sourceId = "";
let targetId = "";
/**
 * Row id of "Spot 1" in the target, read in `beforeAll`. Copied records that named the source's
 * spot are expected to name this id instead.
 */
let targetSpotPatch = 0;

/**
 * Takes a getter, not a page, because `app` is still unset when this line runs.
 */
const invoke = pageInvoke(() => app!.page);
const page = () => app!.page;
const tid = (id: string) => page().getByTestId(id);
const snap = shooter(SHOTS);
const shot = (name: string, p: Page = page()) => snap(p, name);
const dbFile = (id: string) => path.join(userData, "workspaces", id, "vantrell.db");

/**
 * Opens a fresh read-only connection per query, so a test sees what the program has committed and
 * cannot change it. The `finally` closes the handle even when the SQL throws.
 */
function readRows(id: string, sql: string): Record<string, unknown>[] {
  const db = new Database(dbFile(id), { readonly: true });
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * The prefix ends up in the attributes as well: "S" gives dimmer, s1 … s9 and "B" gives dimmer, b1
 * … b9. Fixtures with different prefixes therefore have different channel layouts, although both
 * have ten channels.
 */
const tenChannels = (prefix: string) =>
  Array.from({ length: 10 }, (_, i) => ({ name: `${prefix} ${i + 1}`, attribute: i === 0 ? "dimmer" : `${prefix.toLowerCase()}${i}`, type: "HTP" }));

/**
 * Swaps the hash of `app.url` for the copy route, so that URL has to carry a hash. A `goto` that
 * changes nothing but the hash does not load the document again; the reload makes the page start
 * anew with the given query and locale.
 */
async function openCopy(query: string, lang: "en" | "tr" = "en"): Promise<void> {
  await invoke("vantrell:setLocale", lang);
  await page().goto(app!.url.replace(/#.*$/, `#/workspaces/copy${query}`));
  await page().reload();
  await tid("workspace-copy-page").waitFor({ timeout: 20_000 });
  await settledFetches();
}

/**
 * Waits for the loading line itself first and then for its text to become empty: the end of
 * loading shows as empty text, not as a missing element.
 */
async function settledFetches(): Promise<void> {
  await tid("workspace-copy-loading").waitFor({ timeout: 10_000 });
  await expect.poll(() => tid("workspace-copy-loading").innerText(), { timeout: 10_000 }).toBe("");
}

/**
 * `key` carries its own type prefix, as in `scene:warm`, while `type` picks the tab that has to be
 * open before the item can be ticked. Ends with `settledFetches` so that the next step does not
 * run into loading set off by the choice.
 */
async function chooseItem(type: string, key: string): Promise<void> {
  await tid(`workspace-copy-tab-${type}`).click();
  const box = tid(`workspace-copy-item-${key}`).locator("input");
  await box.check();
  await expect.poll(() => box.isChecked()).toBe(true);
  await settledFetches();
}

/** Universe 1's ten bytes from `from` in the packets seen while `act` runs. */
async function bytesWhile(act: () => Promise<unknown>, from: number): Promise<number[]> {
  // Started before `act`, so the packets that `act` causes cannot be missed.
  const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${app!.program.netAddress}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
  await act();
  await new Promise((r) => setTimeout(r, 400));
  await capture.waitFor(3, 3000);
  // Universe 1 of the program is universe 0 in the packet. Two hex digits stand for one byte, so
  // `from` = 11 needs at least 40 digits, up to channel 20; shorter packets are dropped.
  const rows = (await capture.stop()).filter(([u, hex]) => u === "0" && typeof hex === "string" && hex.length >= 2 * (from + 9));
  // The last matching packet shows the state after `act` has taken effect. If none matched, this
  // line throws and the test fails.
  const hex = rows.at(-1)![1]!;
  // `from` counts from 1 and the hex text from 0: for `from` = 11 the first byte is digits 20 and
  // 21.
  return Array.from({ length: 10 }, (_, i) => parseInt(hex.slice(2 * (from - 1 + i), 2 * (from + i)), 16));
}

beforeAll(async () => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-copy-"));
  app = await startApp({ userDataDir: userData, viewport: { width: 1440, height: 900 } });
  await page().waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  targetId = ((await invoke("vantrell:workspaces:getActive")) as { id: string }).id;
  // Created but not opened: the program stays in the target, so the source's database can be
  // filled directly below.
  sourceId = ((await invoke("vantrell:workspaces:create", { name: "Touring rig", color: "#22C55E" })) as { id: string }).id;

  // The open workspace: U1 1-10 and 21-30 taken, "Spot 1" of the same channel layout, a scene "Warm look".
  await invoke("db:fixtures:create", { id: "house-dim", model: "House 10", channels: tenChannels("H") });
  await invoke("db:fixtures:create", { id: "spot-t", model: "Spot 10", channels: tenChannels("S") });
  await invoke("db:patches:create", { fixtureId: "house-dim", label: "House", universe: 1, startAddress: 1, channelCount: 10 });
  await invoke("db:patches:create", { fixtureId: "spot-t", label: "Spot 1", universe: 1, startAddress: 21, channelCount: 10 });
  // The database hands out patch ids, so the label is used to find this one.
  targetSpotPatch = ((await invoke("db:patches:list")) as { id: number; label: string }[]).find((p) => p.label === "Spot 1")!.id;
  // Shares its name with the source's "warm" scene, which forces the rename to "Warm look (2)"
  // during the copy.
  await invoke("db:scenes:create", { id: "target-warm", name: "Warm look", values: {}, fadeTime: 0 });
  await invoke("db:scenes:create", { id: "target-b", name: "Blue wash", values: {}, fadeTime: 0 });
  // Read back as the program stored it, so the source's `spot-a` gets exactly the same layout
  // under another fixture id.
  const spotChannels = readRows(targetId, "SELECT channels_json FROM fixtures WHERE id = 'spot-t'")[0].channels_json as string;

  // The source, written while it is not open: two profiles, a group, a scene under p-keys and a fixture id, an effect cue.
  const db = new Database(dbFile(sourceId));
  try {
    // The inserts below need the current tables, and this workspace has not been opened by the
    // program.
    migrateWorkspaceDatabase(db);
    const fixture = db.prepare("INSERT INTO fixtures (id, model, channels_json, created_at) VALUES (?, ?, ?, ?)");
    fixture.run("beam-b", "Beam 10", JSON.stringify(tenChannels("B")), 1);
    fixture.run("spot-a", "Spot 10", spotChannels, 2);
    const patch = db.prepare("INSERT INTO patches (id, fixture_id, label, universe, start_address, channel_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)");
    // Ids are given outright because the group, the scene and the recipe below refer to them by
    // number. This patch sits on U1 1-10, which "House" occupies in the target, so it has to move.
    patch.run(1, "beam-b", "Beam", 1, 1, 10, 3);
    patch.run(2, "spot-a", "Spot 1", 2, 101, 10, 4);
    // Sixteen channels long for the address range test: 512 - 16 + 1 = 497 is its last possible
    // start. No chosen scene, cue or group uses it, so it must stay unticked in the first test.
    patch.run(3, "beam-b", "Strip", 3, 1, 16, 5);
    db.prepare("INSERT INTO fixture_groups (id, name, patch_ids_json, created_at) VALUES ('grp', 'Front line', '[1,2]', 6)").run();
    const scene = db.prepare("INSERT INTO scenes (id, name, values_json, created_at) VALUES (?, ?, ?, ?)");
    // Two ways of naming a patch in one scene: `p1` by patch id and `spot-a` by fixture id. Both
    // must come out as p-keys of the target. Inner keys count channels from 0, so "3" is the
    // fourth channel.
    scene.run("warm", "Warm look", JSON.stringify({ p1: { "0": 200, "1": 50 }, "spot-a": { "0": 120, "3": 9 } }), 7);
    // A name made of markup, to prove that the list shows it as text and builds no element from
    // it.
    scene.run("odd", "<img src=x onerror=alert(1)>", "{}", 8);
    // Patch ids occur in three places here: the selection, the group inside it and the `p2` key of
    // the manual values. A copy that misses one would drive the wrong fixture in the target.
    const recipe = { kind: "chase", selection: { patchIds: [1], groups: [{ id: "grp", patchIds: [1, 2] }] }, manual: { values: { p2: { "0": 77 } } } };
    db.prepare("INSERT INTO step_loops (id, name, steps_json, created_at, kind, recipe_json) VALUES ('sweep', 'Sweep', '[]', 9, 'effect', ?)").run(JSON.stringify(recipe));
  } finally {
    db.close();
  }
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

describe("workspace copy page", () => {
  it("receives a scene, a cue and a group into the open workspace with remapped patches", async () => {
    await openCopy("?direction=receive");
    // `direction=receive` fills in the open workspace as the target and leaves the source to the
    // user.
    expect(await tid("workspace-copy-target").inputValue()).toBe(targetId);
    expect(await tid("workspace-copy-source").inputValue()).toBe("");
    await tid("workspace-copy-source").selectOption(sourceId);
    await settledFetches();
    await chooseItem("scene", "scene:warm");
    await chooseItem("cue", "cue:sweep");
    await chooseItem("group", "group:grp");
    await tid("workspace-copy-tab-patch").click();
    await expect.poll(() => tid("workspace-copy-list").innerText()).toContain("Included for");
    // Nobody ticked patch 1; it is included because the scene, cue and group need it. Patch 3 is
    // needed by none of them.
    expect(await tid("workspace-copy-item-patch:1").locator("input").isChecked()).toBe(true);
    expect(await tid("workspace-copy-item-patch:3").locator("input").isChecked()).toBe(false);
    // Scene, cue and group plus the included patches 1 and 2.
    await expect.poll(() => tid("workspace-copy-count").innerText()).toBe("5 items selected");
    await shot("items-en");
    await tid("workspace-copy-tab-scene").click();
    expect(await page().locator("img[src=x]").count()).toBe(0);
    expect(await tid("workspace-copy-list").innerText()).toContain("<img src=x onerror=alert(1)>");

    await expect.poll(() => tid("workspace-copy-next").isEnabled()).toBe(true);
    await tid("workspace-copy-next").click();
    const beam = tid("workspace-copy-row-1");
    const spot = tid("workspace-copy-row-2");
    // Same label and same channel layout as the target's patch, so mapping is proposed although
    // the source address is U2/101.
    expect(await spot.locator("select").locator("option:checked").innerText()).toBe(`Map to Spot 1 · U1/021`);
    // In the target 1-10 and 21-30 are taken, so the ten channels fit exactly into 11-20.
    expect(await beam.locator("select").locator("option:checked").innerText()).toBe("Create new at U1/011");
    await shot("mapping-en");

    // Universe 5 keeps step 1 with the review error and the typed value.
    const universe = beam.getByLabel("Universe");
    await universe.fill("5");
    await tid("workspace-copy-review").click();
    await expect.poll(() => tid("workspace-copy-error").innerText()).toContain("Could not review this copy");
    expect(await universe.inputValue()).toBe("5");
    await shot("mapping-error-en");
    await universe.fill("1");
    await tid("workspace-copy-review").click();
    await tid("workspace-copy-summary").waitFor();
    await expect.poll(() => tid("workspace-copy-renamed").innerText()).toContain("Warm look → Warm look (2)");
    expect(await tid("workspace-copy-patch-line").innerText()).toBe("1 mapped patch · 1 new patch");
    await shot("review-en");

    await tid("workspace-copy-execute").click();
    // Four, not the five selected: scene, cue, group and the new Beam patch. The spot was mapped
    // to an existing patch, so nothing was created for it.
    await expect.poll(() => tid("workspace-copy-success").innerText(), { timeout: 20_000 }).toMatch(/^4 items copied to /);
    expect(await tid("workspace-copy-switch").count()).toBe(0);
    await shot("done-en");

    const [created] = readRows(targetId, "SELECT id, universe, start_address, label FROM patches WHERE label = 'Beam'");
    expect(created).toMatchObject({ universe: 1, start_address: 11 });
    const beamId = Number(created.id);
    const [scene] = readRows(targetId, "SELECT values_json FROM scenes WHERE name = 'Warm look (2)'");
    // `p1` has become the new Beam id and `spot-a` the existing Spot 1, with channel offsets and
    // values unchanged.
    expect(JSON.parse(scene.values_json as string)).toEqual({ [`p${beamId}`]: { "0": 200, "1": 50 }, [`p${targetSpotPatch}`]: { "0": 120, "3": 9 } });
    const [group] = readRows(targetId, "SELECT id, patch_ids_json FROM fixture_groups WHERE name = 'Front line'");
    expect(JSON.parse(group.patch_ids_json as string)).toEqual([beamId, targetSpotPatch]);
    const [cue] = readRows(targetId, "SELECT recipe_json FROM step_loops WHERE name = 'Sweep'");
    // The group id inside the recipe must be that of the group row in the target, hence the
    // comparison with `group.id` rather than with "grp".
    expect(JSON.parse(cue.recipe_json as string)).toEqual({
      kind: "chase",
      selection: { patchIds: [beamId], groups: [{ id: group.id, patchIds: [beamId, targetSpotPatch] }] },
      manual: { values: { [`p${targetSpotPatch}`]: { "0": 77 } } },
    });
  }, 120_000);

  it.skipIf(noTshark)("plays the copied scene at the new addresses on the wire", async () => {
    // Needs the scene made by the test before it, so this test cannot run alone.
    const [scene] = readRows(targetId, "SELECT id FROM scenes WHERE name = 'Warm look (2)'");
    const beam = await bytesWhile(() => invoke("vantrell:scenes:activate", scene.id, { fadeMs: 0 }), 11);
    expect(beam.slice(0, 2)).toEqual([200, 50]);
    // Does nothing while capturing: the scene is still active from the step above, and its other
    // patch is read from the packets still being sent.
    const spot = await bytesWhile(async () => undefined, 21);
    expect([spot[0], spot[3]]).toEqual([120, 9]);
    // Leaves no scene playing for the tests that follow.
    await invoke("vantrell:scenes:deactivate", scene.id, { fadeMs: 0 });
  }, 60_000);

  it.each(["en", "tr"] as const)("opened with type=scene and two ids in %s, also after a reload: both chosen, no resolve before a target", async (lang) => {
    await openCopy("?type=scene&id=target-warm&id=target-b", lang);
    // The first pass checks the page as opened, the second after the reload at the end of pass
    // one, so the choice has to be restored from the URL.
    for (let i = 0; i < 2; i++) {
      await tid("workspace-copy-item-scene:target-b").waitFor();
      expect(await tid("workspace-copy-item-scene:target-warm").locator("input").isChecked()).toBe(true);
      expect(await tid("workspace-copy-item-scene:target-b").locator("input").isChecked()).toBe(true);
      expect(await tid("workspace-copy-source").inputValue()).toBe(targetId);
      expect(await tid("workspace-copy-target").inputValue()).toBe("");
      expect(await tid("workspace-copy-next").isEnabled()).toBe(false);
      if (i === 0) await page().reload();
    }
    await expect.poll(() => tid("workspace-copy-count").innerText()).toBe(lang === "en" ? "2 items selected" : "2 öğe seçili");
    await shot(`entry-${lang}`);
  }, 60_000);

  it("ignores an unknown type and keeps a query naming one workspace twice at step 0", async () => {
    await openCopy("?type=bogus&id=target-warm");
    // An unknown type falls back to the scene tab and its id is dropped, even though `target-warm`
    // is a real scene.
    expect(await tid("workspace-copy-tab-scene").getAttribute("aria-selected")).toBe("true");
    await expect.poll(() => tid("workspace-copy-count").innerText()).toBe("0 items selected");
    await openCopy(`?source=${targetId}&target=${targetId}&type=scene&id=target-warm`);
    await expect.poll(() => tid("workspace-copy-count").innerText()).toBe("1 item selected");
    // The item stays chosen, but with source and target the same there is no way on to the mapping
    // step.
    expect(await tid("workspace-copy-next").isEnabled()).toBe(false);
  });

  it("offers 1 to 497 for the address of a 16-channel patch, and Turkish texts on every step", async () => {
    await openCopy(`?source=${sourceId}&target=${targetId}&type=patch&id=3`, "tr");
    await expect.poll(() => tid("workspace-copy-next").isEnabled(), { timeout: 10_000 }).toBe(true);
    await shot("items-tr");
    await tid("workspace-copy-next").click();
    const address = tid("workspace-copy-row-3").getByLabel("Adres");
    expect([await address.getAttribute("min"), await address.getAttribute("max")]).toEqual(["1", "497"]);
    await shot("mapping-tr");
    await tid("workspace-copy-review").click();
    await tid("workspace-copy-summary").waitFor();
    await shot("review-tr");
  });

  it.each(["en", "tr"] as const)("the copy menu on all five pages in %s: placed at the window's edges, Escape, scroll, never the row", async (lang) => {
    await invoke("vantrell:setLocale", lang);
    // Both languages run against one workspace, so the mixer layout and the timeline are created
    // in the first pass and found again in the second.
    if (lang === "en") {
      await invoke("db:mixerLayouts:create", { id: "menu-mixer", name: "Front desk", layout: { canvasWidthPx: 800, canvasHeightPx: 460, items: [] } });
      await invoke("db:showTimelines:create", { id: "menu-show", name: "Opening", trackId: "no-track", events: [] });
    }
    // Route and, where needed, a step to run before the menu button is looked for. For `null`
    // waiting for the button is enough.
    const pages: [string, (() => Promise<void>) | null][] = [
      ["/scenes", () => tid("scene-designer").waitFor({ timeout: 20_000 })],
      ["/cues", null],
      ["/show-timeline", null],
      ["/mixer", null],
      ["/patch", async () => {
        await tid("patch-page").waitFor({ timeout: 20_000 });
        // Address 21 is the start of "Spot 1"; selecting it opens the details, and the button's
        // label is later checked for that name.
        await page().locator('[data-testid="patch-grid"] [data-addr="21"]').click();
        await tid("patch-details").waitFor();
      }],
    ];
    for (const [route, ready] of pages) {
      await page().goto(app!.url.replace(/#.*$/, `#${route}`));
      await page().reload();
      if (ready) await ready();
      const button = tid("workspace-copy-menu").first();
      await button.waitFor({ timeout: 20_000 });
      const before = page().url();
      await button.click();
      const menu = tid("workspace-copy-menu-popup");
      await menu.waitFor();
      const box = (await button.boundingBox())!;
      const placed = (await menu.boundingBox())!;
      const viewport = page().viewportSize()!;
      // The menu opens 4 px below the button but starts no lower than 70 px above the window's
      // bottom. At a height of 900, a button ending at 870 would give 874, so the menu goes to
      // 830.
      expect(Math.round(placed.y)).toBe(Math.round(Math.min(box.y + box.height + 4, viewport.height - 70)));
      // Right edges line up, kept 8 px inside the window: at 1440 wide the menu ends at 1432 or
      // before. The outer `max` guards the left side, where a 200 px menu ends at 208 or beyond.
      expect(Math.round(placed.x + placed.width)).toBe(Math.round(Math.max(Math.min(box.x + box.width, viewport.width - 8), placed.width + 8)));
      expect(placed.x).toBeGreaterThanOrEqual(8);
      expect(await page().evaluate(() => document.activeElement?.getAttribute("role"))).toBe("menuitem");
      // The button can sit inside a clickable row; an unchanged URL shows that the click did not
      // navigate.
      expect(page().url()).toBe(before);
      await shot(`menu-${route.slice(1)}-${lang}`);
      if (route === "/patch") expect(await button.getAttribute("aria-label")).toContain("Spot 1");
      await page().keyboard.press("Escape");
      await expect.poll(() => menu.count()).toBe(0);
      // Escape hands the focus back to the button, so keyboard users keep their place.
      expect(await page().evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("workspace-copy-menu");
      // Opened a second time because Escape has closed it, and scrolling must close it too.
      await button.click();
      await menu.waitFor();
      await page().evaluate(() => window.dispatchEvent(new Event("scroll")));
      await expect.poll(() => menu.count()).toBe(0);
    }
    // Under the LAN remote flag the pages place no menu.
    await page().evaluate(() => void ((window as unknown as { __VANTRELL_REMOTE__?: boolean }).__VANTRELL_REMOTE__ = true));
    // Changes the hash instead of using `goto` and a reload, because a new document would lose the
    // flag just set on `window`.
    await page().evaluate(() => void (window.location.hash = "#/scenes"));
    await tid("scene-designer").waitFor({ timeout: 20_000 });
    // Waits for the scene rows first; on a list that is still empty, finding no menu would prove
    // nothing.
    await expect.poll(() => page().locator('[data-testid^="scene-row-"]').count()).toBeGreaterThan(0);
    expect(await tid("workspace-copy-menu").count()).toBe(0);
  }, 120_000);
});
