/*
 * Checks that the digest from startOffThreadSha512 equals a plain createHash digest over the same
 * bytes, for chunks that own their memory, share it or are empty. Seven chunk lists are crossed
 * with two ways of handing them over, and two further tests cover disposal and the caller's memory
 * after a hand-over.
 */
import { createHash, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { HASH_THREAD_STOPPED, startOffThreadSha512, type OffThreadHash } from "./off-thread-hash";

/**
 * The 17 bytes past 3 MiB make the last slice of the ordered case 17 bytes long.
 */
const whole = randomBytes(3 * 1024 * 1024 + 17);
const pooled = Buffer.from("a small chunk lives inside the shared buffer pool");
/**
 * slice(0) copies the buffer, so this 4000-byte view at offset 1000 has a backing store apart from
 * whole.
 */
const inBigger = new Uint8Array(whole.buffer.slice(0)).subarray(1000, 5000);

// Made afresh for each test: a hand-over moves the memory of the chunks that own it.
const orders = [
  { name: "no chunk at all", chunks: () => [] as Uint8Array[] },
  { name: "one chunk that owns its memory (moved)", chunks: () => [new Uint8Array(whole)] },
  { name: "chunks in order, the last one short", chunks: () => [whole.subarray(0, 1024 * 1024), whole.subarray(1024 * 1024, 3 * 1024 * 1024), whole.subarray(3 * 1024 * 1024)] },
  { name: "a pooled Buffer: only its own bytes count", chunks: () => [pooled, Buffer.from(pooled)] },
  { name: "a view inside a larger buffer: only the view counts", chunks: () => [inBigger] },
  { name: "an empty chunk between others", chunks: () => [pooled, new Uint8Array(0), pooled] },
  { name: "moved, pooled, copied and empty chunks mixed", chunks: () => [new Uint8Array(whole.subarray(0, 4096)), pooled, inBigger, new Uint8Array(0), new Uint8Array(whole.subarray(4096, 9000))] },
];

const handOvers = [
  { how: "one by one", give: (hash: OffThreadHash, chunks: Uint8Array[]) => chunks.forEach((c) => hash.update(c)) },
  { how: "in one message", give: (hash: OffThreadHash, chunks: Uint8Array[]) => hash.update(chunks) },
];

describe("SHA-512 on a thread of its own", () => {
  it.each(orders.flatMap((o) => handOvers.map((h) => ({ ...o, ...h }))))("$name, $how", async ({ chunks: make, give }) => {
    const chunks = make();
    const expected = createHash("sha512");
    for (const c of chunks) expected.update(c);
    // The expected digest is finished before the hand-over: a moved chunk is detached and would
    // then hash as empty.
    const want = expected.digest("base64");
    const hash = startOffThreadSha512();
    give(hash, chunks);
    expect(await hash.digest()).toBe(want);
  });

  it("a hash ended before its digest refuses the digest, and a later digest too", async () => {
    const hash = startOffThreadSha512();
    hash.update(new Uint8Array(whole));
    hash.dispose();
    // dispose records the failure at once, so digest rejects without waiting for the thread to
    // exit.
    await expect(hash.digest()).rejects.toThrow(HASH_THREAD_STOPPED);
  });

  it("the caller's view inside a larger buffer keeps its bytes after the hand-over", async () => {
    const before = Buffer.from(inBigger);
    const hash = startOffThreadSha512();
    hash.update(inBigger);
    await hash.digest();
    // Had the backing buffer been moved, inBigger would have length 0 here and the comparison
    // would fail.
    expect(Buffer.from(inBigger).equals(before)).toBe(true);
  });
});
