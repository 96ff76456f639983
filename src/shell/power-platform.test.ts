import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { realPowerPlatform, type PowerChild } from "./power-platform";

// Node itself stands in for the system's tools: it is on every machine that runs these tests.
const NODE = process.execPath;
const platform = realPowerPlatform();

let dir: string;
beforeEach(() => void (dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-power-"))));
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const exitOf = (child: PowerChild) => new Promise<string>((resolve) => child.onExit(resolve));

describe("the real platform's programs", () => {
  it("get their arguments literally (no shell) and no environment but what they are given", async () => {
    const hostile = `$(touch ${dir}/a); \`touch ${dir}/b\` | touch ${dir}/c & x'"`;
    const said = path.join(dir, "said.json");
    const child = platform.spawn(NODE, ["-e", "require('fs').writeFileSync(process.argv[1], JSON.stringify([process.argv[2], Object.keys(process.env)]))", said, hostile], { env: { ONLY: "1" } });
    await exitOf(child);
    expect(JSON.parse(fs.readFileSync(said, "utf8"))).toEqual([hostile, ["ONLY"]]);
    expect(fs.readdirSync(dir)).toEqual(["said.json"]);
  });

  it.each([
    [true, "a pipe from this process"],
    [false, "nothing (the null device)"],
  ])("holdInput %s: the program's input is %s", async (hold, _what) => {
    const said = path.join(dir, "input");
    const script = "const s = require('fs').fstatSync(0); require('fs').writeFileSync(process.argv[1], s.isCharacterDevice() ? 'null' : 'pipe'); process.stdin.resume()";
    const child = platform.spawn(NODE, ["-e", script, said], { holdInput: hold });
    await expect.poll(() => fs.existsSync(said) && fs.readFileSync(said, "utf8")).toBe(hold ? "pipe" : "null");
    const exited = exitOf(child);
    child.stop();
    await exited;
  });

  it.each([
    ["a program that is not there", "/nonexistent/vantrell-no-such-tool", [], "ENOENT"],
    ["a program that fails says why in its first error line", NODE, ["-e", "console.error('Failed to inhibit: Access denied\\nmore'); process.exit(1)"], "Failed to inhibit: Access denied"],
    ["a program that fails silently", NODE, ["-e", "process.exit(3)"], "exit code 3"],
  ])("%s", async (_name, file, args, why) => {
    const why$ = await exitOf(platform.spawn(file, args));
    expect(why$).toContain(why);
    expect(why$).not.toContain("more");
  });
});

describe("the real platform's native calls", () => {
  it.skipIf(process.platform === "win32")("are refused off Windows without loading the foreign-function interface", () => {
    expect(() => platform.native("winmm.dll", "uint32 __stdcall timeBeginPeriod(uint32 uPeriod)")).toThrow("winmm.dll exists only on Windows");
  });
});
