/**
 * The USB-DMX output: every present and active serial port is opened as an Open DMX cable or a Pro
 * widget and carries one universe. Reconciles touch only the ports whose presence, assignment or
 * settings changed, so plugging in a second adapter never interrupts the first. Each open port sends
 * on its own loop and clock; `send`, called from the DMX tick, only copies the universe into the
 * port's frame buffer, so the tick never waits for a serial port and a faulty port silences nothing
 * but itself.
 */
import {
  decideWithoutProbe,
  describePort,
  descriptorIdentity,
  isUsbDmxCandidate,
  portKey,
  PRO_DEFAULT_REFRESH_HZ,
  resolveUsbAssignments,
  type UsbDmxActivePort,
  type UsbDmxConfig,
  type UsbDmxDetection,
  type UsbDmxDeviceType,
  type UsbDmxPortDescriptor,
  type UsbDmxPortSource,
  type UsbDmxResolution,
} from "../../../shared/lib/outputs/usb-dmx-ports";
import type { UsbDmxPortTiming } from "../../../shared/lib/outputs/usb-dmx-timing";
import { USB_DMX_ALL_PORTS_OFF, USB_DMX_NOT_FOUND, USB_DMX_OUTPUT_OFF } from "../../../shared/lib/outputs/usb-dmx-texts";
import { createLogger } from "../../../shared/lib/logger";
import { isOutputSuppressed } from "../suppression";
import { errorMessage, makeStatus, type Connector, type ConnectorCapabilities, type ConnectorError, type ConnectorState, type ConnectorStatus } from "../types";
import { getUsbDmxConfig } from "./config";
import { UsbDmxFrameLoop } from "./frame-loop";
import { serialOpenDmxDeviceFactory, type OpenDmxDevice, type OpenDmxDeviceFactory } from "./open-dmx-driver";
import { formatUsbDmxDetails, planChanges, planUsbReconcile, type RunningUsbPort } from "./plan";
import { coarseClock, realFrameClock, type FrameClock, type UsbSerialPort } from "./port";
import { probeProWidget, PRO_PROBE_TIMEOUT_MS, UsbDmxProLoop } from "./pro";
import { closeSerialPort, defaultUsbDmxSerialBackend, OPEN_TIMEOUT_MS, type UsbDmxSerialBackend } from "./serial";
import type { UsbDmxEngine, UsbDmxPortState } from "../../../shared/lib/outputs/usb-dmx-ports";

// The port record is the settings page's too: it lives with the shared USB-DMX types.
export type { UsbDmxEngine, UsbDmxPortState };

export { listSerialPorts, listUsbDmxPorts } from "./serial";
export { getUsbDmxConfig, loadUsbDmxConfigFromDisk, saveUsbDmxConfigToDisk, setUsbDmxConfig } from "./config";

const log = createLogger("[USB-DMX]");

export const NO_DEVICE_MESSAGE = USB_DMX_NOT_FOUND;
export { USB_DMX_OUTPUT_OFF, USB_DMX_ALL_PORTS_OFF };
/** The library engine's send interval. */
export const LIBRARY_SEND_INTERVAL_MS = 25;

/**
 * One open port and everything needed to feed and close it. The library and loop engines use
 * device, and loop is set only for the latter; the Pro engine uses proPort and proLoop instead.
 */
interface PortEntry {
  /**
   * The normalised form of portPath from portKey, used to match entries against the settings, the
   * listing and the maps below.
   */
  key: string;
  portPath: string;
  protocol: UsbDmxDeviceType;
  engine: UsbDmxEngine;
  detection: UsbDmxDetection;
  /**
   * Owned by this entry. send overwrites it in place and the loops read it through getChannels, so
   * a port repeats its last frame when no new one arrives.
   */
  frame: Uint8Array;
  universeId: number;
  source: UsbDmxPortSource;
  /**
   * This and autoDetect hold the settings the port was opened with, so the next plan can compare
   * them with the current ones.
   */
  deviceType?: UsbDmxDeviceType;
  autoDetect?: false;
  timing?: UsbDmxPortTiming;
  device?: OpenDmxDevice;
  loop?: UsbDmxFrameLoop;
  proPort?: UsbSerialPort;
  proLoop?: UsbDmxProLoop;
  /**
   * Undo steps for the port listeners, run before a deliberate close so that the close is not
   * reported as a fault.
   */
  detach: (() => void)[];
}

export interface UsbDmxConnectorOptions {
  backend?: UsbDmxSerialBackend;
  deviceFactory?: OpenDmxDeviceFactory;
  openTimeoutMs?: number;
  probeTimeoutMs?: number;
  getConfig?: () => UsbDmxConfig;
  /** The forced port, read at every reconcile. */
  forcedPort?: () => string | null;
  frameClock?: FrameClock;
  proClock?: FrameClock;
  now?: () => number;
  isSuppressed?: () => boolean;
}

/**
 * Carries the status code with the message, so a caller of start can tell a missing adapter from a
 * failed open.
 */
class UsbDmxStartError extends Error {
  constructor(message: string, readonly code: string) {
    super(message);
  }
}

/**
 * A variable that is unset, empty or only spaces means that no port is forced.
 */
function envForcedPort(): string | null {
  return process.env.VANTRELL_USB_DMX_PORT?.trim() || null;
}

/**
 * Reconciles run one after another through a queue: each lists the ports, resolves the settings
 * into active ports, plans the difference from the open entries and applies it. Device faults and
 * stop act at once, outside the queue. Code that resumes after an await must therefore check the
 * generation again before it changes shared state.
 */
export class UsbDmxConnector implements Connector {
  readonly id = "usb-dmx";
  readonly name = "USB DMX";

  private state: ConnectorState = "disconnected";
  private error: ConnectorError | undefined;
  private details = "";
  /**
   * Rebuilt by setState on each change and otherwise handed out as the same object, so reading the
   * status costs nothing.
   */
  private record: ConnectorStatus = makeStatus("disconnected");
  /**
   * Ports that are open and carry output. An entry is taken out before it is halted and closed, so
   * send and the fault handler no longer find it.
   */
  private devices: PortEntry[] = [];
  private resolution: UsbDmxResolution | null = null;
  /**
   * Says that output is wanted, not that it works: it stays true after a failed start so that
   * later reconciles can recover.
   */
  private running = false;
  /**
   * Raised by stop. An operation remembers the value it began with and gives up when the two
   * differ, even if the connector has been started again meanwhile.
   */
  private generation = 0;
  private queue: Promise<void> = Promise.resolve();
  /**
   * Ports that could not be opened, by key. The text already includes the path.
   */
  private readonly failures = new Map<string, string>();
  /**
   * Ports that were open and then faulted, by key, kept until they open again, fail to open, are
   * no longer active or the connector stops.
   */
  private readonly lost = new Map<string, { path: string; message: string }>();
  private descriptors = new Map<string, UsbDmxPortDescriptor>();
  /**
   * Probe results by key, valid only while the descriptor identity matches, so another adapter
   * appearing under the same path is probed afresh.
   */
  private readonly probeCache = new Map<string, { identity: string; detection: UsbDmxDetection }>();
  /**
   * The last known type per port, kept apart from the entries so that failed, lost and
   * switched-off ports can still show it.
   */
  private readonly detections = new Map<string, UsbDmxDetection>();
  private capabilities: ConnectorCapabilities = { universes: [1] };
  /** The candidate ports of the last reconcile's listing. */
  private listedKeys = new Set<string>();

  private readonly backend: UsbDmxSerialBackend;
  private readonly deviceFactory: OpenDmxDeviceFactory;
  private readonly openTimeoutMs: number;
  private readonly probeTimeoutMs: number;
  private readonly getConfig: () => UsbDmxConfig;
  private readonly forcedPort: () => string | null;
  private readonly frameClock: FrameClock;
  private readonly proClock: FrameClock;
  private readonly now: () => number;
  private readonly isSuppressed: () => boolean;

  constructor(options: UsbDmxConnectorOptions = {}) {
    this.backend = options.backend ?? defaultUsbDmxSerialBackend;
    // Built on the backend chosen just above, so that field has to be assigned first.
    this.deviceFactory = options.deviceFactory ?? serialOpenDmxDeviceFactory(this.backend);
    this.openTimeoutMs = options.openTimeoutMs ?? OPEN_TIMEOUT_MS;
    this.probeTimeoutMs = options.probeTimeoutMs ?? PRO_PROBE_TIMEOUT_MS;
    this.getConfig = options.getConfig ?? getUsbDmxConfig;
    this.forcedPort = options.forcedPort ?? envForcedPort;
    this.frameClock = options.frameClock ?? realFrameClock;
    this.proClock = options.proClock ?? coarseClock;
    this.now = options.now ?? Date.now;
    this.isSuppressed = options.isSuppressed ?? isOutputSuppressed;
  }

  // ---- Connector ----------------------------------------------------------------------------------

  async start(): Promise<void> {
    // A connected connector is left alone, while one in any other state reconciles again.
    if (this.running && this.state === "connected") return;
    this.running = true;
    if (this.devices.length === 0) this.setState("connecting");
    await this.enqueue(() => this.reconcileNow("start"));
  }

  async reconcile(): Promise<void> {
    if (!this.running) return;
    await this.enqueue(() => this.reconcileNow("update"));
  }

  /**
   * Safe to call during a reconcile: the generation changes before anything is awaited, so the
   * pending work closes whatever it was opening. Cached probe results are dropped too, so the next
   * start probes again.
   */
  async stop(): Promise<void> {
    this.running = false;
    this.generation++;
    // Emptied in one synchronous step, so neither a tick nor a late port event can reach these
    // entries during the awaits below.
    const taken = this.devices.splice(0);
    const halts = taken.map((e) => this.halt(e));
    this.resolution = null;
    this.failures.clear();
    this.lost.clear();
    this.probeCache.clear();
    this.detections.clear();
    this.setState("disconnected");
    this.updateCapabilities();
    // Engines must have finished before their ports are closed, or a write could still be under
    // way on a closing port.
    await Promise.all(halts);
    await Promise.all(taken.map((e) => this.closeEntry(e)));
    // Waits for a running reconcile, which may still have to close a port it was probing or
    // opening.
    await this.queue;
    if (taken.length > 0) log.info("Stopped");
  }

  isRunning(): boolean {
    return this.running;
  }

  /**
   * Tells whether a reconcile could achieve something with the ports now listed. With A and B
   * known from the last listing, [A, B, C] gives true, and so does [A, B] when A has failed or
   * been lost.
   */
  needsRetry(paths: readonly string[] = []): boolean {
    if (!this.running) return false;
    if (this.state === "error" && paths.length > 0) return true;
    const listed = new Set(paths.map(portKey));
    // A port plugged in between the last reconcile and the poll's first look is no list change to
    // the poll; without this it would never be opened.
    if (listed.size !== this.listedKeys.size || [...listed].some((k) => !this.listedKeys.has(k))) return true;
    for (const key of this.failures.keys()) if (listed.has(key)) return true;
    for (const key of this.lost.keys()) if (listed.has(key)) return true;
    return false;
  }

  send(universeId: number, buffer: Uint8Array): void {
    try {
      // A frame of the wrong length is ignored, not padded. While output is suppressed the port
      // buffers keep their previous values.
      if (this.state !== "connected" || buffer.length !== 512 || this.isSuppressed()) return;
      for (const e of this.devices) {
        if (e.universeId !== universeId) continue;
        // Copies the values because the caller rewrites its buffer on the next tick. Several ports
        // may carry the same universe, so the loop does not stop at the first match.
        e.frame.set(buffer);
        // The library driver has to be given the frame, while the other two engines read it when
        // they send next.
        if (e.engine === "library") e.device?.update(e.frame);
      }
    } catch {
      // One faulty port must never silence the connectors after this one.
    }
  }

  getStatus(): ConnectorStatus {
    return this.record;
  }

  getCapabilities(): ConnectorCapabilities {
    return this.capabilities;
  }

  getResolution(): UsbDmxResolution | null {
    return this.resolution;
  }

  /**
   * Lists active ports in resolution order, then the switched-off ones. Empty before the first
   * resolution and after a stop.
   */
  getPortStates(): UsbDmxPortState[] {
    const resolution = this.resolution;
    if (!this.running || !resolution) return [];
    const out: UsbDmxPortState[] = [];
    for (const a of resolution.active) {
      const key = portKey(a.portPath);
      const entry = this.devices.find((e) => e.key === key);
      const detection = entry?.detection ?? this.detections.get(key);
      // Stays "opening" for an active port that has no entry, loss or failure yet, for instance
      // during its probe.
      const state: UsbDmxPortState = { portPath: a.portPath, state: "opening" };
      if (entry) {
        state.state = "outputting";
        state.engine = entry.engine;
        state.universeId = entry.universeId;
        state.protocol = entry.protocol;
        if (entry.loop) state.framesSent = entry.loop.framesSent;
        if (entry.proLoop) {
          state.framesSent = entry.proLoop.packetsSent;
          state.refreshHz = entry.proLoop.getRefreshHz();
        }
      } else if (this.lost.has(key)) {
        state.state = "error";
        state.message = this.lost.get(key)!.message;
      } else if (this.failures.has(key)) {
        state.state = "error";
        state.message = this.failures.get(key);
      }
      // Copied so that a caller cannot alter the stored detection.
      if (detection) state.detection = { ...detection };
      out.push(state);
    }
    for (const path of resolution.disabled ?? []) {
      const detection = this.detections.get(portKey(path));
      out.push(detection ? { portPath: path, state: "off", detection: { ...detection } } : { portPath: path, state: "off" });
    }
    return out;
  }

  // ---- Reconcile ----------------------------------------------------------------------------------

  private enqueue(op: () => Promise<void>): Promise<void> {
    // Passing the operation for both outcomes lets it run even if the previous one failed.
    const run = this.queue.then(op, op);
    // The queue keeps a version that cannot reject, while the caller gets the original promise and
    // sees the error.
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Lists, resolves, plans and applies. Removals, timing, universe and rate changes are started or
   * applied first, then new ports open in parallel. Only a start rejects when nothing is open; an
   * update records the same problem in the status.
   */
  private async reconcileNow(mode: "start" | "update"): Promise<void> {
    if (!this.running) return;
    const gen = this.generation;
    let resolution: UsbDmxResolution;
    try {
      await this.backend.load();
      const forced = this.forcedPort();
      let all: UsbDmxPortDescriptor[];
      try {
        all = await this.backend.list();
      } catch {
        // A failed listing counts as an empty one, so a forced port can still be opened.
        all = [];
      }
      if (gen !== this.generation) return;
      // Ports that do not look like adapters are left out here, so they are not opened unless one
      // is forced.
      const listed = all.filter(isUsbDmxCandidate);
      const next = new Map<string, UsbDmxPortDescriptor>();
      for (const d of listed) next.set(portKey(d.path), d);
      const forcedDescriptor = forced ? all.find((d) => portKey(d.path) === portKey(forced)) : undefined;
      // A forced port may be listed without being a candidate. Its descriptor is kept all the
      // same, because detection and the log use it.
      if (forcedDescriptor && !next.has(portKey(forcedDescriptor.path))) next.set(portKey(forcedDescriptor.path), forcedDescriptor);
      // Forgets results for ports that are gone or now show another identity. Deleting from a Map
      // while iterating over it is allowed.
      for (const [key, cached] of this.probeCache) {
        const d = next.get(key);
        if (!d || descriptorIdentity(d) !== cached.identity) this.probeCache.delete(key);
      }
      for (const key of this.detections.keys()) if (!next.has(key)) this.detections.delete(key);
      this.descriptors = next;
      // Candidates only, without a forced extra, since needsRetry compares this set with the
      // polled paths.
      this.listedKeys = new Set(listed.map((d) => portKey(d.path)));
      resolution = resolveUsbAssignments(this.getConfig(), listed.map((d) => d.path), forced);
      this.resolution = resolution;
    } catch (err) {
      if (gen !== this.generation) return;
      const message = errorMessage(err);
      log.error("Start error:", message);
      // Ports that are already open go on sending, and their status is left as it is.
      if (this.devices.length > 0) return;
      this.setError("error", "USB_DMX_START", message);
      if (mode === "start") throw new UsbDmxStartError(message, "USB_DMX_START");
      return;
    }

    const activeKeys = new Set(resolution.active.map((a) => portKey(a.portPath)));
    // The plan compares the open entries with the wanted ports, so an unchanged port lands in keep
    // and is not touched.
    const plan = planUsbReconcile(this.devices.map(runningView), resolution.active);
    // A port that was unplugged or switched off must not go on reporting its old failure or loss.
    for (const key of [...this.failures.keys()]) if (!activeKeys.has(key)) this.failures.delete(key);
    for (const key of [...this.lost.keys()]) if (!activeKeys.has(key)) this.lost.delete(key);
    const changed = planChanges(plan);
    if (changed && mode === "update") {
      log.info(
        `Reconcile: open [${plan.open.map((a) => `${a.portPath} U${a.universeId}`).join(", ")}] close [${plan.close.join(", ")}] retarget [${plan.retarget
          .map((r) => `${r.portPath} U${r.fromUniverse}->U${r.universeId}`)
          .join(", ")}] reopen [${plan.reopen.map((r) => `${r.portPath} ${r.timing?.profile ?? "current"}`).join(", ")}] retime [${plan.retime
          .map((r) => `${r.portPath} ${r.timing.profile}`)
          .join(", ")}] untouched [${plan.keep.join(", ")}]`,
      );
    }

    const closings: Promise<void>[] = [];
    for (const path of plan.close) {
      // Looks from the end, so if two entries share a path the newer one is closed.
      const i = findLastIndex(this.devices, (e) => e.portPath === path);
      if (i < 0) continue;
      const [entry] = this.devices.splice(i, 1);
      // Collected and not awaited here, so a slow close does not delay the opening of other ports.
      closings.push(this.halt(entry).then(() => this.closeEntry(entry)));
      log.info(`Closed -> ${path}`);
    }

    const reopenings: Promise<void>[] = [];
    for (const want of plan.reopen) {
      const i = this.devices.findIndex((e) => e.key === portKey(want.portPath));
      if (i < 0) continue;
      const [entry] = this.devices.splice(i, 1);
      log.info(
        `Reopen -> ${want.portPath} (type ${want.deviceType ?? "auto"}${want.autoDetect === false ? ", auto-detect off" : ""}, ${
          want.timing ? `profile ${want.timing.profile}` : "profile current (2.8)"
        })`,
      );
      // Within one port the order is strict: the old engine stops, the old handle closes, and only
      // then is the same path opened again. Different ports go through this side by side.
      reopenings.push(
        (async () => {
          await this.halt(entry);
          await this.closeEntry(entry);
          if (gen === this.generation) await this.openOne(want, gen);
        })(),
      );
    }

    for (const r of plan.retime) {
      const entry = this.devices.find((e) => e.portPath === r.portPath && e.loop);
      if (!entry) continue;
      entry.loop!.setTiming(r.timing);
      // The next plan reads this value; without the update it would find the same timing change
      // again.
      entry.timing = { ...r.timing };
      const t = r.timing;
      log.info(`Timing -> ${r.portPath} (${t.profile}: break ${t.breakUs} us, MAB ${t.mabUs} us, ${t.refreshHz} Hz, idle ${t.idleUs} us)`);
    }

    for (const r of plan.retarget) {
      const entry = this.devices.find((e) => e.portPath === r.portPath);
      if (!entry) continue;
      // Only the number changes. The buffer keeps the old universe's values until the first send
      // for the new one.
      entry.universeId = r.universeId;
      entry.source = r.source;
      log.info(`Retarget -> ${r.portPath} (U${r.fromUniverse} -> U${r.universeId})`);
    }

    // The Pro rate is not part of the view given to the planner, so it is compared here for the
    // entries that stay open.
    const wanted = new Map(resolution.active.map((a) => [portKey(a.portPath), a] as const));
    for (const entry of this.devices) {
      const want = wanted.get(entry.key);
      if (!entry.proLoop || !want) continue;
      const rate = want.proRefreshHz ?? PRO_DEFAULT_REFRESH_HZ;
      if (entry.proLoop.getRefreshHz() !== rate) {
        entry.proLoop.setRefreshHz(rate);
        log.info(`Pro rate -> ${entry.portPath} (${rate} Hz)`);
      }
    }

    this.updateCapabilities();
    // Publishes the surviving ports before the opens, which may each wait for a probe or a
    // timeout.
    if (changed && this.devices.length > 0) this.refreshStatus();

    await Promise.all(plan.open.map((a) => this.openOne(a, gen)));
    await Promise.all(reopenings);
    await Promise.all(closings);

    if (gen !== this.generation) return;
    // Evaluated once all opens have ended, so failures recorded by any of them are included.
    this.refreshStatus();

    if (mode === "start" && this.devices.length === 0) {
      // An output turned off by the settings is a valid result of a start, unlike a missing or
      // failing adapter.
      const switchedOff = resolution.active.length === 0 && (resolution.outputOff === true || (resolution.disabled?.length ?? 0) > 0);
      if (!switchedOff) {
        if (this.error) throw new UsbDmxStartError(this.error.message, this.error.code);
        throw new UsbDmxStartError(NO_DEVICE_MESSAGE, "USB_DMX_NO_DEVICE");
      }
    }
  }

  private live(gen: number): boolean {
    return gen === this.generation && this.running;
  }

  /** Manual setting, then descriptor, then probe, then plain Open DMX. Null: give up (a stop came). */
  private async detect(want: UsbDmxActivePort, gen: number): Promise<{ detection: UsbDmxDetection; port?: UsbSerialPort } | null> {
    const key = portKey(want.portPath);
    // A forced port need not be listed, and then only its path is known.
    const descriptor = this.descriptors.get(key) ?? { path: want.portPath };
    const decided = decideWithoutProbe(descriptor, want);
    if (!decided.needsProbe) return { detection: decided.detection };
    const identity = descriptorIdentity(descriptor);
    const cached = this.probeCache.get(key);
    // Spares a known adapter a new probe, and with it an extra open, when it is reopened with
    // other settings.
    if (cached && cached.identity === identity) return { detection: { ...cached.detection } };
    const hint = decided.detection.hint ? { hint: decided.detection.hint } : {};
    let port: UsbSerialPort;
    try {
      port = await this.backend.open(want.portPath, this.openTimeoutMs);
    } catch (err) {
      if (gen !== this.generation) return null;
      log.warn(`Probe could not open ${want.portPath}: ${errorMessage(err)} (running it as Open DMX; probed again next time)`);
      // Not cached, unlike a real answer, so a port that was only busy gets another chance to be
      // recognised.
      return { detection: { type: "open-dmx", rule: "probe-failed", ...hint } };
    }
    const ignore = () => undefined;
    // An error event without a listener would be thrown by Node's emitter, so one is held during
    // the probe.
    port.on("error", ignore);
    const result = await probeProWidget(port, { timeoutMs: this.probeTimeoutMs });
    port.off("error", ignore);
    if (!this.live(gen)) {
      await closeSerialPort(port);
      return null;
    }
    if (result.pro) {
      const detection: UsbDmxDetection = { type: "dmx-usb-pro", rule: "probe-reply", ...hint };
      if (result.serial !== undefined) detection.proSerial = result.serial;
      if (result.firmware !== undefined) detection.proFirmware = result.firmware;
      this.probeCache.set(key, { identity, detection: { ...detection } });
      // The open port goes along with the result, and the caller now has to use or close it.
      return { detection, port };
    }
    // An Open DMX cable is opened again by its own driver, which needs the path to be free.
    await closeSerialPort(port);
    const detection: UsbDmxDetection = { type: "open-dmx", rule: "probe-no-reply", ...hint };
    this.probeCache.set(key, { identity, detection: { ...detection } });
    return { detection };
  }

  /**
   * Detects the type, opens the device and starts its engine. Open failures are recorded and not
   * thrown, so one bad port does not stop the others that open in parallel.
   */
  private async openOne(want: UsbDmxActivePort, gen: number): Promise<void> {
    const key = portKey(want.portPath);
    const path = want.portPath;
    const found = await this.detect(want, gen);
    if (!found) return;
    if (!this.live(gen)) {
      await closeSerialPort(found.port);
      return;
    }
    const { detection } = found;
    // Stored before the open, so the type can be shown even if the open then fails.
    this.detections.set(key, { ...detection });
    const descriptor = this.descriptors.get(key);
    log.info(
      `Device type -> ${path}: ${detection.type} (rule ${detection.rule}${detection.hint ? `, hint ${detection.hint}` : ""}${
        descriptor ? `; ${describePort(descriptor) || "no descriptor"}` : ""
      })`,
    );
    if (detection.type === "dmx-usb-pro") return this.openPro(want, gen, detection, found.port);

    const device = this.deviceFactory(path, this.openTimeoutMs);
    try {
      await waitReady(device, this.openTimeoutMs);
    } catch (err) {
      void closeSerialPort(device.port);
      // The open may still succeed after the timeout. The port is then closed at once, or it would
      // stay held with no entry owning it.
      device.on("ready", () => void closeSerialPort(device.port));
      if (gen !== this.generation) return;
      this.recordOpenFailure(key, path, err);
      return;
    }
    // Checked again after the wait: a stop may have come, or an entry for this port may exist
    // already. Two entries must not drive one port.
    if (!this.live(gen) || this.devices.some((e) => e.key === key)) {
      await closeSerialPort(device.port);
      return;
    }
    const entry: PortEntry = {
      key,
      portPath: path,
      protocol: "open-dmx",
      engine: want.timing ? "loop" : "library",
      detection,
      frame: new Uint8Array(512),
      universeId: want.universeId,
      source: want.source,
      detach: [],
      device,
    };
    if (want.deviceType) entry.deviceType = want.deviceType;
    if (want.autoDetect === false) entry.autoDetect = false;
    // Must happen before the engine starts, because the fault handler ignores an entry that is not
    // in the list.
    this.devices.push(entry);
    this.failures.delete(key);
    this.lost.delete(key);
    this.updateCapabilities();
    const onError = (err: Error) => this.handleDeviceFault(entry, err);
    const onClose = () => this.handleDeviceFault(entry, new Error("Port closed"));
    device.on("error", onError);
    device.port?.on("close", onClose);
    entry.detach.push(() => device.port?.off("close", onClose));

    if (want.timing) {
      const port = device.port;
      // The frame loop makes the break and waits for the output itself, so it needs all three
      // calls; the library engine does not pass through this check.
      if (!port || typeof port.set !== "function" || typeof port.write !== "function" || typeof port.drain !== "function") {
        this.handleDeviceFault(entry, new Error("Serial port does not support break / drain"));
        return;
      }
      entry.timing = { ...want.timing };
      entry.loop = new UsbDmxFrameLoop(port, { timing: want.timing, getChannels: () => entry.frame, onError, clock: this.frameClock });
      entry.loop.start();
      const t = want.timing;
      log.info(
        `Started -> ${path} (U${want.universeId}, profile ${t.profile}: break ${t.breakUs} us, MAB ${t.mabUs} us, ${t.refreshHz} Hz, idle ${t.idleUs} us, RTS ${
          t.forceRtsLow ? "low" : "asserted"
        })`,
      );
    } else {
      try {
        device.startSending(LIBRARY_SEND_INTERVAL_MS);
      } catch (err) {
        // A driver that throws while starting is treated like a fault at run time: the port is
        // closed and listed as lost.
        this.handleDeviceFault(entry, err instanceof Error ? err : new Error(String(err)));
        return;
      }
      log.info(`Started -> ${path} (U${want.universeId})`);
    }
  }

  /**
   * Takes over the port left open by the probe, or opens one when the type came from a setting,
   * the descriptor or the cache.
   */
  private async openPro(want: UsbDmxActivePort, gen: number, detection: UsbDmxDetection, handed?: UsbSerialPort): Promise<void> {
    const key = portKey(want.portPath);
    const path = want.portPath;
    let port = handed;
    if (!port) {
      try {
        port = await this.backend.open(path, this.openTimeoutMs);
      } catch (err) {
        if (gen !== this.generation) return;
        this.recordOpenFailure(key, path, err);
        return;
      }
    }
    if (!this.live(gen) || this.devices.some((e) => e.key === key)) {
      await closeSerialPort(port);
      return;
    }
    const rate = want.proRefreshHz ?? PRO_DEFAULT_REFRESH_HZ;
    const entry: PortEntry = {
      key,
      portPath: path,
      protocol: "dmx-usb-pro",
      engine: "pro",
      detection,
      frame: new Uint8Array(512),
      universeId: want.universeId,
      source: want.source,
      detach: [],
      proPort: port,
    };
    if (want.deviceType) entry.deviceType = want.deviceType;
    if (want.autoDetect === false) entry.autoDetect = false;
    const onError = (err: Error) => this.handleDeviceFault(entry, err);
    const onClose = () => this.handleDeviceFault(entry, new Error("Port closed"));
    // Replies are of no use once the probe is over; incoming data is read and dropped.
    const discard = () => undefined;
    entry.proLoop = new UsbDmxProLoop(port, { refreshHz: rate, getChannels: () => entry.frame, onError, clock: this.proClock });
    this.devices.push(entry);
    this.failures.delete(key);
    this.lost.delete(key);
    this.updateCapabilities();
    port.on("error", onError);
    port.on("close", onClose);
    port.on("data", discard);
    // A constant keeps its narrowed type inside the closure, which the reassignable variable does
    // not.
    const opened = port;
    entry.detach.push(() => {
      opened.off("error", onError);
      opened.off("close", onClose);
      opened.off("data", discard);
      // A late error of a port already taken out is no fault, but must still have a listener.
      opened.on("error", discard);
    });
    // Started last, when the listeners are attached and the entry can be found by the fault
    // handler.
    entry.proLoop.start();
    log.info(`Started -> ${path} (U${want.universeId}, DMX USB Pro, label 6, ${rate} Hz)`);
  }

  private recordOpenFailure(key: string, path: string, err: unknown): void {
    const message = errorMessage(err);
    this.failures.set(key, `${path}: ${message}`);
    // The newer failure replaces an earlier loss, so the port is reported once and with its
    // current reason.
    this.lost.delete(key);
    log.warn(`Open failed -> ${path}: ${message}`);
  }

  /**
   * Takes a faulty port out of service and leaves the others sending. It does not reopen the port:
   * needsRetry reports it as long as it is listed.
   */
  private handleDeviceFault(entry: PortEntry, err: Error): void {
    const i = this.devices.indexOf(entry);
    // One unplugging can raise both an error and a close event. The first removes the entry, and
    // the second ends here.
    if (i < 0) return;
    log.error(`Device fault on ${entry.portPath}:`, err.message);
    this.devices.splice(i, 1);
    void this.halt(entry).then(() => this.closeEntry(entry));
    this.lost.set(entry.key, { path: entry.portPath, message: err.message });
    this.updateCapabilities();
    this.refreshStatus();
  }

  /**
   * Stops whichever engine the entry has and resolves when its loop has ended. The port itself
   * stays open.
   */
  private async halt(entry: PortEntry): Promise<void> {
    try {
      entry.device?.stopSending();
    } catch {
      // A driver that cannot stop is closed below all the same.
    }
    await entry.loop?.stop();
    await entry.proLoop?.stop();
  }

  private async closeEntry(entry: PortEntry): Promise<void> {
    // Taking the steps out of the list means that a second call does not run them again.
    for (const d of entry.detach.splice(0)) d();
    await closeSerialPort(entry.device?.port ?? entry.proPort);
  }

  // ---- Status -------------------------------------------------------------------------------------

  private updateCapabilities(): void {
    // Ports on universes 2, 1 and 2 give [1, 2]. With no open port the answer falls back to [1].
    const universes = [...new Set(this.devices.map((e) => e.universeId))].sort((a, b) => a - b);
    this.capabilities = { universes: universes.length > 0 ? universes : [1] };
  }

  /**
   * Derives the status from the first rule that applies: an open port, output off, all ports off,
   * nothing active, losses, then open failures. One working port is enough for connected, with the
   * troubled ones named in the details.
   */
  private refreshStatus(): void {
    const resolution = this.resolution;
    const failures = [...this.failures.values()];
    if (this.devices.length > 0) {
      // Details follow the order of the resolution, not the order in which the parallel opens
      // happened to finish.
      const order = new Map((resolution?.active ?? []).map((a, i) => [portKey(a.portPath), i] as const));
      const sorted = [...this.devices].sort((a, b) => (order.get(a.key) ?? Infinity) - (order.get(b.key) ?? Infinity));
      this.setState("connected", undefined, formatUsbDmxDetails(sorted, resolution, failures, [...this.lost.values()].map((l) => l.path)));
      return;
    }
    if (resolution?.outputOff) return this.setError("disabled", "USB_DMX_OFF", USB_DMX_OUTPUT_OFF);
    const noActive = !resolution || resolution.active.length === 0;
    if (noActive && (resolution?.disabled?.length ?? 0) > 0) return this.setError("disabled", "USB_DMX_PORTS_OFF", USB_DMX_ALL_PORTS_OFF);
    if (noActive) return this.setError("disconnected", "USB_DMX_NO_DEVICE", NO_DEVICE_MESSAGE);
    if (this.lost.size > 0) {
      return this.setError("error", "USB_DMX_IO", [...this.lost.values()].map((l) => `${l.path}: ${l.message}`).join(" | "));
    }
    if (failures.length > 0) {
      const text = failures.join(" | ");
      // An open that failed because the device does not exist is shown as a missing adapter, not
      // as an error.
      if (/no device found|not found|ENOENT/i.test(text)) return this.setError("disconnected", "USB_DMX_NO_DEVICE", NO_DEVICE_MESSAGE);
      return this.setError("error", "USB_DMX_START", text);
    }
    // Reached when ports are active but none has opened, failed or been lost so far.
    this.setState("connecting");
  }

  private setState(state: ConnectorState, error?: ConnectorError, details = ""): void {
    this.state = state;
    this.error = error;
    this.details = details;
    this.record = makeStatus(state, error, details);
  }

  /** The first time of an unchanged error is kept, so the page can tell how long it has lasted. */
  private setError(state: ConnectorState, code: string, message: string): void {
    // If the same state, code and message are set at 1000 and again at 6000, the timestamp stays
    // 1000; a different message starts anew.
    const same = this.state === state && this.error?.code === code && this.error.message === message;
    const timestamp = same && this.error ? this.error.timestamp : this.now();
    this.setState(state, { code, message, timestamp }, message);
  }
}

/**
 * The planner's view of an entry. Optional settings are left out when they are not set, and the
 * timing is the one now in use.
 */
function runningView(e: PortEntry): RunningUsbPort {
  const out: RunningUsbPort = { portPath: e.portPath, protocol: e.protocol, universeId: e.universeId, source: e.source };
  if (e.deviceType) out.deviceType = e.deviceType;
  if (e.autoDetect === false) out.autoDetect = false;
  if (e.timing) out.timing = e.timing;
  return out;
}

function findLastIndex<T>(list: readonly T[], test: (item: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return i;
  return -1;
}

/**
 * Settles on the first of ready, error or timeout. The port is not closed here, so the caller has
 * to do that after a rejection.
 */
function waitReady(device: OpenDmxDevice, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => settle(new Error("Open timed out")), timeoutMs);
    const settle = (err?: Error) => {
      // The listeners stay attached, so events that come after the outcome must have no effect.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve();
    };
    device.on("ready", () => settle());
    device.on("error", (err: Error) => settle(err));
  });
}
