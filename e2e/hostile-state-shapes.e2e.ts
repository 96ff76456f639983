/**
 * The built program started over settings and state files of hostile shapes, each in place of every
 * one of them at once: JSON nested 10,000 levels deep, a list or a number where a record belongs,
 * and a record whose every known field is of the wrong kind. The boot must reach its end, Art-Net
 * must leave (seen on the loopback interface), the remote must switch on from the settings request,
 * and whatever was set aside must be set aside once, with one line in the log.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { needPeers } from "../test/peer-programs";
import { freeTcpPort } from "../test/free-port";
import { startCapture } from "../test/tshark";
import { closeBrowser, invoke, startApp, startProgram } from "./harness";
import { KEPT_IN_PLACE, readAtStart, stateFiles } from "./state-files";
import { APP_CONFIG_CACHE_FILE } from "../src/services/app-config/app-config";
import { REGISTRY_FILE } from "../src/services/workspaces/paths";

const ARTNET_PORT = 6454;

/** Every field a settings or state file of this program knows, each of a kind its owner does not read. */
const WRONG_KINDS = {
  version: [],
  enabled: "yes",
  port: "3847",
  pin: 2468,
  operatorPin: {},
  qrLanAddress: ["10.0.0.2"],
  allowedIps: "10.0.0.2",
  priority: "high",
  universes: { 1: true },
  outputUniverses: "1,2",
  universeBase: [],
  shortName: 5,
  iface: [],
  assignments: {},
  ports: "usb",
  outputEnabled: "no",
  apiKey: 7,
  apiBaseUrl: {},
  deviceIds: "a",
  portIndex: "0",
  portName: [],
  inputName: {},
  mode: 1,
  origin: [],
  merge: true,
  widthM: "big",
  status: 3,
  completedSteps: "all",
  workspaces: {},
  activeId: 1,
  locale: ["en"],
  folder: 1,
  at: "now",
  visualizer: "yes",
  cid: 1,
  keys: [],
  maxFileBytes: "many",
  mappings: {},
  presets: "x",
  entries: {},
};

const SHAPES: [name: string, text: string, wholeFileDamaged: boolean, readableJson: boolean][] = [
  ["JSON nested 10,000 levels deep", '{"enabled":true,"extra":' + "[".repeat(10_000) + "]".repeat(10_000) + "}", true, false],
  ["a list where a record belongs", '[{"enabled":true,"port":3847}]', true, true],
  ["a number where a record belongs", "3847", true, true],
  ["a record of fields of the wrong kind", JSON.stringify(WRONG_KINDS), false, true],
];

/** The online services' cache reads JSON of another shape as its defaults and is written anew by the next fetch. */
const READ_AS_DEFAULTS_WHEN_JSON: readonly string[] = [APP_CONFIG_CACHE_FILE];

describe("start-up over settings and state files of hostile shapes", () => {
  let template = "";
  let workspaceId = "";

  beforeAll(async () => {
    template = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-hostile-state-"));
    const program = await startProgram({ userDataDir: template, keepUserData: true });
    await program.stop();
    workspaceId = (JSON.parse(fs.readFileSync(path.join(template, REGISTRY_FILE), "utf8")) as { activeId: string }).activeId;
  }, 90_000);

  afterAll(async () => {
    await closeBrowser();
    if (template) fs.rmSync(template, { recursive: true, force: true });
  });

  it.for<[string, string, boolean, boolean]>(SHAPES)("%s in place of each: the boot ends, Art-Net leaves, the remote switches on, each file set aside once", { timeout: 120_000 }, async ([, text, wholeFileDamaged, readableJson], ctx) => {
    needPeers(ctx, "tshark");
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-hostile-state-"));
    try {
      fs.cpSync(template, userData, { recursive: true, filter: (src) => !fs.lstatSync(src).isSocket() });
      const workspace = path.join(userData, "workspaces", workspaceId);
      const files = stateFiles(userData, workspace).filter((f) => path.basename(f) !== ".env");
      for (const file of files) {
        fs.rmSync(file, { recursive: true, force: true });
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, text);
      }
      const app = await startApp({ userDataDir: userData });
      const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${app.program.netAddress}`, ["artnet.header.opcode"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
      try {
        await expect.poll(() => invoke(app.page, "vantrell:isBootReady"), { timeout: 30_000 }).toBe(true);
        await app.program.waitForOutput(/\[DMX\] output enabled/, 20_000);
        // ArtDmx is opcode 0x5000.
        await expect.poll(() => capture.seen().filter(([op]) => op === "0x5000").length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
        const port = await freeTcpPort(app.program.netAddress);
        expect(await invoke(app.page, "vantrell:setRemoteConfig", { enabled: true, port, pin: "2468" })).toEqual({ ok: true });
        expect(await invoke(app.page, "vantrell:isRemoteServerRunning")).toBe(true);
        expect(app.program.output()).not.toMatch(/Maximum call stack|failed; the start goes on/);
      } finally {
        await capture.stop();
        await app.stop();
      }
      const output = app.program.output();
      const keptOf = (f: string) => fs.readdirSync(path.dirname(f)).filter((n) => n.startsWith(`${path.basename(f)}.corrupt-`));
      for (const file of files) {
        const where = path.relative(userData, file);
        // Never twice: once aside, the file reads as missing and is not met again.
        expect(keptOf(file).length, where).toBeLessThanOrEqual(1);
        expect(output.split("\n").filter((l) => l.includes(`"${file}" was not read`)).length, where).toBeLessThanOrEqual(1);
      }
      for (const name of KEPT_IN_PLACE) {
        const file = path.join(userData, name);
        expect(keptOf(file), name).toEqual([]);
        expect(fs.readFileSync(file, "utf8"), name).toBe(text);
      }
      if (wholeFileDamaged) {
        const aside = files.filter((f) => keptOf(f).length === 1).map((f) => path.relative(userData, f));
        const leftAlone = new Set([...KEPT_IN_PLACE, ...(readableJson ? READ_AS_DEFAULTS_WHEN_JSON : [])]);
        const expected = readAtStart(workspace).filter((f) => !(path.dirname(f) === userData && leftAlone.has(path.basename(f))));
        expect(aside.sort()).toEqual(expect.arrayContaining(expected.map((f) => path.relative(userData, f))));
      }
    } finally {
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });
});
