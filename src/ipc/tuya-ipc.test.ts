import { afterEach, beforeEach, describe, expect, it } from "vitest";
import dgram from "node:dgram";
import { registerTuyaIpc } from "./tuya-ipc";
import { LAN_MAX_ID_CHARS } from "../services/tuya/lan-discovery";
import { LAN_MAX_DEVICES } from "../services/tuya/lan-store";
import { freeUdpPort } from "../../test/free-port";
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
