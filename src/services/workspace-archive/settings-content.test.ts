import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../../test/tree";
import { archivedSettingsBytes, backupSettingsBytes, importedSettings, sanitizeImportedSettings, stripKeysIn } from "./settings-content";

const bytes = (v: unknown) => Buffer.from(JSON.stringify(v));
const parsed = (b: Uint8Array) => JSON.parse(Buffer.from(b).toString("utf8"));

const REMOTE = { enabled: true, port: 4100, pin: "2468", operatorPin: "1357", qrLanAddress: "10.0.0.9", sessionSecret: "k".repeat(43), futureKey: 1 };
const TUYA = { apiKey: "client", apiSecret: "s3cret", apiBaseUrl: "https://openapi.tuyaeu.com", deviceIds: ["d1"] };
const OSC = { enabled: true, port: 9000 };

describe("what leaves in a settings file", () => {
  it.each([
    ["archive: remote loses its PINs and signing key, keeps the rest", archivedSettingsBytes, "remote-config.json", REMOTE, { enabled: true, port: 4100, qrLanAddress: "10.0.0.9", futureKey: 1 }],
    ["archive: Tuya loses its secret", archivedSettingsBytes, "tuya-config.json", TUYA, { apiKey: "client", apiBaseUrl: TUYA.apiBaseUrl, deviceIds: ["d1"] }],
    ["archive: OSC travels as it is (the import switches it off)", archivedSettingsBytes, "osc-config.json", OSC, OSC],
    ["backup: remote keeps its PINs, loses the signing key", backupSettingsBytes, "remote-config.json", REMOTE, { enabled: true, port: 4100, pin: "2468", operatorPin: "1357", qrLanAddress: "10.0.0.9", futureKey: 1 }],
    ["backup: Tuya loses its secret", backupSettingsBytes, "tuya-config.json", TUYA, { apiKey: "client", apiBaseUrl: TUYA.apiBaseUrl, deviceIds: ["d1"] }],
    ["backup: another file is untouched", backupSettingsBytes, "artnet-config.json", { enabled: true, pin: "x" }, { enabled: true, pin: "x" }],
  ] as const)("%s", (_name, filter, file, input, expected) => {
    expect(parsed(filter(file, bytes(input)))).toEqual(expected);
  });

  it.each([
    ["a file with nothing to take out", "remote-config.json", bytes({ enabled: false, port: 1 })],
    ["a file that is no JSON (the caller refuses it)", "tuya-config.json", Buffer.from("{ not json")],
    ["a file that is no record", "remote-config.json", bytes(["pin"])],
  ])("%s goes byte for byte", (_name, file, input) => {
    expect(archivedSettingsBytes(file, input)).toBe(input);
    expect(backupSettingsBytes(file, input)).toBe(input);
  });
});

describe("an imported workspace's settings", () => {
  it.each([
    ["remote on with PINs and key: off, none of them kept", "remote-config.json", REMOTE, { enabled: false, port: 4100, qrLanAddress: "10.0.0.9", futureKey: 1 }, "remote"],
    ["remote on without PINs (a current export): off", "remote-config.json", { enabled: true, port: 4100 }, { enabled: false, port: 4100 }, "remote"],
    ["remote on as a truthy text: off", "remote-config.json", { enabled: "yes" }, { enabled: false }, "remote"],
    ["remote off but carrying a PIN (an older export): PIN dropped", "remote-config.json", { enabled: false, pin: "1111" }, { enabled: false }, "remote"],
    ["remote off and bare: nothing to say", "remote-config.json", { enabled: false, port: 1 }, { enabled: false, port: 1 }, null],
    ["OSC on with no allowed senders: off", "osc-config.json", OSC, { enabled: false, port: 9000 }, "osc"],
    ["OSC off: nothing to say", "osc-config.json", { enabled: false, port: 9000, allowedIps: ["10.0.0.2"] }, { enabled: false, port: 9000, allowedIps: ["10.0.0.2"] }, null],
    ["Tuya with a secret in the file: dropped", "tuya-config.json", TUYA, { apiKey: "client", apiBaseUrl: TUYA.apiBaseUrl, deviceIds: ["d1"] }, "tuya"],
    ["Tuya with a client id only: the secret must be typed again", "tuya-config.json", { apiKey: "client" }, { apiKey: "client" }, "tuya"],
    ["Tuya with a blank client id and no secret: nothing to say", "tuya-config.json", { apiKey: "  " }, { apiKey: "  " }, null],
    ["another file is untouched", "midi-input-config.json", { enabled: true }, { enabled: true }, null],
    ["a remote file that is no record stays (its reader ignores it)", "remote-config.json", [true], [true], null],
  ] as const)("%s", (_name, file, input, expected, off) => {
    const result = importedSettings(file, structuredClone(input));
    expect(result.value).toEqual(expected);
    expect(result.off).toBe(off);
  });

  it("rewrites the staged files and names what was switched off in a fixed order", () => {
    const folder = tempDir();
    fs.writeFileSync(path.join(folder, "tuya-config.json"), JSON.stringify(TUYA));
    fs.writeFileSync(path.join(folder, "osc-config.json"), JSON.stringify(OSC));
    fs.writeFileSync(path.join(folder, "remote-config.json"), JSON.stringify(REMOTE));
    const artnet = JSON.stringify({ enabled: true });
    fs.writeFileSync(path.join(folder, "artnet-config.json"), artnet);
    expect(sanitizeImportedSettings(folder)).toEqual(["remote", "osc", "tuya"]);
    const read = (n: string) => fs.readFileSync(path.join(folder, n), "utf8");
    expect(JSON.parse(read("remote-config.json"))).toEqual({ enabled: false, port: 4100, qrLanAddress: "10.0.0.9", futureKey: 1 });
    expect(JSON.parse(read("osc-config.json")).enabled).toBe(false);
    for (const n of fs.readdirSync(folder)) {
      for (const secret of ["s3cret", "2468", "1357", "k".repeat(43)]) expect(read(n)).not.toContain(secret);
    }
    expect(read("artnet-config.json")).toBe(artnet);
  });

  it("says nothing for a workspace without those files", () => {
    expect(sanitizeImportedSettings(tempDir())).toEqual([]);
  });
});

describe("a restored folder", () => {
  it("loses the keys and keeps everything else, a damaged file included", () => {
    const folder = tempDir();
    fs.writeFileSync(path.join(folder, "remote-config.json"), JSON.stringify(REMOTE));
    fs.writeFileSync(path.join(folder, "tuya-config.json"), "{ damaged");
    stripKeysIn(folder);
    const { sessionSecret: _k, ...rest } = REMOTE;
    expect(JSON.parse(fs.readFileSync(path.join(folder, "remote-config.json"), "utf8"))).toEqual(rest);
    expect(fs.readFileSync(path.join(folder, "tuya-config.json"), "utf8")).toBe("{ damaged");
  });
});
