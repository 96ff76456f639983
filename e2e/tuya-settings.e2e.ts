/**
 * The Tuya settings page against the program, with a fake Tuya cloud on loopback as its region and
 * gnome-keyring (on a private session bus) as its secret store: keys saved and kept only in the
 * store, a bulb listed, added by its suggested mapping and patched, changes issued one at a time,
 * the cloud's failures shown, the LAN discovery filling the bulb's address, and nothing secret in a
 * file, a log, the console, an event or a page's answer. Screens in English and Turkish.
 */
import dgram from "node:dgram";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { needPeers, peersMissing } from "../test/peer-programs";
import { keyringSession, type KeyringSession } from "../test/keyring-session";
import { freeUdpPort } from "../test/free-port";
import { fakeBulb, startFakeTuyaCloud, type CloudAnswer, type FakeTuyaCloud } from "../test/fake-tuya-cloud";
import { invoke, setLanguage, shooter, startApp, type StartedApp } from "./harness";

/**
 * Screenshots go to the folder named in the environment, or to a fresh temporary one. Neither is
 * removed in afterAll, so the pictures outlive the run.
 */
const SHOTS = process.env.VANTRELL_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), "vt-tuya-shots-"));
const shoot = shooter(SHOTS);
/**
 * Given to the fake bulb as its name. Put into the page as markup, it would create an img whose
 * failed load sets window.__pwned; shown as text, it stays these characters. The first test spells
 * the same string out again, so the two must change together.
 */
const HOSTILE = `<img src=x onerror="window.__pwned=1">Lamp & "Co"`;
/**
 * Undefined when the three programs are there. Otherwise beforeAll returns before it starts
 * anything, and cloud, app and page stay unset; that is why every test calls needPeers before it
 * touches them.
 */
const missing = peersMissing("chromium", "dbus-run-session", "gnome-keyring-daemon");

let cloud: FakeTuyaCloud;
let app: StartedApp;
let keyring: KeyringSession | undefined;
const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-tuya-e2e-"));
/**
 * A function, because the ports are known only once beforeAll has filled lan, which is also
 * declared further down. The first start and the restart in the last test both call it and so get
 * the same three ports.
 */
const appEnv = () => ({ VANTRELL_TEST_BRIDGE: "1", VANTRELL_TUYA_LAN_PORTS: `${lan.p31},${lan.p33},${lan.probe}` });
let light: dgram.Socket | undefined;
let page: Page;
/**
 * Loopback ports for the discovery, filled in before the first start. The fake light listens on
 * probe and sends its answers to p31.
 */
const lan = { p31: 0, p33: 0, probe: 0 };
/**
 * Collected over the tests through __tuyaEvent and searched for secrets near the end, so it is not
 * emptied between tests.
 */
const events: unknown[] = [];

/** The library's profile form of the bulb, whose channels the mapping editor replaces. */
async function openProfileForm(): Promise<void> {
  // Cuts the address at its first # and puts another route there, which keeps the query part of
  // the program's own address.
  await page.goto(app.url.replace(/#.*$/, "") + "#/library?fixture=tuya-bf01");
  const row = page.locator('[data-fixture-id="tuya-bf01"]');
  await row.waitFor();
  await row.hover();
  await row.getByTestId("library-edit").click();
  await page.getByTestId("tuya-mapping-entries").waitFor();
}

/** Records the debug and log events this page receives (again after each reload). */
async function listen(): Promise<void> {
  // Runs inside the page: the callbacks hand each event to __tuyaEvent, which beforeAll must have
  // exposed by then. The exposed function outlives a reload, but these subscriptions belong to the
  // document and do not.
  await page.evaluate(() => {
    const v = (window as unknown as { vantrell: Record<string, (cb: (...a: unknown[]) => void) => unknown> }).vantrell;
    const push = (window as unknown as { __tuyaEvent: (e: unknown) => void }).__tuyaEvent;
    v.onTuyaDebug?.((e) => push(e));
    v.onLogLine?.((e) => push(e));
  });
}

async function openTuya(): Promise<void> {
  await page.goto(app.url.replace(/#.*$/, "") + "#/settings/tuya");
  await page.waitForSelector('[data-testid="tuya-settings"]');
}

beforeAll(async () => {
  if (missing !== undefined) return;
  // The bulb starts without an address, so that the LAN discovery has something to fill in; the
  // later count of one updated fixture rests on this.
  cloud = await startFakeTuyaCloud({ devices: [{ ...fakeBulb("bf01"), name: HOSTILE, ip: undefined }] });
  lan.p31 = await freeUdpPort();
  lan.p33 = await freeUdpPort();
  lan.probe = await freeUdpPort();
  app = await startApp({
    env: appEnv(),
    userDataDir,
    // The session is kept for two later uses: the last test reads its dataHome to start again on
    // the same keyring, and afterAll disposes of it.
    launcher: (command, args) => {
      keyring = keyringSession(command, args);
      return keyring;
    },
    viewport: { width: 1280, height: 900 },
  });
  page = app.page;
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), undefined, { timeout: 30_000 });
  // The fake light answers the probe at the program's own loopback address, as a bulb on the LAN would.
  light = dgram.createSocket("udp4");
  // Bound after the start because the address to bind to comes from the running program. The port
  // itself was chosen earlier, since the program is told it through its environment.
  await new Promise<void>((r) => light!.bind(lan.probe, app.program.netAddress, r));
  // Any datagram gets the same answer, whatever it holds. The frame is a 16-byte head, the JSON
  // body and an 8-byte tail; the number at offset 12 counts the body alone. Here the body has 33
  // bytes, so 33 is written and 57 bytes are sent. They go to port p31 of the sender, not to the
  // port it sent from.
  light.on("message", (_msg, rinfo) => {
    const body = Buffer.from(JSON.stringify({ gwId: "bf01", ip: "192.0.2.77" }));
    const head = Buffer.alloc(16);
    Buffer.from([0, 0, 0x55, 0xaa]).copy(head, 0);
    head.writeUInt32BE(body.length, 12);
    light!.send(Buffer.concat([head, body, Buffer.from([0, 0, 0, 0, 0, 0, 0xaa, 0x55])]), lan.p31, rinfo.address);
  });
  // The fake cloud is the region: a base the region list does not offer stays as stored.
  await invoke(page, "vantrell:setTuyaConfig", { apiBaseUrl: cloud.baseUrl });
  // Exposed on this page object, so it stays through reloads and route changes. The page of the
  // restarted program in the last test is another one and does not have it.
  await page.exposeFunction("__tuyaEvent", (e: unknown) => void events.push(e));
}, 120_000);

// The program stops before its keyring goes and before its data folder is deleted, so neither is
// taken from under it. The optional calls cover a run where beforeAll returned early. The removal
// is retried because files may still be held for a moment after the stop.
afterAll(async () => {
  light?.close();
  await app?.stop();
  keyring?.dispose();
  fs.rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  await cloud?.close();
});

/**
 * Returns the secrets it found rather than a yes or no, so a failed comparison shows which one got
 * out. The token list is read at each call and so includes tokens issued since the start.
 */
const secretsIn = (text: string) => [cloud.secret, ...cloud.tokens, "local-key-bf01"].filter((s) => text.includes(s));

/** Regular files only: the lock is a socket. */
function filesUnder(dir: string): string[] {
  // A symbolic link counts as neither a directory nor a file here, so links are not followed and
  // the recursion cannot run in a circle.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : e.isFile() ? [path.join(dir, e.name)] : []));
}

describe("Tuya settings page", () => {
  // The later tests build on what this one leaves behind: the stored keys, the bulb in the library
  // as tuya-bf01 and its patch on universe 1, addresses 1 to 5. Run alone, they would not find
  // these.
  it("saves the keys with the secret in the store only, lists a hostile-named bulb as text, adds and patches it", async (ctx) => {
    needPeers(ctx, "chromium", "dbus-run-session", "gnome-keyring-daemon");
    await openTuya();
    await page.getByTestId("tuya-api-key").fill(cloud.clientId);
    await page.getByTestId("tuya-api-secret").fill(cloud.secret);
    await shoot(page, "en-page-typed", { fullPage: true });
    // Leaving with unsaved keys asks first; its Save saves them.
    await page.locator(".vt-header__back button").click();
    await page.getByTestId("page-guard-dialog").waitFor();
    // Keeping closes the dialog without leaving the page. The key must still be in its field
    // afterwards, and the saving is then done with the page's own button.
    await page.getByTestId("page-guard-keep").click();
    await page.getByTestId("page-guard-dialog").waitFor({ state: "detached" });
    expect(await page.getByTestId("tuya-api-key").inputValue()).toBe(cloud.clientId);
    await page.getByTestId("tuya-save").click();
    await page.getByTestId("tuya-save-bottom-saved").waitFor();
    expect(await page.getByTestId("tuya-save-bottom-saved").innerText()).toBe("Settings saved.");
    // The confirmation may appear in one of two places. count() does not wait, so it is read after
    // the other one has appeared.
    expect(await page.getByTestId("tuya-save-saved").count()).toBe(0);
    // Reloaded: the secret shows only as stored.
    await page.reload();
    // Waiting for the stored state first makes the next two checks mean something: an empty field
    // or an absent notice would also be seen on a page that has not loaded its settings yet.
    await page.getByTestId("tuya-secret-state").waitFor();
    expect(await page.getByTestId("tuya-api-secret").inputValue()).toBe("");
    expect(await page.getByTestId("tuya-no-store").count()).toBe(0);
    const answer = await invoke(page, "vantrell:getTuyaConfig");
    // toMatchObject looks at the named fields alone and lets extra ones pass. The search through
    // the whole serialised answer then catches the secret under any other name.
    expect(answer).toMatchObject({ apiKey: cloud.clientId, apiSecretSet: true, secretStore: "available" });
    expect(JSON.stringify(answer)).not.toContain(cloud.secret);
    const file = filesUnder(app.program.userDataDir).find((f) => f.endsWith("tuya-config.json"))!;
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).not.toHaveProperty("apiSecret");

    // The dashboard's connector card turns green once the cloud took the key.
    await expect.poll(async () => ((await invoke(page, "vantrell:getConnectorStatuses")) as { id: string; status: string }[]).find((s) => s.id === "tuya")?.status, { timeout: 15_000 }).toBe("connected");

    await page.getByTestId("tuya-list").click();
    const row = page.getByTestId("tuya-cloud-bf01");
    await row.waitFor();
    // innerText gives the characters as drawn. Had the name been parsed as markup, the tag would
    // be missing from this text and an img element would be counted on the next line.
    expect(await row.innerText()).toContain(`<img src=x onerror="window.__pwned=1">Lamp & "Co"`);
    expect(await row.locator("img").count()).toBe(0);
    await shoot(page, "en-page-listed", { fullPage: true });

    await page.getByTestId("tuya-add-bf01").click();
    await page.getByTestId("tuya-map-suggest").click();
    await page.getByTestId("tuya-map-total").waitFor();
    expect(await page.getByTestId("tuya-map-total").innerText()).toBe("Total 5 DMX channel(s)");
    await shoot(page, "en-dialog-add", { testId: "tuya-map" });
    await page.getByTestId("tuya-map-add-library").click();
    await page.getByTestId("tuya-smart-tuya-bf01").waitFor();
    expect(await page.getByTestId("tuya-cloud-bf01").innerText()).toContain("In Library");
    const fixtures = await invoke(page, "db:fixtures:list");
    expect(JSON.stringify(fixtures)).not.toContain("local-key-bf01");
    // The flag shows that the program does hold the local key, so its absence from the list above
    // is not simply because none was stored.
    expect((fixtures as { id: string; tuyaLocalKeySet?: boolean }[]).find((f) => f.id === "tuya-bf01")?.tuyaLocalKeySet).toBe(true);

    await page.getByTestId("tuya-edit-mapping-tuya-bf01").click();
    await page.getByTestId("tuya-map-entries").waitFor();
    expect(await page.getByTestId("tuya-map-entry-0").getByLabel("Channel count", { exact: true }).count()).toBe(1);
    await shoot(page, "en-dialog-edit", { testId: "tuya-map" });
    await page.keyboard.press("Escape");
    await page.getByTestId("tuya-map").waitFor({ state: "detached" });

    const fixture = (fixtures as { id: string; channelMapping?: unknown[] }[]).find((f) => f.id === "tuya-bf01")!;
    // Uses the mapping that the library stored from the suggestion. Five channels from address 1
    // end at channel 5, the one the next test drives as bright_value.
    await invoke(page, "db:patches:create", { fixtureId: "tuya-bf01", universe: 1, startAddress: 1, channelCount: 5, channelMapping: fixture.channelMapping });
    // Read last, after the name has been through the list and the dialogs. The page has not been
    // reloaded since the listing, so a value set by the markup would still be there.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it("issues channel changes one request at a time, the last values winning", async (ctx) => {
    needPeers(ctx, "chromium", "dbus-run-session", "gnome-keyring-daemon");
    await listen();
    const before = cloud.issued.length;
    // Changes arrive at least 40 ms apart while the fake cloud's issue delay is 120 ms, so several
    // fall within one request and have to be merged. The loop sends 10, 30 and so on up to 250,
    // which makes 13 changes.
    cloud.issueDelayMs = 120;
    for (let v = 10; v <= 250; v += 20) {
      await invoke(page, "vantrell:setLiveChannel", 1, 5, v, true, "fixtureControl");
      await page.waitForTimeout(40);
    }
    // Waits for the last value to arrive before anything is counted, so a request still under way
    // is not left out.
    await expect.poll(() => cloud.issued.at(-1)?.properties.bright_value, { timeout: 15_000 }).toBe(250);
    const issues = cloud.requests.filter((r) => r.route === "issue");
    // Each request must begin no earlier than the end of the one before it. This goes over all
    // issue requests since the start, not just those of this test.
    for (let i = 1; i < issues.length; i++) expect(issues[i]!.at).toBeGreaterThanOrEqual(issues[i - 1]!.doneAt);
    // One request per change would give 13, so a smaller number shows that values in between were
    // dropped.
    expect(cloud.issued.length - before).toBeLessThan(13);
    cloud.issueDelayMs = 0;
  });

  it("shows the cloud's failures as texts, and finds the bulb on the LAN", async (ctx) => {
    needPeers(ctx, "chromium", "dbus-run-session", "gnome-keyring-daemon");
    await openTuya();
    // The page's own text for each cause, never the bridge's wording or the cloud's raw message.
    // Port 1 on loopback: nothing of this machine's tests listens there, whereas a port found free
    // a moment ago may be taken by a test running beside this one, which would answer or hold the call.
    const deadRegion = "http://127.0.0.1:1";
    // A cause is either a region to point the program at or an answer for the fake cloud to give.
    // Leaving out "stall" keeps every cause an object, which the "region" in test below needs. The
    // texts are keyed en and tr so that the loop can pick them by language.
    const failures: { name: string; cause: { region: string } | Exclude<CloudAnswer, "stall">; en: string; tr: string }[] = [
      {
        name: "unreachable",
        cause: { region: deadRegion },
        en: "The Tuya cloud cannot be reached from this computer. Check the internet connection and the API region, then try again.",
        tr: "Tuya bulutuna bu bilgisayardan ulaşılamıyor. İnternet bağlantısını ve API bölgesini kontrol edip yeniden deneyin.",
      },
      {
        name: "key refused",
        cause: { status: 200, body: { success: false, code: 1010, msg: "token invalid" } },
        en: "The Tuya cloud did not accept the API Key and Secret. Check them and the region, then click Save.",
        tr: "Tuya bulutu API Key ve Secret'ı kabul etmedi. Bunları ve bölgeyi kontrol edip Kaydet'e tıklayın.",
      },
      {
        name: "rate limited",
        cause: { status: 429, body: {} },
        en: "The Tuya cloud is turning requests away for now (too many requests). Wait a moment, then list the devices again.",
        tr: "Tuya bulutu şimdilik istekleri geri çeviriyor (çok fazla istek). Biraz bekleyip cihazları yeniden listeleyin.",
      },
      {
        name: "unreadable answer",
        cause: { status: 200, raw: "<html>gateway</html>" },
        en: "The Tuya cloud sent an answer that could not be read. Try again later.",
        tr: "Tuya bulutundan okunamayan bir yanıt geldi. Daha sonra yeniden deneyin.",
      },
    ];
    // Two languages times four causes make eight rounds. Each one sets its cause, lists, compares
    // the text, and lists again with the cause gone. The scripted answers are not withdrawn, so
    // the second listing works only if a script serves a single request.
    for (const lang of ["en", "tr"] as const) {
      await setLanguage(page, lang, { ready: '[data-testid="tuya-settings"]' });
      for (const failure of failures) {
        if ("region" in failure.cause) await invoke(page, "vantrell:setTuyaConfig", { apiBaseUrl: failure.cause.region });
        else cloud.script("list", failure.cause);
        await page.getByTestId("tuya-list").click();
        await page.getByTestId("tuya-list-error").waitFor();
        expect(await page.getByTestId("tuya-list-error").innerText(), `${lang} ${failure.name}`).toBe(failure[lang]);
        if (failure.name === "unreachable") await shoot(page, `${lang}-page-unreachable`, { fullPage: true });
        if ("region" in failure.cause) await invoke(page, "vantrell:setTuyaConfig", { apiBaseUrl: cloud.baseUrl });
        // A listing that works in between clears the text, so the next one is fresh.
        await page.getByTestId("tuya-list").click();
        // Without this wait, the error of one round could still be on the page in the next and be
        // compared with the wrong text.
        await page.getByTestId("tuya-list-error").waitFor({ state: "detached" });
      }
    }
    await setLanguage(page, "en", { ready: '[data-testid="tuya-settings"]' });
    cloud.script("list", { status: 429, body: {} });
    await page.getByTestId("tuya-list").click();
    await page.getByTestId("tuya-list-error").waitFor();
    await shoot(page, "en-page-error", { fullPage: true });

    // A refused token turns the dashboard's card to error; the retry finds the cloud answering again.
    cloud.script("token", { status: 200, body: { success: false, code: 1004, msg: "sign invalid" } });
    // Restarting makes the connector ask for a token, which meets the scripted refusal. Nothing is
    // restarted afterwards: the return to connected further down has to come from the connector's
    // own retry.
    await invoke(page, "vantrell:restartConnector", "tuya");
    const tuyaStatus = async () => ((await invoke(page, "vantrell:getConnectorStatuses")) as { id: string; status: string }[]).find((c) => c.id === "tuya")?.status;
    await expect.poll(tuyaStatus, { timeout: 10_000 }).toBe("error");
    await page.goto(app.url.replace(/#.*$/, "") + "#/dashboard");
    const card = page.getByTestId("connector-card-tuya");
    await card.waitFor();
    await expect.poll(() => card.innerText(), { timeout: 10_000 }).toContain("Error");
    await shoot(page, "en-dashboard-error", { testId: "connector-card-tuya" });
    await expect.poll(tuyaStatus, { timeout: 15_000 }).toBe("connected");
    await expect.poll(() => card.innerText(), { timeout: 10_000 }).not.toContain("Error");
    await openTuya();
    await page.getByTestId("tuya-lan").click();
    // The result may not be there yet when it is read. Turning that failure into an empty text
    // lets the poll go on instead of ending the test.
    await expect.poll(() => page.getByTestId("tuya-lan-result").innerText().catch(() => ""), { timeout: 15_000 }).toBe("1 device(s) found. 1 fixture IP(s) updated.");
    expect(await page.getByTestId("tuya-smart-tuya-bf01").innerText()).toContain("192.0.2.77");

    // Escape ends a rename without writing; Enter writes the trimmed label.
    const smart = page.getByTestId("tuya-smart-tuya-bf01");
    const labelOf = async () => ((await invoke(page, "db:fixtures:list")) as { id: string; label?: string | null }[]).find((f) => f.id === "tuya-bf01")?.label;
    // The cancelled rename is compared with the label found here, so the check does not depend on
    // what the bulb was called when it was added.
    const before = await labelOf();
    await smart.locator("button.vt-tuya__label").click();
    await smart.locator("input").fill("Renamed by mistake");
    await page.keyboard.press("Escape");
    await smart.locator("input").waitFor({ state: "detached" });
    // A write the page sent is answered before this later request of the same page.
    expect(await labelOf()).toBe(before);
    await smart.locator("button.vt-tuya__label").click();
    await smart.locator("input").fill("  Desk lamp  ");
    await page.keyboard.press("Enter");
    await expect.poll(labelOf, { timeout: 5_000 }).toBe("Desk lamp");
  });

  it("reads in Turkish, with the profile form's mapping editor", async (ctx) => {
    needPeers(ctx, "chromium", "dbus-run-session", "gnome-keyring-daemon");
    await openTuya();
    await setLanguage(page, "tr", { ready: '[data-testid="tuya-settings"]' });
    await page.getByTestId("tuya-list").click();
    await page.getByTestId("tuya-cloud-bf01").waitFor();
    await page.getByTestId("tuya-props-bf01").click();
    await page.getByTestId("tuya-values").waitFor();
    await shoot(page, "tr-page", { fullPage: true });
    await page.getByTestId("tuya-edit-mapping-tuya-bf01").click();
    await page.getByTestId("tuya-map-entries").waitFor();
    // Looks up the same field of the same first entry as the English check did, this time by its
    // Turkish label. With exact set, a longer label that contains these words does not count.
    expect(await page.getByTestId("tuya-map-entry-0").getByLabel("Kanal sayısı", { exact: true }).count()).toBe(1);
    await shoot(page, "tr-dialog-edit", { testId: "tuya-map" });
    await page.keyboard.press("Escape");
    await page.getByTestId("tuya-map").waitFor({ state: "detached" });
    await openProfileForm();
    await shoot(page, "tr-form-editor", { testId: "tuya-mapping" });
    await page.keyboard.press("Escape");
    await openTuya();
    await setLanguage(page, "en", { ready: '[data-testid="tuya-settings"]' });
    await page.getByTestId("tuya-list").click();
    await page.getByTestId("tuya-props-bf01").click();
    await page.getByTestId("tuya-values").waitFor();
    await shoot(page, "en-details", { testId: "tuya-details" });
    await openProfileForm();
    // The form editor offers the model's writable properties and counts channels, not entries.
    expect(await page.getByTestId("tuya-mapping-total").innerText()).toBe("Total 5 DMX channel(s)");
    await shoot(page, "en-form-editor", { testId: "tuya-mapping" });
    await page.keyboard.press("Escape");
  });

  // Runs after the page tests because it searches what they left behind: the data folder, the
  // program's output and the recorded events.
  it("keeps the secret, tokens and local key out of every file, log, event and page answer", async (ctx) => {
    needPeers(ctx, "chromium", "dbus-run-session", "gnome-keyring-daemon");
    // With no token issued, the search for tokens would pass without having looked for one.
    expect(cloud.tokens.length).toBeGreaterThan(0);
    for (const f of filesUnder(app.program.userDataDir)) {
      // latin1 turns each byte into one character, so database and other binary files can be
      // searched too without any byte being replaced.
      const text = fs.readFileSync(f).toString("latin1");
      // The path is part of the compared pair, so a failure names the file. The API secret and the
      // tokens may be in no file at all; the local key is tolerated in .db and .db-wal files, and
      // the next line refuses it everywhere else.
      expect([f, secretsIn(text).filter((s) => s !== "local-key-bf01")]).toEqual([f, []]);
      if (!f.endsWith(".db") && !f.endsWith(".db-wal")) expect([f, secretsIn(text)]).toEqual([f, []]);
    }
    expect(secretsIn(app.program.output())).toEqual([]);
    expect(secretsIn(JSON.stringify(events))).toEqual([]);
    // Proves that events of this bulb were recorded, since an empty list would pass the search
    // above as well.
    expect(events.some((e) => typeof e === "object" && e !== null && (e as { deviceId?: string }).deviceId === "bf01")).toBe(true);
    for (const channel of ["vantrell:getTuyaConfig", "db:fixtures:list", "tuya:discoverDevices"] as const) expect(secretsIn(JSON.stringify(await invoke(page, channel)))).toEqual([]);
  });

  it("after a restart reads the light's changed state into the live overlay and sends nothing back", async (ctx) => {
    needPeers(ctx, "chromium", "dbus-run-session", "gnome-keyring-daemon");
    await app.stop();
    const bulb = cloud.devices.find((d) => d.id === "bf01")!;
    // Changed while the program is stopped, so the new values can reach it only by being read
    // after the start.
    bulb.shadow = [
      { code: "switch_led", value: true },
      { code: "bright_value", value: 77 },
      { code: "colour_data", value: "000003e803e8" },
    ];
    // Counted before the start, so that anything issued while the program comes up is caught too.
    const issuedBefore = cloud.issued.length;
    const dataHome = keyring!.dataHome;
    // The new session gets the data folder of the first one, and with it the keyring that holds
    // the API secret. The user data folder is the same as well, so the library and the patch are
    // still there.
    app = await startApp({ env: appEnv(), userDataDir, launcher: (command, args) => keyringSession(command, args, dataHome), viewport: { width: 1280, height: 900 } });
    page = app.page;
    await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), undefined, { timeout: 30_000 });
    // The secret came back from the keyring: the cloud answers and the state is read.
    await expect.poll(async () => Object.values((await invoke(page, "vantrell:live:ownerValues", "tuya")) as Record<string, number>).sort((a, b) => a - b), { timeout: 20_000 }).toEqual([0, 0, 77, 255, 255]);
    await expect.poll(async () => ((await invoke(page, "vantrell:getConnectorStatuses")) as { id: string; status: string }[]).find((c) => c.id === "tuya")?.status, { timeout: 15_000 }).toBe("connected");
    // The frames that carry the light's own state issue nothing.
    await page.waitForTimeout(1500);
    // That nothing is sent can only be seen by waiting a while first. Comparing the new entries
    // themselves, not their number, shows on failure what was issued.
    expect(cloud.issued.slice(issuedBefore)).toEqual([]);
  });
});
