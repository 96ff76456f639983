import { afterEach, describe, expect, it } from "vitest";
import { BroadcastManager } from "../services/outputs/broadcast-manager";
import { getArtNetConfig, resetArtNetConfigForTests } from "../services/outputs/artnet/config";
import { makeStatus, type Connector } from "../services/outputs/types";
import { registerOutputsIpc } from "./outputs-ipc";

afterEach(() => resetArtNetConfigForTests());

function setup() {
  const handlers = new Map<string, (...a: any[]) => unknown>();
  const remote = new Set<string>();
  const manager = new BroadcastManager();
  registerOutputsIpc((ch, fn) => void handlers.set(ch, fn), { manager: () => manager, registerRemote: (ch) => void remote.add(ch) });
  return { handlers, remote, manager };
}

describe("output requests", () => {
  it("registers the window requests and only the settings reads for remote clients", () => {
    const { handlers, remote } = setup();
    expect([...handlers.keys()].sort()).toEqual([
      "vantrell:getArtNetConfig",
      "vantrell:getConnectorStatuses",
      "vantrell:getSacnConfig",
      "vantrell:restartConnector",
      "vantrell:setArtNetConfig",
      "vantrell:setSacnConfig",
      "vantrell:setTuyaConfig",
    ]);
    expect([...remote].sort()).toEqual(["vantrell:getArtNetConfig", "vantrell:getSacnConfig"]);
  });

  it("statuses come in registration order; restart of an unknown id answers Connector not found.", async () => {
    const { handlers, manager } = setup();
    const c: Connector = { id: "tuya", name: "Tuya", start: async () => undefined, stop: async () => undefined, send: () => undefined, getStatus: () => makeStatus("disabled", undefined, "API Key and Secret not set (Tuya Settings)") };
    manager.register(c);
    expect(handlers.get("vantrell:getConnectorStatuses")!()).toEqual([{ id: "tuya", name: "Tuya", status: "disabled", details: "API Key and Secret not set (Tuya Settings)" }]);
    expect(await handlers.get("vantrell:restartConnector")!("artnet")).toEqual({ ok: false, error: "Connector not found." });
  });

  it("the settings read answers a copy that a caller cannot change", () => {
    const { handlers } = setup();
    const got = handlers.get("vantrell:getArtNetConfig")!() as { outputUniverses: number[] };
    got.outputUniverses.push(4);
    expect(getArtNetConfig().outputUniverses).toEqual([1]);
  });
});
