/*
 * Checks how remote settings are normalised, what each reader gets to see, and where the key that
 * signs session tokens is kept. The current settings are held in memory between calls, so they are
 * reset before each test. The key tests work on real files in a temporary installation: they write
 * a file, load it, install the result with `setRemoteConfig`, ask for the key and read the files
 * back. Loading alone does not change the current settings, so that order matters.
 */
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTempInstallation, stopTempInstallation } from "../../../test/temp-installation";
import { getDefaultRemotePin } from "../outputs/remote-defaults";
import { getActiveWorkspace } from "../workspaces/active";
import {
  ensureRemoteSessionSecret,
  getRemoteConfig,
  getRemoteConfigForRemote,
  getRemoteConfigForSettings,
  loadRemoteConfigFromDisk,
  normalizeRemoteConfig,
  resetRemoteConfigForTests,
  saveRemoteConfigToDisk,
  setRemoteConfig,
} from "./config";

beforeEach(() => resetRemoteConfigForTests());

describe("remote settings", () => {
  it("a stored file merges over the defaults and keeps keys this version does not know", () => {
    // Port and PIN come from the defaults, the address is trimmed and the unknown key is passed
    // through untouched.
    expect(normalizeRemoteConfig({ enabled: true, futureKey: { a: 1 }, qrLanAddress: "  10.0.0.2 " })).toEqual({
      enabled: true,
      pin: getDefaultRemotePin(),
      port: 3847,
      futureKey: { a: 1 },
      qrLanAddress: "10.0.0.2",
    });
    // A list is an object to JavaScript too, yet it gives null rather than the defaults.
    expect(normalizeRemoteConfig([1])).toBeNull();
    expect(normalizeRemoteConfig({ sessionSecret: "k".repeat(43) })).not.toHaveProperty("sessionSecret");
    // An address of spaces only is left out, not kept as an empty text.
    expect(normalizeRemoteConfig({ qrLanAddress: "   ", operatorPin: "" })).not.toHaveProperty("qrLanAddress");
  });

  it("the settings page never sees the key; a remote client sees only enabled, port and whether an operator PIN is set", () => {
    setRemoteConfig({ enabled: true, pin: "2468", operatorPin: "1357", port: 4000, sessionSecret: "k".repeat(43) });
    expect(getRemoteConfigForSettings()).not.toHaveProperty("sessionSecret");
    // `toEqual` compares the whole object, so a PIN or key added to this view would fail here.
    expect(getRemoteConfigForRemote()).toEqual({ enabled: true, port: 4000, operatorPinSet: true });
    // Null removes the operator PIN, and the settings not named stay as they were, which the key
    // below shows.
    setRemoteConfig({ operatorPin: null }, false);
    expect(getRemoteConfigForRemote().operatorPinSet).toBe(false);
    expect(getRemoteConfig().sessionSecret).toBe("k".repeat(43));
  });
});

describe("the signing key of session tokens", () => {
  let userData = "";
  // Functions, not constants: the folder and the active workspace are known only once `beforeEach`
  // has started the installation.
  const wsFile = () => join(userData, "workspaces", getActiveWorkspace().id, "remote-config.json");
  const keysFile = () => join(userData, "remote-session-keys.json");

  // The reset at the top of the file runs before this hook, so it is repeated once the temporary
  // installation is in place.
  beforeEach(() => {
    userData = startTempInstallation();
    resetRemoteConfigForTests();
  });
  afterEach(stopTempInstallation);

  it.each([
    ["a key in the workspace's file (an archive, a copy, an older import)", { workspace: true }],
    ["a key in the user-data folder's older file", { workspace: false }],
  ])("is never taken from %s: a new one is made", (_name, { workspace }) => {
    // The planted key has the right length and characters, so it is refused for where it lies and
    // not for its form.
    const planted = "P".repeat(43);
    writeFileSync(workspace ? wsFile() : join(userData, "remote-config.json"), JSON.stringify({ enabled: true, pin: "2468", sessionSecret: planted }));
    const loaded = loadRemoteConfigFromDisk()!;
    // The PIN this installation stored keeps working.
    expect(loaded).toMatchObject({ enabled: true, pin: "2468" });
    // The loaded settings carry no key at all, so `ensureRemoteSessionSecret` has to make one.
    expect(loaded).not.toHaveProperty("sessionSecret");
    setRemoteConfig(loaded);
    const made = ensureRemoteSessionSecret();
    expect(made).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(made).not.toBe(planted);
  });

  it("is kept beside the registry, survives a restart and never goes into the settings file", () => {
    writeFileSync(wsFile(), JSON.stringify({ enabled: true, pin: "2468" }));
    setRemoteConfig(loadRemoteConfigFromDisk()!);
    const made = ensureRemoteSessionSecret();
    saveRemoteConfigToDisk(getRemoteConfig());
    // Searches the raw text, so the key would be found under whatever name it was stored.
    expect(readFileSync(wsFile(), "utf8")).not.toContain(made);
    // The port was not in the file written above; loading filled in the default and saving wrote
    // it out.
    expect(JSON.parse(readFileSync(wsFile(), "utf8"))).toEqual({ enabled: true, pin: "2468", port: 3847 });
    // The mask drops the file-type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(keysFile()).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(keysFile(), "utf8")).keys[getActiveWorkspace().id]).toBe(made);
    // The next start finds the same key, so signed-in phones stay signed in.
    resetRemoteConfigForTests();
    const again = loadRemoteConfigFromDisk()!;
    // Unlike the planted keys, one from the key file is added to the settings on loading.
    expect(again.sessionSecret).toBe(made);
    setRemoteConfig(again);
    expect(ensureRemoteSessionSecret()).toBe(made);
  });

  it.each([
    ["a damaged key file", "{ not json"],
    ["a key of the wrong shape", JSON.stringify({ version: 1, keys: { ID: "short" } })],
    ["a key file that is a list", "[1]"],
  ])("with %s a new key is made and saved", (_name, content) => {
    // The table of cases is built before any installation runs, so "ID" holds the place of the
    // workspace id until here. The cases without it are written unchanged.
    writeFileSync(keysFile(), content.replace("ID", getActiveWorkspace().id));
    const made = ensureRemoteSessionSecret();
    expect(made).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Reading the file back shows that the unusable content was replaced by valid JSON with the
    // new key under this workspace.
    expect(JSON.parse(readFileSync(keysFile(), "utf8")).keys[getActiveWorkspace().id]).toBe(made);
  });

  it("keeps the keys of the other workspaces when it saves its own", () => {
    // The active workspace has no entry here, so a key must be made and the file rewritten; the
    // other entry survives only if the save merges into what is there.
    writeFileSync(keysFile(), JSON.stringify({ version: 1, keys: { other: "o".repeat(43) } }));
    ensureRemoteSessionSecret();
    expect(JSON.parse(readFileSync(keysFile(), "utf8")).keys.other).toBe("o".repeat(43));
  });
});
