import { afterEach, describe, expect, it } from "vitest";
import { clearOutputSuppressionForTests, suppressOutput } from "../outputs/suppression";
import { TuyaConnector } from "./connector";
import { resetTuyaConfigForTests, setTuyaConfig } from "./config";

afterEach(() => {
  resetTuyaConfigForTests();
  clearOutputSuppressionForTests();
});

describe("Tuya connector", () => {
  it.each([
    { name: "no credentials", config: {}, status: { status: "disabled", details: "API Key and Secret not set (Tuya Settings)" } },
    { name: "a blank secret", config: { apiKey: "k", apiSecret: "  " }, status: { status: "disabled", details: "API Key and Secret not set (Tuya Settings)" } },
    // No device command is sent by this version, so it never claims to be connected.
    { name: "both set", config: { apiKey: "k", apiSecret: "s" }, status: { status: "disabled", details: "Tuya device control is not part of this version yet; no device is controlled" } },
  ])("start with $name", async ({ config, status }) => {
    setTuyaConfig(config, true);
    const c = new TuyaConnector();
    await c.start();
    expect(c.getStatus()).toEqual(status);
    expect((c as { getCapabilities?: unknown }).getCapabilities).toBeUndefined();
  });

  it("keeps a copy of each frame only while started with credentials and not suppressed; stop forgets them", async () => {
    setTuyaConfig({ apiKey: "k", apiSecret: "s" });
    const c = new TuyaConnector();
    c.send(1, new Uint8Array(512).fill(1));
    await c.start();
    const buf = new Uint8Array(512).fill(7);
    c.send(2, buf);
    buf.fill(0);
    expect(c.lastFrame(1)).toBeNull();
    expect(c.lastFrame(2)![0]).toBe(7);
    suppressOutput("onboarding-demo");
    c.send(2, new Uint8Array(512).fill(9));
    expect(c.lastFrame(2)![0]).toBe(7);
    await c.stop();
    expect(c.lastFrame(2)).toBeNull();
    expect(c.getStatus()).toEqual({ status: "disconnected" });
  });

  it("a record with prototype names never reaches an object's prototype", () => {
    setTuyaConfig(JSON.parse('{"__proto__":{"apiKey":"x"},"apiSecret":"s"}'));
    expect(({} as Record<string, unknown>).apiKey).toBeUndefined();
  });
});
