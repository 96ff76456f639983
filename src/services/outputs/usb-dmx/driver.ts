/**
 * FTDI driver service: on Windows an FTDI adapter gets its COM port only once the chip maker's
 * serial driver is installed. The pages ask here whether a plugged-in adapter lacks it, install it
 * through Windows Update (the user confirms at the elevation prompt) and open the maker's pages.
 * Windows is reached only through PowerShell scripts passed as `-EncodedCommand`; no script ever
 * runs from a file, so nothing another process could rewrite is started elevated. On Linux and
 * macOS the system's own serial drivers give the port: the service only opens the pages.
 */
import { execFile } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { getAppConfigService, LINKS_MAX_WAIT_MS, validateHttpsUrl, type UsbDmxDriverLinks } from "../../app-config/app-config";
import { DEFAULT_FTDI_DRIVER_PAGE_URL, DEFAULT_FTDI_LICENCE_URL } from "../../app-config/build-settings";
import type { Handle } from "../../../bridge/dispatcher";
import type { DriverInstallOutcome, DriverInstallResult, UsbDmxDriverDevice, UsbDmxDriverStatus } from "../../../shared/lib/outputs/usb-dmx-driver";

// The status and install records are the pages' too: they live with the shared output types.
export type { DriverInstallOutcome, DriverInstallResult, UsbDmxDriverDevice, UsbDmxDriverStatus };

/**
 * Product ids in the upper-case form `parsePnpEntities` produces. A device with another id is
 * still listed, but `deriveDriverStatus` does not mark it as lacking a driver, whatever its error
 * code.
 */
export const KNOWN_FTDI_PIDS: readonly string[] = ["6001", "6010", "6011", "6014", "6015"];
/**
 * Any one of these codes marks a known adapter as lacking its driver, even if Windows names a
 * service for it.
 */
export const DRIVER_MISSING_ERROR_CODES: readonly number[] = [1, 10, 28];
/**
 * Compared with both the launch error's native code and the helper's exit code; either one turns
 * the install into `cancelled` instead of `failed`.
 */
export const ERROR_CANCELLED = 1223;
export const STATUS_TIMEOUT_MS = 30_000;
/**
 * Half an hour, 1,800,000 ms. The launcher waits for the elevated process, so this one limit spans
 * the prompt, the search, the download and the installation.
 */
export const INSTALL_TIMEOUT_MS = 30 * 60_000;
export const POWERSHELL_MAX_BUFFER = 4 * 1024 * 1024;
/**
 * Used field by field in `openDriverPage` when a configured address is absent or refused.
 */
export const DEFAULT_USB_DMX_DRIVER_LINKS: Readonly<UsbDmxDriverLinks> = Object.freeze({
  driverPageUrl: DEFAULT_FTDI_DRIVER_PAGE_URL,
  licenceUrl: DEFAULT_FTDI_LICENCE_URL,
});

/**
 * Describes how a process ended without throwing. `exitCode` is undefined when the process did not
 * start or was ended by a signal, so readers check `spawnError` and `timedOut` first.
 */
export interface PowerShellRun {
  stdout: string;
  stderr: string;
  exitCode?: number;
  timedOut: boolean;
  spawnError?: string;
}

export type RunPowerShell = (script: string, opts: { timeoutMs: number }) => Promise<PowerShellRun>;

/**
 * One adapter as Windows reports it, after blank strings and values of the wrong type have become
 * undefined.
 */
export interface FtdiPnpEntity {
  pnpDeviceId: string;
  name?: string;
  errorCode?: number;
  service?: string;
  present: boolean;
  pid?: string;
}

export type DriverPage = "licence" | "drivers";

export interface UsbDmxDriverService {
  getStatus(): Promise<UsbDmxDriverStatus>;
  installViaWindowsUpdate(): Promise<DriverInstallResult>;
  openDriverPage(page: DriverPage): Promise<void>;
}

/**
 * Everything the service needs from outside, so it can run with fakes. `getLinks` may give nothing
 * or reject, and `prefetchLinks` may be left out; neither stops the service from working.
 */
export interface UsbDmxDriverDeps {
  platform: string;
  runPowerShell: RunPowerShell;
  openExternal: (url: string) => Promise<unknown>;
  tmpDir: string;
  getLinks: () => Promise<UsbDmxDriverLinks | null | undefined>;
  prefetchLinks?: () => unknown;
}

export const UNSUPPORTED_STATUS: Readonly<UsbDmxDriverStatus> = Object.freeze({ supported: false, devices: [], driverMissing: false });

// ---- PowerShell ----------------------------------------------------------------------------

export function powerShellPath(env: NodeJS.ProcessEnv = process.env): string {
  // `||` rather than `??`, so an empty variable also falls through to the next choice. With
  // `C:\Windows` the result is `C:\Windows\System32\WindowsPowerShell\v1.0\powershell.exe`; the
  // full path avoids a search through `PATH`.
  const root = env.SystemRoot || env.windir || "C:\\Windows";
  return path.win32.join(root, "System32", "WindowsPowerShell", "v1.0", "powershell.exe");
}

/** What `-EncodedCommand` takes: the script as UTF-16LE, in Base64. */
export function encodePowerShell(script: string): string {
  return Buffer.from(script, "utf16le").toString("base64");
}

export function powerShellArgs(script: string): string[] {
  // The encoded script must directly follow `-EncodedCommand`. `-NoProfile` keeps profile scripts
  // from adding text to the output that is parsed later.
  return ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-EncodedCommand", encodePowerShell(script)];
}

/**
 * Resolves on failure too: a start error, a time-out or a non-zero exit all end up as fields of
 * the run, and callers decide what they mean.
 */
export const runPowerShell: RunPowerShell = (script, { timeoutMs }) =>
  new Promise((resolve) => {
    try {
      execFile(
        powerShellPath(),
        powerShellArgs(script),
        { windowsHide: true, timeout: timeoutMs, maxBuffer: POWERSHELL_MAX_BUFFER, encoding: "utf8" },
        (err, stdout, stderr) => {
          // Node uses `code` for two things: a number is the exit code of a process that ran, a
          // string such as `ENOENT` names an error of Node itself.
          const e = err as (NodeJS.ErrnoException & { killed?: boolean; signal?: string | null }) | null;
          // On a time-out Node kills the child, which sets both `killed` and `signal`. The exit
          // code 0 holds only when there is no error; the block below replaces it otherwise.
          const run: PowerShellRun = { stdout: stdout ?? "", stderr: stderr ?? "", timedOut: !!e?.killed && !!e?.signal, exitCode: 0 };
          if (e) {
            run.exitCode = typeof e.code === "number" && !e.signal ? e.code : undefined;
            if (typeof e.code === "string") run.spawnError = e.message;
          }
          resolve(run);
        },
      );
    } catch (err) {
      // Covers errors thrown synchronously, before a child exists and the callback could report
      // them.
      resolve({ stdout: "", stderr: "", timedOut: false, spawnError: err instanceof Error ? err.message : String(err) });
    }
  });

/** A PowerShell single-quoted literal: nothing inside is expanded. */
export function psQuote(text: string): string {
  // Doubling is the only escape such a literal knows: `it's` becomes `'it''s'`.
  return `'${text.replace(/'/g, "''")}'`;
}

/**
 * `Stop` turns a failed query into a non-zero exit instead of partial output, and the console
 * encoding matches the `utf8` decoding in `runPowerShell`. Passing the list by `-InputObject`
 * keeps an array even for one device. The `VID_0403*` filter is coarse; `isFtdiHardwareId` applies
 * the exact test afterwards.
 */
export const STATUS_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  "$ProgressPreference = 'SilentlyContinue'",
  "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8",
  "$items = @(Get-CimInstance -ClassName Win32_PnPEntity | Where-Object { $_.PNPDeviceID -like 'USB\\VID_0403*' -or $_.PNPDeviceID -like 'FTDIBUS\\*' } | Select-Object PNPDeviceID, Name, ConfigManagerErrorCode, Service, Present)",
  "ConvertTo-Json -InputObject $items -Compress -Depth 3",
].join("\r\n");

/** Installer run elevated; its parameters come from the call line the launcher builds. */
export const HELPER_SCRIPT = [
  "param([string]$ResultPath = '', [switch]$SearchOnly)",
  "$ErrorActionPreference = 'Stop'",
  "$ProgressPreference = 'SilentlyContinue'",
  "function Hx($e) { try { '0x{0:X8}' -f $e.HResult } catch { '' } }",
  "function Put($r) { $j = $r | ConvertTo-Json -Compress -Depth 4; if ($ResultPath) { [IO.File]::WriteAllText($ResultPath, $j, (New-Object Text.UTF8Encoding $false)) }; $j }",
  "try {",
  "  $s = New-Object -ComObject Microsoft.Update.Session; $s.ClientApplicationID = 'Vantrell'",
  "  $found = $s.CreateUpdateSearcher().Search(\"IsInstalled=0 and Type='Driver'\").Updates",
  "  $keep = New-Object -ComObject Microsoft.Update.UpdateColl; $notes = @()",
  "  foreach ($u in $found) { $h = ''; try { $h = [string]$u.DriverHardwareID } catch {}",
  "    $l = $h.ToLower(); if ($l.StartsWith('usb\\vid_0403') -or $l.StartsWith('ftdibus\\')) { [void]$keep.Add($u)",
  "      $notes += @{ title = $u.Title; hardwareId = $h; driverVerDate = [string]$u.DriverVerDate; eulaAccepted = $u.EulaAccepted } } }",
  "  if ($SearchOnly) { Put @{ outcome = 'searchOnly'; totalDrivers = $found.Count; updates = $notes }; exit 0 }",
  "  if ($keep.Count -eq 0) { Put @{ outcome = 'notFound'; totalDrivers = $found.Count }; exit 0 }",
  "  foreach ($u in $keep) { if (-not $u.EulaAccepted) { $u.AcceptEula() } }",
  "  $d = $s.CreateUpdateDownloader(); $d.Updates = $keep; $dr = $d.Download()",
  "  $ok = New-Object -ComObject Microsoft.Update.UpdateColl; foreach ($u in $keep) { if ($u.IsDownloaded) { [void]$ok.Add($u) } }",
  "  if ($ok.Count -eq 0) { Put @{ outcome = 'failed'; code = 'download_failed'; message = ('ResultCode ' + $dr.ResultCode + ' ' + ('0x{0:X8}' -f $dr.HResult)) }; exit 0 }",
  "  $i = $s.CreateUpdateInstaller(); $i.Updates = $ok; $ir = $i.Install()",
  "  if ($ir.ResultCode -eq 2 -or $ir.ResultCode -eq 3) { $o = 'installed'; if ($ir.RebootRequired) { $o = 'rebootRequired' }; Put @{ outcome = $o; updates = $notes }; exit 0 }",
  "  Put @{ outcome = 'failed'; code = 'install_failed'; message = ('ResultCode ' + $ir.ResultCode + ' ' + ('0x{0:X8}' -f $ir.HResult)) }",
  "} catch { Put @{ outcome = 'failed'; code = 'exception'; message = ((Hx $_.Exception) + ' ' + ($_.Exception.Message -replace '[\\r\\n]+', ' ')).Trim() } }",
  "exit 0",
].join("\r\n");

/**
 * The elevated PowerShell gets the installer as `-EncodedCommand` (a script block called with its
 * result path), never as a file: a file in a folder the user's other processes can write could be
 * swapped between writing and the elevated start.
 */
export function buildLauncherScript(resultPath: string): string {
  // The path is quoted once here as an argument of the script block, and the whole call is then
  // encoded, so no further escaping is needed for it at this level.
  const call = `& {\r\n${HELPER_SCRIPT}\r\n} -ResultPath ${psQuote(resultPath)}`;
  // Base64 has no spaces or quotes, so the arguments can be joined into one string. Size matters:
  // 3,000 script characters become 6,000 bytes and 8,000 Base64 characters, and encoding the
  // launcher around them brings that to about 21,300.
  const args = ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-WindowStyle", "Hidden", "-EncodedCommand", encodePowerShell(call)].join(" ");
  // The launcher answers with one line, `EXIT:<code>` or `LAUNCHFAIL:<code>:<message>`, which
  // `mapInstallOutcome` reads; both sides must change together. Line breaks in the message are
  // flattened because the reader stops at the line end. The native error code may sit in an inner
  // exception, hence the walk down the chain, and it stays 0 if none is found.
  return [
    "$ErrorActionPreference = 'Stop'",
    `$exe = Join-Path $env:SystemRoot ${psQuote("System32\\WindowsPowerShell\\v1.0\\powershell.exe")}`,
    `$resultPath = ${psQuote(resultPath)}`,
    "try {",
    `  $p = Start-Process -FilePath $exe -Verb RunAs -WindowStyle Hidden -Wait -PassThru -ArgumentList ${psQuote(args)}`,
    "  Write-Output ('EXIT:' + $p.ExitCode)",
    "} catch {",
    "  $code = 0; $e = $_.Exception",
    "  while ($e) { if ($e -is [System.ComponentModel.Win32Exception]) { $code = $e.NativeErrorCode; break }; $e = $e.InnerException }",
    "  Write-Output ('LAUNCHFAIL:' + $code + ':' + ($_.Exception.Message -replace '[\\r\\n]+', ' '))",
    "}",
  ].join("\r\n");
}

// ---- Parsing -------------------------------------------------------------------------------

export function parseJsonList(text: string): Record<string, unknown>[] {
  // Windows tools may put a byte order mark in front of the text, and `JSON.parse` rejects it.
  const t = text.replace(/^\uFEFF/, "").trim();
  if (!t) return [];
  const v: unknown = JSON.parse(t);
  const list = Array.isArray(v) ? v : [v];
  return list.filter((e): e is Record<string, unknown> => typeof e === "object" && e !== null && !Array.isArray(e));
}

export function isFtdiHardwareId(id: string): boolean {
  const l = id.toLowerCase();
  if (l.startsWith("ftdibus\\")) return true;
  // The vendor id must end after its four digits: `usb\vid_0403&pid_6001` passes because `&`
  // follows, while `usb\vid_04031&pid_6001` is refused because of the extra hex digit.
  return l.startsWith("usb\\vid_0403") && !/^[0-9a-f]/.test(l.slice("usb\\vid_0403".length));
}

/**
 * Blank text counts as absent, which lets `deriveDriverStatus` treat an empty service name like a
 * missing one. Other text is returned untrimmed.
 */
const text = (v: unknown): string | undefined => (typeof v === "string" && v.trim() ? v : undefined);

/**
 * Keeps the input order and skips records without a usable FTDI id. Only an explicit `Present:
 * false` marks a device as gone; a null or absent value counts as present.
 */
export function parsePnpEntities(output: string): FtdiPnpEntity[] {
  const out: FtdiPnpEntity[] = [];
  for (const e of parseJsonList(output)) {
    const id = text(e.PNPDeviceID);
    if (!id || !isFtdiHardwareId(id)) continue;
    const m = /PID_([0-9a-f]{4})/i.exec(id);
    out.push({
      pnpDeviceId: id,
      name: text(e.Name),
      errorCode: typeof e.ConfigManagerErrorCode === "number" && Number.isFinite(e.ConfigManagerErrorCode) ? e.ConfigManagerErrorCode : undefined,
      service: text(e.Service),
      present: e.Present !== false,
      pid: m ? m[1]!.toUpperCase() : undefined,
    });
  }
  return out;
}

/**
 * Devices that are not present are dropped first, so an adapter unplugged earlier cannot raise the
 * missing flag. One affected device is enough to set it for the whole status.
 */
export function deriveDriverStatus(entities: readonly FtdiPnpEntity[]): UsbDmxDriverStatus {
  const devices = entities
    .filter((e) => e.present)
    .map((e): UsbDmxDriverDevice => {
      const known = !!e.pid && KNOWN_FTDI_PIDS.includes(e.pid);
      // Either sign is enough: id 6001 with error 0 but no service is broken, and so is 6015 with
      // a service and error 28. Id 7777 with error 28 is broken too, but `known` is false and the
      // result stays false.
      const broken = (e.errorCode !== undefined && DRIVER_MISSING_ERROR_CODES.includes(e.errorCode)) || !e.service;
      return { pnpDeviceId: e.pnpDeviceId, name: e.name, pid: e.pid, errorCode: e.errorCode, service: e.service, driverMissing: known && broken };
    });
  return { supported: true, devices, driverMissing: devices.some((d) => d.driverMissing) };
}

export const HELPER_OUTCOMES = ["installed", "rebootRequired", "notFound", "failed", "searchOnly"] as const;

/**
 * Null stands for every unusable result: no file, empty text, malformed JSON or an outcome outside
 * the list. The caller thus needs a single check before it trusts `outcome` to be a string.
 */
export function parseSearchResult(raw: string | null | undefined): Record<string, unknown> | null {
  if (!raw) return null;
  try {
    const first = parseJsonList(raw)[0];
    return first && typeof first.outcome === "string" && (HELPER_OUTCOMES as readonly string[]).includes(first.outcome) ? first : null;
  } catch {
    return null;
  }
}

/**
 * The order sets the precedence. Failures of the launcher process come first, then its
 * `LAUNCHFAIL` line, then a cancelling exit code, and only after those the result file.
 */
export function mapInstallOutcome(run: PowerShellRun, resultText: string | null | undefined): DriverInstallResult {
  if (run.spawnError) return { outcome: "failed", code: "spawn_failed", message: run.spawnError };
  if (run.timedOut) return { outcome: "failed", code: "timeout" };
  const fail = /LAUNCHFAIL:(-?\d+):([^\r\n]*)/.exec(run.stdout);
  if (fail) {
    const rest = fail[2]!.trim();
    // The launcher reports code 0 when it found no native error, so the message is searched as
    // well, in both spellings. `LAUNCHFAIL:0:cancelled by the user` therefore still counts as
    // declined.
    if (Number(fail[1]) === ERROR_CANCELLED || /cancell?ed by the user/i.test(rest)) return { outcome: "cancelled" };
    return { outcome: "failed", code: "launch_failed", message: rest };
  }
  const exit = /EXIT:(-?\d+)/.exec(run.stdout);
  const exitCode = exit ? Number(exit[1]) : undefined;
  if (exitCode === ERROR_CANCELLED) return { outcome: "cancelled" };
  const result = parseSearchResult(resultText);
  if (!result) {
    // The helper ends with 0 even for failures it has described in the file, so a non-zero code
    // without a file is the only clue left and goes into the message.
    return exitCode !== undefined && exitCode !== 0 ? { outcome: "failed", code: "no_result", message: `helper exit ${exitCode}` } : { outcome: "failed", code: "no_result" };
  }
  const outcome = result.outcome as string;
  // Builds a new record with the outcome alone; helper details such as `updates` are not passed
  // on.
  if (outcome === "installed" || outcome === "rebootRequired" || outcome === "notFound") return { outcome };
  if (outcome === "failed") {
    const r: DriverInstallResult = { outcome: "failed", code: typeof result.code === "string" && result.code ? result.code : "unknown" };
    if (typeof result.message === "string" && result.message) r.message = result.message;
    return r;
  }
  // Reached by `searchOnly`, a valid helper answer that the launcher does not ask for.
  return { outcome: "failed", code: "unexpected_result" };
}

// ---- The service ---------------------------------------------------------------------------

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Holds two pieces of state per instance: `pending` lets overlapping status requests share one
 * query, and `installing` admits one install at a time. Two services would not see each other's
 * runs.
 */
export function createUsbDmxDriverService(deps: UsbDmxDriverDeps): UsbDmxDriverService {
  const windows = deps.platform === "win32";
  let pending: Promise<UsbDmxDriverStatus> | null = null;
  let installing = false;

  const failedStatus = (error: string): UsbDmxDriverStatus => ({ supported: true, devices: [], driverMissing: false, error });

  // Turns each failure into a status with `error` set, so `getStatus` callers need not handle a
  // rejection from the query. The process checks come before parsing, since the output of a failed
  // run may be empty and would read as no devices.
  async function queryStatus(): Promise<UsbDmxDriverStatus> {
    try {
      const run = await deps.runPowerShell(STATUS_SCRIPT, { timeoutMs: STATUS_TIMEOUT_MS });
      if (run.spawnError) return failedStatus(run.spawnError);
      if (run.timedOut) return failedStatus("timeout");
      if (run.exitCode !== 0) return failedStatus(`exit ${run.exitCode}: ${run.stderr.trim()}`);
      const status = deriveDriverStatus(parsePnpEntities(run.stdout));
      if (status.driverMissing) {
        try {
          // Not awaited, so the status does not wait for the links. The `catch` handler takes a
          // rejection, and the surrounding `try` takes a prefetch that throws before it returns a
          // promise.
          void Promise.resolve(deps.prefetchLinks?.()).catch(() => undefined);
        } catch {
          // a failed prefetch only means the page opens with the links at hand
        }
      }
      return status;
    } catch (err) {
      return failedStatus(errorText(err));
    }
  }

  function getStatus(): Promise<UsbDmxDriverStatus> {
    // Freezing is shallow, so the shared constant's `devices` array could still be changed; each
    // caller gets a new array.
    if (!windows) return Promise.resolve({ ...UNSUPPORTED_STATUS, devices: [] });
    // The query is kept only while it runs. Clearing it in `finally` makes the next request start
    // a new script, so a finished status is not served as a cache.
    if (!pending) pending = queryStatus().finally(() => (pending = null));
    return pending;
  }

  async function install(): Promise<DriverInstallResult> {
    // Outside the `try`, since there is nothing to remove if the folder cannot be created; that
    // error goes to `installViaWindowsUpdate`.
    const dir = await fs.mkdtemp(path.join(deps.tmpDir, "vantrell-ftdi-"));
    try {
      const resultPath = path.join(dir, "result.json");
      const run = await deps.runPowerShell(buildLauncherScript(resultPath), { timeoutMs: INSTALL_TIMEOUT_MS });
      // Must be read before the `finally` below deletes the folder. A missing file becomes null
      // and is left for `mapInstallOutcome` to judge.
      const resultText = await fs.readFile(resultPath, "utf8").catch(() => null);
      const result = mapInstallOutcome(run, resultText);
      // A declined prompt returns without another status query; other outcomes, failures included,
      // carry the adapter state along.
      if (result.outcome === "cancelled") return result;
      return { ...result, status: await getStatus() };
    } finally {
      await fs.rm(dir, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  async function installViaWindowsUpdate(): Promise<DriverInstallResult> {
    if (!windows) return { outcome: "unsupported" };
    if (installing) return { outcome: "busy" };
    // Set before the first `await`, so a second call made right after the first already finds it
    // and gets `busy`.
    installing = true;
    try {
      // The `await` matters: without it `finally` would clear the flag while the install still
      // runs, and `catch` would miss its rejection.
      return await install();
    } catch (err) {
      return { outcome: "failed", code: "exception", message: errorText(err) };
    } finally {
      installing = false;
    }
  }

  async function openDriverPage(page: DriverPage): Promise<void> {
    let links: UsbDmxDriverLinks | null | undefined;
    try {
      links = await deps.getLinks();
    } catch {
      links = null;
    }
    const field = page === "licence" ? "licenceUrl" : "driverPageUrl";
    // The address is checked at the moment of use, and one that is refused is replaced by the
    // built-in page for the same field. A null `links` takes the same route.
    const url = validateHttpsUrl(links?.[field]) ?? DEFAULT_USB_DMX_DRIVER_LINKS[field];
    await deps.openExternal(url);
  }

  return { getStatus, installViaWindowsUpdate, openDriverPage };
}

// ---- Requests ------------------------------------------------------------------------------


/** Desktop requests only: none of them is known to the remote clients. */
export function registerUsbDmxDriverIpc(handle: Handle, getService: () => UsbDmxDriverService, platform: string = process.platform): void {
  // The service is fetched inside the `try`, on every request, so a failure to create it also
  // comes back as a status record.
  handle("vantrell:usbdmx:driverStatus", async () => {
    try {
      return await getService().getStatus();
    } catch (err) {
      return { supported: platform === "win32", devices: [], driverMissing: false, error: errorText(err) } satisfies UsbDmxDriverStatus;
    }
  });
  handle("vantrell:usbdmx:installDriver", async () => {
    try {
      return await getService().installViaWindowsUpdate();
    } catch (err) {
      return { outcome: "failed", code: "exception", message: errorText(err) } satisfies DriverInstallResult;
    }
  });
  handle("vantrell:usbdmx:openDriverPage", async (page: unknown) => {
    // Input from the page is untyped: everything but the exact string `licence` opens the driver
    // page. Errors are passed on as a rejection, as there is no result record for them.
    await getService().openDriverPage(page === "licence" ? "licence" : "drivers");
  });
}

let service: UsbDmxDriverService | null = null;

/**
 * Creates the service on first use and then hands out the same one, which the shared `pending` and
 * `installing` state relies on.
 */
export function getUsbDmxDriverService(): UsbDmxDriverService {
  if (service) return service;
  service = createUsbDmxDriverService({
    platform: process.platform,
    runPowerShell,
    openExternal: async (url) => {
      const { openExternal } = await import("../../../shell/external");
      // A falsy answer is turned into an error, so the request is rejected instead of appearing to
      // have opened the page.
      if (!(await openExternal(url))) throw new Error("The system browser could not be opened");
    },
    tmpDir: os.tmpdir(),
    // Without a config service this gives null, and `openDriverPage` falls back to the built-in
    // addresses.
    getLinks: async () => getAppConfigService()?.getUsbDmxDriverLinks(LINKS_MAX_WAIT_MS) ?? null,
    prefetchLinks: () => getAppConfigService()?.getConfig(),
  });
  return service;
}
