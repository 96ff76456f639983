import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerOutputsIpc } from "../../ipc/outputs-ipc";
import { resetActiveWorkspaceStateForTests, setActiveWorkspaceState } from "../workspaces/active";
import { getTuyaConfig, resetTuyaConfigForTests } from "../tuya/config";
import { SecretStore } from "../../shell/secret-store";
import { getArtNetConfig, resetArtNetConfigForTests } from "./artnet/config";
import { BroadcastManager } from "./broadcast-manager";
import {
  applyArtNetConfig,
  applyOscConfig,
  applyRemoteConfig,
  applySacnConfig,
  applyTuyaConfig,
  applyUsbDmxConfig,
  applyWorkspaceConnectionSettings,
  installConnectionServices,
  resetConnectionSettingsForTests,
  setConnectionSettingsDepsForTests,
  type OscService,
  type RemoteControlService,
} from "./connection-settings";
import { getDefaultRemotePin } from "./remote-defaults";
import { getSacnConfig, resetSacnConfigForTests } from "./sacn/config";
import { makeStatus, type Connector, type ConnectorState } from "./types";

const WS_ID = "3f0c8a4e-1b2d-4c5e-8f9a-0b1c2d3e4f50";

class Probe implements Connector {
  state: ConnectorState = "disconnected";
  failStart: Error | null = null;
  constructor(readonly id: string, readonly log: string[], readonly name = id) {}
  async start() {
    this.log.push(`start ${this.id}`);
    if (this.failStart) throw this.failStart;
    this.state = "connected";
  }
  async stop() {
    this.log.push(`stop ${this.id}`);
    this.state = "disconnected";
  }
  send() {}
  getStatus() {
    return makeStatus(this.state);
  }
}

let userData: string;
let wsDir: string;
let calls: string[];
let manager: BroadcastManager;

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), "vantrell-conn-"));
  wsDir = join(userData, "workspaces", WS_ID);
  mkdirSync(wsDir, { recursive: true });
  setActiveWorkspaceState(userData, { id: WS_ID, name: "Show", color: "#3B82F6", createdAt: "", lastOpenedAt: "", patchCount: 0, stats: { scenes: 0, cues: 0, mixers: 0 } });
  calls = [];
  manager = new BroadcastManager();
  for (const id of ["artnet", "usb-dmx", "sacn", "tuya"]) manager.register(new Probe(id, calls));
  setConnectionSettingsDepsForTests({ manager: () => manager, wait: async (ms) => void calls.push(`wait ${ms}`) });
  // Secrets stay in this run's memory: no test writes to the machine's keyring.
  resetTuyaConfigForTests(new SecretStore(null));
});

afterEach(() => {
  resetConnectionSettingsForTests();
  resetActiveWorkspaceStateForTests();
  resetArtNetConfigForTests();
  resetSacnConfigForTests();
  resetTuyaConfigForTests();
  rmSync(userData, { recursive: true, force: true });
});

const readWs = (file: string) => JSON.parse(readFileSync(join(wsDir, file), "utf8"));
/** Makes every settings write fail: the workspace folder becomes a file. */
function breakWorkspaceFolder() {
  rmSync(wsDir, { recursive: true, force: true });
  writeFileSync(wsDir, "not a folder");
}

describe("Art-Net settings", () => {
  it("a universe change saves and leaves the running connector alone; enabled true restarts; false stops", async () => {
    await applyArtNetConfig({ outputUniverses: [1, 2] });
    expect(readWs("artnet-config.json")).toEqual({ outputUniverses: [1, 2], enabled: true, shortName: "Vantrell", longName: "Vantrell", universeBase: 0 });
    expect(calls).toEqual([]);
    await applyArtNetConfig({ enabled: true });
    expect(calls).toEqual(["stop artnet", "start artnet"]);
    calls.length = 0;
    await applyArtNetConfig({ enabled: false });
    expect(calls).toEqual(["stop artnet"]);
    expect(getArtNetConfig()).toMatchObject({ outputUniverses: [1, 2], enabled: false });
  });

  it("a start failure reaches the caller", async () => {
    (manager.getConnector("artnet") as Probe).failStart = new Error("Art-Net port 6454 is already in use");
    await expect(applyArtNetConfig({ enabled: true })).rejects.toThrow("already in use");
  });
});

describe("a settings save that fails is answered as a failure", () => {
  it.each([
    { name: "Art-Net", run: () => applyArtNetConfig({ shortName: "FOH" }) },
    { name: "sACN", run: () => applySacnConfig({ priority: 120 }) },
    { name: "Tuya", run: () => applyTuyaConfig({ apiKey: "k" }) },
  ])("$name", async ({ run }) => {
    breakWorkspaceFolder();
    const err = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await expect(run()).rejects.toThrow("SETTINGS_SAVE_FAILED");
    err.mockRestore();
  });

  it("through the request: vantrell:setSacnConfig rejects, and the output still follows the new settings", async () => {
    const handlers = new Map<string, (...a: any[]) => unknown>();
    registerOutputsIpc((ch, fn) => void handlers.set(ch, fn), { manager: () => manager });
    breakWorkspaceFolder();
    const err = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await expect(Promise.resolve(handlers.get("vantrell:setSacnConfig")!({ enabled: true }))).rejects.toThrow("SETTINGS_SAVE_FAILED");
    err.mockRestore();
    expect(calls).toEqual(["stop sacn", "wait 200", "start sacn"]);
    expect(getSacnConfig().enabled).toBe(true);
  });
});

describe("sACN settings", () => {
  it("a priority change while disabled saves, stops (already stopped) and does not start", async () => {
    const answer = await applySacnConfig({ priority: 120 });
    expect(answer).toEqual({ enabled: false, priority: 120, universes: [1, 2, 3, 4] });
    expect(readWs("sacn-config.json")).toEqual(answer);
    expect(calls).toEqual(["stop sacn"]);
  });

  it("any change of an enabled output restarts it after 200 ms", async () => {
    await applySacnConfig({ enabled: true });
    calls.length = 0;
    await applySacnConfig({ priority: 90 });
    expect(calls).toEqual(["stop sacn", "wait 200", "start sacn"]);
  });
});

describe("Tuya settings", () => {
  it.each([
    { name: "both credentials: restart", updates: { apiKey: "key", apiSecret: "secret" }, expected: ["stop tuya", "start tuya"] },
    { name: "a secret of blanks: stop", updates: { apiKey: "key", apiSecret: "   " }, expected: ["stop tuya"] },
  ])("$name", async ({ updates, expected }) => {
    await applyTuyaConfig(updates);
    expect(calls).toEqual(expected);
    // The secret never reaches the file; the key does.
    expect(readWs("tuya-config.json")).toEqual({ apiKey: updates.apiKey });
  });
});

describe("USB-DMX settings", () => {
  const usb = () => {
    let cfg: unknown = {};
    return {
      setUsbDmxConfig: (next: unknown) => void (cfg = next),
      getUsbDmxConfig: () => cfg,
      saveUsbDmxConfigToDisk: vi.fn(),
    };
  };

  it("an incremental connector is reconciled when running; another is stopped, paused 300 ms and started", async () => {
    installConnectionServices({ usbDmx: usb() });
    await applyUsbDmxConfig({ assignments: {} });
    expect(calls).toEqual([]);
    await manager.startConnector("usb-dmx");
    calls.length = 0;
    await applyUsbDmxConfig({ assignments: {} });
    expect(calls).toEqual(["stop usb-dmx", "wait 300", "start usb-dmx"]);
    const inc = Object.assign(new Probe("usb-dmx", calls), { reconcile: vi.fn(async () => undefined), isRunning: () => true, needsRetry: () => false });
    manager.register(inc);
    calls.length = 0;
    expect(await applyUsbDmxConfig({ ports: 1 })).toEqual({ ports: 1 });
    expect(inc.reconcile).toHaveBeenCalledOnce();
  });
});

function fakeRemote(startFails = false) {
  let cfg: Record<string, unknown> = { enabled: false, port: 3847, pin: getDefaultRemotePin() };
  const svc: RemoteControlService & { saved: unknown[]; restarts: number; revalidated: number } = {
    saved: [],
    restarts: 0,
    revalidated: 0,
    getRemoteConfig: () => ({ ...cfg }),
    setRemoteConfig: (u, replace) => void (cfg = replace ? { ...u } : { ...cfg, ...u }),
    saveRemoteConfigToDisk: (c) => void svc.saved.push(c),
    validateRemotePins: ({ pin, operatorPin }) =>
      typeof pin !== "string" || !/^\d{4,8}$/.test(pin) ? "pinFormat" : operatorPin !== undefined && operatorPin === pin ? "pinsEqual" : null,
    restartRemoteServer: async () => {
      svc.restarts++;
      if (startFails && cfg.enabled) throw new Error("listen EADDRINUSE: address already in use :::3847");
    },
    revalidateRemoteSessions: () => ++svc.revalidated,
  };
  return svc;
}

describe("remote-control settings", () => {
  it("the default PIN of a reloaded file is the installation's setting, unchanged by default", async () => {
    const remote = fakeRemote();
    installConnectionServices({ remote });
    writeFileSync(join(wsDir, "remote-config.json"), JSON.stringify({ enabled: false }));
    await applyWorkspaceConnectionSettings("remote");
    expect(remote.getRemoteConfig()).toEqual({ enabled: false, port: 3847, pin: getDefaultRemotePin() });
    vi.stubEnv("VANTRELL_REMOTE_DEFAULT_PIN", "271828");
    try {
      await applyWorkspaceConnectionSettings("remote");
      expect(remote.getRemoteConfig().pin).toBe("271828");
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it("a request never sets the session secret, drops a blank operator PIN, and refuses bad PINs unchanged", async () => {
    const remote = fakeRemote();
    installConnectionServices({ remote });
    expect(await applyRemoteConfig({ pin: "12", operatorPin: "" })).toEqual({ ok: false, error: "pinFormat" });
    expect(remote.saved).toEqual([]);
    expect(await applyRemoteConfig({ pin: "4321", operatorPin: " ", sessionSecret: "x" })).toEqual({ ok: true });
    expect(remote.getRemoteConfig()).toEqual({ enabled: false, port: 3847, pin: "4321" });
    expect([remote.restarts, remote.revalidated]).toEqual([0, 1]);
  });

  it("only a changed value restarts the server or checks the sign-ins again", async () => {
    const remote = fakeRemote();
    installConnectionServices({ remote });
    await applyRemoteConfig({ enabled: true, pin: "4321" });
    const before = [remote.restarts, remote.revalidated];
    expect(await applyRemoteConfig({ port: 3847 })).toEqual({ ok: true });
    expect(await applyRemoteConfig({ pin: "4321" })).toEqual({ ok: true });
    expect(await applyRemoteConfig({ enabled: true })).toEqual({ ok: true });
    expect([remote.restarts, remote.revalidated]).toEqual(before);
    await applyRemoteConfig({ pin: "5678" });
    expect(remote.revalidated).toBe(before[1] + 1);
    await applyRemoteConfig({ port: 4000 });
    expect(remote.restarts).toBe(before[0] + 1);
  });

  it.each([[0], [70000], [-1], [80.5], ["8080"], [null]])("refuses port %j before storing, the server untouched", async (port) => {
    const remote = fakeRemote();
    installConnectionServices({ remote });
    await applyRemoteConfig({ enabled: true });
    const restarts = remote.restarts;
    const saved = remote.saved.length;
    expect(await applyRemoteConfig({ port })).toEqual({ ok: false, error: "portRange" });
    expect(remote.getRemoteConfig()).toMatchObject({ enabled: true, port: 3847 });
    expect([remote.restarts, remote.saved.length]).toEqual([restarts, saved]);
  });

  it("a request whose server cannot start answers why and leaves the setting switched off and saved so", async () => {
    const remote = fakeRemote(true);
    installConnectionServices({ remote });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(await applyRemoteConfig({ enabled: true, pin: "2468" })).toEqual({ ok: false, error: "listen EADDRINUSE: address already in use :::3847" });
    warn.mockRestore();
    expect(remote.getRemoteConfig()).toMatchObject({ enabled: false, pin: "2468" });
    expect(remote.saved).toEqual([expect.objectContaining({ enabled: true, pin: "2468" }), expect.objectContaining({ enabled: false, pin: "2468" })]);
  });

  it("a copied file whose server cannot start raises; memory ends disabled, the file keeps its content", async () => {
    const remote = fakeRemote(true);
    installConnectionServices({ remote });
    const copied = { enabled: true, port: 3847, pin: "2468" };
    writeFileSync(join(wsDir, "remote-config.json"), JSON.stringify(copied));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await expect(applyWorkspaceConnectionSettings("remote")).rejects.toThrow("EADDRINUSE");
    warn.mockRestore();
    expect(remote.getRemoteConfig().enabled).toBe(false);
    expect(readWs("remote-config.json")).toEqual(copied);
    expect(remote.saved).toEqual([]);
  });
});

describe("remote-control settings from a copied workspace", () => {
  it.each([
    ["a bad PIN", { enabled: true, port: 3847, pin: "12" }, "pinFormat"],
    ["equal PINs", { enabled: true, port: 3847, pin: "2468", operatorPin: "2468" }, "pinsEqual"],
  ])("%s is refused and nothing changes", async (_n, copied, code) => {
    const remote = fakeRemote();
    installConnectionServices({ remote });
    writeFileSync(join(wsDir, "remote-config.json"), JSON.stringify(copied));
    await expect(applyWorkspaceConnectionSettings("remote")).rejects.toThrow(code);
    expect(remote.getRemoteConfig()).toEqual({ enabled: false, port: 3847, pin: getDefaultRemotePin() });
    expect(remote.restarts).toBe(0);
  });

  it("keeps this machine's session key, never the copied one", async () => {
    const remote = fakeRemote();
    remote.setRemoteConfig({ ...remote.getRemoteConfig(), sessionSecret: "ours" }, true);
    installConnectionServices({ remote });
    writeFileSync(join(wsDir, "remote-config.json"), JSON.stringify({ enabled: false, pin: "1357", sessionSecret: "theirs" }));
    await applyWorkspaceConnectionSettings("remote");
    expect(remote.getRemoteConfig()).toMatchObject({ pin: "1357", sessionSecret: "ours" });
  });
});

describe("OSC settings", () => {
  it("a failed restart switches the settings off; a copied enabled file then raises", async () => {
    let cfg: Record<string, unknown> = { enabled: false, port: 9000 };
    const osc: OscService = {
      getOscConfig: () => ({ ...cfg }),
      setOscConfig: (u, replace) => void (cfg = replace ? { enabled: false, port: 9000, ...u } : { ...cfg, ...u }),
      saveOscConfigToDisk: vi.fn(),
      restartOscServer: async () => {
        throw new Error("bind EADDRINUSE 0.0.0.0:9000");
      },
      stopOscServer: async () => undefined,
      getOscState: () => ({ running: false, error: "bind failed", learnMode: false }),
    };
    installConnectionServices({ osc });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(await applyOscConfig({ enabled: true })).toMatchObject({ enabled: false, running: false });
    expect(osc.saveOscConfigToDisk).toHaveBeenLastCalledWith({ enabled: false, port: 9000 });
    writeFileSync(join(wsDir, "osc-config.json"), JSON.stringify({ enabled: true, port: 9001 }));
    await expect(applyWorkspaceConnectionSettings("osc")).rejects.toThrow("OSC server restart failed");
    warn.mockRestore();
  });
});

describe("reloading a copied settings group", () => {
  it.each([
    { name: "a file without enabled starts Art-Net", file: { outputUniverses: [2] }, expected: ["stop artnet", "start artnet"] },
    { name: "a file that says disabled stops it", file: { enabled: false }, expected: ["stop artnet"] },
    { name: "a damaged file counts as empty and starts it", file: "{oops", expected: ["stop artnet", "start artnet"] },
  ])("artnet: $name", async ({ file, expected }) => {
    writeFileSync(join(wsDir, "artnet-config.json"), typeof file === "string" ? file : JSON.stringify(file));
    const before = readFileSync(join(wsDir, "artnet-config.json"), "utf8");
    await applyWorkspaceConnectionSettings("artnet");
    expect(calls).toEqual(expected);
    // Nothing is written: a readable file stays as it was, a damaged one is kept aside whole.
    const kept = readdirSync(wsDir).filter((n) => n.startsWith("artnet-config.json"));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(wsDir, kept[0]!), "utf8")).toBe(before);
  });

  it("sacn is replaced from the file over the defaults, without writing", async () => {
    await applySacnConfig({ priority: 50, universes: [3] });
    writeFileSync(join(wsDir, "sacn-config.json"), JSON.stringify({ enabled: true }));
    await applyWorkspaceConnectionSettings("sacn");
    expect(getSacnConfig()).toEqual({ enabled: true, priority: 100, universes: [1, 2, 3, 4] });
    expect(readWs("sacn-config.json")).toEqual({ enabled: true });
  });

  it("tuya replaces the record; unknown groups, stage and prototype names do nothing", async () => {
    await applyTuyaConfig({ apiKey: "a", apiSecret: "b", region: "eu" });
    writeFileSync(join(wsDir, "tuya-config.json"), JSON.stringify({ apiKey: "c" }));
    calls.length = 0;
    await applyWorkspaceConnectionSettings("tuya");
    // The file's fields replace the record; the workspace's secret stays its own, from the store.
    expect(getTuyaConfig()).toEqual({ apiKey: "c", apiSecret: "b" });
    expect(calls).toEqual(["stop tuya", "start tuya"]);
    calls.length = 0;
    for (const g of ["stage", "nope", "__proto__", "constructor"]) await applyWorkspaceConnectionSettings(g);
    expect(calls).toEqual([]);
  });

  it("midiFeedback starts from disabled with no port; grandMaster and midiInput call their reloads", async () => {
    const setMidiFeedbackConfig = vi.fn();
    const reloadGrandMaster = vi.fn();
    const reloadMidiInputPrefs = vi.fn();
    installConnectionServices({ setMidiFeedbackConfig, reloadGrandMaster, reloadMidiInputPrefs });
    writeFileSync(join(wsDir, "midi-feedback-config.json"), JSON.stringify({ enabled: true, portName: "APC" }));
    await applyWorkspaceConnectionSettings("midiFeedback");
    await applyWorkspaceConnectionSettings("grandMaster");
    await applyWorkspaceConnectionSettings("midiInput");
    expect(setMidiFeedbackConfig).toHaveBeenCalledWith({ enabled: true, portIndex: null, portName: "APC" }, false);
    expect(reloadGrandMaster).toHaveBeenCalledOnce();
    expect(reloadMidiInputPrefs).toHaveBeenCalledOnce();
  });
});
