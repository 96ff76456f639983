import { describe, expect, it } from "vitest";
import { PipelineGauge } from "./page-http";

const request = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:4321\r\nAccept: */*\r\n\r\n`;

/** `stream` read in chunks of `size` bytes: what the gauge lets through, joined, and whether it reached its cut. */
function fed(stream: string, size: number, cut: number): { passed: string; reached: boolean } {
  const gauge = new PipelineGauge(cut);
  const bytes = Buffer.from(stream, "latin1");
  let passed = "";
  for (let at = 0; at < bytes.length; at += size) {
    const chunk = bytes.subarray(at, at + size);
    passed += chunk.subarray(0, gauge.take(chunk)).toString("latin1");
  }
  return { passed, reached: gauge.reached };
}

describe("request heads counted before they are parsed", () => {
  const pageFiles = Array.from({ length: 200 }, (_v, i) => request(`/assets/file-${i}.js`)).join("");
  const nothing = request("/nope").repeat(5000);
  const upToCut = request("/nope").repeat(512);
  it.each([
    // Every way a head's end can fall over two reads: one byte at a time, and sizes that split it at each of its bytes.
    ...[1, 2, 3, 5, 7, 64 * 1024].map((size) => ({ name: `a page's files, read ${size} bytes at a time`, stream: pageFiles, size, passed: pageFiles, reached: false })),
    ...[1, 3, 7, 64 * 1024].map((size) => ({ name: `thousands of requests for nothing, read ${size} bytes at a time`, stream: nothing, size, passed: upToCut, reached: true })),
    { name: "the head that reaches the cut ends the last chunk", stream: upToCut + "GET /more", size: upToCut.length, passed: upToCut, reached: true },
    { name: "a head not yet ended is not counted", stream: request("/nope").repeat(511) + "GET /nope HTTP/1.1\r\nHost: x\r\n", size: 1000, passed: request("/nope").repeat(511) + "GET /nope HTTP/1.1\r\nHost: x\r\n", reached: false },
  ])("$name", ({ stream, size, passed, reached }) => {
    const got = fed(stream, size, 512);
    expect(got.reached).toBe(reached);
    // Compared by length first: a wrong cut in 300 KB of text would print it all.
    expect(got.passed.length).toBe(passed.length);
    expect(got.passed).toBe(passed);
  });
});
