/**
 * Shows in the running program: a sox-made track, two scenes and a cue on a patched fixture, a show
 * played from the page while tshark reads ArtDmx off loopback and the page's playhead is sampled
 * against the wall clock. Then the editor as a new user meets it, and the music controls.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCapture } from "../test/tshark";
import { peersMissing } from "../test/peer-programs";
import { addPoolTrack, launchMutedBrowser, openDashboard, sox } from "./audio-pages";
import { pageInvoke, type RunningProgram, shooter, startProgram } from "./harness";

const ARTNET_PORT = 6454;
/**
 * DMX addresses count from 1, so the three-channel fixture fills 101 to 103.
 */
const START = 101;
const SHOT_DIR = process.env.VANTRELL_SHOT_DIR ?? path.join(os.tmpdir(), "vantrell-shots");

const missing = peersMissing("sox", "tshark");
let program: RunningProgram;
let browser: Browser;
let page: Page;
let dir: string;
let trackSeconds = 0;

/**
 * Takes a function rather than the page itself, because page is set in beforeAll and replaced
 * again in the last test.
 */
const invoke = pageInvoke(() => page);

const soxi = (file: string) => Number(spawnSync("soxi", ["-D", file], { encoding: "utf8" }).stdout.trim());

async function go(route: string): Promise<void> {
  // Changing the hash moves between screens without loading the page again, so anything a test has
  // put on window stays. The void keeps the assigned string from being sent back.
  await page.evaluate((r) => void (window.location.hash = `#${r}`), route);
}

const snap = shooter(SHOT_DIR);
const shot = (name: string) => snap(page, name);

const addTrack = (id: string, name: string, file: string) => addPoolTrack(page, program, id, name, file);

/** Universe-1 bytes at the fixture's three channels, with each packet's capture time in ms. */
function wireRows(rows: string[][]): { at: number; v: [number, number, number] }[] {
  // Patch universe 1 is universe 0 on the wire. Each channel is two hex digits, so channel 101 is
  // slice(200, 202) and all three need 206 digits; shorter or empty rows are dropped rather than
  // parsed into NaN. The order time, universe, data must match the field list given to
  // startCapture.
  return rows
    .filter(([, universe, hex]) => universe === "0" && typeof hex === "string" && hex.length >= 2 * (START + 2))
    .map(([time, , hex]) => ({
      at: Number(time) * 1000,
      v: [0, 1, 2].map((i) => parseInt(hex!.slice(2 * (START - 1 + i), 2 * (START + i)), 16)) as [number, number, number],
    }));
}

// Without sox or tshark the suite is skipped on a developer's machine, but with CI set to "true"
// it runs and fails, so a missing tool cannot pass unnoticed there.
describe.skipIf(missing !== undefined && process.env.CI !== "true")("show timeline in the running program", () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-show-"));
    // A 20 s tone with a slow swell, so the waveform has a shape.
    sox(["-n", "-r", "44100", "-c", "2", path.join(dir, "show.wav"), "synth", "20", "sine", "220", "tremolo", "0.5", "80", "vol", "0.6"]);
    // The length is measured, not taken as 20, because the end event and the furthest marker
    // position are compared with it to the millisecond.
    trackSeconds = soxi(path.join(dir, "show.wav"));
    // The user data has to outlive a stop, since the last test starts the program again on the
    // same folder; afterAll removes it. HOME points at dir, where the import test later puts its
    // folder.
    program = await startProgram({ env: { VANTRELL_TEST_BRIDGE: "1", HOME: dir }, keepUserData: true });
    browser = await launchMutedBrowser();
    page = await openDashboard(browser, program);

    // One channel for each source: the front scene drives A to 200, the back scene B to 150 and
    // the cue C to 90. Any triple on the wire therefore tells which of them are on.
    await invoke("db:fixtures:create", {
      id: "show-dim",
      model: "Show Dimmer",
      channels: [
        { name: "A", attribute: "dimmer", type: "HTP" },
        { name: "B", attribute: "dimmer", type: "HTP" },
        { name: "C", attribute: "dimmer", type: "HTP" },
      ],
    });
    await invoke("db:patches:create", { fixtureId: "show-dim", universe: 1, startAddress: START, channelCount: 3 });
    // Scene values are keyed by "p" and the patch's id, which is known only after the patch is
    // created. The inner keys are channel offsets from 0, so { 0: 200 } sets address 101.
    const patch = ((await invoke("db:patches:list")) as { id: number; fixtureId: string }[]).find((p) => p.fixtureId === "show-dim")!;
    // All fades are zero so that each event is one step on the wire; a fade would put values in
    // between into the list of transitions.
    await invoke("db:scenes:create", { id: "sc-front", name: "Front wash", values: { [`p${patch.id}`]: { 0: 200 } }, fadeTime: 0, fadeIn: 0, fadeOut: 0 });
    await invoke("db:scenes:create", { id: "sc-back", name: "Back light", values: { [`p${patch.id}`]: { 1: 150 } }, fadeTime: 0, fadeIn: 0, fadeOut: 0 });
    // A single looped step holds channel C steady at 90 for as long as the cue runs.
    await invoke("db:stepLoops:create", { id: "cue-chase", name: "Chase", steps: [{ values: { [`p${patch.id}`]: { 2: 90 } }, duration: 30 }], loop: true, fade: 0 });
    await addTrack("track-show", "Opening theme", path.join(dir, "show.wav"));
  }, 60_000);

  afterAll(async () => {
    // The optional calls and the check on program cover a beforeAll that failed halfway.
    await browser?.close();
    await program?.stop();
    if (program) fs.rmSync(program.userDataDir, { recursive: true, force: true });
  });

  it("plays a show: every event on the wire once, in order, never before its time; a seek back fires again; stop releases the show's scenes and cue and leaves its blackout on", async () => {
    const end = Math.round(trackSeconds * 1000);
    // Level 1 switches the target on and level 0 switches it off, so e3 takes the front scene out
    // and e5 clears the blackout that e4 set. A blackout has no target, hence the null refId.
    const ev = (id: string, atMs: number, type: string, refId: string | null, level = 1) => ({ id, atMs, type, refId, level, fadeMs: 0 });
    await invoke("db:showTimelines:create", {
      id: "show-wire",
      name: "Wire check",
      trackId: "track-show",
      events: [
        ev("e0", 0, "scene", "sc-front"),
        ev("e1", 1000, "cue", "cue-chase"),
        ev("e2", 2000, "scene", "sc-back"),
        ev("e3", 3000, "scene", "sc-front", 0),
        ev("e4", 4000, "blackout", null),
        ev("e5", 4500, "blackout", null, 0),
        ev("e6", end, "blackout", null),
      ],
    });
    await go("/show-timeline");
    await page.locator('[data-testid="st-show"][data-show-id="show-wire"] button').first().click();
    await page.waitForSelector('[data-testid="st-ruler"]');

    // Capturing starts before play so that the first change is not missed. The -d rule has tshark
    // decode this port as Art-Net, which the two named fields need.
    const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${program.netAddress}`, ["frame.time_epoch", "artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
    // The playhead's position against the wall clock, taken as each new position lands in the page.
    await page.evaluate(() => {
      // Samples are kept on window so that a later evaluate can collect them. Each is a pair of
      // wall-clock ms and show position in ms: the playhead's left in pixels over the pixels per
      // second, so 80 px at 40 px/s is 2000.
      const w = window as unknown as { samples: [number, number][] };
      w.samples = [];
      const ruler = document.querySelector<HTMLElement>('[data-testid="st-ruler"]')!;
      const head = document.querySelector<HTMLElement>('[data-testid="st-playhead"]')!;
      new MutationObserver(() => {
        w.samples.push([Date.now(), (parseFloat(head.style.left) / Number(ruler.dataset.pps)) * 1000]);
      }).observe(head, { attributes: true, attributeFilter: ["style"] });
    });
    // An unchanged universe is repeated only about once a second, so the dark frame before the show is
    // waited for rather than assumed to fall inside the capture.
    await expect.poll(() => wireRows(capture.seen()).length, { timeout: 5000, message: "a frame of the dark rig before play" }).toBeGreaterThan(0);
    // Read from the same page clock as the samples, and before the click, so it can't be later
    // than the real start.
    const playAt = await page.evaluate(() => Date.now());
    await page.click('[data-testid="st-play"]');
    // By 0:05 the show is past e5 at 4500, so all events but the one at the end have fired.
    await page.waitForFunction(() => (document.querySelector('[data-testid="st-time"]')?.textContent ?? "").startsWith("0:05"), null, { timeout: 15_000 });
    // Back to the event at 0 through the editor's "Go to position": 0 and 3000 fire again.
    await page.locator('[data-testid="st-event"]').first().click();
    // Taken before the click, as the time at which the repeated event at 0 falls due.
    const seekBackAt = await page.evaluate(() => Date.now());
    await page.click('[data-testid="st-ev-goto"]');
    await page.locator('[data-testid="st-event"]').first().click();
    // 3.5 s lies after e3 at 3000 and before the blackout at 4000. The steps that follow must
    // start in this gap.
    await page.waitForFunction(() => (document.querySelector('[data-testid="st-time"]')?.textContent ?? "").startsWith("0:03.5"), null, { timeout: 10_000 });
    // Three long steps forward, then the track runs out: the event at its end fires.
    const seekFwdAt = await page.evaluate(() => Date.now());
    // Focus is taken off the last clicked control so that the arrow keys act on the show.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Each long step is 5 s, so three of them lead from about 3.5 to 18.5 s and leave roughly 1.5
    // s to play out. The jump passes e4 and e5, and the expected list below has no dark frame for
    // them.
    for (let i = 0; i < 3; i++) await page.keyboard.press("Shift+ArrowRight");
    await page.waitForFunction(() => document.querySelector('[data-testid="st-play"]')?.textContent?.includes("Play"), null, { timeout: 10_000 });
    // Leaves time for the last dark frame to be sent and captured.
    await new Promise((r) => setTimeout(r, 400));
    const rows = wireRows(await capture.stop());
    const samples = (await page.evaluate(() => (window as unknown as { samples: [number, number][] }).samples)) as [number, number][];

    // Transitions on the wire, in order.
    const changes: { at: number; v: number[] }[] = [];
    // Repeated frames collapse into the first of each run, so "at" is the moment the values
    // changed.
    for (const r of rows) if (!changes.length || changes.at(-1)!.v.join() !== r.v.join()) changes.push(r);
    // The whole list is compared, so an event that is lost, out of order or shows an extra state
    // fails. In the second run e1 and e2 leave no entry, because the cue and the back scene are
    // already on.
    expect(changes.map((c) => c.v.join(","))).toEqual([
      "0,0,0",
      "200,0,0", // e0 at 0
      "200,0,90", // e1
      "200,150,90", // e2
      "0,150,90", // e3
      "0,0,0", // e4 blackout
      "0,150,90", // e5 clear
      "200,150,90", // seek back to 0: e0 again
      "0,150,90", // e3 again
      "0,0,0", // e6 at the end
    ]);

    // Never early, and the first frame after each event's position is close behind it.
    // When the position reached `ms`: from the first sample past it, stepped back by how far past it is.
    const crossing = (ms: number, after: number) => {
      // Samples land at uneven moments, so the overshoot is taken off: a first sample at 1012 for
      // a target of 1000 puts the crossing 12 ms before that sample. "after" keeps the second run
      // from matching samples of the first.
      const hit = samples.find(([at, pos]) => at >= after && pos >= ms && pos > 0);
      return hit ? hit[0] - (hit[1] - ms) : undefined;
    };
    // Position 0 is where play starts: its events are due when play is pressed (or the seek made).
    const firstRun = [playAt, ...[1000, 2000, 3000, 4000, 4500].map((ms) => crossing(ms, 0)!)];
    // Just after the seek is asked for, samples may still show the old position near 5 s, which
    // would count as having passed 3000 at once. The search for the second crossing therefore
    // starts at the first sample below 500.
    const backAt = samples.find(([at, pos]) => at >= seekBackAt && pos < 500)![0];
    const secondRun = [seekBackAt, crossing(3000, backAt)!];
    // The last sample may fall short of the exact end, so reaching 150 ms before it is enough.
    const endAt = samples.find(([at, pos]) => at >= seekFwdAt && pos >= end - 150)?.[0];
    // Dropping the dark frame lines wireAt[0] up with e0. Nine changes remain for eight due times;
    // the ninth is the blackout at the end, which is checked on its own below.
    const wireAt = changes.slice(1).map((c) => c.at);
    const dueAt = [...firstRun, ...secondRun];
    const lateness = dueAt.map((due, i) => wireAt[i]! - due);
    console.log("[show-timeline e2e] lateness ms:", lateness.map((l) => Math.round(l)).join(", "));
    // A position lands in the page a moment after the tick that read it, so a few ms of slack.
    for (const l of lateness) {
      // Lateness is wire time minus due time: a negative value means the light changed before the
      // playhead got there.
      expect(l).toBeGreaterThan(-8);
      expect(l).toBeLessThan(250);
    }
    expect(endAt).toBeDefined();
    expect(wireAt.at(-1)!).toBeGreaterThanOrEqual(endAt! - 200);

    // The track ran out on its blackout event: the rig stays dark.
    expect((await invoke("vantrell:getLiveState")).blackout).toBe(true);
    // Stop after the end: the show's scenes and its cue are released; the stage stays dark until the operator clears it.
    await page.click('[data-testid="st-stop"]');
    await page.waitForTimeout(800);
    const live = await invoke("vantrell:getLiveState");
    expect((live.activeScenes ?? []).map((s: { sceneId: string }) => s.sceneId)).toEqual([]);
    const loops = await invoke("vantrell:getStepLoopState");
    // The pattern can't cross a closing brace, so it finds a playing or running state only in the
    // part that follows the cue's own id, not in another loop's entry.
    expect(JSON.stringify(loops)).not.toMatch(/"cue-chase"[^}]*"(playing|running)"/);
    expect(live.blackout).toBe(true);
    // The program is shared by the tests, so the blackout must not be left for the next one.
    await invoke("vantrell:setBlackout", false);
  }, 90_000);

  it("three quick long steps while the media restarts slowly (a loaded machine): the playhead lands 15 s on and the track plays out", async () => {
    // Assigning the hash it already has would change nothing, so the route goes by way of another
    // screen.
    await go("/dashboard");
    await go("/show-timeline");
    await page.locator('[data-testid="st-show"][data-show-id="show-wire"] button').first().click();
    await page.waitForSelector('[data-testid="st-ruler"]');
    const time = () => page.evaluate(() => document.querySelector('[data-testid="st-time"]')?.textContent ?? "");
    // Every restart of the media element settles 400 ms late, as on a starved machine.
    await page.evaluate(() => {
      // The real play is kept on window because the restore in the finally block runs as a
      // separate evaluate and can't see this function's variables.
      const w = window as unknown as { __play?: typeof HTMLMediaElement.prototype.play };
      w.__play = HTMLMediaElement.prototype.play;
      const play = w.__play;
      // A plain function, not an arrow, since "this" has to be the media element. The sound starts
      // as usual; only the promise settles 400 ms late.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        return play.call(this).then(() => new Promise<void>((ok) => setTimeout(ok, 400)));
      };
    });
    try {
      await page.click('[data-testid="st-play"]');
      await page.waitForFunction(() => (document.querySelector('[data-testid="st-time"]')?.textContent ?? "").startsWith("0:01"), null, { timeout: 15_000 });
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press("Shift+ArrowRight");
        // 120 ms is well under the 400 ms delay, so the second and third steps arrive while an
        // earlier restart is still pending.
        await page.waitForTimeout(120);
      }
      // From a position in the second after 0:01, three steps of 5 s give 0:16, or 0:17 with the
      // time the presses take. A step worked out from a stale position would land about 5 s short.
      expect(await time()).toMatch(/^0:1[67]/);
      await page.waitForFunction(() => document.querySelector('[data-testid="st-play"]')?.textContent?.includes("Play"), null, { timeout: 10_000 });
    } finally {
      await page.evaluate(() => {
        const w = window as unknown as { __play?: typeof HTMLMediaElement.prototype.play };
        if (w.__play) HTMLMediaElement.prototype.play = w.__play;
      });
      // A click that fails during clean-up is swallowed so that it doesn't replace the test's own
      // error.
      await page.click('[data-testid="st-stop"]').catch(() => undefined);
      await invoke("vantrell:setBlackout", false);
    }
  }, 60_000);

  it("as a new user: create a show, double-click at 1.26 s, drag a marker past the end, type 12,5, save, reload; peaks stored once", async () => {
    await go("/dashboard");
    await go("/show-timeline");
    await page.fill('[data-testid="st-new-name"]', "Encore");
    await page.selectOption('[data-testid="st-new-track"]', "track-show");
    await page.click('[data-testid="st-create"]');
    await page.waitForSelector('[data-testid="st-ruler"]');
    // The waveform is complete once it reports 2000 peaks.
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="st-waveform"]')?.getAttribute("data-peaks")) === 2000, null, { timeout: 15_000 });
    const ruler = page.locator('[data-testid="st-ruler"]');
    const box = (await ruler.boundingBox())!;
    // At 40 px per second 1.26 s is 50.4 px from the left edge. The marker is expected at 1300,
    // not 1260, because positions snap to tenths of a second.
    await page.mouse.dblclick(box.x + 1.26 * 40, box.y + 120);
    const marker = page.locator('[data-testid="st-marker"]').first();
    expect(await marker.getAttribute("data-at-ms")).toBe("1300");
    await shot("show-timeline-en");
    // drag past the end of the 20 s track
    const m = (await marker.boundingBox())!;
    await page.mouse.move(m.x + m.width / 2, m.y + 6);
    await page.mouse.down();
    for (let x = m.x; x < box.x + box.width + 400; x += 60) await page.mouse.move(x, m.y + 6);
    // Scrolls while the button is still held; the browser limits the huge value to the furthest
    // possible scroll. The next move then puts the pointer just inside the right edge, over the
    // last visible part of the ruler.
    await page.evaluate(() => (document.querySelector('[data-testid="st-ruler"]') as HTMLElement).scrollTo({ left: 100_000 }));
    await page.mouse.move(box.x + box.width - 2, m.y + 6);
    await page.mouse.up();
    // The marker stops at the track's length however far the pointer went.
    expect(await page.locator('[data-testid="st-marker"]').first().getAttribute("data-at-ms")).toBe(String(Math.round(trackSeconds * 1000)));
    // the event is selected by the earlier double-click; type 12,5
    const time = page.locator('[data-testid="st-ev-time"]');
    // The time field shows only for a selected event, so one is selected if the drag left none.
    if (!(await time.count())) await page.locator('[data-testid="st-event"]').first().click();
    await time.click();
    // A decimal comma is accepted: 12,5 s becomes 12500 ms.
    await time.fill("12,5");
    await time.press("Enter");
    expect(await page.locator('[data-testid="st-marker"]').first().getAttribute("data-at-ms")).toBe("12500");
    await page.click('[data-testid="st-save"]');
    // The save button leaves the page once nothing is unsaved. Reloading before that could lose
    // the edit.
    await page.waitForSelector('[data-testid="st-save"]', { state: "detached" });
    await page.reload();
    await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
    await go("/show-timeline");
    const shows = (await invoke("db:showTimelines:list")) as { name: string; events: { atMs: number }[] }[];
    // A single entry also shows that the double-click, the drag and the typing all changed one
    // event and made no second one.
    expect(shows.find((s) => s.name === "Encore")!.events.map((e) => e.atMs)).toEqual([12_500]);
    const peaks = await invoke("vantrell:audioPeaks:get", "track-show");
    expect(peaks.peaks).toHaveLength(2000);
    const peaksDir = path.join(program.userDataDir, "media-cache", "peaks");
    // Two shows have used the track and the page was reloaded, yet there is one peaks file for it.
    expect(fs.readdirSync(peaksDir).filter((f) => f.endsWith(".json"))).toHaveLength(1);
    const track = ((await invoke("db:audioTracks:list")) as { id: string; duration: number }[]).find((x) => x.id === "track-show")!;
    expect(track.duration).toBeCloseTo(trackSeconds, 2);

    // Space on the focused Play button toggles once; deleting the show that plays stops it and releases what it switched on.
    const wire = page.locator('[data-testid="st-show"][data-show-id="show-wire"]');
    await wire.locator("button").first().click();
    await page.focus('[data-testid="st-play"]');
    await page.keyboard.press("Space");
    await page.waitForFunction(() => document.querySelector('[data-testid="st-play"]')?.textContent?.includes("Pause"));
    // Space could act twice, through the focused button and through a shortcut on the page. The
    // pause gives a second toggle time to turn the label back to "Play" before it is read again.
    await page.waitForTimeout(300);
    expect(await page.textContent('[data-testid="st-play"]')).toContain("Pause");
    // At 2.5 s both scenes have been switched on and neither is off yet, so the deletion has
    // something to release.
    await page.waitForFunction(() => (document.querySelector('[data-testid="st-time"]')?.textContent ?? "").startsWith("0:02.5"), null, { timeout: 10_000 });
    expect((await invoke("vantrell:getLiveState")).activeScenes.length).toBeGreaterThan(0);
    await wire.hover();
    await wire.locator('[data-testid="st-show-delete"]').click();
    await page.click('[data-testid="app-dialog-ok"]');
    await page.waitForSelector('[data-testid="st-select-hint"]');
    await page.waitForTimeout(800);
    expect((await invoke("vantrell:getLiveState")).activeScenes).toEqual([]);
    expect(await page.locator('[data-testid="st-show"][data-show-id="show-wire"]').count()).toBe(0);
  }, 60_000);

  it("the music controls: a folder import with category folders, a duplicate and an unreadable file; durations as soxi; the delete dialog's usage; taps give 120", async () => {
    const folder = path.join(dir, "import");
    fs.mkdirSync(path.join(folder, "intros"), { recursive: true });
    // The file name tests the clean-up of underscores and dashes into "Walk In Theme", and the
    // folder "intros" has to match the category "Intros" despite the case. The odd length shows
    // whether milliseconds are kept.
    sox(["-n", "-r", "44100", "-c", "2", path.join(folder, "intros", "Walk_In--Theme.wav"), "synth", "2.345", "sine", "330"]);
    // Shares only its name with the track added in beforeAll; tone and length differ, so it is the
    // name that makes it a duplicate.
    sox(["-n", "-r", "44100", "-c", "2", path.join(folder, "Opening theme.wav"), "synth", "1.5", "sine", "440"]);
    sox(["-n", "-r", "44100", "-c", "2", path.join(folder, "gone.wav"), "synth", "1", "sine", "440"]);
    // An MP3 that opens right and then holds no sound: taken in, with no duration.
    fs.writeFileSync(path.join(folder, "broken.mp3"), "ID3not audio at all");
    await invoke("db:audioCategories:create", { id: "audio-category-1", name: "Intros", parentId: null });
    await go("/music");
    await page.click('[data-testid="music-import-open"]');
    await page.click('[data-testid="import-pick-folder"]');
    const chooser = page.getByTestId("file-chooser");
    await chooser.waitFor();
    await chooser.getByRole("option", { name: "import" }).click();
    await chooser.getByRole("button", { name: "Choose folder" }).click();
    await page.waitForFunction(() => document.querySelector('[data-testid="import-count"]')?.textContent === "4 files selected");
    await page.click('[data-testid="import-next"]');
    const rows = page.locator('[data-testid="import-row"]');
    const preview = await rows.evaluateAll((els) =>
      els.map((el) => ({
        name: (el.querySelector("input") as HTMLInputElement).value,
        category: (el.querySelector("select") as HTMLSelectElement).value,
        duplicate: !!el.querySelector('[data-testid="import-duplicate"]'),
      })),
    );
    // arrayContaining ignores order and would let extra rows pass; the "4 files selected" check
    // above is what fixes the number.
    expect(preview).toEqual(
      expect.arrayContaining([
        { name: "Walk In Theme", category: "audio-category-1", duplicate: false },
        { name: "Opening theme", category: "", duplicate: true },
        { name: "gone", category: "", duplicate: false },
        { name: "broken", category: "", duplicate: false },
      ]),
    );
    await shot("music-wizard-preview-en");
    await page.click('[data-testid="import-next"]');
    // Removed after the preview has listed it and before the import starts, so the import meets a
    // file that has vanished.
    fs.rmSync(path.join(folder, "gone.wav"));
    await page.click('[data-testid="import-start"]');
    await page.waitForSelector('[data-testid="import-result"]', { timeout: 30_000 });
    // The four files split into two added (Walk In Theme and broken), one skipped (Opening theme)
    // and one error (gone).
    expect(await page.textContent('[data-testid="import-added"]')).toBe("2 added");
    expect(await page.textContent('[data-testid="import-skipped"]')).toBe("1 skipped (duplicates)");
    expect(await page.textContent('[data-testid="import-errors"]')).toContain("gone — File not found (moved or deleted).");
    await shot("music-wizard-result-en");
    await page.click('[data-testid="import-close-result"]');
    const tracks = (await invoke("db:audioTracks:list")) as { name: string; duration: number; categoryId: string | null }[];
    const walk = tracks.find((x) => x.name === "Walk In Theme")!;
    expect(walk.categoryId).toBe("audio-category-1");
    // 2.345 s has to come through to within 1.5 ms, so a duration rounded to hundredths would
    // fail.
    expect(Math.abs(walk.duration - soxi(path.join(folder, "intros", "Walk_In--Theme.wav")))).toBeLessThan(0.0015);
    expect(tracks.find((x) => x.name === "broken")!.duration).toBe(0);

    // The delete dialog names both shows using the track.
    await page.locator('[data-testid="music-track"][data-track-id="track-show"] [data-testid="music-track-delete"]').click();
    const dialog = page.getByTestId("delete-tracks-dialog");
    await dialog.waitFor();
    const timelines = await page.textContent('[data-testid="delete-tracks-timelines"]');
    expect(timelines).toContain("Encore");
    expect(await page.textContent('[data-testid="delete-tracks-confirm"]')).toBe("Delete anyway");
    await shot("music-delete-en");
    // Cancelled because the track is still needed, here for the tempo and in the next test.
    await page.click('[data-testid="delete-tracks-cancel"]');
    await dialog.waitFor({ state: "detached" });

    // Tap tempo, 500 ms apart.
    await page.locator('[data-testid="music-track"][data-track-id="track-show"] [data-testid="music-track-edit"]').click();
    await page.evaluate(async () => {
      const tap = document.querySelector<HTMLButtonElement>('[data-testid="bpm-tap"]')!;
      const start = performance.now();
      for (const at of [0, 500, 1000, 1500]) {
        // Each tap waits for its own offset from the start, not for a gap after the last one, so a
        // late timer does not add up. Running inside the page also keeps round trips out of the
        // timing. 60000 / 500 gives the expected 120.
        while (performance.now() - start < at) await new Promise((r) => setTimeout(r, 1));
        tap.click();
      }
    });
    const bpm = Number(await page.inputValue('[data-testid="bpm-input"]'));
    expect(Math.abs(bpm - 120)).toBeLessThanOrEqual(0.5);
    await shot("music-bpm-en");
  }, 60_000);

  it("the same screens in Turkish", async () => {
    await page.context().close();
    await program.stop();
    // Written while the program is stopped, so that the next start reads the new language.
    fs.writeFileSync(path.join(program.userDataDir, "vantrell-locale.json"), JSON.stringify({ locale: "tr" }, null, 2));
    // The same data folder brings back the Encore show and the imported tracks that the steps
    // below open.
    program = await startProgram({ env: { VANTRELL_TEST_BRIDGE: "1", HOME: dir }, userDataDir: program.userDataDir });
    page = await openDashboard(browser, program);
    await go("/show-timeline");
    await page.locator('[data-testid="st-show"]', { hasText: "Encore" }).locator("button").first().click();
    await page.locator('[data-testid="st-event"]').first().click();
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="st-waveform"]')?.getAttribute("data-peaks")) === 2000);
    // "Oynat" is Turkish for "Play", so the label proves that the stored language is in use.
    expect(await page.textContent('[data-testid="st-play"]')).toContain("Oynat");
    await shot("show-timeline-tr");
    await go("/music");
    await page.locator('[data-testid="music-track"][data-track-id="track-show"] [data-testid="music-track-delete"]').click();
    await page.getByTestId("delete-tracks-dialog").waitFor();
    await shot("music-delete-tr");
    await page.click('[data-testid="delete-tracks-cancel"]');
    await page.click('[data-testid="music-import-open"]');
    await shot("music-wizard-tr");
  }, 60_000);
});
