import { describe, expect, it } from "vitest";
import type { MediaResolver } from "../../shell/server";
import { registerMediaProtocol, registerMediaScheme } from "./media-protocol";

function host() {
  const h = { resolver: null as MediaResolver | null, setMediaResolver: (r: MediaResolver | null) => void (h.resolver = r) };
  return h;
}

describe("media scheme", () => {
  it("refuses every request until a lookup is installed, then serves what the lookup allows", async () => {
    const h = host();
    registerMediaScheme(h);
    expect(h.resolver).toBeNull();
    registerMediaProtocol((id) => (id === "track-1" ? "/pool/a.mp3" : null));
    expect(await h.resolver!("track-1")).toBe("/pool/a.mp3");
    expect(await h.resolver!("track-2")).toBeNull();
  });

  it.each(["..%2F..%2Fetc%2Fpasswd", "a/b", "%E0%A4%A", "", "x".repeat(129)])("never asks the lookup about %j", async (path) => {
    const h = host();
    const asked: string[] = [];
    registerMediaScheme(h);
    registerMediaProtocol((id) => (asked.push(id), "/pool/x"));
    expect(await h.resolver!(path)).toBeNull();
    expect(asked).toEqual([]);
  });

  it("a failing lookup answers nothing", async () => {
    const h = host();
    registerMediaScheme(h);
    registerMediaProtocol(() => {
      throw new Error("db closed");
    });
    expect(await h.resolver!("t1")).toBeNull();
  });
});
