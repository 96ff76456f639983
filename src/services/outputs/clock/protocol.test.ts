import { describe, expect, it } from "vitest";
import { PacketBatch, packPackets, unpackPackets, type PacketMessage } from "./protocol";

const packet = (id: number, size: number, over: Partial<PacketMessage> = {}): PacketMessage => ({
  id,
  sink: 1 + (id % 3),
  stream: `${1 + (id % 3)}:${id}`,
  bytes: Uint8Array.from({ length: size }, (_, i) => (i * 7 + id) & 0xff),
  port: 6454 + id,
  address: `10.0.0.${id}`,
  replaceable: id % 2 === 0,
  refresh: id % 4 === 0,
  ...over,
});

describe("packed packets", () => {
  it.each([
    ["none", []],
    ["one Art-Net frame", [packet(2, 530)]],
    ["a tick of both protocols, an end and an empty packet", [packet(0, 530), packet(1, 638, { replaceable: false, refresh: false }), packet(4, 0), packet(7, 638), packet(2_000_000_000, 18)]],
  ] as const)("%s: every field and byte arrives as sent", (_name, packets) => {
    const { message, transfer } = packPackets(packets);
    expect(transfer).toEqual([message.bytes, message.fields.buffer]);
    // What the other thread receives: a structured clone with the buffers moved over.
    const received = structuredClone(message, { transfer });
    expect(unpackPackets(received)).toEqual(packets);
  });

  it("the sender's buffers stay its own: a packet changed after packing arrives as it was", () => {
    const p = packet(3, 16);
    const { message } = packPackets([p]);
    p.bytes[0] = 99;
    expect(unpackPackets(message)[0]!.bytes[0]).toBe(3);
  });

  it("a batch kept from tick to tick grows past its first size and hands over each tick's packets only", () => {
    const batch = new PacketBatch();
    const add = (p: PacketMessage) => batch.add(p.id, p.sink, p.stream, p.bytes, p.port, p.address, p.replaceable, p.refresh);
    const first = Array.from({ length: 20 }, (_, i) => packet(i, 638));
    first.forEach(add);
    const one = batch.take();
    const second = [packet(30, 530)];
    second.forEach(add);
    const two = batch.take();
    expect(batch.size).toBe(0);
    expect(unpackPackets(structuredClone(one.message, { transfer: one.transfer }))).toEqual(first);
    expect(unpackPackets(structuredClone(two.message, { transfer: two.transfer }))).toEqual(second);
  });
});
