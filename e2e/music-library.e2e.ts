/** The music library page in the running program, tried as a new user would, in English and Turkish. */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooserAt } from "./file-chooser";
import { peersMissing } from "../test/peer-programs";
import { addPoolTrack, launchMutedBrowser, openDashboard, sox } from "./audio-pages";
import { pageInvoke, type RunningProgram, shooter, startProgram } from "./harness";

/**
 * Runs three tests in a fixed order on one program, one browser and one page, each building on
 * what the one before left in the library. Tones made with sox serve as tracks; the page is worked
 * by clicks and drags, and results are checked on the page and, where it matters, in the program's
 * store through `invoke`. Records written through `invoke` need a "vantrell:tracksChanged" event
 * before the page shows them. The last test restarts the program on the same user data with the
 * language set to Turkish.
 */
const SHOT_DIR = process.env.VANTRELL_SHOT_DIR ?? path.join(os.tmpdir(), "vantrell-shots");
const missing = peersMissing("sox");
/**
 * Both `program` and `page` are replaced in the last test, so the helpers below read them at the
 * moment of the call.
 */
let program: RunningProgram;
let browser: Browser;
let page: Page;
/**
 * Temporary folder for the generated sound files. It is also the program's HOME, and the file
 * chooser is pointed at it.
 */
let dir: string;

const invoke = pageInvoke(() => page);

/**
 * Changes the hash alone, so the app switches route without a reload. `void` keeps the assigned
 * string from being sent back.
 */
const go = (route: string) => page.evaluate((r) => void (window.location.hash = `#${r}`), route);
const snap = shooter(SHOT_DIR);
const shot = (name: string) => snap(page, name);
const addTrack = (id: string, name: string, file: string) => addPoolTrack(page, program, id, name, file);
/**
 * `hasText` looks for part of the text and ignores case, so a folder name must not be contained in
 * another one, or the locator would match two rows.
 */
const category = (name: string) => page.locator('[data-testid="music-category"]', { has: page.locator(".vt-lib-cat__name", { hasText: name }) });
/**
 * The row that is right-clicked decides the parent: the "all" row gives a top folder, a category
 * row gives a folder inside it. The menu entry is taken by position. Waiting for the dialog to go
 * keeps the next call from clicking into it.
 */
async function newFolder(on: ReturnType<typeof page.locator>, name: string): Promise<void> {
  await on.click({ button: "right" });
  await page.locator('[data-testid="music-category-menu"] button').first().click();
  await page.fill('[data-testid="music-category-name"]', name);
  await page.click('[data-testid="music-category-dialog-save"]');
  await page.getByTestId("music-category-dialog").waitFor({ state: "detached" });
}

// Without sox the tests are skipped on a developer's machine. With CI set to "true" they run all
// the same and fail, so a missing tool cannot pass unnoticed there.
describe.skipIf(missing !== undefined && process.env.CI !== "true")("music library in the running program", () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-music-"));
    // Stereo tones of different length and pitch, 3, 2 and 4 seconds long, so that the three files
    // differ in content and duration.
    for (const [file, secs, hz] of [["a.wav", "3", "440"], ["b.wav", "2", "330"], ["c.wav", "4", "220"]] as const) sox(["-n", "-r", "44100", "-c", "2", path.join(dir, file), "synth", secs, "sine", hz]);
    // The user data has to outlive `stop`, because the last test starts the program on it again.
    // In return `afterAll` must delete that folder itself.
    program = await startProgram({ env: { VANTRELL_TEST_BRIDGE: "1", HOME: dir }, keepUserData: true });
    browser = await launchMutedBrowser();
    page = await openDashboard(browser, program);
    // The name holds HTML tags, to see that the list shows them as text.
    await addTrack("track-a", "Opening <i>theme</i>", path.join(dir, "a.wav"));
    await addTrack("track-b", "Walk in", path.join(dir, "b.wav"));
    await addTrack("track-c", "Finale", path.join(dir, "c.wav"));
  }, 60_000);

  afterAll(async () => {
    // The question marks cover a setup that failed halfway, where some of these were never
    // assigned.
    await browser?.close();
    await program?.stop();
    // Deleted after the program has stopped, so it no longer writes there. The last test keeps the
    // same folder, so this path fits whether or not it ran.
    if (program) fs.rmSync(program.userDataDir, { recursive: true, force: true });
  });

  it("categories, drags, playback, the repeat cycle, the master volume, playlists and deleting a used track", async () => {
    await go("/music");
    await page.waitForSelector('[data-testid="music-track"]');
    // An `i` element inside the name would mean that the tags had been taken as markup.
    expect(await page.locator('[data-testid="music-track"] .vt-lib-track__name i').count()).toBe(0);
    await newFolder(page.getByTestId("music-category-all"), "Çalma");
    await newFolder(page.getByTestId("music-category-all"), "Caz");
    // Ç counts as a letter of its own after C. If it were sorted as a plain C, "Çalma" would come
    // first, since l is before z. It is also created first, so the order cannot come from
    // creation.
    expect(await page.locator('[data-testid="music-category"] .vt-lib-cat__name').allTextContents()).toEqual(["Caz", "Çalma"]);
    await newFolder(category("Caz"), "Giriş");
    // A subfolder stands directly under its parent, ahead of the next top folder.
    expect(await page.locator('[data-testid="music-category"] .vt-lib-cat__name').allTextContents()).toEqual(["Caz", "Giriş", "Çalma"]);

    await page.locator('[data-testid="music-track"][data-track-id="track-b"]').dragTo(category("Giriş"));
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="music-category"] .vt-lib-cat__count')[0]?.textContent === "1");
    // The order is Caz, Giriş, Çalma. The track was dropped on Giriş, and Caz shows 1 as well
    // because a folder's count includes its subfolders.
    expect(await page.locator('[data-testid="music-category"] .vt-lib-cat__count').allTextContents()).toEqual(["1", "1", "0"]);
    // Asks the store too, as the counts alone could come from the page's own state.
    expect(((await invoke("db:audioTracks:list")) as { id: string; categoryId: string | null }[]).find((t) => t.id === "track-b")!.categoryId).toMatch(/^audio-category-/);

    await page.locator('[data-testid="music-master-volume"]').fill("128");
    await expect.poll(() => page.textContent('[data-testid="music-master-volume-pct"]')).toBe("50%");
    // The page's line says where the master volume is: in the header, above it.
    expect(await page.textContent(".vt-mus-lib__intro p")).toContain("slider in the header above");
    const slider = (await page.getByTestId("music-master-volume").boundingBox())!;
    const intro = (await page.locator(".vt-mus-lib__intro p").boundingBox())!;
    // The slider's lower edge must lie above the upper edge of the text, or "above" in that
    // sentence would be untrue.
    expect(slider.y + slider.height).toBeLessThan(intro.y);

    await page.locator('[data-testid="music-track"][data-track-id="track-c"] [data-testid="music-track-play"]').click();
    await page.waitForFunction(() => document.body.textContent?.includes("Playing"));
    expect(await page.getAttribute('[data-testid="music-repeat"]', "data-mode")).toBe("off");
    await page.click('[data-testid="music-repeat"]');
    // With a single track playing, one click goes from "off" straight to "track"; no playlist mode
    // is offered.
    expect(await page.getAttribute('[data-testid="music-repeat"]', "data-mode")).toBe("track");

    await page.fill('[data-testid="music-playlist-name"]', "Set 1");
    await page.click('[data-testid="music-playlist-create"]');
    await page.waitForSelector('[data-testid="music-playlist"]');
    for (const id of ["track-a", "track-c"]) {
      await page.locator(`[data-testid="music-track"][data-track-id="${id}"] [data-testid="music-track-add-to-playlist"]`).click();
      await page.locator(".vt-lib-menu button", { hasText: "Set 1" }).click();
    }
    // Both additions must have arrived before the playlist is played, and the later check on "1
    // track(s)" starts from this 2.
    await page.waitForFunction(() => document.querySelector('[data-testid="music-playlist"]')?.textContent?.includes("2 track(s)"));
    await page.click('[data-testid="music-playlist"] .vt-lib-list__head');
    await page.click('[data-testid="music-playlist-play"]');
    await page.waitForFunction(() => document.querySelector('[data-testid="music-playlist"]')?.classList.contains("is-current"));
    const modes: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.click('[data-testid="music-repeat"]');
      modes.push((await page.getAttribute('[data-testid="music-repeat"]', "data-mode"))!);
    }
    // With a playlist playing the cycle has one more mode: three clicks give playlist, track and
    // off, so it ends with repeat switched off.
    expect(modes).toEqual(["playlist", "track", "off"]);
    await shot("music-library-en");

    await category("Caz").click({ button: "right" });
    await shot("music-category-menu-en");
    await page.keyboard.press("Escape");
    // A click near the left edge, away from the rows, after Escape, so that no open menu covers
    // the delete button used next.
    await page.mouse.click(5, 400);

    await page.locator('[data-testid="music-track"][data-track-id="track-a"] [data-testid="music-track-delete"]').click();
    await page.getByTestId("delete-tracks-dialog").waitFor();
    // The dialog has to name the playlist before the user confirms, since deleting also takes the
    // track out of it, as the count going from 2 to 1 shows.
    expect(await page.textContent('[data-testid="delete-tracks-playlists"]')).toContain("Set 1");
    await shot("music-delete-used-en");
    await page.click('[data-testid="delete-tracks-confirm"]');
    await page.getByTestId("delete-tracks-dialog").waitFor({ state: "detached" });
    await page.waitForFunction(() => document.querySelector('[data-testid="music-playlist"]')?.textContent?.includes("1 track(s)"));

    await page.locator('[data-testid="music-track"][data-track-id="track-c"] [data-testid="music-track-edit"]').click();
    await page.getByTestId("music-track-dialog").waitFor();
    await shot("music-edit-en");
    await page.click('[data-testid="music-track-dialog-cancel"]');
  }, 90_000);

  it("bulk import of a folder, relinking a missing file, deleting a track a playlist, a show and a mixer button use, the pager", async () => {
    // Counted from the store, so the check after the import does not depend on how many tracks the
    // first test left.
    const before = ((await invoke("db:audioTracks:list")) as unknown[]).length;
    const bulk = path.join(dir, "bulk");
    fs.mkdirSync(bulk);
    // One of the three is a FLAC file, so the import is tried with more than one format.
    for (const [file, hz] of [["d.wav", "500"], ["e.flac", "550"], ["f.wav", "600"]] as const) sox(["-n", "-r", "44100", "-c", "2", path.join(bulk, file), "synth", "1", "sine", hz]);
    fs.writeFileSync(path.join(bulk, "notes.txt"), "not audio");
    await page.click('[data-testid="music-import-open"]');
    await page.click('[data-testid="import-pick-folder"]');
    // A locator is looked up anew at each use, so this one also serves the chooser opened later
    // for relinking.
    const chooser = page.getByTestId("file-chooser");
    await chooserAt(chooser, dir);
    await chooser.getByRole("option", { name: "bulk" }).click();
    await chooser.getByRole("button", { name: "Choose folder" }).click();
    // The text file is left out of the folder's candidates.
    await expect.poll(() => page.textContent('[data-testid="import-count"]')).toBe("3 files selected");
    await page.click('[data-testid="import-next"]');
    expect(await page.locator('[data-testid="import-row"]').count()).toBe(3);
    await page.click('[data-testid="import-next"]');
    await page.click('[data-testid="import-start"]');
    await page.getByTestId("import-result").waitFor();
    expect(await page.textContent('[data-testid="import-added"]')).toContain("3");
    await shot("music-import-result-en");
    await page.click('[data-testid="import-close-result"]');
    await expect.poll(() => page.locator('[data-testid="music-track"]').count()).toBe(before + 3);

    // Relink: the pool file of a track goes away; the row offers to locate it and takes the chosen file.
    sox(["-n", "-r", "44100", "-c", "2", path.join(dir, "g.wav"), "synth", "1", "sine", "700"]);
    // Two seconds long where g.wav lasts one. The length in the row, "0:02" at the end, therefore
    // tells that the new file is the one in use.
    sox(["-n", "-r", "44100", "-c", "2", path.join(dir, "h.wav"), "synth", "2", "sine", "750"]);
    await addTrack("track-lost", "Lost cue", path.join(dir, "g.wav"));
    // The path of the track's stored file, read from the program; deleting g.wav in the temporary
    // folder would not be the same thing.
    const pooled = ((await invoke("db:audioTracks:list")) as { id: string; filePath: string }[]).find((t) => t.id === "track-lost")!.filePath;
    fs.rmSync(pooled);
    // The file was removed behind the program's back, so the page is told to read its tracks
    // again.
    await page.evaluate(() => window.dispatchEvent(new Event("vantrell:tracksChanged")));
    const lost = page.locator('[data-testid="music-track"][data-track-id="track-lost"]');
    await lost.getByTestId("music-track-missing").waitFor();
    await lost.getByTestId("music-track-relink").click();
    await chooserAt(chooser, dir);
    await chooser.getByRole("option", { name: "h.wav" }).click();
    await chooser.getByRole("button", { name: "Open" }).click();
    await lost.getByTestId("music-track-missing").waitFor({ state: "detached" });
    const relinked = ((await invoke("db:audioTracks:list")) as { id: string; filePath: string; missing: boolean }[]).find((t) => t.id === "track-lost")!;
    expect(relinked.missing).toBe(false);
    // The track keeps its id but points to another file. Playlists and buttons refer to the id, so
    // they do not have to change.
    expect(relinked.filePath).not.toBe(pooled);
    await expect.poll(() => lost.getByTestId("music-track-meta").textContent()).toMatch(/^0:02/);

    // Delete while playing, used by a playlist, a show timeline and two mixer buttons.
    await invoke("db:playlists:create", { id: "pl-used", name: "Encore set", trackIds: ["track-lost", "track-b"] });
    await invoke("db:showTimelines:create", { id: "show-used", name: "Finale show", trackId: "track-lost", events: [] });
    // Two buttons in one layout use the same track, so the layout is a user of it twice over.
    const button = (id: string) => ({ id, type: "musicPlayer", x: 0, y: 0, w: 2, h: 2, config: { trackId: "track-lost" } });
    await invoke("db:mixerLayouts:create", { id: "mix-used", name: "Stage left", layout: { width: 800, height: 500, items: [button("m1"), button("m2")] } });
    await page.evaluate(() => window.dispatchEvent(new Event("vantrell:tracksChanged")));
    await lost.getByTestId("music-track-play").click();
    // The label turns to "Pause" once the track is playing. Deleting earlier could open the dialog
    // without its part about playing tracks.
    await page.waitForFunction(() => document.querySelector('[data-testid="music-track"][data-track-id="track-lost"] [data-testid="music-track-play"]')?.getAttribute("aria-label") === "Pause");
    await lost.getByTestId("music-track-delete").click();
    const dialog = page.getByTestId("delete-tracks-dialog");
    await dialog.waitFor();
    expect(await dialog.getByTestId("delete-tracks-playing").textContent()).toContain("Lost cue");
    expect(await dialog.getByTestId("delete-tracks-playlists").textContent()).toContain("Encore set");
    expect(await dialog.getByTestId("delete-tracks-timelines").textContent()).toContain("Finale show");
    expect(await dialog.getByTestId("delete-tracks-mixer").textContent()).toContain("Stage left");
    await shot("music-delete-usage-en");
    await page.click('[data-testid="delete-tracks-confirm"]');
    await dialog.waitFor({ state: "detached" });
    // After the deletion the notice still names the show, which has lost its track.
    await expect.poll(() => page.textContent('[data-testid="music-notice"]')).toContain("Finale show");
    await lost.waitFor({ state: "detached" });
    // The deleted track was playing, so playback has to end with it.
    expect(await page.evaluate(() => document.body.textContent?.includes("Playing"))).toBe(false);
    // Just the deleted id is taken out; the other track stays in the playlist.
    expect(((await invoke("db:playlists:get", "pl-used")) as { trackIds: string[] }).trackIds).toEqual(["track-b"]);

    // More tracks than one page holds: the pager turns pages.
    const onePool = ((await invoke("db:audioTracks:list")) as { id: string; filePath: string }[]).find((t) => t.id === "track-b")!.filePath;
    // Five tracks are left at this point: two from the first test and three imported. With 120
    // more that makes 125, which gives a full page of 100 and a second one of 25, hence "2 / 2"
    // below.
    for (let i = 0; i < 120; i++) await invoke("db:audioTracks:create", { id: `filler-${i}`, name: `Filler ${i}`, filePath: onePool, duration: 0, loop: false, volume: 1, categoryId: null });
    await page.evaluate(() => window.dispatchEvent(new Event("vantrell:tracksChanged")));
    await page.getByTestId("pager").waitFor();
    expect(await page.locator('[data-testid="music-track"]').count()).toBe(100);
    await page.click('[data-testid="pager-next"]');
    await expect.poll(() => page.textContent('[data-testid="pager-pos"]')).toBe("2 / 2");
    await page.getByTestId("pager").scrollIntoViewIfNeeded();
    await shot("music-pager-en");
    await page.click('[data-testid="pager-prev"]');
  }, 90_000);

  it("the same page in Turkish", async () => {
    // The page goes first, so it is not left open on a program that has stopped. The browser
    // itself stays and is used again.
    await page.context().close();
    await program.stop();
    // Written while the program is down, so that it finds the language at its next start and
    // cannot overwrite the file meanwhile.
    fs.writeFileSync(path.join(program.userDataDir, "vantrell-locale.json"), JSON.stringify({ locale: "tr" }, null, 2));
    // Starting on the same folder brings back the tracks, folders and playlists of the tests
    // before, which this test relies on.
    program = await startProgram({ env: { VANTRELL_TEST_BRIDGE: "1", HOME: dir }, userDataDir: program.userDataDir });
    page = await openDashboard(browser, program);
    await go("/music");
    await page.waitForSelector('[data-testid="music-track"]');
    // Turkish writes the percent sign first.
    await page.locator('[data-testid="music-master-volume"]').fill("128");
    await expect.poll(() => page.textContent('[data-testid="music-master-volume-pct"]')).toBe("%50");
    await page.click('[data-testid="music-playlist"] .vt-lib-list__head');
    await page.click('[data-testid="music-select"]');
    await page.locator('[data-testid="music-track"]').first().click();
    await page.click('[data-testid="music-select"]');
    await shot("music-library-tr");
    await page.getByTestId("pager").scrollIntoViewIfNeeded();
    await shot("music-pager-tr");
    // Going to the pager scrolled the page down; back at the top, the click at a fixed point and
    // the folder menu land where they did in the first test.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.mouse.click(5, 400);
    await category("Caz").click({ button: "right" });
    await shot("music-category-menu-tr");
    // The third entry opens the move dialog. It is picked by position, which holds in either
    // language, where a label would not.
    await page.locator('[data-testid="music-category-menu"] button').nth(2).click();
    await page.getByTestId("music-category-move").waitFor();
    await shot("music-move-tr");
    await page.click('[data-testid="music-category-move-cancel"]');
    await page.locator('[data-testid="music-track"]').first().locator('[data-testid="music-track-edit"]').click();
    await shot("music-edit-tr");
  }, 60_000);
});
