import { beforeEach, describe, expect, it } from "vitest";
import { getDefaultRemotePin } from "../outputs/remote-defaults";
import { getRemoteConfig, getRemoteConfigForRemote, getRemoteConfigForSettings, normalizeRemoteConfig, resetRemoteConfigForTests, setRemoteConfig } from "./config";

beforeEach(() => resetRemoteConfigForTests());

describe("remote settings", () => {
  it("a stored file merges over the defaults and keeps keys this version does not know", () => {
    expect(normalizeRemoteConfig({ enabled: true, futureKey: { a: 1 }, qrLanAddress: "  10.0.0.2 " })).toEqual({
      enabled: true,
      pin: getDefaultRemotePin(),
      port: 3847,
      futureKey: { a: 1 },
      qrLanAddress: "10.0.0.2",
    });
    expect(normalizeRemoteConfig([1])).toBeNull();
    expect(normalizeRemoteConfig({ qrLanAddress: "   ", operatorPin: "" })).not.toHaveProperty("qrLanAddress");
  });

  it("the settings page never sees the key; a remote client sees only enabled, port and whether an operator PIN is set", () => {
    setRemoteConfig({ enabled: true, pin: "2468", operatorPin: "1357", port: 4000, sessionSecret: "k".repeat(43) });
    expect(getRemoteConfigForSettings()).not.toHaveProperty("sessionSecret");
    expect(getRemoteConfigForRemote()).toEqual({ enabled: true, port: 4000, operatorPinSet: true });
    setRemoteConfig({ operatorPin: null }, false);
    expect(getRemoteConfigForRemote().operatorPinSet).toBe(false);
    expect(getRemoteConfig().sessionSecret).toBe("k".repeat(43));
  });
});
