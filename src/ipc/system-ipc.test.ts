/*
 * Exercises the system requests by registering them against fake dependencies and calling the
 * captured handlers directly. Desktop requests go through the handler map, while remote ones go
 * through the remote request path with a role, so one channel can be checked from both sides. File
 * dialogs are replaced by queues of prepared answers, and real temporary files supply the content.
 * Chosen paths, the media directory, remote handlers and the layout notifier are shared by the
 * whole module, so they are reset around each test. A test that needs other dependencies calls
 * setup again before it queues any dialog answer.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../test/tree";
import { hasPeerTool, runPeer } from "../../test/peer-tools";
import { openTestDb } from "../../test/test-db";
import { setMediaUserDataForTests } from "../services/media/pool";
import { BroadcastManager } from "../services/outputs/broadcast-manager";
import { resetRemoteHandlersForTests } from "../services/remote/handler-registry";
import { remoteRequestForTests } from "../services/remote/server";
import { createMixerLayout, setMixerLayoutsNotifier } from "../services/db/mixer-layouts";
import { forgetChosenPathsForTests } from "./chosen-paths";
import { createStagedImports } from "../services/fixtures/staged-imports";
import { LibraryFileBytes, libraryFileDocument } from "../services/fixtures/library-file-bytes";
import { backupDefaultName, displayNames, registerSystemIpc, resolveRemoteQrHost, type SystemIpcDeps } from "./system-ipc";

/**
 * Channel to handler, as filled by the latest setup call; a second setup in a test replaces the
 * map, so later calls reach the new registration.
 */
let handlers: Map<string, (...args: any[]) => unknown>;
let sends: Map<string, (...args: any[]) => void>;
let userData: string;
/**
 * Answers are taken from the front, one per dialog. An empty queue acts as a user who cancels.
 */
let openAnswers: { canceled: boolean; filePaths: string[] }[];
let saveAnswers: { canceled: boolean; filePath?: string }[];
/**
 * Counts the save dialogs opened, which tells a retry that reuses a path from one that asks again.
 */
let saveCalls: number;

/**
 * The server is stopped by default, so tests of the running state override that one function. The
 * secret and both PINs have distinct values, which lets a test see exactly which of them an answer
 * gives away.
 */
const connectors = {
  getRemoteConfig: () => ({ enabled: true, pin: "1234", port: 3847, operatorPin: "5678", qrLanAddress: "10.1.2.3", sessionSecret: "s3cret" }),
  isRemoteServerRunning: () => false,
  getConnectedClientCount: () => 0,
  getRemoteServerError: () => null,
  getRemotePinLock: () => null,
};

/**
 * Registers everything afresh and empties both dialog queues, so answers must be pushed after this
 * call, not before. Entries in extra are spread last and win over the defaults.
 */
function setup(extra: Partial<SystemIpcDeps> = {}) {
  handlers = new Map();
  sends = new Map();
  openAnswers = [];
  saveAnswers = [];
  saveCalls = 0;
  // Opened once per setup and returned by the closure each time, so a value stored by one request
  // is still there for the next.
  const db = openTestDb();
  registerSystemIpc(
    (ch, fn) => void handlers.set(ch, fn),
    {
      connectors,
      outputsManager: () => new BroadcastManager(),
      db: () => db,
      userData: () => userData,
      documentsDir: () => userData,
      showOpenDialog: async () => openAnswers.shift() ?? { canceled: true, filePaths: [] },
      showSaveDialog: async () => {
        saveCalls++;
        return saveAnswers.shift() ?? { canceled: true };
      },
      restart: () => undefined,
      lanAddresses: () => ["10.1.2.3", "10.9.9.9"],
      ...extra,
    },
    (ch, fn) => void sends.set(ch, fn),
  );
}

/**
 * Being async, it turns a synchronous throw into a rejection and lets plain results be awaited
 * like promises. A channel that was never registered also ends as a rejection.
 */
const call = async (ch: string, ...args: unknown[]) => handlers.get(ch)!(...args);

// The media directory is pointed at the same folder the dependencies report as userData, so
// imported files land where the tests look for them. Forgetting the chosen paths keeps a file
// picked in one test from being accepted in another, and the remote handlers are cleared before
// setup registers new ones.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  userData = tempDir();
  setMediaUserDataForTests(userData);
  forgetChosenPathsForTests();
  resetRemoteHandlersForTests();
  setup();
});
// Undoes what outlives a test: the media directory, the layout notifier and the silenced console.
afterEach(() => {
  setMediaUserDataForTests(null);
  setMixerLayoutsNotifier(undefined);
  vi.restoreAllMocks();
});

describe("connectors and remote", () => {
  it("restarting an unknown connector answers 'Connector not found.'", async () => {
    expect(await call("vantrell:restartConnector", "nope")).toEqual({ ok: false, error: "Connector not found." });
  });

  // A null in the last column means the request must succeed; otherwise it is the text the
  // rejection has to contain.
  it.each([
    ["the Art-Net settings are readable", "vantrell:getArtNetConfig", null],
    ["the sACN settings are desktop only", "vantrell:getSacnConfig", "Channel not allowed"],
  ])("remote: %s", async (_n, channel, error) => {
    const p = remoteRequestForTests("operator", channel, []);
    if (error) await expect(p).rejects.toThrow(error);
    else await expect(p).resolves.toBeTypeOf("object");
  });

  // The same channel answers differently by route. The remote answer is compared as a whole, so an
  // added field would fail the test, and the operator PIN shows up only as the flag
  // operatorPinSet.
  it("the remote settings leave out the session secret; remote clients see three fields", async () => {
    const desktop = (await call("vantrell:getRemoteConfig")) as Record<string, unknown>;
    expect(desktop).not.toHaveProperty("sessionSecret");
    expect(desktop.pin).toBe("1234");
    expect(await remoteRequestForTests("operator", "vantrell:getRemoteConfig", [])).toEqual({ enabled: true, port: 3847, operatorPinSet: true });
  });

  it("the QR code is null while the server is stopped, and names the configured LAN address when running", async () => {
    expect(await call("vantrell:getRemoteAccessQrCode")).toBeNull();
    // Stands in for the image generator so that the test can check the text and options passed to
    // it. The expected address joins qrLanAddress and port from the connector stub.
    const qr = vi.fn(async (text: string) => `data:image/png;base64,${Buffer.from(text).toString("base64")}`);
    setup({ connectors: { ...connectors, isRemoteServerRunning: () => true }, qrDataUrl: qr });
    await call("vantrell:getRemoteAccessQrCode");
    expect(qr).toHaveBeenCalledWith("http://10.1.2.3:3847", { width: 200, margin: 2 });
  });

  // The configured address counts only while the machine still has it. Otherwise the first LAN
  // address is taken, and with no LAN address at all the host is localhost.
  it.each([
    ["10.9.9.9", ["10.1.2.3", "10.9.9.9"], "10.9.9.9"],
    ["192.168.0.5", ["10.1.2.3"], "10.1.2.3"],
    [null, [], "localhost"],
  ])("QR host for %s", (configured, lan, expected) => {
    expect(resolveRemoteQrHost(configured, lan)).toBe(expected);
  });

  // The locale change is tried as designer, so its refusal comes from the channel not being
  // offered and not from too low a role.
  it.each([
    ["an operator may switch the active mixer layout", "vantrell:setActiveMixerLayoutId", "operator", null],
    ["the locale is readable", "vantrell:getLocale", "operator", null],
    ["setting the locale is not offered", "vantrell:setLocale", "designer", "Channel not allowed"],
  ])("%s", async (_n, channel, role, error) => {
    const p = remoteRequestForTests(role, channel, ["m1"]);
    if (error) await expect(p).rejects.toThrow(error);
    else await p;
  });

  it("only a stored layout, or none, becomes the active layout", async () => {
    const db = openTestDb();
    createMixerLayout(db, { id: "stored", name: "Stored", layout: { canvasWidthPx: 800, canvasHeightPx: 500, items: [] } });
    setup({ db: () => db });
    const notices: unknown[] = [];
    setMixerLayoutsNotifier((c) => void notices.push(c));
    // Starts from a known state with no active layout; emptying the notices afterwards drops
    // whatever this first change announced.
    await call("vantrell:setActiveMixerLayoutId", null);
    notices.length = 0;
    // An unknown id, a number and an object are each ignored without throwing. They must not
    // announce anything either: the final list holds only the two accepted changes.
    for (const id of ["gone", 5, { id: "stored" }]) await call("vantrell:setActiveMixerLayoutId", id);
    expect(await call("vantrell:getActiveMixerLayoutId")).toBeNull();
    await call("vantrell:setActiveMixerLayoutId", "stored");
    expect(await call("vantrell:getActiveMixerLayoutId")).toBe("stored");
    await call("vantrell:setActiveMixerLayoutId", null);
    expect(notices).toEqual([{ kind: "active", id: "stored" }, { kind: "active", id: null }]);
  });

  // The preset id is sent as the number 7 and must reach activatePreset as the string "7".
  it("sound-to-light preset saving needs the designer tier; activating is for operators", async () => {
    const stl = { getConfig: () => ({}), setEnabled: vi.fn(), setAutoGain: vi.fn(), setMasterGain: vi.fn(), activatePreset: vi.fn(() => "ok"), savePreset: vi.fn(), renamePreset: vi.fn(), deletePreset: vi.fn(), getTargetSummary: vi.fn(), setConfig: vi.fn(), setAudioBands: vi.fn() };
    setup({ soundToLight: stl });
    await expect(remoteRequestForTests("operator", "vantrell:soundToLight:presets:activate", [7])).resolves.toBe("ok");
    expect(stl.activatePreset).toHaveBeenCalledWith("7");
    await expect(remoteRequestForTests("operator", "vantrell:soundToLight:presets:save", ["x"])).rejects.toThrow("Designer role required");
  });
});

describe("audio files", () => {
  // Five folders with 500 files each make 2500, which is 500 over the cap. The files lie two
  // levels down, yet folder is expected to be set0 to set4, the level right below the chosen root,
  // without the "deep" part.
  it("a folder of 2500 nested audio files answers exactly 2000 candidates", async () => {
    const root = tempDir();
    for (let d = 0; d < 5; d++) {
      const sub = path.join(root, `set${d}`, "deep");
      fs.mkdirSync(sub, { recursive: true });
      for (let i = 0; i < 500; i++) fs.writeFileSync(path.join(sub, `t${i}.mp3`), "");
    }
    openAnswers.push({ canceled: false, filePaths: [root] });
    const found = (await call("vantrell:pickAudioFolder")) as { folder: string }[];
    expect(found.length).toBe(2000);
    expect(found[0].folder).toMatch(/^set\d$/);
  });

  // No dialog has offered either path. The absolute one has an accepted extension, so its refusal
  // rests on the path alone, and the relative one is turned down with its own code.
  it.each([
    ["a relative path", "song.mp3", "INVALID_PATH"],
    ["a path the user never chose", "/etc/hosts.mp3", "PATH_NOT_CHOSEN"],
  ])("import refuses %s", async (_n, file, code) => {
    expect(await call("vantrell:importAudioFileToMedia", file)).toMatchObject({ ok: false, code });
  });

  // No picker is used here: lying under staging/uploads in the user data folder is what makes the
  // path acceptable. The bytes form the start of a WAV header, so the file is recognised by its
  // content too.
  it("a file dropped on the page (staged by the shell) counts as chosen", async () => {
    const staged = path.join(userData, "staging", "uploads", "drop", "take.wav");
    fs.mkdirSync(path.dirname(staged), { recursive: true });
    fs.writeFileSync(staged, "RIFF\0\0\0\0WAVEfmt ");
    expect(await call("vantrell:importAudioFileToMedia", staged)).toMatchObject({ ok: true, existed: false });
  });

  // Both files hold the same bytes and both were picked, so only the name can explain the
  // different results. For ".mp3" path.extname gives an empty string, as the name is all there is.
  // The stored name is 64 hex digits with the extension in lower case.
  it("imports a picked file named in capitals and refuses one named only '.mp3'", async () => {
    const dir = tempDir();
    const upper = path.join(dir, "SONG.MP3");
    const dotOnly = path.join(dir, ".mp3");
    fs.writeFileSync(upper, "ID3 audio bytes");
    fs.writeFileSync(dotOnly, "ID3 audio bytes");
    openAnswers.push({ canceled: false, filePaths: [upper, dotOnly] });
    await call("vantrell:pickAudioFiles");
    const ok = (await call("vantrell:importAudioFileToMedia", upper)) as { ok: boolean; path: string; existed: boolean };
    expect(ok).toMatchObject({ ok: true, existed: false, duplicateOf: null });
    expect(path.basename(ok.path)).toMatch(/^[a-f0-9]{64}\.mp3$/);
    expect(await call("vantrell:importAudioFileToMedia", dotOnly)).toMatchObject({ ok: false, code: "UNSUPPORTED_FORMAT" });
  });

  // The oversized file begins with "ID3" like a real song, so its refusal can only come from its
  // size. truncateSync extends it to 1 GiB and 1 byte without the test writing that much data.
  it.each<[string, (p: string) => void, string]>([
    ["a text file named .mp3", (p) => fs.writeFileSync(p, "just some text, not a song"), "UNSUPPORTED_FORMAT"],
    ["an empty file", (p) => fs.writeFileSync(p, ""), "UNSUPPORTED_FORMAT"],
    ["a file of 1 GiB and 1 byte", (p) => (fs.writeFileSync(p, "ID3"), fs.truncateSync(p, 1024 ** 3 + 1)), "FILE_TOO_LARGE"],
  ])("refuses %s before any byte is copied", async (_n, make, code) => {
    const file = path.join(tempDir(), "song.mp3");
    make(file);
    openAnswers.push({ canceled: false, filePaths: [file] });
    await call("vantrell:pickAudioFiles");
    expect(await call("vantrell:importAudioFileToMedia", file)).toMatchObject({ ok: false, code });
    // The pool folder may not have been created at all, which counts as empty. The index file is
    // left out of the check because it is not imported media.
    const pool = path.join(userData, "media");
    expect(fs.existsSync(pool) ? fs.readdirSync(pool).filter((n) => n !== ".index.json") : []).toEqual([]);
  });
});

describe("library files", () => {
  // Exactly 25 MiB is already too much. Extending an empty file gives it that size without the
  // test having to write the content.
  it("a 25 MiB file is refused as FILE_TOO_LARGE without reading it", async () => {
    const big = path.join(tempDir(), "lib.json");
    fs.writeFileSync(big, "");
    fs.truncateSync(big, 25 * 1024 * 1024);
    openAnswers.push({ canceled: false, filePaths: [big] });
    expect(await call("vantrell:openFixtureLibraryFile")).toEqual({ ok: false, error: { code: "FILE_TOO_LARGE" }, fileName: "lib.json" });
  });

  it("a cancelled open answers canceled", async () => {
    expect(await call("vantrell:openFixtureLibraryFile")).toEqual({ canceled: true });
  });

  it("an opened file stays on the desk: the page gets a token that names its whole document, not the document", async () => {
    // The test keeps the same store it hands to the requests, so it can look up the token from the
    // answer directly.
    const staged = createStagedImports(() => "ws");
    setup({ stagedImports: staged });
    const file = path.join(tempDir(), "rig.json");
    const doc = { format: "vantrell-fixture-library", version: 1, fixtures: [{ id: "a", model: "A", channels: [] }], fixtureCategories: [] };
    fs.writeFileSync(file, JSON.stringify(doc));
    openAnswers.push({ canceled: false, filePaths: [file] });
    const answer = (await call("vantrell:openFixtureLibraryFile")) as { ok: boolean; token: string; fileName: string; data?: unknown };
    // Compared as a whole, so an answer that also carried the document in data would fail.
    expect(answer).toEqual({ ok: true, token: expect.any(String), fileName: "rig.json" });
    // With no ids asked for, the profiles and categories come back empty, while document still
    // stands for the complete file.
    const found = staged.lookup({ source: "library", token: answer.token, ids: [] });
    expect(found).toEqual({
      ok: true,
      request: { source: "library", profiles: [], categories: [], fileName: "rig.json", document: expect.any(LibraryFileBytes) },
    });
    // Kept as the file's bytes, which read as the whole document.
    const kept = found?.ok ? found.request.document : null;
    // If the kept value has another type, the expression is not the document and the comparison
    // fails, so the type check cannot be skipped unnoticed.
    expect(kept instanceof LibraryFileBytes && (await libraryFileDocument(kept))).toEqual(doc);
  });
});

describe("mixer layout files", () => {
  // Each case builds its files and returns the paths the dialog reports; null queues nothing,
  // which the stub answers as cancelled. Errors here are plain strings, unlike the fixture
  // library's error object with a code.
  it.each<[string, (dir: string) => string[] | null, unknown]>([
    ["a closed chooser answers canceled", () => null, { canceled: true }],
    ["a layout file gives its name and its text as written", (dir) => {
      // The non-ASCII name in the text would come back changed if the file were read with the
      // wrong encoding.
      const f = path.join(dir, "Front of house.json");
      fs.writeFileSync(f, '{"format":"vantrell.mixerLayout","name":"Çatı"}');
      return [f];
    }, { ok: true, fileName: "Front of house.json", text: '{"format":"vantrell.mixerLayout","name":"Çatı"}' }],
    ["a file over 5 MiB is refused unread", (dir) => {
      // One byte over the limit of 5 MiB, which is 5242881 bytes.
      const f = path.join(dir, "huge.json");
      fs.writeFileSync(f, "");
      fs.truncateSync(f, 5 * 1024 * 1024 + 1);
      return [f];
    }, { ok: false, error: "FILE_TOO_LARGE", fileName: "huge.json" }],
    ["a folder is no file", (dir) => {
      // The folder carries a .json name, so it can only be refused for not being a file.
      const f = path.join(dir, "layouts.json");
      fs.mkdirSync(f);
      return [f];
    }, { ok: false, error: "READ_ERROR", fileName: "layouts.json" }],
    ["a file gone before it is read", (dir) => [path.join(dir, "gone.json")], { ok: false, error: "READ_ERROR", fileName: "gone.json" }],
  ])("%s", async (_n, make, answer) => {
    const picked = make(tempDir());
    if (picked) openAnswers.push({ canceled: false, filePaths: picked });
    expect(await call("vantrell:openMixerLayoutFile")).toEqual(answer);
  });
});

describe("backup export", () => {
  // Makes a new error per call, with one POSIX and one Windows path. The message mentions only
  // a.mp3, so a test expecting both names shows that the answer is built from files and not from
  // the text.
  const missing = () => Object.assign(new Error("Some audio files cannot be included in the backup (missing or outside the media library): a.mp3"), { code: "MISSING_MEDIA", files: ["/m/a.mp3", "C:\\x\\b.wav"] });

  // "mixed\\dir/c.ogg" is cut at the last separator of either kind and gives c.ogg. "/m/dir/" has
  // nothing after its last slash, so it is shown whole, and an empty string stays empty.
  it("shows each path by its last part, whichever separator it uses, or whole when that part is empty", () => {
    expect(displayNames(["/m/a.mp3", "C:\\x\\b.wav", "mixed\\dir/c.ogg", "d.flac", "/m/dir/", ""])).toEqual(["a.mp3", "b.wav", "c.ogg", "d.flac", "/m/dir/", ""]);
  });

  // Months count from 0, so 2 is March; hour 9 and minute 7 are padded to 0907. The date is built
  // from local parts, which keeps the result the same in any time zone.
  it("names the default file by local date and time", () => {
    expect(backupDefaultName(new Date(2025, 2, 14, 9, 7))).toBe("vantrell-backup-20250314-0907.zip");
  });

  // Only one save answer is queued, so a second dialog would be cancelled and the retry would
  // fail. The recorded flags, false then true, show that media is skipped only on the retry.
  // Skipped paths are shortened for display as well: /m/a.mp3 becomes a.mp3.
  it("a missing-media refusal gives a retry token; the retry reuses the path and skips missing media", async () => {
    let clock = new Date(2025, 0, 1, 12, 0).getTime();
    const exportBackup = vi.fn(async (_p: string, o: { skipMissingMedia: boolean }) => {
      if (!o.skipMissingMedia) throw missing();
      return { skippedMedia: ["/m/a.mp3"] };
    });
    setup({ backup: { exportBackup }, now: () => new Date(clock) });
    saveAnswers.push({ canceled: false, filePath: "/out/b.zip" });
    const first = (await call("vantrell:exportBackup")) as { retryToken: string; missingMedia: string[]; code: string };
    expect(first).toMatchObject({ ok: false, code: "MISSING_MEDIA", missingMedia: ["a.mp3", "b.wav"] });
    const second = await call("vantrell:exportBackup", { retryToken: first.retryToken });
    expect(second).toEqual({ ok: true, path: "/out/b.zip", skippedMedia: ["a.mp3"] });
    expect(saveCalls).toBe(1);
    expect(exportBackup.mock.calls.map((c) => c[1].skipMissingMedia)).toEqual([false, true]);
  });

  it("a stale token opens the dialog again and does not skip", async () => {
    let clock = 0;
    const exportBackup = vi.fn(async () => {
      throw missing();
    });
    setup({ backup: { exportBackup }, now: () => new Date(clock) });
    saveAnswers.push({ canceled: false, filePath: "/out/b.zip" });
    const first = (await call("vantrell:exportBackup")) as { retryToken: string };
    // Eleven minutes on the injected clock are enough to make the token stale. The queue is empty
    // by now, so the reopened dialog is cancelled and the answer is a bare { ok: false } with no
    // code.
    clock += 11 * 60 * 1000;
    const again = await call("vantrell:exportBackup", { retryToken: first.retryToken });
    expect(again).toEqual({ ok: false });
    expect(saveCalls).toBe(2);
  });

  // The restart belongs after a successful reset only; a rejection has to come back as an answer
  // instead of reaching the page as a throw.
  it("factory reset failing answers the message and does not restart", async () => {
    const restart = vi.fn();
    setup({ backup: { factoryReset: () => Promise.reject(new Error("disk full")) }, restart });
    expect(await call("vantrell:factoryReset")).toEqual({ ok: false, error: "disk full" });
    expect(restart).not.toHaveBeenCalled();
  });
});

describe("remote-access QR code", () => {
  // Needs the external zbarimg tool and is skipped where it is missing. No generator is passed to
  // setup, so the image comes from the default one, and decoding it checks the whole path from
  // address to picture.
  it.skipIf(!hasPeerTool("zbarimg"))("a phone's scanner reads the remote address from the image", async () => {
    setup({ connectors: { ...connectors, isRemoteServerRunning: () => true } });
    const url = (await call("vantrell:getRemoteAccessQrCode")) as string;
    const file = path.join(userData, "qr.png");
    // The data URL's prefix is removed first, because only the part after the comma is base64 of
    // the PNG.
    fs.writeFileSync(file, Buffer.from(url.replace(/^data:image\/png;base64,/, ""), "base64"));
    const decoded = runPeer("zbarimg", ["--raw", "-q", file]);
    expect(decoded.status).toBe(0);
    // zbarimg may add a line about the missing system bus; the code's text is its own line.
    expect(decoded.output.split("\n")).toContain("http://10.1.2.3:3847");
  });

  // Calls the library itself with the width and margin that the stubbed test expects, so it also
  // runs on machines without the scanner.
  it("the real generator renders the address as a PNG data URL", async () => {
    const QRCode = (await import("qrcode")).default;
    const url = await QRCode.toDataURL("http://10.1.2.3:3847", { width: 200, margin: 2 });
    expect(url.startsWith("data:image/png;base64,")).toBe(true);
  });
});
