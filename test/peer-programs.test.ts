import { describe, expect, it } from "vitest";
import { hasPeerData } from "./peer-programs";

describe("test data that a Debian package or the repository brings", () => {
  const none = () => false;
  const all = () => true;
  it.each([
    ["present data is there, CI or not", { CI: "true" }, all, true],
    ["missing data outside CI only skips", {}, none, false],
    ["CI=false is not a CI run", { CI: "false" }, none, false],
  ] as const)("%s", (_name, env, exists, want) => {
    expect(hasPeerData("qlcplus-data", env, exists)).toBe(want);
  });

  it.each([["true"], ["1"], ["yes"]])("missing data under CI=%s fails, naming the package", (ci) => {
    expect(() => hasPeerData("qlcplus-data", { CI: ci }, none)).toThrow(/qlcplus-data.*CI=true/);
  });

  it("one missing file of several is missing data", () => {
    expect(() => hasPeerData("qlcplus-data", { CI: "true" }, (p) => !p.endsWith("Sample.qxw"))).toThrow(/Sample\.qxw/);
  });
});
