import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error: a plain ES module script without types
import { dependenciesCurrent, detachLinkedModules } from "./lib.mjs";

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

describe("a node_modules linked to a shared folder before an install", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  const tmp = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), "vt-modules-"));
    dirs.push(d);
    return d;
  };

  it("takes the link away and leaves the shared packages where they are", () => {
    const shared = tmp();
    fs.writeFileSync(path.join(shared, "package.json"), "{}");
    const checkout = tmp();
    fs.symlinkSync(shared, path.join(checkout, "node_modules"), "dir");
    expect(detachLinkedModules(checkout)).toBe(true);
    expect(fs.existsSync(path.join(checkout, "node_modules"))).toBe(false);
    expect(fs.readdirSync(shared)).toEqual(["package.json"]);
  });

  it.each([
    ["a folder of its own", (d: string) => fs.mkdirSync(path.join(d, "node_modules"))],
    ["no node_modules at all", () => undefined],
  ])("leaves %s alone", (_name, arrange) => {
    const checkout = tmp();
    arrange(checkout);
    const before = fs.existsSync(path.join(checkout, "node_modules"));
    expect(detachLinkedModules(checkout)).toBe(false);
    expect(fs.existsSync(path.join(checkout, "node_modules"))).toBe(before);
  });
});
