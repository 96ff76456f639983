/*
 * Checks the output requests with a real broadcast manager and the real settings modules, calling
 * the handlers straight from a map. The first group covers registration, connector answers and the
 * copy made on reading. The second sends malformed settings and then reads them back, because a
 * bad value that was stored would show up at the next read. The settings live in their modules and
 * not in the setup, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BroadcastManager } from "../services/outputs/broadcast-manager";
import { getArtNetConfig, resetArtNetConfigForTests } from "../services/outputs/artnet/config";
import { getSacnConfig, resetSacnConfigForTests } from "../services/outputs/sacn/config";
import { getTuyaConfig, resetTuyaConfigForTests } from "../services/tuya/config";
import { deeplyNested, mutateValue, ODD_VALUES, seededRandom } from "../shared/lib/hostile-input.test-helpers";
import { makeStatus, type Connector } from "../services/outputs/types";
import { registerOutputsIpc } from "./outputs-ipc";

afterEach(() => {
  resetArtNetConfigForTests();
  resetSacnConfigForTests();
  resetTuyaConfigForTests();
  vi.restoreAllMocks();
});

function setup() {
  const handlers = new Map<string, (...a: any[]) => unknown>();
  const remote = new Set<string>();
  const manager = new BroadcastManager();
  // No serve option is given, so the USB, remote and OSC settings requests stay unregistered and
  // are missing from the expected list.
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
    // The manager holds only "tuya" here. An unknown id resolves to an answer with ok false; the
    // request does not reject.
    expect(await handlers.get("vantrell:restartConnector")!("artnet")).toEqual({ ok: false, error: "Connector not found." });
  });

  it("the settings read answers a copy that a caller cannot change", () => {
    const { handlers } = setup();
    const got = handlers.get("vantrell:getArtNetConfig")!() as { outputUniverses: number[] };
    // The push changes the answered array. Were it the stored one, the next read would give [1,
    // 4].
    got.outputUniverses.push(4);
    expect(getArtNetConfig().outputUniverses).toEqual([1]);
  });
});

describe("hostile settings requests", () => {
  // Pairs each write request with the read that shows whether its settings survived.
  const READS = { "vantrell:setSacnConfig": getSacnConfig, "vantrell:setTuyaConfig": getTuyaConfig, "vantrell:setArtNetConfig": getArtNetConfig };
  const VALID: Record<keyof typeof READS, unknown> = {
    "vantrell:setSacnConfig": { enabled: false, priority: 100, universes: [1, 2] },
    "vantrell:setTuyaConfig": { apiKey: "k", apiBaseUrl: "https://openapi.tuyaeu.com" },
    "vantrell:setArtNetConfig": { enabled: false, outputUniverses: [1] },
  };

  it.each(Object.keys(READS) as (keyof typeof READS)[])("%s refuses with its own error and leaves settings that still read", async (channel) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { handlers } = setup();
    // A fixed seed makes the 150 mutated payloads the same on each run, so a failing one can be
    // reproduced.
    const random = seededRandom(7);
    // The fixed payloads add two extremes: nesting 100,000 levels deep, which can overflow the
    // stack, and a flat array of a million entries, which tests size without depth.
    const payloads = [...ODD_VALUES, deeplyNested(100_000), Array.from({ length: 1_000_000 }, () => 1)];
    for (let i = 0; i < 150; i++) payloads.push(mutateValue(VALID[channel], random));
    for (const payload of payloads) {
      try {
        await handlers.get(channel)!(payload);
      } catch (err) {
        // Saving needs an open workspace, which this test has none of: that refusal is the service's own.
        expect((err as Error).constructor).toBe(Error);
      }
      expect(() => READS[channel]()).not.toThrow();
    }
  });

  it.each(["vantrell:setSacnConfig", "vantrell:setTuyaConfig"])("%s refuses settings nested past any file and keeps the ones it had", async (channel) => {
    const { handlers } = setup();
    const read = READS[channel as keyof typeof READS];
    const before = read();
    // The sACN handler checks its input before any promise exists and so throws directly, while
    // the Tuya handler is async and rejects. Calling inside then turns both into a rejection. The
    // depth of 100,000 is far past the limit of 32, and the field is an unknown one, which the
    // settings would otherwise keep.
    await expect(Promise.resolve().then(() => handlers.get(channel)!({ extra: deeplyNested(100_000) }))).rejects.toThrow("INVALID_RECORD: settings too deep");
    expect(read()).toEqual(before);
  });
});
