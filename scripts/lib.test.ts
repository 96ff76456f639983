import { describe, expect, it } from "vitest";
// @ts-expect-error: a plain ES module script without types
import { dependenciesCurrent } from "./lib.mjs";

const lock = (packages: Record<string, { version?: string; optional?: boolean }>) => ({ packages: { "": { name: "vantrell" }, ...packages } });

describe("whether the installed packages match the lock file", () => {
  it.each([
    ["the same packages", lock({ "node_modules/a": { version: "1.0.0" } }), lock({ "node_modules/a": { version: "1.0.0" } }), true],
    ["a version moved", lock({ "node_modules/a": { version: "1.1.0" } }), lock({ "node_modules/a": { version: "1.0.0" } }), false],
    ["a package added to the lock", lock({ "node_modules/a": { version: "1.0.0" }, "node_modules/b": { version: "2.0.0" } }), lock({ "node_modules/a": { version: "1.0.0" } }), false],
    ["an optional package for another platform not installed", lock({ "node_modules/a": { version: "1.0.0" }, "node_modules/a-win32": { version: "1.0.0", optional: true } }), lock({ "node_modules/a": { version: "1.0.0" } }), true],
    ["a nested copy at its own version", lock({ "node_modules/a/node_modules/b": { version: "3.0.0" } }), lock({ "node_modules/a/node_modules/b": { version: "2.0.0" } }), false],
    ["nothing installed", lock({ "node_modules/a": { version: "1.0.0" } }), {}, false],
  ])("%s", (_name, want, have, current) => {
    expect(dependenciesCurrent(want, have)).toBe(current);
  });
});
