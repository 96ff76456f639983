/**
 * The fixture control page against the running program: two RGB movers picked by their group chip,
 * dimmer, colour and a joystick move set from the page, the bytes read from the ArtDmx packets on
 * loopback with tshark; own clear and its undo, save and clear, a two-step recording saved as a cue
 * list, and a phone operator at 390×844. Screens in English and Turkish are kept as screenshots.
 */
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCapture } from "../test/tshark";
import { freeTcpPort } from "../test/free-port";
import { hasPeerTool } from "../test/peer-tools";
import { closeBrowser, launchBrowser, overflowingOf, pageInvoke, ROOT, shooter, startApp, type StartedApp } from "./harness";

/**
 * The standard Art-Net UDP port. It narrows the capture to these packets, and tshark is told to
 * decode this port as Art-Net.
 */
const ARTNET_PORT = 6454;
/**
 * The key the desktop page's live channels stand under in the reply of `vantrell:live:owners`. The
 * tests count and release channels by it, and the phone's writes must show up under a different
 * one.
 */
const OWNER = "fixtureControl:desktop";
const SHOTS = path.join(ROOT, "dist", "e2e-screens", "fixture-control");
/** Two movers of six channels: dimmer, red, green, blue, pan, tilt; the second with its pan inverted. */
const A = 1;
/**
 * Six channels from each start give addresses 1–6 and 11–16. The two ranges do not overlap, and
 * the same offset from A and B means the same attribute.
 */
const B = 11;
const OPERATOR_PIN = "1357";
const DESIGNER_PIN = "2468";

/**
 * Read while the module loads, because `describe.skipIf` needs the answer before any hook has run.
 */
const hasTshark = hasPeerTool("tshark");
const NET_ADDRESS = `127.${20 + Math.floor(Math.random() * 230)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
let app: StartedApp;
let page: Page;

/**
 * Takes a function and not the page itself, since `page` is still unset here and gets its value in
 * `beforeAll`.
 */
const invoke = pageInvoke(() => page);

const shot = shooter(SHOTS);

/** Universe 1 bytes of every packet seen while `act` runs and shortly after, oldest first. */
async function framesWhile(act: () => Promise<unknown>, settleMs = 400): Promise<number[][]> {
  // The capture has to be running before `act` starts, or the first packets of a change would be
  // missed. The two fields come back as the columns of each row: universe number, then the channel
  // data in hex.
  const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${NET_ADDRESS}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
  await act();
  // Gives the program time to send what `act` caused before the capture is stopped. Callers pass a
  // longer time when a fade or a handover has to be seen to its end.
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  await capture.waitFor(3, 2500);
  // Art-Net counts universes from 0, so the program's universe 1 is "0" on the wire. Forty hex
  // digits are 20 bytes, enough to hold address 16, the second mover's tilt; shorter or incomplete
  // rows are dropped.
  const rows = (await capture.stop()).filter(([u, hex]) => u === "0" && typeof hex === "string" && hex.length >= 40);
  // Two hex digits make one byte: "ff0080" becomes [255, 0, 128]. Index 0 holds address 1, which
  // is why readers of a frame subtract one from the address.
  return rows.map(([, hex]) => Array.from({ length: (hex as string).length / 2 }, (_, i) => parseInt((hex as string).slice(2 * i, 2 * i + 2), 16)));
}
/** The last frame's bytes at 1-based addresses. */
const bytesAt = (frames: number[][], addresses: number[]) => addresses.map((a) => frames.at(-1)?.[a - 1]);
/**
 * Dimmer, red, green and blue of both movers: 1–4 and 11–14. Pan and tilt are left out, so
 * joystick moves do not disturb the comparisons made with this list.
 */
const moverAddresses = [A, A + 1, A + 2, A + 3, B, B + 1, B + 2, B + 3];

async function openPage(p: Page, query = ""): Promise<void> {
  // The query is part of the hash, not of the URL's search string, so the window changes page
  // without reloading and keeps its state.
  await p.evaluate((q) => (window.location.hash = `#/fixture-control${q}`), query);
  await p.getByTestId("fixture-control").waitFor({ timeout: 20_000 });
}

/** Header buttons that lie (partly) outside the window, e.g. pushed off a phone's header row. */
const headerButtonsOutside = (p: Page) =>
  p.evaluate(() => [...document.querySelectorAll(".vt-fc-header button")].filter((b) => b.getBoundingClientRect().right > document.documentElement.clientWidth + 1).map((b) => b.className));

/** The live holders sheet, open in a second window of the same browser. */
async function openHoldersSheet(): Promise<Page> {
  // The caller owns the returned page and has to close it. It shares the browser context of the
  // main window but is a page of its own, so the main window stays where it was.
  const sheetPage = await page.context().newPage();
  await sheetPage.goto(app.url);
  // The hash is set after the program has reached its start page, so that its own first navigation
  // cannot replace the test route.
  await sheetPage.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await sheetPage.evaluate(() => void (window.location.hash = "#/test/live-holders"));
  await sheetPage.locator(".vt-holders-button").click();
  return sheetPage;
}

beforeAll(async () => {
  // Without tshark both suites are skipped, so the program is not started. `app` then stays
  // undefined, which is why `afterAll` stops it with `?.`.
  if (!hasTshark) return;
  app = await startApp({ env: { VANTRELL_NET_SANDBOX_ADDR: NET_ADDRESS, VANTRELL_TEST_BRIDGE: "1" }, viewport: { width: 1400, height: 900 } });
  page = app.page;
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  // The order here is the order on the wire: dimmer at the start address, red at +1, green at +2,
  // blue at +3, pan at +4 and tilt at +5. The byte checks depend on it.
  const channels = [
    { name: "Dimmer", attribute: "dimmer", type: "HTP" },
    { name: "Red", attribute: "red", type: "LTP" },
    { name: "Green", attribute: "green", type: "LTP" },
    { name: "Blue", attribute: "blue", type: "LTP" },
    { name: "Pan", attribute: "pan", type: "LTP" },
    { name: "Tilt", attribute: "tilt", type: "LTP" },
  ];
  await invoke("db:fixtures:create", { id: "fc-mover", model: "FC Mover", channels });
  await invoke("db:patches:create", { fixtureId: "fc-mover", universe: 1, startAddress: A, channelCount: 6, label: "Mover L" });
  await invoke("db:patches:create", { fixtureId: "fc-mover", universe: 1, startAddress: B, channelCount: 6, label: "Mover R", panInvert: true });
  const ids = ((await invoke("db:patches:list")) as { id: number }[]).map((p) => p.id);
  // Relies on the list giving the patches in the order they were created, so that `ids[1]` is
  // Mover R at address 11. If the flag landed on the other patch, the sum check on pan would still
  // pass.
  await invoke("db:patches:update", ids[1], { panInvert: true });
  await invoke("db:fixtureGroups:create", { id: "fg-front", name: "Front", patchIds: ids, color: "#22c55e" });
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

// The tests share one page and run in order, each starting from what the last one left: the
// magenta look set in the first is cleared, restored and saved by the next two.
describe.skipIf(!hasTshark)("fixture control page", () => {
  it("a group chip selects both movers; dimmer, colour and joystick reach the wire, the inverted pan as 255 − v", async () => {
    await openPage(page);
    await page.getByRole("button", { name: /Group Front/ }).click();
    await page.locator('[data-block="ch0"]').waitFor();
    expect(await page.locator(".vt-device-row--on").count()).toBe(2);
    expect(await page.locator(".vt-fc-header").getByTestId("visualizer-button").count()).toBe(1);

    let frames = await framesWhile(async () => {
      await page.locator('[data-block="ch0"]').getByRole("button", { name: "100%", exact: true }).click();
      await page.getByRole("button", { name: "Magenta", exact: true }).click();
    });
    // Per mover: dimmer full, red full, green zero, blue full. Magenta is red plus blue, so the
    // third and seventh bytes are the ones that stay at 0.
    expect(bytesAt(frames, moverAddresses)).toEqual([255, 255, 0, 255, 255, 255, 0, 255]);

    await page.getByRole("button", { name: "Joystick", exact: true }).click();
    const pad = page.locator('.vt-fcp__pad [role="slider"]');
    const box = (await pad.boundingBox())!;
    // A point 80% across and 25% down. On a linear pad with tilt rising upwards that is a pan near
    // 204 and a tilt near 191, so the bounds of 180 and 160 below leave room for rounding and
    // padding.
    frames = await framesWhile(() => pad.click({ position: { x: box.width * 0.8, y: box.height * 0.25 } }));
    await shot(page, "en-page");
    await page.getByRole("radio", { name: "3D", exact: true }).click();
    await page.getByTestId("control-dock").locator("[data-card-key]").first().waitFor();
    await shot(page, "en-cards");
    // Back to the list view, since the following tests go on with this page and click buttons in
    // the `ch0` block. The pan and tilt bytes were captured before the views were switched.
    await page.getByRole("radio", { name: "List", exact: true }).click();
    const [panA, tiltA, panB, tiltB] = bytesAt(frames, [A + 4, A + 5, B + 4, B + 5]) as number[];
    expect(panA).toBeGreaterThan(180);
    // The inverted mover sends 255 minus the pan, for example 204 and 51. The sum is exact
    // wherever the click landed, so no fixed pan value is needed.
    expect(panA! + panB!).toBe(255);
    expect(tiltA).toBeGreaterThan(160);
    expect(tiltB).toBe(tiltA);
  });

  it("own clear takes two taps and releases the page's channels; undo brings them back", async () => {
    const own = page.getByTestId("own-clear");
    await own.click();
    // The first tap merely arms the button. Waiting for the armed class makes sure that the next
    // tap counts as the confirming one.
    await expect.poll(() => own.getAttribute("class")).toContain("armed");
    let frames = await framesWhile(() => own.click());
    expect(bytesAt(frames, moverAddresses)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    // An owner without channels may be missing from the reply or have an empty list; both count as
    // released.
    expect((await invoke("vantrell:live:owners"))[OWNER] ?? []).toEqual([]);
    const undo = page.locator(".vt-undo-toast").getByRole("button", { name: "Undo" });
    frames = await framesWhile(() => undo.click());
    expect(bytesAt(frames, moverAddresses)).toEqual([255, 255, 0, 255, 255, 255, 0, 255]);
  });

  it("save and clear stores a scene while the wire moves by at most 1 and releases the page's channels", async () => {
    // Twelve is two movers times six channels: dimmer, three colours, pan and tilt. It also
    // confirms that the undo in the previous test gave back the position, which that test did not
    // read from the wire.
    await expect.poll(async () => ((await invoke("vantrell:live:owners"))[OWNER] ?? []).length).toBe(12);
    await page.getByTestId("fc-save").click();
    const sheet = page.getByTestId("save-to-scene");
    await sheet.waitFor();
    await sheet.getByRole("textbox", { name: "Scene name", exact: true }).fill("Magenta wash");
    await shot(page, "en-save-sheet");
    // A capture with nothing happening gives the levels to compare with. It works because the
    // output keeps sending frames while no value changes.
    const before = bytesAt(await framesWhile(async () => undefined, 100), moverAddresses) as number[];
    const frames = await framesWhile(async () => {
      await sheet.getByRole("button", { name: "Save and clear", exact: true }).click();
      await sheet.waitFor({ state: "detached" });
    }, 1200);
    // Every frame is checked, not just the last. If the channels were released before the scene
    // took over, a short drop from 255 towards 0 would show in a frame or two and be gone by the
    // end.
    for (const frame of frames) {
      moverAddresses.forEach((a, i) => expect(Math.abs(frame[a - 1]! - before[i]!)).toBeLessThanOrEqual(1));
    }
    const scenes = (await invoke("db:scenes:list")) as { name: string }[];
    expect(scenes.map((s) => s.name)).toContain("Magenta wash");
    await expect.poll(async () => ((await invoke("vantrell:live:owners"))[OWNER] ?? []).length).toBe(0);
    await expect.poll(() => page.locator(".vt-undo-toast").textContent()).toContain("“Magenta wash” saved and started · 12 channels released");
    // The saved scene was started by the save and would go on sending its levels, so everything is
    // cleared before the recording test.
    await invoke("vantrell:clearAll");
  });

  it("records two steps and saves them as a looping cue list", async () => {
    await page.getByRole("button", { name: "Start recording" }).click();
    await page.locator('[data-block="ch0"]').getByRole("button", { name: "50%", exact: true }).click();
    await page.getByRole("button", { name: "Record another step" }).click();
    // Step 1 has to be stored before the dimmer is moved again, or it could pick up 100% in place
    // of 50%.
    await expect.poll(() => page.locator(".vt-record").textContent()).toContain("Step 1 / 1");
    await page.locator('[data-block="ch0"]').getByRole("button", { name: "100%", exact: true }).click();
    await page.getByRole("button", { name: "Record another step" }).click();
    await expect.poll(() => page.locator(".vt-record").textContent()).toContain("Step 2 / 2");
    const owners = await invoke("vantrell:live:owners");
    expect(Object.keys(owners)).toContain("recordPreview");
    // Step 1 on stage holds the dimmer at half over the page's full; the holders sheet, open in a
    // second window, releases the preview with a fade, so the wire climbs through the values between.
    await page.getByRole("button", { name: "Previous step" }).click();
    // Half of 255 is 127.5, sent as 128. Each try of the poll runs a short capture of its own and
    // looks at the last frame in it.
    await expect.poll(async () => bytesAt(await framesWhile(async () => undefined, 100), [A])[0]).toBe(128);
    const sheetPage = await openHoldersSheet();
    try {
      const holder = sheetPage.locator('.vt-holder[data-client="recordPreview"]');
      await expect.poll(() => holder.textContent()).toContain("Record preview");
      await shot(sheetPage, "en-holders-sheet");
      const release = holder.locator("button.vt-own-clear");
      await release.click();
      // The click before this one arms the button and this one releases, so the capture starts
      // with the dimmer still at 128. The 1400 ms afterwards let the fade reach 255.
      const fade = await framesWhile(() => release.click(), 1400);
      const dimmer = fade.map((f) => f[A - 1]!);
      expect(dimmer.at(-1)).toBe(255);
      // A jump from 128 straight to 255 would give no values between 140 and 240. Three or more
      // frames in that range show a real fade.
      expect(dimmer.filter((v) => v > 140 && v < 240).length).toBeGreaterThanOrEqual(3);
      await expect.poll(async () => Object.keys(await invoke("vantrell:live:owners"))).not.toContain("recordPreview");
    } finally {
      await sheetPage.close();
    }
    await page.bringToFront();
    await page.locator('.vt-record button[aria-label="Save"]').click();
    const dialog = page.getByRole("dialog", { name: "Save recording" });
    await dialog.waitFor();
    await dialog.locator("input").fill("Two looks");
    await shot(page, "en-record-dialog");
    await dialog.getByRole("button", { name: "Save", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    const loops = (await invoke("db:stepLoops:list")) as { name: string; steps: { durationMs?: number; duration?: number }[] }[];
    const saved = loops.find((l) => l.name === "Two looks");
    // The test types a name and no times, so a duration of 2 for both steps is what a recording
    // gets by itself.
    expect(saved?.steps.map((step) => step.duration)).toEqual([2, 2]);
    await expect.poll(async () => Object.keys(await invoke("vantrell:live:owners"))).not.toContain("recordPreview");
  });

  it("deep links select patches and a group; an unknown group leaves the selection", async () => {
    const ids = ((await invoke("db:patches:list")) as { id: number }[]).map((p) => p.id);
    // One real patch id followed by two entries that match no patch. The real one is still
    // selected, so exactly one row is on.
    await openPage(page, `?tab=controls&view=list&patches=${ids[1]},0,x`);
    await expect.poll(() => page.locator(".vt-device-row--on").count()).toBe(1);
    // The desk shows the tick box; the touch layout's larger check mark stays hidden.
    expect(await page.locator(".vt-device-row--on input[type=checkbox]").isVisible()).toBe(true);
    expect(await page.locator(".vt-device-row__check").first().isVisible()).toBe(false);
    await openPage(page, "?group=nope");
    // The check is that nothing happens, and there is no event to wait for. A poll would pass at
    // once, before the link had been handled.
    await page.waitForTimeout(300);
    expect(await page.locator(".vt-device-row--on").count()).toBe(1);
  });

  it("keeps its width and its tabs' look after the file chooser was open in the window", async () => {
    await page.evaluate(() => (window.location.hash = "#/library"));
    await page.getByRole("button", { name: "QLC+ (.qxf)" }).click();
    await page.getByTestId("qlc-pick").click();
    const chooser = page.getByTestId("file-chooser");
    await chooser.waitFor();
    await chooser.getByRole("button", { name: "Cancel", exact: true }).click();
    await page.getByTestId("qlc-cancel").click();
    await openPage(page, "?tab=controls");
    // Measured after the library page and the file chooser have been shown in the same window,
    // without a reload, so styles they left behind would show up here.
    const look = await page.evaluate(() => {
      const root = document.querySelector<HTMLElement>("[data-testid='fixture-control']")!;
      const on = document.querySelector<HTMLElement>(".vt-fc__tab--on")!;
      return { width: root.getBoundingClientRect().width, parent: root.parentElement!.getBoundingClientRect().width, onBorder: getComputedStyle(on).borderTopColor };
    });
    // With 0 digits the two widths may differ by less than half a pixel, which allows for
    // fractional layout sizes.
    expect(look.width).toBeCloseTo(look.parent, 0);
    expect(look.onBorder).toBe("rgb(37, 185, 244)");
  });

  it("Turkish screens", async () => {
    // The language is a setting of the running program, not of this page. It is put back even when
    // a check fails, because the phone suite looks for English labels.
    try {
      await invoke("vantrell:setLocale", "tr");
      await page.reload();
      await page.getByTestId("fixture-control").waitFor({ timeout: 20_000 });
      await page.getByRole("button", { name: /Front grubu/ }).click();
      await page.getByText("Pozisyon (Pan / Tilt)").waitFor();
      // Percentages and the channel count as Turkish writes them, not the English forms.
      expect(await page.locator('[data-block="ch0"] .vt-fcp__shortcuts button').allTextContents()).toEqual(["0", "%50", "%100"]);
      expect(await page.locator(".vt-device-row__address").first().textContent()).toBe(`U1 @${A} (6 kn)`);
      await shot(page, "tr-page");
      expect(await overflowingOf(page, "[data-testid='fixture-control']")).toEqual([]);
      await page.getByRole("radio", { name: "3D", exact: true }).click();
      await page.getByTestId("control-dock").locator("[data-card-key]").first().waitFor();
      await shot(page, "tr-cards");
      expect(await overflowingOf(page, "[data-testid='fixture-control']")).toEqual([]);
      await page.getByRole("radio", { name: "Liste", exact: true }).click();
      await page.getByTestId("fc-save").click();
      await page.getByTestId("save-to-scene").waitFor();
      await shot(page, "tr-save-sheet");
      // Closes the sheet without saving, so no second scene is stored and the recording can start.
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "Kayda başla" }).click();
      await page.locator(".vt-record__main").click();
      await expect.poll(() => page.locator(".vt-record").textContent()).toContain("1");
      await page.locator('.vt-record button[aria-label="Kaydet"]').click();
      await page.getByRole("dialog").waitFor();
      await shot(page, "tr-record-dialog");
      await page.keyboard.press("Escape");
      await page.locator('.vt-record button[aria-label="İptal"]').click();
      // Puts address 1 at 200 under the desktop page's owner, so that the holders sheet has an
      // entry of this page to show.
      await invoke("vantrell:setLiveChannel", 1, A, 200, true, OWNER);
      const sheetPage = await openHoldersSheet();
      await sheetPage.getByText("Fikstür kontrolü 2").waitFor();
      await shot(sheetPage, "tr-holders-sheet");
      await sheetPage.close();
      await invoke("vantrell:clearAll");
    } finally {
      await invoke("vantrell:setLocale", "en");
    }
  });
});

describe.skipIf(!hasTshark)("a phone operator", () => {
  // Kept outside the test so that `afterAll` can close the context when the test stops halfway.
  let phone: { context: BrowserContext; page: Page } | null = null;
  afterAll(async () => {
    await phone?.context.close().catch(() => undefined);
  });

  it("gets the list view with 44 px controls, no save button and no record widget; its writes go under its own owner", async () => {
    const port = await freeTcpPort(NET_ADDRESS);
    // The two PINs differ, and the one typed at sign-in decides the role. The phone uses the
    // operator's.
    expect(await invoke("vantrell:setRemoteConfig", { enabled: true, port, pin: DESIGNER_PIN, operatorPin: OPERATOR_PIN })).toEqual({ ok: true });
    const browser = await launchBrowser();
    // A context of its own, not a page in the desktop's, so the phone shares no storage with the
    // desk and has to sign in. `hasTouch` is what allows the `tap` calls below.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
    const p = await context.newPage();
    phone = { context, page: p };
    await p.goto(`http://${NET_ADDRESS}:${port}/`);
    await p.getByTestId("remote-signin").locator('input[name="pin"]').fill(OPERATOR_PIN);
    await p.getByTestId("remote-signin").locator('button[type="submit"]').tap();
    await p.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 15_000 });
    await openPage(p);
    await shot(p, "en-phone-open");
    // `count()` does not wait, so zero would also be read from a page not drawn yet. These checks
    // are valid because `openPage` has already waited for the page.
    expect(await p.locator(".vt-surface__views").count()).toBe(0);
    expect(await p.getByTestId("fc-save").count()).toBe(0);
    expect(await p.locator(".vt-record").count()).toBe(0);
    expect(await p.getByTestId("visualizer-button").count()).toBe(0);
    expect(await p.locator(".vt-fc__tablist").count()).toBe(0);
    expect(await p.getByRole("tablist", { name: "Tools" }).getByRole("tab").count()).toBe(3);
    await p.getByRole("button", { name: /Group Front/ }).tap();
    await p.locator('[data-block="ch0"]').waitFor();
    for (const el of [p.getByRole("button", { name: /Group Front/ }), p.locator('[data-block="ch0"] .vt-stepper button').first(), p.getByRole("button", { name: "Devices" }), p.getByRole("tab", { name: "Beam" })]) {
      // The box is measured in CSS pixels, so the device scale factor of 2 does not double it.
      expect((await el.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    }
    // The drawer's rows show the larger check mark in place of the tick box, which stays the control.
    await p.getByRole("button", { name: "Devices" }).tap();
    const row = p.locator(".vt-device-row").first();
    await row.waitFor();
    const mark = row.locator(".vt-device-row__check");
    expect((await mark.boundingBox())!.height).toBeGreaterThanOrEqual(24);
    expect(await row.locator("input[type=checkbox]").evaluate((el) => getComputedStyle(el).opacity)).toBe("0");
    expect([await row.getAttribute("class"), await mark.locator("svg").count()]).toEqual(["vt-device-row vt-device-row--on", 1]);
    // The tap's highlight on the button that opened the drawer fades first.
    await p.waitForTimeout(600);
    await shot(p, "en-phone-devices");
    await mark.tap();
    await expect.poll(() => row.getAttribute("class")).toBe("vt-device-row");
    expect(await mark.locator("svg").count()).toBe(0);
    // The second tap selects the mover again. Both have to be on, because the 50% tap below is
    // expected to reach addresses 1 and 11 alike.
    await mark.tap();
    await expect.poll(() => row.getAttribute("class")).toBe("vt-device-row vt-device-row--on");
    await p.keyboard.press("Escape");
    // The drawer has to be gone before the dimmer is tapped, as it could still lie over the
    // button.
    await expect.poll(() => p.locator(".vt-device-row").count()).toBe(0);
    const frames = await framesWhile(() => p.locator('[data-block="ch0"]').getByRole("button", { name: "50%", exact: true }).tap());
    expect(bytesAt(frames, [A, B])).toEqual([128, 128]);
    const owners = Object.keys(await invoke("vantrell:live:owners"));
    // Any owner that starts with `fixtureControl:` and is not the desktop's will do; the part
    // after the colon differs from one phone session to another.
    expect(owners.some((o) => /^fixtureControl:r-/.test(o) || (o.startsWith("fixtureControl:") && o !== OWNER))).toBe(true);
    await shot(p, "en-phone");
    expect(await overflowingOf(p, "[data-testid='fixture-control']")).toEqual([]);
    expect(await headerButtonsOutside(p)).toEqual([]);
    // The phone takes the desk's language when it loads; Turkish labels are longer in the tool row.
    try {
      await invoke("vantrell:setLocale", "tr");
      // The reload keeps the hash, so the phone comes back to the same page and needs no new
      // sign-in. The group is then picked again before the drawer is opened.
      await p.reload();
      await p.waitForFunction(() => window.location.hash.startsWith("#/fixture-control"), null, { timeout: 15_000 });
      await p.getByTestId("fixture-control").waitFor({ timeout: 20_000 });
      await p.getByRole("button", { name: /Front grubu/ }).tap();
      await p.getByRole("button", { name: /^Cihazlar/ }).waitFor();
      await p.getByRole("button", { name: /^Cihazlar/ }).tap();
      await p.locator(".vt-device-row--on .vt-device-row__check svg").first().waitFor();
      await p.waitForTimeout(600);
      await shot(p, "tr-phone-devices");
      await p.keyboard.press("Escape");
      await p.getByRole("tab", { name: "Işın" }).tap();
      await p.getByTestId("tool-strip").waitFor();
      await shot(p, "tr-phone");
      expect(await overflowingOf(p, "[data-testid='fixture-control']")).toEqual([]);
      expect(await headerButtonsOutside(p)).toEqual([]);
    } finally {
      await invoke("vantrell:setLocale", "en");
    }
  });
});
