/*
 * Checks the address `getTrackUrl` builds for a track: route, escaped id and, when the page has
 * one, the media key. The bridge is replaced by a shared holder that a test fills before the call
 * and that is emptied afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because the mock factory runs while the imports load, before an ordinary const here
 * would be initialised.
 */
const connection = vi.hoisted(() => ({ current: null as null | { transport: { mediaKey: string | null }; info: { token: string; windowKind: string } } }));
vi.mock("../../bridge/page", () => ({ desktopConnection: () => connection.current }));

import { getTrackUrl } from "./media-url";

const TOKEN = "launch-token-never-in-an-address";

afterEach(() => {
  connection.current = null;
});

describe("a track's media address", () => {
  it.each([
    ["a desktop page with its media key", "K3y_-", "track-1", "/vantrell-media/track/track-1?k=K3y_-"],
    ["an id with characters of an address", "K", "a/b?c#d", "/vantrell-media/track/a%2Fb%3Fc%23d?k=K"],
    ["a page before its first handshake", null, "t", "/vantrell-media/track/t"],
  ])("%s", (_name, mediaKey, id, expected) => {
    connection.current = { transport: { mediaKey }, info: { token: TOKEN, windowKind: "main" } };
    const url = getTrackUrl(id);
    // Only the end is compared, since the origin in front depends on the environment.
    expect(url.endsWith(expected)).toBe(true);
    // Whatever the page holds, its token is never part of the address.
    expect(url).not.toContain(TOKEN);
    expect(url).not.toContain("t=");
  });

  it("a page without the desktop bridge (the LAN remote) gets an address with no key", () => {
    expect(getTrackUrl("t").endsWith("/vantrell-media/track/t")).toBe(true);
  });
});
