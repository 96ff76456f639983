import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../../test/tree";
import { archivedSettingsBytes, backupSettingsBytes, importedSettings, sanitizeImportedSettings, stripKeysIn } from "./settings-content";

const bytes = (v: unknown) => Buffer.from(JSON.stringify(v));
const parsed = (b: Uint8Array) => JSON.parse(Buffer.from(b).toString("utf8"));
/** JSON text nested this many lists deep: past what any settings file may be. */
const deep = (levels: number) => "[".repeat(levels) + "]".repeat(levels);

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
    ["a file nested 10,000 levels deep (the caller refuses it)", "remote-config.json", Buffer.from(`{"pin":"2468","x":${deep(10_000)}}`)],
  ])("%s goes byte for byte", (_name, file, input) => {
    expect(archivedSettingsBytes(file, input)).toBe(input);
    expect(backupSettingsBytes(file, input)).toBe(input);
  });
});

describe("an imported workspace's settings", () => {
  it.each([
    ["remote on with PINs and key: off, none of them kept", "remote-config.json", REMOTE, { enabled: false, port: 4100, qrLanAddress: "10.0.0.9", futureKey: 1 }, ["remote"]],
    ["remote on without PINs (a current export): off", "remote-config.json", { enabled: true, port: 4100 }, { enabled: false, port: 4100 }, ["remote"]],
    ["remote on as a truthy text: off", "remote-config.json", { enabled: "yes" }, { enabled: false }, ["remote"]],
    ["remote off but carrying a PIN (an older export): PIN dropped", "remote-config.json", { enabled: false, pin: "1111" }, { enabled: false }, ["remote"]],
    ["remote off and bare: nothing to say", "remote-config.json", { enabled: false, port: 1 }, { enabled: false, port: 1 }, []],
    ["OSC on with no allowed senders: off", "osc-config.json", OSC, { enabled: false, port: 9000 }, ["osc"]],
    ["OSC off: nothing to say", "osc-config.json", { enabled: false, port: 9000, allowedIps: ["10.0.0.2"] }, { enabled: false, port: 9000, allowedIps: ["10.0.0.2"] }, []],
    ["Tuya with a secret in the file: dropped", "tuya-config.json", TUYA, { apiKey: "client", apiBaseUrl: TUYA.apiBaseUrl, deviceIds: ["d1"] }, ["tuya"]],
    ["Tuya with a client id only: the secret must be typed again", "tuya-config.json", { apiKey: "client" }, { apiKey: "client" }, ["tuya"]],
    ["Tuya with a blank client id and no secret: nothing to say", "tuya-config.json", { apiKey: "  " }, { apiKey: "  " }, []],
    ["Tuya with a client id and another host: both said", "tuya-config.json", { apiKey: "client", apiBaseUrl: "https://relay.example" }, { apiKey: "client" }, ["tuya", "tuyaAddress"]],
    ["another file is untouched", "midi-input-config.json", { enabled: true }, { enabled: true }, []],
    ["a remote file that is no record stays (its reader ignores it)", "remote-config.json", [true], [true], []],
  ] as const)("%s", (_name, file, input, expected, off) => {
    const result = importedSettings(file, structuredClone(input));
    expect(result.value).toEqual(expected);
    expect(result.off).toEqual(off);
  });

  it.each([
    ["absent: nothing to keep", undefined, undefined, undefined],
    ["blank, the default region", "  ", "  ", undefined],
    ["the default region named", "https://openapi.tuyaus.com", "https://openapi.tuyaus.com", undefined],
    ["the European region", "https://openapi.tuyaeu.com", "https://openapi.tuyaeu.com", undefined],
    ["the American region", "https://openapi-ueaz.tuyaus.com", "https://openapi-ueaz.tuyaus.com", undefined],
    ["the Chinese region", "https://openapi.tuyacn.com", "https://openapi.tuyacn.com", undefined],
    ["a known region with a slash, blanks and capitals, kept as the desk writes it", " HTTPS://OpenAPI.TuyaEU.com/ ", "https://openapi.tuyaeu.com", undefined],
    ["another host", "https://relay.example", undefined, "https://relay.example"],
    ["a known host over plain http", "http://openapi.tuyaeu.com", undefined, "http://openapi.tuyaeu.com"],
    ["a known host on another port", "https://openapi.tuyaeu.com:8443", undefined, "https://openapi.tuyaeu.com:8443"],
    ["a known host with a path", "https://openapi.tuyaeu.com/relay", undefined, "https://openapi.tuyaeu.com/relay"],
    ["a known host with a user name", "https://me@openapi.tuyaeu.com", undefined, "https://me@openapi.tuyaeu.com"],
    ["a host that only ends like a known one", "https://evil-openapi.tuyaeu.com", undefined, "https://evil-openapi.tuyaeu.com"],
    ["a loopback address", "http://127.0.0.1:9", undefined, "http://127.0.0.1:9"],
    ["no address at all", "not a url", undefined, "not a url"],
    ["a very long address, cut where it is named", `https://${"a".repeat(300)}.example`, undefined, `https://${"a".repeat(112)}…`],
    ["a number: dropped, nothing to name", 42, undefined, undefined],
  ])("an arriving Tuya region that is %s", (_name, given, kept, named) => {
    const result = importedSettings("tuya-config.json", given === undefined ? { deviceIds: [] } : { apiBaseUrl: given, deviceIds: [] });
    expect((result.value as Record<string, unknown>).apiBaseUrl).toBe(kept);
    expect(result.droppedAddress).toBe(named);
    expect(result.off.includes("tuyaAddress")).toBe(named !== undefined);
  });

  it("rewrites the staged files and names what was switched off in a fixed order", () => {
    const folder = tempDir();
    fs.writeFileSync(path.join(folder, "tuya-config.json"), JSON.stringify(TUYA));
    fs.writeFileSync(path.join(folder, "osc-config.json"), JSON.stringify(OSC));
    fs.writeFileSync(path.join(folder, "remote-config.json"), JSON.stringify(REMOTE));
    const artnet = JSON.stringify({ enabled: true });
    fs.writeFileSync(path.join(folder, "artnet-config.json"), artnet);
    expect(sanitizeImportedSettings(folder)).toEqual({ switchedOff: ["remote", "osc", "tuya"] });
    const read = (n: string) => fs.readFileSync(path.join(folder, n), "utf8");
    expect(JSON.parse(read("remote-config.json"))).toEqual({ enabled: false, port: 4100, qrLanAddress: "10.0.0.9", futureKey: 1 });
    expect(JSON.parse(read("osc-config.json")).enabled).toBe(false);
    for (const n of fs.readdirSync(folder)) {
      for (const secret of ["s3cret", "2468", "1357", "k".repeat(43)]) expect(read(n)).not.toContain(secret);
    }
    expect(read("artnet-config.json")).toBe(artnet);
  });

  it.each([
    ["without those files", {}],
    ["whose remote and OSC files are no records", { "remote-config.json": "[true]", "osc-config.json": "null" }],
    ["whose remote and OSC files are nested 10,000 levels deep", { "remote-config.json": `{"enabled":true,"x":${deep(10_000)}}`, "osc-config.json": `{"x":${deep(10_000)}}` }],
  ])("writes remote and OSC off, saying nothing, for a workspace %s", (_name, files: Record<string, string>) => {
    const folder = tempDir();
    for (const [n, text] of Object.entries(files)) fs.writeFileSync(path.join(folder, n), text);
    expect(sanitizeImportedSettings(folder)).toEqual({ switchedOff: [] });
    for (const n of ["remote-config.json", "osc-config.json"]) expect(JSON.parse(fs.readFileSync(path.join(folder, n), "utf8"))).toEqual({ enabled: false });
    expect(fs.existsSync(path.join(folder, "tuya-config.json"))).toBe(false);
  });

  it("names the Tuya address it left out", () => {
    const folder = tempDir();
    fs.writeFileSync(path.join(folder, "tuya-config.json"), JSON.stringify({ apiKey: "client", apiBaseUrl: "https://relay.example" }));
    expect(sanitizeImportedSettings(folder)).toEqual({ switchedOff: ["tuya", "tuyaAddress"], droppedTuyaAddress: "https://relay.example" });
    expect(JSON.parse(fs.readFileSync(path.join(folder, "tuya-config.json"), "utf8"))).toEqual({ apiKey: "client" });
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

  it.each([
    ["nested 10,000 levels deep", (p: string) => fs.writeFileSync(p, `{"apiSecret":"s3cret","x":${deep(10_000)}}`)],
    ["a folder", (p: string) => fs.mkdirSync(p)],
    ["a list", (p: string) => fs.writeFileSync(p, '[{"apiSecret":"s3cret"}]')],
  ])("leaves a settings file that is %s where it is for its reader to set aside", (_name, make) => {
    const folder = tempDir();
    const file = path.join(folder, "tuya-config.json");
    make(file);
    const before = fs.lstatSync(file);
    stripKeysIn(folder);
    expect(fs.lstatSync(file).ino).toBe(before.ino);
  });
});
