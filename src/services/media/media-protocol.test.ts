import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../../test/tree";
import type { MediaHandler } from "../../shell/server";
import {
  corsHeadersFor,
  handleMediaRequest,
  planMediaResponse,
  registerMediaProtocol,
  registerMediaScheme,
  type MediaLookup,
  type MediaResponse,
} from "./media-protocol";

const PORT = 4321;
function host() {
  const h = { port: PORT, handler: null as MediaHandler | null, setMediaHandler: (r: MediaHandler | null) => void (h.handler = r) };
  return h;
}
const get = (url: string, headers: { origin?: string; range?: string } = {}, method = "GET") => ({ url, method, headers });

async function bodyOf(r: MediaResponse): Promise<Buffer | null> {
  if (!r.body) return null;
  const parts: Buffer[] = [];
  for await (const chunk of r.body) parts.push(chunk as Buffer);
  return Buffer.concat(parts);
}

describe("media scheme installation", () => {
  it("refuses every request until a lookup is installed, then serves what the lookup allows", async () => {
    const h = host();
    registerMediaScheme(h);
    expect(h.handler).toBeNull();
    const file = path.join(tempDir(), "a.mp3");
    fs.writeFileSync(file, "abc");
    registerMediaProtocol((id) => (id === "track-1" ? file : null));
    expect((await h.handler!(get("vantrell-media://track/track-1"))).status).toBe(200);
    expect((await h.handler!(get("vantrell-media://track/track-2"))).status).toBe(404);
  });

  it.each(["..%2F..%2Fetc%2Fpasswd", "a%2Fb", "%E0%A4%A", "..", "%00", "x".repeat(201)])("never asks the lookup about %j", async (id) => {
    const asked: string[] = [];
    const r = await handleMediaRequest(get(`vantrell-media://track/${id}`), (i) => (asked.push(i), "/etc/passwd"));
    expect(r.status).toBe(404);
    expect(asked).toEqual([]);
  });

  it("a failing lookup answers not found", async () => {
    const r = await handleMediaRequest(get("vantrell-media://track/t1"), () => {
      throw new Error("db closed");
    });
    expect(r).toMatchObject({ status: 404, body: null });
  });
});

describe("byte ranges of a 1000-byte file", () => {
  const file = path.join(tempDir(), "song.mp3");
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_v, i) => i % 251));
  fs.writeFileSync(file, bytes);
  const lookup: MediaLookup = (id) => (id === "t" ? file : null);

  it.each([
    ["none", undefined, 200, [0, 999], undefined],
    ["bytes=0-", "bytes=0-", 206, [0, 999], "bytes 0-999/1000"],
    ["bytes=100-199", "bytes=100-199", 206, [100, 199], "bytes 100-199/1000"],
    ["bytes=900-5000", "bytes=900-5000", 206, [900, 999], "bytes 900-999/1000"],
    ["bytes=-100", "bytes=-100", 206, [900, 999], "bytes 900-999/1000"],
    ["bytes=-5000", "bytes=-5000", 206, [0, 999], "bytes 0-999/1000"],
    ["bytes=-0", "bytes=-0", 416, null, "bytes */1000"],
    ["bytes=1000-", "bytes=1000-", 416, null, "bytes */1000"],
    ["bytes=500-100", "bytes=500-100", 200, [0, 999], undefined],
    ["two ranges", "bytes=0-9,20-29", 200, [0, 999], undefined],
    ["bytes=-", "bytes=-", 200, [0, 999], undefined],
    ["another unit", "items=0-9", 200, [0, 999], undefined],
    ["surrounding blanks", "  bytes=100-199 ", 206, [100, 199], "bytes 100-199/1000"],
  ] as const)("range %s", async (_n, range, status, sent, contentRange) => {
    const r = await handleMediaRequest(get("vantrell-media://track/t", range ? { range } : {}), lookup);
    expect(r.status).toBe(status);
    expect(r.headers["Content-Range"]).toBe(contentRange);
    const body = await bodyOf(r);
    if (sent === null) {
      expect(body).toBeNull();
      expect(r.headers["Content-Length"]).toBeUndefined();
    } else {
      expect(body).toEqual(bytes.subarray(sent[0], sent[1] + 1));
      expect(r.headers["Content-Length"]).toBe(String(sent[1] - sent[0] + 1));
    }
  });

  it("HEAD answers the same status and headers as GET, without a body", async () => {
    const headers = { range: "bytes=100-199", origin: `http://127.0.0.1:${PORT}` };
    const g = await handleMediaRequest(get("vantrell-media://track/t", headers), lookup);
    const h = await handleMediaRequest(get("vantrell-media://track/t", headers, "HEAD"), lookup);
    await bodyOf(g);
    expect(h).toEqual({ status: g.status, headers: g.headers, body: null });
  });

  it("an empty file gives 200 with length 0 and no body, whatever the range", async () => {
    const empty = path.join(tempDir(), "empty.wav");
    fs.writeFileSync(empty, "");
    const r = await handleMediaRequest(get("vantrell-media://track/t", { range: "bytes=5-" }), () => empty);
    expect(r).toMatchObject({ status: 200, body: null, headers: { "Content-Length": "0", "Content-Type": "audio/wav" } });
  });
});

describe("refused files", () => {
  const dir = tempDir();
  const real = path.join(dir, "real.mp3");
  fs.writeFileSync(real, "secret");
  const link = path.join(dir, "link.mp3");
  fs.symlinkSync(real, link);
  const folder = path.join(dir, "folder.mp3");
  fs.mkdirSync(folder);

  it.each([
    ["a symbolic link", link],
    ["a folder", folder],
    ["a deleted file", path.join(dir, "gone.mp3")],
  ])("%s gives 404 with only the CORS headers", async (_n, file) => {
    const r = await handleMediaRequest(get("vantrell-media://track/t"), () => file);
    expect(r).toEqual({ status: 404, headers: { Vary: "Origin" }, body: null });
  });
});

describe("types and origins", () => {
  it.each([
    ["a.MP3", "audio/mpeg"],
    ["a.flac", "audio/flac"],
    ["a.m4a", "audio/mp4"],
    ["a.oga", "audio/ogg"],
    ["a.xyz", "audio/mpeg"],
    ["noext", "audio/mpeg"],
  ])("%s is served as %s", (name, mime) => {
    expect(planMediaResponse(null, 10, mime, null).headers["Content-Type"]).toBe(mime);
    return handleMediaRequest(get("vantrell-media://track/t", {}, "HEAD"), () => {
      const f = path.join(tempDir(), name);
      fs.writeFileSync(f, "x");
      return f;
    }).then((r) => expect(r.headers["Content-Type"]).toBe(mime));
  });

  it.each([
    [`http://127.0.0.1:${PORT}`, true],
    [`http://localhost:${PORT}`, true],
    ["http://127.0.0.1:9999", false],
    ["null", false],
    ["file://", false],
    [`http://localhost:${PORT}0`, false],
    [`http://localhost.evil.example:${PORT}`, false],
    [`http://LOCALHOST:${PORT}`, false],
    [`http://localhost:${PORT}/x`, false],
    ["", false],
  ])("origin %j allowed: %s", (origin, allowed) => {
    registerMediaScheme(host());
    expect(corsHeadersFor(origin)).toEqual(allowed ? { "Access-Control-Allow-Origin": origin, Vary: "Origin" } : { Vary: "Origin" });
  });
});
