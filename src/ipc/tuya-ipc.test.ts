import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import dgram from "node:dgram";
import { registerTuyaIpc } from "./tuya-ipc";
import { resetTuyaConfigForTests, setTuyaConfig } from "../services/tuya/config";
import { setTuyaDebugSink } from "../services/tuya/devices";
import { SecretStore } from "../shell/secret-store";
import { i18n, lookupIn } from "../renderer/i18n/catalogue";
import { tuyaFailureText } from "../renderer/settings/tuya/tuya-settings-model";
import { startFakeTuyaCloud, type FakeTuyaCloud } from "../../test/fake-tuya-cloud";
import { LAN_MAX_ID_CHARS } from "../services/tuya/lan-discovery";
import { LAN_MAX_DEVICES } from "../services/tuya/lan-store";
import { freeTcpPort, freeUdpPort } from "../../test/free-port";
import type { TuyaLanDevice } from "../shared/lib/tuya/records";

const savedEnv = { ...process.env };
beforeEach(() => {
  process.env.VANTRELL_NET_SANDBOX = "1";
  process.env.VANTRELL_TEST_BRIDGE = "1";
});
afterEach(() => {
  for (const k of ["VANTRELL_NET_SANDBOX", "VANTRELL_TEST_BRIDGE", "VANTRELL_TUYA_LAN_PORTS"]) {
    if (savedEnv[k] === undefined) delete process.env[k];
    else process.env[k] = savedEnv[k];
  }
});

function frame(payload: string): Buffer {
  const body = Buffer.from(payload, "utf8");
  const head = Buffer.alloc(16);
  Buffer.from([0, 0, 0x55, 0xaa]).copy(head, 0);
  head.writeUInt32BE(0x13, 8);
  head.writeUInt32BE(body.length, 12);
  return Buffer.concat([head, body, Buffer.from([0, 0, 0, 0, 0, 0, 0xaa, 0x55])]);
}

async function socketAt(address: string): Promise<dgram.Socket> {
  const s = dgram.createSocket("udp4");
  s.on("error", () => undefined);
  await new Promise<void>((r) => s.bind(0, address, () => r()));
  return s;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("LAN discovery request under a flood on loopback", () => {
  it("lists the real lights among thousands of hostile datagrams, bounded, and answers in time", async () => {
    const [p31, p33, probePort] = [await freeUdpPort(), await freeUdpPort(), await freeUdpPort()];
    process.env.VANTRELL_TUYA_LAN_PORTS = `${p31},${p33},${probePort}`;
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    registerTuyaIpc(((channel: string, fn: (...args: unknown[]) => unknown) => void handlers.set(channel, fn)) as never);

    // Senders that each name a few fresh ids once (under any rate), enough to fill the list; and
    // senders that fire fresh ids and over-long fields as fast as they can.
    const quiet = await Promise.all(Array.from({ length: 150 }, (_, i) => socketAt(`127.61.${i >> 8}.${(i & 255) + 1}`)));
    const loud = await Promise.all(Array.from({ length: 150 }, (_, i) => socketAt(`127.62.${i >> 8}.${(i & 255) + 1}`)));
    const bulb = await socketAt("127.5.0.1");
    const strip = await socketAt("127.5.0.2");
    // A light that answers the probe at once.
    const answering = await socketAt("127.5.0.3");
    const probeListener = dgram.createSocket("udp4");
    await new Promise<void>((r) => probeListener.bind(probePort, "127.0.0.1", () => r()));
    probeListener.on("message", () => answering.send(frame('{"gwId":"plug-answering","ip":"127.5.0.3"}'), p31, "127.0.0.1"));
    const all = [...quiet, ...loud, bulb, strip, answering, probeListener];

    let flooding = true;
    const floodDone = (async () => {
      await pause(50);
      // In batches the kernel's receive buffer takes whole, so that the list really fills.
      for (let from = 0; from < quiet.length; from += 25) {
        quiet.slice(from, from + 25).forEach((s, j) => {
          for (let k = 0; k < 3; k++) s.send(frame(JSON.stringify({ gwId: `quiet-${from + j}-${k}`, ip: "127.61.0.1" })), k % 2 ? p33 : p31, "127.0.0.1");
        });
        await pause(10);
      }
      for (let round = 0; flooding && round < 20; round++) {
        loud.forEach((s, i) => {
          s.send(frame(JSON.stringify({ gwId: `loud-${i}-${round}`, ip: "127.62.0.1" })), p31, "127.0.0.1");
          s.send(frame(JSON.stringify({ gwId: "x".repeat(1000), ip: "y".repeat(3000) })), p33, "127.0.0.1");
        });
        await pause(20);
      }
    })();
    // The real lights announce now and then, as lights do, while the flood goes on.
    const lightsDone = (async () => {
      await pause(150);
      for (let i = 0; i < 6; i++) {
        bulb.send(frame('{"gwId":"bulb-real","ip":"127.5.0.1"}'), p31, "127.0.0.1");
        strip.send(frame("\u0001an encrypted announcement"), p33, "127.0.0.1");
        await pause(150);
      }
    })();

    try {
      const started = Date.now();
      const found = (await handlers.get("tuya:discoverLanDevices")!(1500)) as TuyaLanDevice[];
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(found).toEqual(expect.arrayContaining([{ ip: "127.5.0.1", deviceId: "bulb-real" }, { ip: "127.5.0.2" }, { ip: "127.5.0.3", deviceId: "plug-answering" }]));
      expect(found.length).toBe(LAN_MAX_DEVICES);
      expect(found.every((d) => (d.deviceId ?? "").length <= LAN_MAX_ID_CHARS && d.ip.length <= 45)).toBe(true);
      expect(found.filter((d) => d.deviceId?.startsWith("loud-"))).toEqual([]);
      expect(new Set(found.map((d) => d.deviceId ?? d.ip)).size).toBe(found.length);
    } finally {
      flooding = false;
      await Promise.all([floodDone, lightsDone]);
      await Promise.all(all.map((s) => new Promise<void>((r) => s.close(() => r()))));
    }
  }, 20_000);
});

describe("a failed device listing answers its cause, and the page says it in the operator's language", () => {
  let cloud: FakeTuyaCloud;
  beforeAll(async () => {
    cloud = await startFakeTuyaCloud();
  });
  afterAll(() => cloud.close());
  afterEach(() => {
    setTuyaDebugSink(null);
    resetTuyaConfigForTests();
  });

  it.each<[string, () => Promise<string>, string, string]>([
    [
      "a region nobody answers on",
      async () => `http://127.0.0.1:${await freeTcpPort()}`,
      "The Tuya cloud cannot be reached from this computer. Check the internet connection and the API region, then try again.",
      "Tuya bulutuna bu bilgisayardan ulaşılamıyor. İnternet bağlantısını ve API bölgesini kontrol edip yeniden deneyin.",
    ],
    [
      "a refused key",
      async () => (cloud.script("token", { status: 200, body: { success: false, code: 1004, msg: "sign invalid" } }), cloud.baseUrl),
      "The Tuya cloud did not accept the API Key and Secret. Check them and the region, then click Save.",
      "Tuya bulutu API Key ve Secret'ı kabul etmedi. Bunları ve bölgeyi kontrol edip Kaydet'e tıklayın.",
    ],
    [
      "a rate limit",
      async () => (cloud.script("list", { status: 429, body: {} }), cloud.baseUrl),
      "The Tuya cloud is turning requests away for now (too many requests). Wait a moment, then list the devices again.",
      "Tuya bulutu şimdilik istekleri geri çeviriyor (çok fazla istek). Biraz bekleyip cihazları yeniden listeleyin.",
    ],
  ])("%s", async (_name, region, en, tr) => {
    resetTuyaConfigForTests(new SecretStore(null));
    setTuyaConfig({ apiKey: cloud.clientId, apiSecret: cloud.secret, apiBaseUrl: await region() });
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    registerTuyaIpc(((channel: string, fn: (...args: unknown[]) => unknown) => void handlers.set(channel, fn)) as never);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const failure = await Promise.resolve(handlers.get("tuya:discoverDevices")!()).then(
      () => expect.fail("the listing succeeded"),
      (err: unknown) => err,
    );
    warn.mockRestore();
    // As the bridge hands it to the page: the handler's message after the invoke wording.
    const asReceived = new Error(`Error invoking remote method 'tuya:discoverDevices': Error: ${(failure as Error).message}`);
    for (const [lang, shown] of [["en", en], ["tr", tr]] as const) {
      const texts = { t: lookupIn(lang), exists: (k: string) => i18n.exists(k, { lng: lang }) };
      expect(tuyaFailureText(asReceived, texts, "tuyaSettings.failures.listFailed"), lang).toBe(shown);
    }
    // The cloud's raw answer stays in the log; the page gets the cause alone.
    expect((failure as Error).message).toMatch(/^TUYA_[A-Z_]+$/);
  });
});
