import { afterEach, describe, expect, it } from "vitest";
import { createUdpSocket, listNetworkInterfaces, sandboxedDestination } from "./net";

const saved = process.env.VANTRELL_NET_SANDBOX;
afterEach(() => {
  process.env.VANTRELL_NET_SANDBOX = saved;
});

describe("sandboxed destinations", () => {
  it.each([
    ["limited broadcast", "255.255.255.255", "127.0.0.1"],
    ["directed broadcast", "2.255.255.255", "127.0.0.1"],
    ["sACN multicast", "239.255.0.1", "127.0.0.1"],
    ["private unicast", "192.168.1.20", "127.0.0.1"],
    ["loopback stays", "127.0.0.5", "127.0.0.5"],
  ])("%s", (_name, addr, expected) => {
    process.env.VANTRELL_NET_SANDBOX = "1";
    expect(sandboxedDestination(addr)).toBe(expected);
  });

  it("uses the named sandbox address, and only a loopback one", () => {
    process.env.VANTRELL_NET_SANDBOX = "1";
    process.env.VANTRELL_NET_SANDBOX_ADDR = "127.0.3.7";
    expect(sandboxedDestination("255.255.255.255")).toBe("127.0.3.7");
    process.env.VANTRELL_NET_SANDBOX_ADDR = "10.0.0.1";
    expect(sandboxedDestination("255.255.255.255")).toBe("127.0.0.1");
    delete process.env.VANTRELL_NET_SANDBOX_ADDR;
  });

  it("passes addresses through without the sandbox", () => {
    process.env.VANTRELL_NET_SANDBOX = "";
    expect(sandboxedDestination("255.255.255.255")).toBe("255.255.255.255");
  });

  it("lists only loopback interfaces in the sandbox", () => {
    process.env.VANTRELL_NET_SANDBOX = "1";
    for (const infos of Object.values(listNetworkInterfaces())) {
      for (const info of infos ?? []) expect(info.internal).toBe(true);
    }
  });
});

describe("sandboxed socket", () => {
  it("delivers a broadcast datagram to loopback on the same port", async () => {
    process.env.VANTRELL_NET_SANDBOX = "1";
    const rx = createUdpSocket();
    await new Promise<void>((r) => rx.bind(0, "127.0.0.1", () => r()));
    const port = rx.address().port;
    const got = new Promise<{ msg: Buffer; from: string }>((resolve) =>
      rx.once("message", (msg, rinfo) => resolve({ msg, from: rinfo.address })),
    );
    const tx = createUdpSocket();
    await new Promise<void>((r) => tx.bind(0, () => r()));
    tx.setBroadcast(true);
    tx.send(Buffer.from("hello"), port, "255.255.255.255");
    const { msg, from } = await got;
    expect(msg.toString()).toBe("hello");
    expect(from).toBe("127.0.0.1");
    tx.close();
    rx.close();
  });
});
