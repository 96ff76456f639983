import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { decideInstallStep, installStepFor } from ".";
import { replaceImage } from "./linux";
import { macInstallCommands } from "./mac";
import { windowsInstallerCommand } from "./windows";

describe("which install step a platform has", () => {
  it.each([
    ["an AppImage", "linux", { APPIMAGE: "/opt/V.AppImage" }, { kind: "linux-image", appImage: "/opt/V.AppImage" }],
    ["Linux without APPIMAGE", "linux", {}, { kind: "none", reason: "linux build is not an AppImage" }],
    ["Windows", "win32", {}, { kind: "windows-nsis" }],
    ["macOS", "darwin", {}, { kind: "mac-bundle" }],
    ["another system", "aix", {}, { kind: "none", reason: "unsupported platform aix" }],
  ])("%s", (_n, osName, env, decision) => expect(decideInstallStep(osName, env)).toEqual(decision));

  it("only the Linux image step runs in this build; Windows and macOS installers are never started from here", () => {
    const deps = { start: () => undefined, exitAfterStart: () => undefined };
    expect(installStepFor({ kind: "linux-image", appImage: "/x" }, deps)).not.toBeNull();
    expect(installStepFor({ kind: "windows-nsis" }, deps)).toBeNull();
    expect(installStepFor({ kind: "mac-bundle" }, deps)).toBeNull();
  });
});

describe("installer command lines", () => {
  it.each([
    [{ silent: true, runAfter: true }, ["--updated", "/S", "--force-run"]],
    [{ silent: true, runAfter: false }, ["--updated", "/S"]],
    [{ silent: false, runAfter: false }, ["--updated"]],
  ])("Windows %o", (options, args) => expect(windowsInstallerCommand("C:\\u\\setup.exe", options)).toEqual({ file: "C:\\u\\setup.exe", args }));

  it("macOS unpacks beside the bundle, checks the new bundle's signature before it replaces the old one, then opens it", () => {
    const steps = macInstallCommands("/ud/updates/V.zip", "/Applications/V.app", { runAfter: true });
    expect(steps.map((s) => s.file)).toEqual(["/usr/bin/ditto", "/usr/bin/codesign", "/bin/mv", "/bin/mv", "/usr/bin/open"]);
    expect(steps[1].args).toEqual(["--verify", "--deep", "--strict", "/Applications/.V.app.update/V.app"]);
    expect(macInstallCommands("/z", "/A/V.app", { runAfter: false }).at(-1)?.file).toBe("/bin/mv");
  });
});

describe("replacing the image", () => {
  let dir: string;
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("moves the file over the image, executable; across file systems it copies beside the image first", () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-img-"));
    const image = path.join(dir, "V.AppImage");
    const file = path.join(dir, "new");
    fs.writeFileSync(image, "old");
    fs.writeFileSync(file, "new");
    replaceImage(file, image);
    expect(fs.readFileSync(image, "utf8")).toBe("new");
    expect(fs.statSync(image).mode & 0o100).not.toBe(0);

    fs.writeFileSync(file, "newer");
    let renames = 0;
    const crossDevice = {
      ...fs,
      renameSync: (a: fs.PathLike, b: fs.PathLike) => {
        if (renames++ === 0) throw Object.assign(new Error("cross-device"), { code: "EXDEV" });
        fs.renameSync(a, b);
      },
    };
    replaceImage(file, image, crossDevice);
    expect(fs.readFileSync(image, "utf8")).toBe("newer");
    expect(fs.readdirSync(dir).sort()).toEqual(["V.AppImage"]);
  });
});
