import { afterEach, beforeEach, describe, expect, it } from "vitest";
import dgram from "node:dgram";
import { buildProbe, deviceOfDatagram, discoverTuyaLanDevices, hasPrefix, LAN_MAX_DATAGRAM_BYTES, LAN_MAX_ID_CHARS, LAN_MAX_IP_CHARS, lanOptionsFromEnv, tryParsePayload } from "./lan-discovery";
import { freeUdpPort } from "../../../test/free-port";

const saved = process.env.VANTRELL_NET_SANDBOX;
beforeEach(() => {
  process.env.VANTRELL_NET_SANDBOX = "1";
});
afterEach(() => {
  if (saved === undefined) delete process.env.VANTRELL_NET_SANDBOX;
  else process.env.VANTRELL_NET_SANDBOX = saved;
});

function frame(payload: string | Buffer, lengthField?: number): Buffer {
  const body = typeof payload === "string" ? Buffer.from(payload, "utf8") : payload;
  const head = Buffer.alloc(16);
  Buffer.from([0, 0, 0x55, 0xaa]).copy(head, 0);
  head.writeUInt32BE(0x13, 8);
  head.writeUInt32BE(lengthField ?? body.length, 12);
  return Buffer.concat([head, body, Buffer.from([0, 0, 0, 0, 0, 0, 0xaa, 0x55])]);
}

/** A fake light on loopback: on the probe it sends its announcements to the listening ports. */
async function fakeLight(replies: { port: "p31" | "p33"; data: Buffer }[]) {
  const [p31, p33, probePort] = [await freeUdpPort(), await freeUdpPort(), await freeUdpPort()];
  const sock = dgram.createSocket("udp4");
  const probes: Buffer[] = [];
  await new Promise<void>((r) => sock.bind(probePort, "127.0.0.1", r));
  sock.on("message", (msg) => {
    probes.push(msg);
    for (const r of replies) sock.send(r.data, r.port === "p31" ? p31 : p33, "127.0.0.1");
  });
  return { options: { ports: [p31, p33] as const, probePort }, probes, close: () => new Promise<void>((r) => sock.close(() => r())) };
}

describe("frames", () => {
  it("the probe is 28 bytes: prefix, sequence 0, command 10, length 0, zeros, suffix", () => {
    expect(Buffer.from(buildProbe()).toString("hex")).toBe("000055aa" + "00000000" + "0000000a" + "00000000" + "0".repeat(16) + "0000aa55");
  });

  it.each([
    ["gwId and ip", frame('{"gwId":"g1","devId":"d1","ip":"192.0.2.5"}'), { deviceId: "g1", ip: "192.0.2.5" }],
    ["an over-long id", frame(JSON.stringify({ gwId: "g".repeat(LAN_MAX_ID_CHARS + 1) })), "refused"],
    ["devId without ip", frame('{"devId":"d1"}'), { deviceId: "d1" }],
    ["NULs removed", frame(Buffer.from('{"gwId":"g\u00001"}\u0000\u0000', "utf8")), { deviceId: "g1" }],
    ["length beyond the end", frame('{"gwId":"g1"}', 500), "none"],
    ["not JSON", frame("\u0001\u0002encrypted"), "none"],
    ["too short", Buffer.from([0, 0, 0x55, 0xaa, 1]), "none"],
  ])("%s", (_n, data, expected) => {
    expect(tryParsePayload(data)).toEqual(expected);
  });

  const longId = "g".repeat(LAN_MAX_ID_CHARS + 1);
  it.each([
    ["the longest id and address kept", frame(JSON.stringify({ gwId: "g".repeat(LAN_MAX_ID_CHARS), ip: "1".repeat(LAN_MAX_IP_CHARS) })), { ip: "1".repeat(LAN_MAX_IP_CHARS), deviceId: "g".repeat(LAN_MAX_ID_CHARS) }],
    ["an id past its length is no announcement", frame(JSON.stringify({ gwId: longId, ip: "192.0.2.5" })), null],
    ["an over-long devId behind no gwId is no announcement", frame(JSON.stringify({ devId: longId })), null],
    ["an address past its length is no announcement", frame(JSON.stringify({ gwId: "g1", ip: "1".repeat(LAN_MAX_IP_CHARS + 1) })), null],
    ["a datagram larger than any announcement is none", frame(JSON.stringify({ gwId: "g1", pad: "x".repeat(LAN_MAX_DATAGRAM_BYTES) })), null],
    ["a payload that does not parse is the sender alone", frame("\u0001encrypted"), { ip: "127.0.0.9" }],
    ["a number for an id is no id", frame('{"gwId":5,"ip":"192.0.2.5"}'), { ip: "192.0.2.5" }],
  ])("datagram: %s", (_n, data, expected) => {
    expect(deviceOfDatagram(data, "127.0.0.9")).toEqual(expected);
  });

  it("only the prefix counts", () => {
    expect(hasPrefix(Buffer.from([0, 0, 0x55, 0xaa]))).toBe(true);
    expect(hasPrefix(Buffer.from([0, 0, 0x55]))).toBe(false);
    expect(hasPrefix(Buffer.from([1, 0, 0x55, 0xaa, 0]))).toBe(false);
  });

  it("test ports are read only under the test bridge", () => {
    expect(lanOptionsFromEnv({ VANTRELL_TUYA_LAN_PORTS: "1,2" })).toEqual({});
    expect(lanOptionsFromEnv({ VANTRELL_TEST_BRIDGE: "1", VANTRELL_TUYA_LAN_PORTS: "4000,4001,4002" })).toEqual({ ports: [4000, 4001], probePort: 4002 });
    expect(lanOptionsFromEnv({ VANTRELL_TEST_BRIDGE: "1", VANTRELL_TUYA_LAN_PORTS: "4000,x" })).toEqual({});
  });
});

describe("discovery on loopback", () => {
  it("hears each device once, first address kept, in the order first heard; ignores frames without prefix", async () => {
    const light = await fakeLight([
      { port: "p31", data: frame('{"gwId":"bulb-1","ip":"192.0.2.7"}') },
      { port: "p31", data: frame('{"devId":"strip-2"}') },
      { port: "p31", data: frame('{"gwId":"bulb-1","ip":"192.0.2.99"}') },
      { port: "p31", data: frame("garbage that is not JSON") },
      { port: "p31", data: Buffer.from("no prefix at all") },
    ]);
    try {
      const found = await discoverTuyaLanDevices(400, light.options);
      expect(light.probes.map((p) => p.toString("hex"))).toEqual([Buffer.from(buildProbe()).toString("hex")]);
      expect(found).toEqual([{ ip: "192.0.2.7", deviceId: "bulb-1" }, { ip: "127.0.0.1", deviceId: "strip-2" }, { ip: "127.0.0.1" }]);
    } finally {
      await light.close();
    }
  });

  it("hears the second port too", async () => {
    const light = await fakeLight([{ port: "p33", data: frame('{"gwId":"plug-3","ip":"192.0.2.8"}') }]);
    try {
      expect(await discoverTuyaLanDevices(300, light.options)).toEqual([{ ip: "192.0.2.8", deviceId: "plug-3" }]);
    } finally {
      await light.close();
    }
  });

  it("the host's own probe heard on a listening port is not a device", async () => {
    const p31 = await freeUdpPort();
    const p33 = await freeUdpPort();
    expect(await discoverTuyaLanDevices(300, { ports: [p31, p33], probePort: p31 })).toEqual([]);
  });

  it("a time-out of 0 returns at once with whatever had arrived", async () => {
    const light = await fakeLight([{ port: "p31", data: frame('{"gwId":"x"}') }]);
    try {
      const started = Date.now();
      const found = await discoverTuyaLanDevices(0, light.options);
      expect(Date.now() - started).toBeLessThan(1000);
      expect(found.length).toBeLessThanOrEqual(1);
    } finally {
      await light.close();
    }
  });
});
