/*
 * Exercises the FTDI driver service without starting PowerShell: each case feeds canned process
 * results to the code and checks the status, install outcome or address that comes back. The first
 * two groups run the parsing and mapping steps on raw text, plus the sharing of status requests.
 * The later groups drive whole install runs, the script encoding, the behaviour off Windows and
 * the request handlers. Install cases use a real temporary folder per test, because the service
 * creates a folder there and looks for the result file in it. Those folders are collected in one
 * module-level list and removed after every test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  buildLauncherScript,
  createUsbDmxDriverService,
  deriveDriverStatus,
  encodePowerShell,
  mapInstallOutcome,
  parsePnpEntities,
  powerShellArgs,
  registerUsbDmxDriverIpc,
  type PowerShellRun,
  type RunPowerShell,
  type UsbDmxDriverDeps,
} from "./driver";

/**
 * A run that ended normally with the given output; `extra` is spread last, so a case can override
 * any field.
 */
const ok = (stdout: string, extra: Partial<PowerShellRun> = {}): PowerShellRun => ({ stdout, stderr: "", exitCode: 0, timedOut: false, ...extra });
/**
 * The defaults describe a working device, with error code 0 and a service name. A case therefore
 * states just the property that makes its device differ, such as `Service: null`.
 */
const entity = (id: string, more: Record<string, unknown> = {}) => ({ PNPDeviceID: id, Name: "USB Serial Port", ConfigManagerErrorCode: 0, Service: "FTSER2K", ...more });

const tmpRoots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list and returns its former content, so a later test does not try to
  // remove the same folders again.
  for (const d of tmpRoots.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Builds a Windows service environment whose status query finds no devices. `over` is spread last
 * and wins over the defaults, while `opened` records the addresses the default `openExternal`
 * receives.
 */
function deps(over: Partial<UsbDmxDriverDeps> = {}): UsbDmxDriverDeps & { opened: string[] } {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "driver-test-"));
  tmpRoots.push(tmp);
  const opened: string[] = [];
  return {
    platform: "win32",
    runPowerShell: vi.fn(async () => ok("[]")),
    // `void` discards the new length that `push` returns, so the promise resolves with nothing.
    openExternal: async (url: string) => void opened.push(url),
    tmpDir: tmp,
    getLinks: async () => ({ driverPageUrl: "https://example.com/vcp", licenceUrl: "https://example.com/licence" }),
    opened,
    ...over,
  };
}

// Each row holds raw script output and the expected device count and missing flag. The unknown
// product id with error 28 shows that the two are separate: the device is listed, yet it does not
// count as lacking a driver.
describe("status output → driver status", () => {
  it.each([
    ["empty output", "", { devices: 0, missing: false }],
    ["BOM and one object instead of a list", "\uFEFF" + JSON.stringify(entity("USB\\VID_0403&PID_6001\\A1", { Service: null })), { devices: 1, missing: true }],
    ["Present false is ignored", JSON.stringify([entity("USB\\VID_0403&PID_6001\\A1", { Service: null, Present: false })]), { devices: 0, missing: false }],
    ["vendor id followed by a further hex digit is no FTDI id", JSON.stringify([entity("USB\\VID_04031&PID_6001\\A1", { Service: null })]), { devices: 0, missing: false }],
    ["FTDIBUS id with PID_6001, no service", JSON.stringify([entity("FTDIBUS\\VID_0403+PID_6001+A1\\0000", { Service: "" })]), { devices: 1, missing: true }],
    ["pid 6015 with error 28", JSON.stringify([entity("USB\\VID_0403&PID_6015\\X", { ConfigManagerErrorCode: 28 })]), { devices: 1, missing: true }],
    ["unknown pid with error 28", JSON.stringify([entity("USB\\VID_0403&PID_7777\\X", { ConfigManagerErrorCode: 28 })]), { devices: 1, missing: false }],
    ["working driver", JSON.stringify([entity("USB\\VID_0403&PID_6001\\X")]), { devices: 1, missing: false }],
    ["non-objects and blank ids skipped", JSON.stringify([null, [1], { PNPDeviceID: "  " }, 5]), { devices: 0, missing: false }],
  ])("%s", (_name, output, want) => {
    // Going through both functions covers the text handling (byte order mark, single object, blank
    // ids) together with the rules that judge a device.
    const s = deriveDriverStatus(parsePnpEntities(output));
    expect(s.supported).toBe(true);
    expect(s.devices).toHaveLength(want.devices);
    expect(s.driverMissing).toBe(want.missing);
  });

  it("reads the product id upper-cased and keeps the order", () => {
    // The `FTDIBUS` form separates its parts with `+` and the `USB` form with `&`; the product id
    // has to be found in both, and `60aa` has to come out as `60AA`.
    const e = parsePnpEntities(JSON.stringify([entity("FTDIBUS\\VID_0403+pid_60aa+X"), entity("USB\\VID_0403&PID_6001\\Y")]));
    expect(e.map((x) => x.pid)).toEqual(["60AA", "6001"]);
  });

  // The rows cover the separate ways a run can fail, including output that makes `JSON.parse`
  // throw. Parser messages vary between runtimes, so that row only asks for the word JSON.
  it.each([
    ["spawn failure", { stdout: "", stderr: "", timedOut: false, spawnError: "ENOENT powershell" }, "ENOENT powershell"],
    ["time-out", { stdout: "", stderr: "", timedOut: true }, "timeout"],
    ["non-zero exit", { stdout: "", stderr: "  Access denied \r\n", exitCode: 5, timedOut: false }, "exit 5: Access denied"],
    ["output that is no JSON", ok("garbage{"), expect.stringContaining("JSON")],
  ])("%s becomes a status with an error, never a rejection", async (_n, run, error) => {
    // The cast is needed because the rows are plain literals, some without an `exitCode`, as for a
    // process that never started.
    const s = await createUsbDmxDriverService(deps({ runPowerShell: async () => run as PowerShellRun })).getStatus();
    expect(s).toEqual({ supported: true, devices: [], driverMissing: false, error });
  });

  it("two status requests at once start one script run; the next call starts a new one", async () => {
    // Assigned inside the promise executor, so it only holds a function once the mocked run has
    // been called.
    let release!: (r: PowerShellRun) => void;
    const run = vi.fn<RunPowerShell>(() => new Promise((r) => (release = r)));
    // The first run hangs until `release` is called, and later runs resolve at once. This keeps
    // the first query open while the second request arrives.
    run.mockImplementationOnce(() => new Promise((r) => (release = r))).mockImplementation(async () => ok("[]"));
    const svc = createUsbDmxDriverService(deps({ runPowerShell: run }));
    const a = svc.getStatus();
    const b = svc.getStatus();
    // Can be checked without awaiting, since `getStatus` reaches the runner synchronously on the
    // first call.
    expect(run).toHaveBeenCalledTimes(1);
    release(ok("[]"));
    // `toBe` compares identity: both callers receive the very same status object, not two equal
    // ones.
    expect(await a).toBe(await b);
    await svc.getStatus();
    expect(run).toHaveBeenCalledTimes(2);
  });

  it("a missing driver prefetches the links, and a failing prefetch changes nothing", async () => {
    // Rejects rather than throws, so the service has to attach a catch handler of its own;
    // otherwise the rejection would go unhandled even though the status is correct.
    const prefetchLinks = vi.fn(() => Promise.reject(new Error("offline")));
    const svc = createUsbDmxDriverService(deps({ runPowerShell: async () => ok(JSON.stringify([entity("USB\\VID_0403&PID_6001\\A", { ConfigManagerErrorCode: 28 })])), prefetchLinks }));
    expect((await svc.getStatus()).driverMissing).toBe(true);
    expect(prefetchLinks).toHaveBeenCalledTimes(1);
  });
});

describe("launcher run → install outcome", () => {
  // Columns are the case name, the launcher run, the content of the result file (null when there
  // is none) and the expected outcome. Some rows fix precedence: the output with both
  // `LAUNCHFAIL:2` and `EXIT:0` has to be reported as a launch failure.
  it.each<[string, PowerShellRun, string | null, object]>([
    ["spawn failure", { stdout: "", stderr: "", timedOut: false, spawnError: "spawn EACCES" }, null, { outcome: "failed", code: "spawn_failed", message: "spawn EACCES" }],
    ["time-out", { stdout: "", stderr: "", timedOut: true }, null, { outcome: "failed", code: "timeout" }],
    ["declined prompt (1223)", ok("LAUNCHFAIL:1223:The operation was canceled by the user.\r\n"), null, { outcome: "cancelled" }],
    ["code 0 whose message says canceled by the user", ok("LAUNCHFAIL:0:The operation was Canceled By The User."), null, { outcome: "cancelled" }],
    ["code 0, 'cancelled' spelt with two l", ok("LAUNCHFAIL:0:cancelled by the user"), null, { outcome: "cancelled" }],
    ["launch failure code 2", ok("LAUNCHFAIL:2:  The system cannot find the file specified.  \r\nEXIT:0"), null, { outcome: "failed", code: "launch_failed", message: "The system cannot find the file specified." }],
    ["negative launch code", ok("LAUNCHFAIL:-5:odd"), null, { outcome: "failed", code: "launch_failed", message: "odd" }],
    ["exit 1223", ok("EXIT:1223"), null, { outcome: "cancelled" }],
    ["exit 1, no result file", ok("EXIT:1"), null, { outcome: "failed", code: "no_result", message: "helper exit 1" }],
    ["exit 0, no result file", ok("EXIT:0"), null, { outcome: "failed", code: "no_result" }],
    ["no EXIT line, empty result", ok(""), "", { outcome: "failed", code: "no_result" }],
    ["result not JSON", ok("EXIT:0"), "{nope", { outcome: "failed", code: "no_result" }],
    ["unknown outcome", ok("EXIT:0"), '{"outcome":"maybe"}', { outcome: "failed", code: "no_result" }],
    ["installed (updates not passed on)", ok("EXIT:0"), '\uFEFF{"outcome":"installed","updates":[{"title":"x"}]}', { outcome: "installed" }],
    ["reboot", ok("EXIT:0"), '{"outcome":"rebootRequired"}', { outcome: "rebootRequired" }],
    ["not found", ok("EXIT:0"), '{"outcome":"notFound","totalDrivers":3}', { outcome: "notFound" }],
    ["failed without code", ok("EXIT:0"), '{"outcome":"failed"}', { outcome: "failed", code: "unknown" }],
    ["failed with code and message", ok("EXIT:0"), '{"outcome":"failed","code":"download_failed","message":"ResultCode 4 0x80240022"}', { outcome: "failed", code: "download_failed", message: "ResultCode 4 0x80240022" }],
    ["failed with empty message", ok("EXIT:0"), '{"outcome":"failed","code":"exception","message":""}', { outcome: "failed", code: "exception" }],
    ["search-only result", ok("EXIT:0"), '{"outcome":"searchOnly"}', { outcome: "failed", code: "unexpected_result" }],
  ])("%s", (_n, run, resultText, want) => {
    expect(mapInstallOutcome(run, resultText)).toEqual(want);
  });
});

describe("install runs", () => {
  // Fakes the runner for a full install and records every script. `launcher` plays the elevated
  // part and may write the result file before it returns.
  function installDeps(launcher: (script: string, resultPath: string) => PowerShellRun | Promise<PowerShellRun>) {
    const scripts: string[] = [];
    const d = deps({
      runPowerShell: async (script) => {
        scripts.push(script);
        // Only the launcher script assigns `$resultPath`, which tells it apart from the status
        // script. The pattern accepts doubled quotes inside the literal, and the replacement below
        // turns them back into single ones to give the real path.
        const m = /\$resultPath = '([^']*(?:''[^']*)*)'/.exec(script);
        return m ? launcher(script, m[1]!.replace(/''/g, "'")) : ok("[]");
      },
    });
    return { d, scripts };
  }

  it("hands the installer over encoded, writes no script file, and removes the folder", async () => {
    let seenDir = "";
    const { d, scripts } = installDeps((script, resultPath) => {
      seenDir = path.dirname(resultPath);
      // The folder has to be empty when the launcher starts, which shows that no script was placed
      // in it. A failed expectation in this callback is caught by the service and becomes an
      // `exception` outcome, so it surfaces at the comparison of `r` below.
      expect(fs.readdirSync(seenDir)).toEqual([]);
      expect(script).not.toMatch(/-File\s/);
      expect(script).toContain("-Verb RunAs");
      fs.writeFileSync(resultPath, '{"outcome":"installed"}');
      return ok("EXIT:0");
    });
    const r = await createUsbDmxDriverService(d).installViaWindowsUpdate();
    // The status comes from the second run, for which the fake runner answers `[]`.
    expect(r).toEqual({ outcome: "installed", status: { supported: true, devices: [], driverMissing: false } });
    expect(path.basename(seenDir)).toMatch(/^vantrell-ftdi-/);
    expect(fs.existsSync(seenDir)).toBe(false);
    expect(scripts).toHaveLength(2); // launcher, then the fresh status
  });

  it("a declined prompt returns cancelled with no fresh status; a thrown run is an exception and still cleans up", async () => {
    // A status in the result would break this equality, so the case also proves that no query
    // result is attached after a declined prompt.
    const { d } = installDeps(() => ok("LAUNCHFAIL:1223:x"));
    expect(await createUsbDmxDriverService(d).installViaWindowsUpdate()).toEqual({ outcome: "cancelled" });
    const { d: d2 } = installDeps(() => {
      throw new Error("boom");
    });
    expect(await createUsbDmxDriverService(d2).installViaWindowsUpdate()).toEqual({ outcome: "failed", code: "exception", message: "boom" });
    // The install folder is removed even when the runner throws, leaving the temporary root empty.
    expect(fs.readdirSync(d2.tmpDir)).toEqual([]);
  });

  it("a second install while one runs answers busy at once", async () => {
    let release!: () => void;
    const { d } = installDeps(() => new Promise((r) => (release = () => r(ok("EXIT:0")))));
    const svc = createUsbDmxDriverService(d);
    const first = svc.installViaWindowsUpdate();
    // The launcher runs only after the service has awaited the creation of its folder, so
    // `release` is still unset right after the first call.
    await vi.waitFor(() => expect(release).toBeTypeOf("function"));
    expect(await svc.installViaWindowsUpdate()).toEqual({ outcome: "busy" });
    release();
    // The launcher reported exit 0 but wrote no file, hence `no_result`; the check also lets the
    // first install finish before the folders are cleaned up.
    expect((await first).code).toBe("no_result");
  });

  it("quotes a result path holding a single quote, and the whole launcher fits a Windows command line", () => {
    const s = buildLauncherScript("C:\\Users\\O'Brien\\AppData\\Local\\Temp\\vantrell-ftdi-x\\result.json");
    expect(s).toContain("$resultPath = 'C:\\Users\\O''Brien\\AppData");
    // Windows limits a command line to 32,767 characters. The helper is encoded twice, so each
    // character added to it costs about seven here.
    expect(powerShellArgs(s).join(" ").length).toBeLessThan(32_000);
    // The launcher text holds one readable `-EncodedCommand`, the one for the elevated process.
    // Decoding it shows the inner script, where the path must again be quoted.
    const encoded = /-EncodedCommand ([A-Za-z0-9+/=]+)/.exec(s)![1]!;
    const inner = Buffer.from(encoded, "base64").toString("utf16le");
    expect(inner).toContain("-ResultPath 'C:\\Users\\O''Brien");
    expect(inner).toContain("Microsoft.Update.Session");
  });

  it("encodes scripts as UTF-16LE Base64 after -NoProfile", () => {
    // Ü is U+00DC, which in little-endian UTF-16 is the byte DC followed by 00, with no byte order
    // mark in front.
    expect(encodePowerShell("Ü")).toBe(Buffer.from([0xdc, 0x00]).toString("base64"));
    expect(powerShellArgs("x").slice(0, 5)).toEqual(["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-EncodedCommand"]);
  });
});

describe("off Windows and the pages", () => {
  // Opening a page does not depend on the platform, so it is checked on the same service whose
  // status and install calls are refused without a child process.
  it.each(["linux", "darwin"])("%s: unsupported status and install, no child process, pages still open", async (platform) => {
    const d = deps({ platform });
    const svc = createUsbDmxDriverService(d);
    expect(await svc.getStatus()).toEqual({ supported: false, devices: [], driverMissing: false });
    expect(await svc.installViaWindowsUpdate()).toEqual({ outcome: "unsupported" });
    await svc.openDriverPage("licence");
    expect(d.runPowerShell).not.toHaveBeenCalled();
    expect(d.opened).toEqual(["https://example.com/licence"]);
  });

  // Each address is judged on its own: a plain `http` licence link falls back to the built-in
  // licence page although the driver link beside it is valid. Null links give the built-in page as
  // well.
  it.each([
    ["licence", { licenceUrl: "https://x.test/l", driverPageUrl: "https://x.test/d" }, "https://x.test/l"],
    ["anything else", { licenceUrl: "https://x.test/l", driverPageUrl: "https://x.test/d" }, "https://x.test/d"],
    ["licence", { licenceUrl: "http://x.test/l", driverPageUrl: "https://x.test/d" }, "https://ftdichip.com/driver-licence-terms/"],
    ["drivers", { licenceUrl: "https://x.test/l", driverPageUrl: "javascript:alert(1)" }, "https://ftdichip.com/drivers/vcp-drivers/"],
    ["drivers", null, "https://ftdichip.com/drivers/vcp-drivers/"],
  ])("request page %s opens the checked address", async (page, links, want) => {
    const handlers = new Map<string, (...a: unknown[]) => unknown>();
    const d = deps({ getLinks: async () => links as never });
    registerUsbDmxDriverIpc((c, fn) => handlers.set(c, fn), () => createUsbDmxDriverService(d), "linux");
    await handlers.get("vantrell:usbdmx:openDriverPage")!(page);
    expect(d.opened).toEqual([want]);
  });

  // The factory itself throws here, before any service method runs. The platform argument `win32`
  // is what makes the fallback status say `supported: true`.
  it("a service that throws still answers the status and install requests", async () => {
    const handlers = new Map<string, (...a: unknown[]) => unknown>();
    registerUsbDmxDriverIpc((c, fn) => handlers.set(c, fn), () => {
      throw new Error("no service");
    }, "win32");
    expect(await handlers.get("vantrell:usbdmx:driverStatus")!()).toEqual({ supported: true, devices: [], driverMissing: false, error: "no service" });
    expect(await handlers.get("vantrell:usbdmx:installDriver")!()).toEqual({ outcome: "failed", code: "exception", message: "no service" });
    // This request has no result record to carry an error, so the failure reaches the caller as a
    // rejection.
    await expect(handlers.get("vantrell:usbdmx:openDriverPage")!("drivers")).rejects.toThrow("no service");
  });
});
