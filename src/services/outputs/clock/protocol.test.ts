/*
 * Checks the ways a tick's packets cross to the other thread, as one packed message or through
 * slots of shared memory, and the smaller ring that carries ids of successful sends back. Packets
 * are gathered in a PacketBatch, leave by `take` or `RingWriter.write`, and are compared field by
 * field once `unpackPackets` or `RingReader.read` has rebuilt them. Both ends of each ring run
 * here in one thread over one buffer, so the order of the calls alone decides what a read finds.
 * Several tests hold on to earlier results while later ticks go through, which shows that no
 * storage is shared by mistake.
 */
import { describe, expect, it } from "vitest";
import { PacketBatch, READ_CHUNK_BYTES, RESULT_RING_BYTES, RESULT_SLOTS, ResultRing, RING_BYTES, RING_SLOTS, RingReader, RingWriter, SLOT_MAX_BYTES, SLOT_MAX_PACKETS, unpackPackets, type PacketMessage } from "./protocol";

/**
 * Derives each field from `id`, so a mixed-up packet shows: id 2 gives sink 3, stream "3:2", port
 * 6456 and bytes 2, 9, 16 and so on, replaceable but not refresh. `over` is spread last and wins.
 */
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

/** A tick's packets in one batch, as the output clock adds them. */
const batchOf = (packets: readonly PacketMessage[]) => {
  const batch = new PacketBatch();
  for (const p of packets) batch.add(p.id, p.sink, p.stream, p.bytes, p.port, p.address, p.replaceable, p.refresh);
  return batch;
};
/** Packed for the clock's thread, the buffers in the transfer list. */
const packPackets = (packets: readonly PacketMessage[]) => batchOf(packets).take();

describe("packed packets", () => {
  it.each([
    ["none", []],
    ["one Art-Net frame", [packet(2, 530)]],
    ["a tick of both protocols, an end and an empty packet", [packet(0, 530), packet(1, 638, { replaceable: false, refresh: false }), packet(4, 0), packet(7, 638), packet(2_000_000_000, 18)]],
  ] as const)("%s: every field and byte arrives as sent", (_name, packets) => {
    const { message, transfer } = packPackets(packets);
    // Has to come before the clone, which detaches both buffers on this side.
    expect(transfer).toEqual([message.bytes, message.fields.buffer]);
    // What the other thread receives: a structured clone with the buffers moved over.
    const received = structuredClone(message, { transfer });
    expect(unpackPackets(received)).toEqual(packets);
  });

  it("the sender's buffers stay its own: a packet changed after packing arrives as it was", () => {
    const p = packet(3, 16);
    const { message } = packPackets([p]);
    // `add` has already copied the bytes, so this changes the sender's array alone; byte 0 was
    // packed as (0 * 7 + 3) & 0xff = 3.
    p.bytes[0] = 99;
    expect(unpackPackets(message)[0]!.bytes[0]).toBe(3);
  });

  it("a batch kept from tick to tick grows past its first size and hands over each tick's packets only", () => {
    const batch = new PacketBatch();
    const add = (p: PacketMessage) => batch.add(p.id, p.sink, p.stream, p.bytes, p.port, p.address, p.replaceable, p.refresh);
    // Passes both first sizes: the 13th packet needs 13 * 638 = 8294 bytes where 8192 fit, and the
    // 17th needs field space beyond 16 packets.
    const first = Array.from({ length: 20 }, (_, i) => packet(i, 638));
    first.forEach(add);
    const one = batch.take();
    const second = [packet(30, 530)];
    second.forEach(add);
    const two = batch.take();
    expect(batch.size).toBe(0);
    // Unpacked only now, after the second tick was gathered over the same staging buffers, so it
    // also proves that `take` handed over copies.
    expect(unpackPackets(structuredClone(one.message, { transfer: one.transfer }))).toEqual(first);
    expect(unpackPackets(structuredClone(two.message, { transfer: two.transfer }))).toEqual(second);
  });
});

describe("packet ring", () => {
  const ends = () => {
    const ring = new SharedArrayBuffer(RING_BYTES);
    const reader = new RingReader(ring);
    const announced: string[][] = [];
    const writer = new RingWriter(ring);
    // Names reach the reader inside the write call, before any read can meet their numbers. The
    // array can be recorded as it is, because the writer starts a new one after each announcement.
    const write = (packets: readonly PacketMessage[], n: number) => writer.write(batchOf(packets), n, (names) => (announced.push(names), reader.addNames(names)));
    const read = (before = Infinity) => {
      const out: PacketMessage[] = [];
      reader.read(before, (p) => out.push(p));
      return out;
    };
    return { write, read, announced };
  };

  it.each([
    ["one Art-Net frame", [[packet(2, 530)]]],
    ["ticks of both protocols, an end and an empty packet", [[packet(0, 530), packet(1, 638, { replaceable: false, refresh: false })], [packet(4, 0), packet(7, 638), packet(2_000_000_000, 18)]]],
  ] as const)("%s: every field and byte arrives as written, batch by batch", (_name, batches) => {
    const { write, read } = ends();
    batches.forEach((b, n) => expect(write(b, n)).toBe(true));
    expect(read()).toEqual(batches.flat());
    expect(read()).toEqual([]);
  });

  it("one batch kept from tick to tick, by the ring or by message, hands over each tick's packets and names only", () => {
    const ring = new SharedArrayBuffer(RING_BYTES);
    const reader = new RingReader(ring);
    const writer = new RingWriter(ring);
    const batch = new PacketBatch();
    const add = (packets: readonly PacketMessage[]) => packets.forEach((p) => batch.add(p.id, p.sink, p.stream, p.bytes, p.port, p.address, p.replaceable, p.refresh));
    const ticks = [[packet(1, 530), packet(2, 638), packet(3, 530)], [packet(4, 638)], [packet(5, 530), packet(6, 16)]];
    const got: PacketMessage[][] = [];
    ticks.forEach((tick, n) => {
      add(tick);
      // The middle tick goes by message, so the ring sees batches 0 and 2. Its texts get no name
      // numbers, and the writer and reader must still agree on the numbers used by the third tick.
      if (n === 1) {
        const { message, transfer } = batch.take();
        got.push(unpackPackets(structuredClone(message, { transfer })));
        return;
      }
      expect(writer.write(batch, n, (names) => reader.addNames(names))).toBe(true);
      // A ring write leaves the batch filled, unlike `take`, so without this the next tick would
      // carry these packets again.
      batch.clear();
      const out: PacketMessage[] = [];
      reader.read(Infinity, (p) => out.push(p));
      got.push(out);
    });
    expect(got).toEqual(ticks);
  });

  it("names each stream and address once, ahead of the first batch that uses it", () => {
    const { write, read, announced } = ends();
    const a = packet(1, 20, { stream: "1:1", address: "10.0.0.1" });
    const b = packet(2, 20, { stream: "1:2", address: "10.0.0.1" });
    write([a], 0);
    write([a, b], 1);
    write([b], 2);
    // The second write announces only "1:2", the address being known by then, and the third
    // announces nothing.
    expect(announced).toEqual([["1:1", "10.0.0.1"], ["1:2"]]);
    expect(read().map((p) => [p.stream, p.address])).toEqual([["1:1", "10.0.0.1"], ["1:1", "10.0.0.1"], ["1:2", "10.0.0.1"], ["1:2", "10.0.0.1"]]);
  });

  it("takes only the batches numbered below the bound, in order", () => {
    const { write, read } = ends();
    write([packet(1, 10)], 0);
    write([packet(2, 10)], 2);
    // The bound is exclusive, and the gap at number 1 is allowed: the reader stops at batch 2 for
    // bounds 1 and 2, and takes it for bound 3.
    expect(read(1).map((p) => p.id)).toEqual([1]);
    expect(read(2)).toEqual([]);
    expect(read(3).map((p) => p.id)).toEqual([2]);
  });

  it("refuses a batch too big for a slot, and writes none while every slot is the reader's; a read frees them", () => {
    const { write, read } = ends();
    expect(write(Array.from({ length: SLOT_MAX_PACKETS + 1 }, (_, i) => packet(i, 10)), 0)).toBe(false);
    expect(write([packet(1, SLOT_MAX_BYTES + 1)], 0)).toBe(false);
    for (let n = 0; n < RING_SLOTS; n++) expect(write([packet(n, 530)], n)).toBe(true);
    // A refusal does not advance the writer, so the retry after the read goes into the same slot,
    // the first one.
    expect(write([packet(99, 530)], RING_SLOTS)).toBe(false);
    expect(read()).toHaveLength(RING_SLOTS);
    expect(write([packet(99, 530)], RING_SLOTS)).toBe(true);
    expect(read().map((p) => p.id)).toEqual([99]);
  });

  it("packets read stay as they were when the writer fills their slot again", () => {
    const { write, read } = ends();
    write([packet(3, 16)], 0);
    const [first] = read();
    // The first packet used slot 0, so writes 1 to 15 fill the other slots and only the last one,
    // n = RING_SLOTS, lands on slot 0 again.
    for (let n = 1; n <= RING_SLOTS; n++) write([packet(3, 16, { bytes: new Uint8Array(16).fill(n) })], n);
    expect(first!.bytes).toEqual(packet(3, 16).bytes);
  });

  it("packets kept while many later slots are read, past the size the reader copies into at once, stay as written", () => {
    const { write, read } = ends();
    // A tick of both protocols with values of its own, so a packet written over by a later one shows.
    const tick = (n: number) => [530, 638, 530, 638].map((size, i) => packet(i, size, { bytes: Uint8Array.from({ length: size }, (_, j) => (n * 13 + i * 5 + j) & 0xff) }));
    // Comes to 22 ticks: 3 * 16384 / 2336 bytes, rounded up. Seven ticks fill 16352 bytes of a
    // chunk and the eighth starts another, so the reader changes buffers several times and the
    // ring's 16 slots are reused too.
    const ticks = Math.ceil((3 * READ_CHUNK_BYTES) / (2 * 530 + 2 * 638));
    const kept: PacketMessage[] = [];
    for (let n = 0; n < ticks; n++) {
      expect(write(tick(n), n)).toBe(true);
      kept.push(...read());
    }
    expect(kept).toEqual(Array.from({ length: ticks }, (_, n) => tick(n)).flat());
  });
});

describe("the ring of successful sends", () => {
  /** The clock's end and the main thread's end of one ring, its counts starting at `from`. */
  const ends = (from = 0) => {
    const buffer = new SharedArrayBuffer(RESULT_RING_BYTES);
    // Sets the written and read counts alike, which is what an empty ring looks like at any
    // starting count.
    new Int32Array(buffer).fill(from, 0, 2);
    return { clock: new ResultRing(buffer), main: new ResultRing(buffer) };
  };
  const readAll = (ring: ResultRing, until?: number) => {
    const ids: number[] = [];
    // An `until` left undefined falls back to the default, everything written so far.
    ring.read((id) => ids.push(id), until);
    return ids;
  };

  it.each([
    ["from the start", 0],
    ["across the counts' wrap round", 2 ** 31 - 3],
  ])("hands over each batch once, in order, %s", (_name, from) => {
    // From 2147483645, five ids bring the written count to -2147483646. They occupy slots 4093,
    // 4094, 4095, 0 and 1, so the slots wrap in the same batch as the count.
    const { clock, main } = ends(from | 0);
    expect(clock.write([5, 6, 7, 8, 9])).toBe(true);
    expect(clock.unread).toBe(true);
    expect(readAll(main)).toEqual([5, 6, 7, 8, 9]);
    expect(readAll(main)).toEqual([]);
    expect(clock.unread).toBe(false);
    expect(clock.write([10, 11])).toBe(true);
    expect(readAll(main)).toEqual([10, 11]);
  });

  it("writes no batch until the last one was taken, nor one bigger than the ring", () => {
    const { clock, main } = ends();
    expect(clock.write([1, 2])).toBe(true);
    expect(clock.write([3])).toBe(false);
    // Empties the ring first, so the next refusal can only come from the batch being one id too
    // long.
    readAll(main);
    expect(clock.write(Array.from({ length: RESULT_SLOTS + 1 }, (_, i) => i))).toBe(false);
    expect(clock.write([3])).toBe(true);
    expect(readAll(main)).toEqual([3]);
  });

  it("reads only up to a bound a message names, the rest at the next read", () => {
    const { clock, main } = ends();
    clock.write([1, 2, 3]);
    // The bound is 3 here. Reading to 2 gives ids 1 and 2; a bound of 1 is then behind the read
    // count, and has to return early because the read loop stops only on equality.
    const bound = clock.written;
    expect(readAll(main, bound - 1)).toEqual([1, 2]);
    // A bound already passed reads nothing.
    expect(readAll(main, bound - 2)).toEqual([]);
    expect(readAll(main, bound)).toEqual([3]);
  });
});
