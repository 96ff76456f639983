/*
 * Checks how the update mode is chosen and how the macOS signature it depends on is found out. The
 * mode cases pass in the system name, the environment and the signature test, so each platform's
 * outcome can be checked on one machine. The signing tool's output is judged first as plain text,
 * then through a faked runner, and last through the cached test, which reads and writes real files
 * in a temporary folder.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createMacSignatureTest, detectUpdateMode, isDeveloperSignedCodesignOutput, probeCodesign, SIGNATURE_CACHE_FILE, type CommandRunner } from "./modes";

const signed = async () => true;
/**
 * The test modes are tried with a loopback feed; the table's row with the same mode but another
 * host expects "off".
 */
const LOOP = "http://127.0.0.1:5555/";

describe("the update mode", () => {
  it.each([
    ["off with ' 1 ' even packaged on Windows", true, "win32", { VANTRELL_DISABLE_AUTO_UPDATE: " 1 " }, "off", "VANTRELL_DISABLE_AUTO_UPDATE=1"],
    ["'true' is not the switch", true, "win32", { VANTRELL_DISABLE_AUTO_UPDATE: "true" }, "self-update", "windows nsis"],
    ["unpackaged", false, "win32", {}, "off", "not packaged"],
    ["unpackaged download-page test on loopback", false, "linux", { VANTRELL_UPDATE_TEST_MODE: "download-page", VANTRELL_UPDATE_URL: LOOP }, "download-page", expect.stringContaining("test only")],
    ["unpackaged download-page test on another host", false, "linux", { VANTRELL_UPDATE_TEST_MODE: "download-page", VANTRELL_UPDATE_URL: "https://feed.example/" }, "off", "not packaged"],
    ["packaged Linux without APPIMAGE", true, "linux", {}, "off", "linux build is not an AppImage"],
    ["packaged Linux AppImage", true, "linux", { APPIMAGE: "/opt/V.AppImage" }, "self-update", "linux appimage"],
    ["another system", true, "aix", {}, "off", "unsupported platform aix"],
  ])("%s", async (_n, isPackaged, osName, env, mode, reason) => {
    // The reason is compared along with the mode. The loopback row holds a matcher in its place,
    // which toEqual honours inside the object, so there the text need only contain "test only".
    expect(await detectUpdateMode(isPackaged, osName, env, signed)).toEqual({ mode, reason });
  });

  // A signature test that rejects gives the same mode as an unsigned bundle; the error does not
  // reach the caller.
  it.each([
    ["signed", async () => true, "self-update"],
    ["unsigned", async () => false, "download-page"],
    ["a failing test", async () => Promise.reject(new Error("boom")), "download-page"],
  ])("macOS %s gives %s", async (_n, test, mode) => {
    expect((await detectUpdateMode(true, "darwin", {}, test)).mode).toBe(mode);
  });

  // The last argument, "/ud", is the user data folder: /ud/apps/V.AppImage lies under it and may
  // update itself, while /opt/V.AppImage does not and turns updates off.
  it.each([
    ["inside the user data", "/ud/apps/V.AppImage", "self-update"],
    ["outside the user data", "/opt/V.AppImage", "off"],
    ["missing", undefined, "off"],
  ])("the self-update test mode with APPIMAGE %s", async (_n, appimage, mode) => {
    const env = { VANTRELL_UPDATE_TEST_MODE: "self-update", VANTRELL_UPDATE_URL: LOOP, APPIMAGE: appimage };
    expect((await detectUpdateMode(false, "linux", env, signed, "/ud")).mode).toBe(mode);
  });
});

const DEV_ID = "Executable=/A.app/Contents/MacOS/A\nAuthority=Developer ID Application: Maker (AB12CD34EF)\nTeamIdentifier=AB12CD34EF\n";

describe("the signing tool's output", () => {
  // An ad-hoc signature outweighs a team identifier that is present. In the last row the value is
  // blank and "other" stands on the next line, so a match that ran over the line break would
  // wrongly take it for the team.
  it.each([
    ["a Developer ID bundle", DEV_ID, true],
    ["a team identifier that is not set", "Signature size=9\nTeamIdentifier=not set\n", false],
    ["ad-hoc with a team identifier", "Signature=adhoc\nTeamIdentifier=AB12CD34EF\n", false],
    ["not signed", "/A.app: code object is NOT SIGNED AT ALL\n", false],
    ["no team identifier", "Authority=Apple Development\n", false],
    ["an empty team identifier", "TeamIdentifier=   \nother", false],
  ])("%s", (_n, text, expected) => expect(isDeveloperSignedCodesignOutput(text)).toBe(expected));

  it("runs codesign with its arguments and reads stdout and stderr, also after a failed run", async () => {
    const calls: unknown[] = [];
    const run: CommandRunner = async (file, args, timeout) => {
      calls.push([file, args, timeout]);
      // The run is marked failed and the text is on stderr, yet the answer below is true: the
      // verdict rests on the output, not on the exit status.
      return { stdout: "", stderr: DEV_ID, failed: true };
    };
    expect(await probeCodesign("/A.app", run)).toBe(true);
    expect(calls).toEqual([["/usr/bin/codesign", ["-dv", "--verbose=2", "/A.app"], 10_000]]);
    expect(await probeCodesign("/A.app", async () => ({ stdout: " ", stderr: "", failed: true }))).toBe(false);
    // A runner that rejects counts as unsigned and does not raise.
    expect(await probeCodesign("/A.app", async () => Promise.reject(new Error("ENOENT")))).toBe(false);
  });
});

describe("the signature of the running bundle", () => {
  let dir: string;
  // The folder is created by setup, so each test has to call it before anything else.
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  function setup() {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-sig-"));
    const exe = path.join(dir, "A.app", "Contents", "MacOS", "A");
    fs.mkdirSync(path.dirname(exe), { recursive: true });
    fs.writeFileSync(exe, "binary");
    const runs: string[] = [];
    const run: CommandRunner = async (_f, args) => {
      // Index 2 is the bundle path, after -dv and --verbose=2, so the list both counts the probes
      // and shows what was probed.
      runs.push(args[2]);
      return { stdout: "", stderr: DEV_ID, failed: false };
    };
    return { exe, runs, run };
  }

  it("probes the bundle once per run, reads the cache on the next start, probes again for a new version", async () => {
    const { exe, runs, run } = setup();
    const first = createMacSignatureTest({ execPath: exe, run });
    // Both calls start before either has finished, and the single entry in runs shows that they
    // share one probe.
    const [a, b] = await Promise.all([first(dir, "1.0.0"), first(dir, "1.0.0")]);
    expect([a, b]).toEqual([true, true]);
    expect(runs).toEqual([path.join(dir, "A.app")]);
    expect(JSON.parse(fs.readFileSync(path.join(dir, SIGNATURE_CACHE_FILE), "utf8")).signed).toBe(true);

    // A newly created test stands for the next program start: it has no memory of the first, so an
    // unchanged count means the answer came from the file.
    expect(await createMacSignatureTest({ execPath: exe, run })(dir, "1.0.0")).toBe(true);
    expect(runs).toHaveLength(1);

    expect(await createMacSignatureTest({ execPath: exe, run })(dir, "1.1.0")).toBe(true);
    expect(runs).toHaveLength(2);
  });

  it("ignores a damaged cache and probes without one when the executable cannot be read", async () => {
    const { exe, runs, run } = setup();
    fs.writeFileSync(path.join(dir, SIGNATURE_CACHE_FILE), "{not json");
    expect(await createMacSignatureTest({ execPath: exe, run })(dir, "1.0.0")).toBe(true);
    expect(runs).toHaveLength(1);
    // Folder and version are the same as in the call before; only the executable is gone, and the
    // second probe shows that no cached answer is used then.
    expect(await createMacSignatureTest({ execPath: path.join(dir, "gone"), run })(dir, "1.0.0")).toBe(true);
    expect(runs).toHaveLength(2);
  });
});
