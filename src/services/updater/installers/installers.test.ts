/*
 * Checks the install steps from the choice of step down to the commands each one issues, using
 * real temporary folders and a recorded platform in place of real installers. The first groups
 * cover decisions, the download folder guard, command lines and the image replacement on their
 * own. The Windows and macOS groups then build a fresh installation per test, run a step through
 * installStepFor, and compare both the recorded log and what is left on disk. The order of log
 * entries is part of the contract, since "exit" may only follow a step that succeeded.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decideInstallStep, installStepFor, NOT_A_DOWNLOAD } from ".";
import { recordedPlatform } from "./platform.test-helpers";
import { replaceImage } from "./linux";
import { macInstallCommands, NO_WRITE_ACCESS, SIGNATURE_REFUSED, SWAP_FAILED, SWAP_UNDONE_FAILED, UNPACK_REFUSED } from "./mac";
import type { FailingCommand, PlatformOptions } from "./platform.test-helpers";
import { INSTALLER_MISSING, windowsInstallerCommand } from "./windows";

describe("which install step a platform has", () => {
  // Each row gives a title, the system, its environment, the executable path and the decision.
  // APPIMAGE counts only on Linux and the executable path only on macOS; passing both explicitly
  // keeps the result independent of the machine running the test.
  it.each([
    ["an AppImage", "linux", { APPIMAGE: "/opt/V.AppImage" }, "/tmp/x", { kind: "linux-image", appImage: "/opt/V.AppImage" }],
    ["Linux without APPIMAGE", "linux", {}, "/tmp/x", { kind: "none", reason: "linux build is not an AppImage" }],
    ["Windows", "win32", {}, "C:\\V\\V.exe", { kind: "windows-nsis" }],
    ["macOS inside a bundle", "darwin", {}, "/Applications/V.app/Contents/MacOS/V", { kind: "mac-bundle", bundle: "/Applications/V.app" }],
    ["macOS outside a bundle", "darwin", {}, "/usr/local/bin/node", { kind: "none", reason: "macOS program is not inside an app bundle" }],
    ["another system", "aix", {}, "/x", { kind: "none", reason: "unsupported platform aix" }],
  ])("%s", (_n, osName, env, execPath, decision) => expect(decideInstallStep(osName, env, execPath)).toEqual(decision));

  // Only the presence of a step is checked. No step is run, so the made-up paths need not exist.
  it("Linux, Windows and macOS each get a step; a platform without one gets none", () => {
    const seams = recordedPlatform().seams;
    expect(installStepFor({ kind: "linux-image", appImage: "/x" }, seams, "/ud/updates")).not.toBeNull();
    expect(installStepFor({ kind: "windows-nsis" }, seams, "/ud/updates")).not.toBeNull();
    expect(installStepFor({ kind: "mac-bundle", bundle: "/A/V.app" }, seams, "/ud/updates")).not.toBeNull();
    expect(installStepFor({ kind: "none", reason: "x" }, seams, "/ud/updates")).toBeNull();
  });

  // The guard compares the resolved parent folder for equality, not by prefix.
  // "/ud/updates/../setup.exe" resolves to "/ud/setup.exe", whose parent is "/ud", and the file in
  // "sub" has the parent "/ud/updates/sub"; neither equals "/ud/updates".
  it.each([
    ["a file outside the download folder", "/tmp/evil.exe"],
    ["a file in a folder below it", "/ud/updates/sub/setup.exe"],
    ["a path that climbs out of it", "/ud/updates/../setup.exe"],
  ])("%s is refused before any command runs", async (_n, file) => {
    const p = recordedPlatform();
    for (const decision of [{ kind: "windows-nsis" }, { kind: "mac-bundle", bundle: "/A/V.app" }, { kind: "linux-image", appImage: "/A/V.AppImage" }] as const) {
      const step = installStepFor(decision, p.seams, "/ud/updates")!;
      // The guard throws before installNow has a promise to return. Calling it inside then turns
      // that synchronous throw into a rejection, which rejects can examine.
      await expect(Promise.resolve().then(() => step.installNow(file, { silent: true, runAfter: true }))).rejects.toThrow(NOT_A_DOWNLOAD);
      expect(() => step.installOnQuit(file)).toThrow(NOT_A_DOWNLOAD);
    }
    // One recorded platform serves all three decisions, so an empty log covers both entry points
    // of every step.
    expect(p.log).toEqual([]);
  });
});

describe("installer command lines", () => {
  // The two options act separately: silent adds "/S" and runAfter adds "--force-run", while
  // "--updated" is present in every row.
  it.each([
    [{ silent: true, runAfter: true }, ["--updated", "/S", "--force-run"]],
    [{ silent: true, runAfter: false }, ["--updated", "/S"]],
    [{ silent: false, runAfter: false }, ["--updated"]],
  ])("Windows %o", (options, args) => expect(windowsInstallerCommand("C:\\u\\setup.exe", options)).toEqual({ file: "C:\\u\\setup.exe", args }));

  it("macOS unpacks beside the bundle, checks the new bundle's signature before it replaces the old one, then opens it", () => {
    const steps = macInstallCommands("/ud/updates/V.zip", "/Applications/V.app", { runAfter: true });
    // The first mv puts the old bundle aside and the second brings the new one in. Both come after
    // codesign, so a refused signature stops the run while the installed bundle is still
    // untouched.
    expect(steps.map((s) => s.file)).toEqual(["/usr/bin/ditto", "/usr/bin/codesign", "/bin/mv", "/bin/mv", "/usr/bin/open"]);
    expect(steps[1].args).toEqual(["--verify", "--deep", "--strict", "/Applications/.V.app.update/V.app"]);
    // Without runAfter the list ends at the swap and no open command is added.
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
    // 0o100 is the owner's execute bit. writeFileSync creates files without it by default, so it
    // must have been set by replaceImage; without it the new image could not be started.
    expect(fs.statSync(image).mode & 0o100).not.toBe(0);

    fs.writeFileSync(file, "newer");
    let renames = 0;
    // A copy of the real file system calls in which only the first rename fails, with the EXDEV
    // error a move between file systems gives. Later renames go through, so the fallback can copy
    // beside the image and then rename within one folder.
    const crossDevice = {
      ...fs,
      renameSync: (a: fs.PathLike, b: fs.PathLike) => {
        if (renames++ === 0) throw Object.assign(new Error("cross-device"), { code: "EXDEV" });
        fs.renameSync(a, b);
      },
    };
    replaceImage(file, image, crossDevice);
    expect(fs.readFileSync(image, "utf8")).toBe("newer");
    // Both the downloaded file and the temporary copy must be gone, leaving the image alone in the
    // folder.
    expect(fs.readdirSync(dir).sort()).toEqual(["V.AppImage"]);
  });
});

/** A download folder with a verified file in it, and an installed program beside it. */
function installation() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "vt-inst-"));
  const downloads = path.join(root, "ud", "updates");
  const apps = path.join(root, "Applications");
  const bundle = path.join(apps, "Vantrell.app");
  fs.mkdirSync(downloads, { recursive: true });
  fs.mkdirSync(path.join(bundle, "Contents", "MacOS"), { recursive: true });
  fs.writeFileSync(path.join(bundle, "Contents", "MacOS", "Vantrell"), "old");
  const zip = path.join(downloads, "Vantrell-2.0.0-mac.zip");
  // This is plain text, not an archive. The recorded platform stands in for the unpacker, and
  // "new" against the "old" above shows which bundle is installed afterwards.
  fs.writeFileSync(zip, "new");
  const setup = path.join(downloads, "Vantrell-Setup-2.0.0.exe");
  fs.writeFileSync(setup, "MZ");
  // installed and leftovers read the disk at each call, so a test can ask again after every
  // attempt. leftovers also sees dot names, which is how staging folders are noticed.
  const installed = () => fs.readFileSync(path.join(bundle, "Contents", "MacOS", "Vantrell"), "utf8");
  const leftovers = () => fs.readdirSync(apps).filter((n) => n !== "Vantrell.app");
  return { root, downloads, apps, bundle, zip, setup, installed, leftovers };
}

describe("the Windows step", () => {
  let inst: ReturnType<typeof installation>;
  beforeEach(() => void (inst = installation()));
  afterEach(() => fs.rmSync(inst.root, { recursive: true, force: true }));

  it.each([
    ["restart and update", { silent: true, runAfter: true }, ["--updated", "/S", "--force-run"]],
    ["install without starting", { silent: true, runAfter: false }, ["--updated", "/S"]],
  ])("%s: the verified installer starts detached with its arguments, then the program quits", async (_n, options, args) => {
    const p = recordedPlatform();
    await installStepFor({ kind: "windows-nsis" }, p.seams, inst.downloads)!.installNow(inst.setup, options);
    // The start must come before "exit": the program may quit only once the installer is running.
    expect(p.log).toEqual([`start ${inst.setup} ${args.join(" ")}`, "exit"]);
  });

  // installOnQuit returns nothing to wait for, so the start must be in the log as soon as the call
  // returns. There is no "exit" entry because the program is already quitting, and no
  // "--force-run" because nobody asked for a restart.
  it("at a normal quit the installer starts silently and nothing else is asked", () => {
    const p = recordedPlatform();
    installStepFor({ kind: "windows-nsis" }, p.seams, inst.downloads)!.installOnQuit(inst.setup);
    expect(p.log).toEqual([`start ${inst.setup} --updated /S`]);
  });

  // The damage is done just before the step runs, so the step itself has to look at the file
  // again; a folder of the same name does not count as an installer. In the last row the start is
  // attempted and logged, but its failure rejects the call before "exit".
  it.each([
    ["the installer gone after its check", () => fs.rmSync(inst.setup), {}, INSTALLER_MISSING, []],
    ["a folder where the installer was", () => (fs.rmSync(inst.setup), fs.mkdirSync(inst.setup)), {}, INSTALLER_MISSING, []],
    ["an installer the system will not start", () => undefined, { fail: ["start"] as FailingCommand[] }, "EACCES", ["start"]],
  ])("%s: the program keeps running", async (_n, damage, options, message, logged) => {
    damage();
    const p = recordedPlatform(options);
    const step = installStepFor({ kind: "windows-nsis" }, p.seams, inst.downloads)!;
    await expect(step.installNow(inst.setup, { silent: true, runAfter: true })).rejects.toThrow(message);
    expect(p.log.map((l) => l.split(" ")[0])).toEqual(logged);
  });
});

describe("the macOS step", () => {
  let inst: ReturnType<typeof installation>;
  beforeEach(() => void (inst = installation()));
  afterEach(() => fs.rmSync(inst.root, { recursive: true, force: true }));

  // The four swap commands as the log shows them. The verb is "run" for the awaited path and
  // "runSync" for the one at quit; apart from it both paths must issue identical commands in the
  // same order.
  const commands = (verb: string) => {
    const staging = path.join(inst.apps, ".Vantrell.app.update");
    return [
      `${verb} /usr/bin/ditto -x -k ${inst.zip} ${staging}`,
      `${verb} /usr/bin/codesign --verify --deep --strict ${staging}/Vantrell.app`,
      `${verb} /bin/mv -f ${inst.bundle} ${staging}.old`,
      `${verb} /bin/mv -f ${staging}/Vantrell.app ${inst.bundle}`,
    ];
  };

  it("restart and update: unpack beside the bundle, check the signature, swap, quit and reopen the new bundle", async () => {
    const p = recordedPlatform();
    await installStepFor({ kind: "mac-bundle", bundle: inst.bundle }, p.seams, inst.downloads)!.installNow(inst.zip, { silent: true, runAfter: true });
    expect(p.log).toEqual([...commands("run"), `start /usr/bin/open -n ${inst.bundle}`, "exit"]);
    expect(inst.installed()).toBe("new");
    // Success also means clearing up: neither the staging folder nor the old bundle moved aside
    // may remain beside the new one.
    expect(inst.leftovers()).toEqual([]);
  });

  // At quit there is no later moment to wait for, so the commands run synchronously and the result
  // is checked right after the call, without an await.
  it("at a normal quit the same swap runs to its end without opening anything", () => {
    const p = recordedPlatform();
    installStepFor({ kind: "mac-bundle", bundle: inst.bundle }, p.seams, inst.downloads)!.installOnQuit(inst.zip);
    expect(p.log).toEqual(commands("runSync"));
    expect(inst.installed()).toBe("new");
  });

  it("leftovers of an earlier attempt are cleared first, so nothing is moved into them", async () => {
    // mv places its source inside a target folder that already exists. With this leftover in
    // place, the old bundle would be moved into ".Vantrell.app.update.old" instead of becoming it,
    // and moving that folder back could not restore the installation.
    fs.mkdirSync(path.join(inst.apps, ".Vantrell.app.update.old", "Vantrell.app"), { recursive: true });
    fs.mkdirSync(path.join(inst.apps, ".Vantrell.app.update", "junk"), { recursive: true });
    const p = recordedPlatform();
    await installStepFor({ kind: "mac-bundle", bundle: inst.bundle }, p.seams, inst.downloads)!.installNow(inst.zip, { silent: true, runAfter: false });
    expect(inst.installed()).toBe("new");
    expect(inst.leftovers()).toEqual([]);
    // Without runAfter nothing is opened, yet the program still quits, so "exit" directly ends the
    // log.
    expect(p.log.at(-1)).toBe("exit");
  });

  const denied = () => {
    throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
  };
  // The number is how many commands are logged up to the failure. Missing write access is found
  // before any command, hence 0; a refused signature stops at the second, hence 2. When the move
  // in fails at the fourth, the undo adds a fifth that moves the old bundle back.
  it.each<[string, PlatformOptions, string, number]>([
    ["no write access to the bundle's folder", { fs: { accessSync: denied } }, NO_WRITE_ACCESS, 0],
    ["an archive the unpacker refuses", { fail: ["ditto"] }, UNPACK_REFUSED, 1],
    ["an archive without this bundle in it", { zipHolds: "Other.app" }, UNPACK_REFUSED, 1],
    ["a signature the signing tool refuses", { fail: ["codesign"] }, SIGNATURE_REFUSED, 2],
    ["the old bundle that cannot be moved aside", { fail: ["mv-aside"] }, SWAP_FAILED, 3],
    ["the new bundle that cannot be moved in", { fail: ["mv-in"] }, SWAP_FAILED, 5],
    ["a move in cut short, leaving a folder in the bundle's place", { fail: ["mv-in"], partialMoveIn: true }, SWAP_FAILED, 5],
  ])("%s: the old bundle stays whole, nothing is left beside it and the program does not quit", async (_n, options, message, commandsRun) => {
    const p = recordedPlatform(options);
    const step = installStepFor({ kind: "mac-bundle", bundle: inst.bundle }, p.seams, inst.downloads)!;
    await expect(step.installNow(inst.zip, { silent: true, runAfter: true })).rejects.toThrow(message);
    expect(p.log).toHaveLength(commandsRun);
    // Only the first four entries can match the regular sequence. For a count of 5 the slice stops
    // at 4, and the undo command is compared separately below.
    expect(p.log.slice(0, Math.min(commandsRun, 4))).toEqual(commands("run").slice(0, Math.min(commandsRun, 4)));
    // With partialMoveIn a broken folder sits at the bundle's path. It has to be removed before
    // this move, or the old bundle would land inside it; the removal is not a logged command, so
    // the count stays 5.
    if (commandsRun === 5) expect(p.log[4]).toBe(`run /bin/mv -f ${inst.apps}/.Vantrell.app.update.old ${inst.bundle}`);
    expect(inst.installed()).toBe("old");
    expect(inst.leftovers()).toEqual([]);
    expect(p.log).not.toContain("exit");
    // The same failure at quit leaves the same whole installation.
    const q = recordedPlatform(options);
    // The second attempt runs on the installation the first one left behind, so it also shows that
    // a failed update does not spoil a later try. Here the error is thrown straight from the call
    // instead of rejecting.
    expect(() => installStepFor({ kind: "mac-bundle", bundle: inst.bundle }, q.seams, inst.downloads)!.installOnQuit(inst.zip)).toThrow(message);
    expect(inst.installed()).toBe("old");
    expect(inst.leftovers()).toEqual([]);
  });

  // Here both the move in and the move back fail, so the old bundle is not promised to be in its
  // place. The error differs from SWAP_FAILED to make that state recognisable, and the program
  // keeps running.
  it("a swap whose undo fails too says so", async () => {
    const p = recordedPlatform({ fail: ["mv-in", "mv-back"] });
    const step = installStepFor({ kind: "mac-bundle", bundle: inst.bundle }, p.seams, inst.downloads)!;
    await expect(step.installNow(inst.zip, { silent: true, runAfter: true })).rejects.toThrow(SWAP_UNDONE_FAILED);
    expect(p.log).not.toContain("exit");
  });
});
