import { afterEach, describe, expect, it } from "vitest";
import { createUdpSocket, listNetworkInterfaces, sandboxAddress, sandboxedDestination } from "./net";

// A run may name its own sandbox address (VANTRELL_NET_SANDBOX_ADDR); every test leaves both as found.
const saved = { sandbox: process.env.VANTRELL_NET_SANDBOX, addr: process.env.VANTRELL_NET_SANDBOX_ADDR };
function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}
afterEach(() => {
  restore("VANTRELL_NET_SANDBOX", saved.sandbox);
  restore("VANTRELL_NET_SANDBOX_ADDR", saved.addr);
});

describe("sandboxed destinations", () => {
  it.each([
    ["limited broadcast", "255.255.255.255", "sandbox"],
    ["directed broadcast", "2.255.255.255", "sandbox"],
    ["sACN multicast", "239.255.0.1", "sandbox"],
    ["private unicast", "192.168.1.20", "sandbox"],
    ["loopback stays", "127.0.0.5", "127.0.0.5"],
  ])("%s", (_name, addr, expected) => {
    process.env.VANTRELL_NET_SANDBOX = "1";
    expect(sandboxedDestination(addr)).toBe(expected === "sandbox" ? sandboxAddress() : expected);
  });

  it("the sandbox address is 127.0.0.1 when none is named", () => {
    delete process.env.VANTRELL_NET_SANDBOX_ADDR;
    process.env.VANTRELL_NET_SANDBOX = "1";
    expect(sandboxedDestination("255.255.255.255")).toBe("127.0.0.1");
  });

  it("uses the named sandbox address, and only a loopback one", () => {
    process.env.VANTRELL_NET_SANDBOX = "1";
    process.env.VANTRELL_NET_SANDBOX_ADDR = "127.0.3.7";
    expect(sandboxedDestination("255.255.255.255")).toBe("127.0.3.7");
    process.env.VANTRELL_NET_SANDBOX_ADDR = "10.0.0.1";
    expect(sandboxedDestination("255.255.255.255")).toBe("127.0.0.1");
  });

  it("passes addresses through without the sandbox", () => {
    process.env.VANTRELL_NET_SANDBOX = "";
    expect(sandboxedDestination("255.255.255.255")).toBe("255.255.255.255");
  });

  it("lists the loopback interface and nothing else in the sandbox", () => {
    process.env.VANTRELL_NET_SANDBOX = "1";
    const infos = Object.values(listNetworkInterfaces()).flatMap((list) => list ?? []);
    expect(infos.map((i) => i.address)).toContain("127.0.0.1");
    expect(infos.filter((i) => !i.internal)).toEqual([]);
  });
});

describe("sandboxed socket", () => {
  it("delivers a broadcast datagram to loopback on the same port", async () => {
    process.env.VANTRELL_NET_SANDBOX = "1";
    const rx = createUdpSocket();
    await new Promise<void>((r) => rx.bind(0, sandboxAddress(), () => r()));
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
    expect(from).toBe(sandboxAddress());
    tx.close();
    rx.close();
  });
});
