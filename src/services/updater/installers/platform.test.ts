/*
 * Exercises the real platform calls against live child processes, with Node as the program being
 * run. Arguments must arrive untouched by a shell, a failed run must come back as a result and not
 * as an exception, and a detached start must settle or reject. The tests share one temporary
 * folder, made afresh for each, and what appears in it shows what really ran.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { platformSeams } from "./platform";

// Node itself stands in for the system's tools: it is on every machine that runs these tests.
const NODE = process.execPath;

let dir: string;
beforeEach(() => void (dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-seams-"))));
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Ending the process is a no-op here; the other seams are the real ones.
 */
const seams = platformSeams(() => undefined);
/** Shell syntax that would leave files in the test folder if a shell ever read it. */
const hostile = () => `$(touch ${dir}/a); \`touch ${dir}/b\` | touch ${dir}/c & x'"`;

describe("the real platform runs programs without a shell", () => {
  it("an argument full of shell syntax reaches the program as one literal argument, run or run blocking", async () => {
    // With -e there is no script path, so argv[1] is the first argument after the code.
    const echo = ["-e", "process.stdout.write(process.argv[1])", hostile()];
    expect(await seams.run(NODE, echo, 10_000)).toMatchObject({ stdout: hostile(), failed: false });
    expect(seams.runSync(NODE, echo, 10_000)).toMatchObject({ stdout: hostile(), failed: false });
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it.each([
    ["a program that exits with an error", NODE, ["-e", "process.exit(3)"]],
    ["a program that is not there", "/nonexistent/vantrell-no-such-tool", []],
    ["a program past its time limit", NODE, ["-e", "setTimeout(() => {}, 60000)"]],
  ])("%s counts as failed", async (_n, file, args) => {
    expect((await seams.run(file, args, 300)).failed).toBe(true);
    expect(seams.runSync(file, args, 300).failed).toBe(true);
  });

  it("start resolves once a detached program runs, and raises for one that cannot start", async () => {
    const marker = path.join(dir, "started");
    await seams.start(NODE, ["-e", `require("fs").writeFileSync(${JSON.stringify(marker)}, "yes")`]);
    // start settles at the child's spawn event, before the script has written anything, so the
    // marker is polled for.
    await expect.poll(() => fs.existsSync(marker)).toBe(true);
    await expect(seams.start(path.join(dir, "no-such-installer.exe"), ["--updated", "/S"])).rejects.toMatchObject({ code: "ENOENT" });
  });
});
