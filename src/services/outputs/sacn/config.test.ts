import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { getInstallationCid, isUsableCid, resetInstallationCidForTests, SACN_CID_FILE } from "./cid";
import { normalizeSacnConfig, resetSacnConfigForTests, setSacnConfig } from "./config";

describe("sACN settings", () => {
  afterEach(() => resetSacnConfigForTests());

  it.each([
    { name: "an empty list", universes: [], expected: [1, 2, 3, 4] },
    { name: "text entries", universes: ["1"], expected: [1, 2, 3, 4] },
    { name: "order kept", universes: [4, 2], expected: [4, 2] },
    { name: "invalid entries dropped", universes: [0, 3, 2.5, 5], expected: [3] },
    { name: "not a list", universes: "1,2", expected: [1, 2, 3, 4] },
  ])("universes: $name", ({ universes, expected }) => {
    expect(normalizeSacnConfig({ universes }).universes).toEqual(expected);
  });

  it.each([
    [250, 200],
    [-5, 0],
    [99.5, 100],
    [0, 0],
    ["150", 100],
    [Number.NaN, 100],
    [undefined, 100],
  ])("priority %s becomes %s", (priority, expected) => {
    expect(normalizeSacnConfig({ priority }).priority).toBe(expected);
  });

  it("keeps unknown fields and iface, never a prototype key; merge or replace", () => {
    const raw = JSON.parse('{"enabled":true,"iface":"10.0.0.2","future":{"a":1},"__proto__":{"polluted":true}}');
    const c = normalizeSacnConfig(raw);
    expect(c).toEqual({ enabled: true, iface: "10.0.0.2", future: { a: 1 }, priority: 100, universes: [1, 2, 3, 4] });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    setSacnConfig({ enabled: true, priority: 120 });
    expect(setSacnConfig({ universes: [2] })).toMatchObject({ enabled: true, priority: 120, universes: [2] });
    expect(setSacnConfig({ universes: [2] }, true)).toMatchObject({ enabled: false, priority: 100 });
  });
});

describe("installation CID", () => {
  const dirs: string[] = [];
  const folder = () => {
    const d = mkdtempSync(join(tmpdir(), "vantrell-cid-"));
    dirs.push(d);
    return d;
  };
  afterEach(() => {
    resetInstallationCidForTests();
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it("is made once, stored, and the same after a restart; two installations differ", () => {
    const a = folder();
    const first = getInstallationCid(a);
    expect(first).toHaveLength(16);
    expect(first.every((b) => b === 0)).toBe(false);
    resetInstallationCidForTests();
    expect(getInstallationCid(a).equals(first)).toBe(true);
    const stored = JSON.parse(readFileSync(join(a, SACN_CID_FILE), "utf8")).cid;
    expect(Buffer.from(stored.replace(/-/g, ""), "hex").equals(first)).toBe(true);
    resetInstallationCidForTests();
    expect(getInstallationCid(folder()).equals(first)).toBe(false);
  });

  it.each([
    { name: "damaged", text: "{not json" },
    { name: "all zeros", text: JSON.stringify({ cid: "00000000-0000-0000-0000-000000000000" }) },
    { name: "not a UUID", text: JSON.stringify({ cid: "desk" }) },
  ])("a $name file is replaced by a new UUID", ({ text }) => {
    const d = folder();
    writeFileSync(join(d, SACN_CID_FILE), text);
    const cid = getInstallationCid(d);
    expect(cid.every((b) => b === 0)).toBe(false);
    expect(isUsableCid(JSON.parse(readFileSync(join(d, SACN_CID_FILE), "utf8")).cid)).toBe(true);
  });

  it("without a user-data folder it still is a random non-zero CID, kept for the process", () => {
    const cid = getInstallationCid();
    expect(cid.every((b) => b === 0)).toBe(false);
    expect(getInstallationCid().equals(cid)).toBe(true);
  });
});
