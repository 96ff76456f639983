// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import pkg from "howler/package.json";
import { Howler } from "howler";

// The output module reaches into the playback library's private registry; an upgrade that renames
// these fields would silently stop device routing and the cross-origin mode.
describe("playback library hooks", () => {
  it("howler 2.2.4 keeps its sound registry, spare element pool and element factory", () => {
    expect(pkg.version).toBe("2.2.4");
    const h = Howler as unknown as Record<string, unknown>;
    expect(Array.isArray(h._howls)).toBe(true);
    expect(Array.isArray(h._html5AudioPool)).toBe(true);
    expect(typeof h._obtainHtml5Audio).toBe("function");
  });
});
