/**
 * The built program started over settings and state files that are not files: a pipe nobody writes,
 * a link to /dev/zero, a 50 MB file, a folder, in place of every one of them at once. It must come up
 * (its window line, then its boot step ready) with its memory flat, and keep what stood there aside.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, invoke, startApp, startProgram } from "./harness";
import { KEPT_IN_PLACE, readAtStart, stateFiles } from "./state-files";
import { REGISTRY_FILE } from "../src/services/workspaces/paths";
import { PAGE_STORAGE_FILE } from "../src/shell/page-storage";

const linux = process.platform === "linux";
/** Far above what the program takes to come up, far below what reading /dev/zero into memory takes. */
const MEMORY_CEILING_BYTES = 500 * 1024 * 1024;

const KINDS = {
  "a pipe nobody writes": (p: string) => execFileSync("mkfifo", [p]),
  "a link to /dev/zero": (p: string) => fs.symlinkSync("/dev/zero", p),
  // Sparse: 50 MB as the program sees it, nothing on the shared disk.
  "a 50 MB file": (p: string) => {
    fs.writeFileSync(p, "");
    fs.truncateSync(p, 50_000_000);
  },
  "a folder": (p: string) => fs.mkdirSync(p),
} as const;

/** The highest resident size the process has reached, from the kernel's own count. */
function peakResidentBytes(pid: number): number {
  const line = fs.readFileSync(`/proc/${pid}/status`, "utf8").split("\n").find((l) => l.startsWith("VmHWM:"));
  return Number(/(\d+)/.exec(line ?? "")?.[1] ?? NaN) * 1024;
}

describe.runIf(linux)("start-up over odd things in place of the settings and state files", () => {
  let template = "";
  let workspaceId = "";

  beforeAll(async () => {
    // One ordinary first start makes the installation every case starts from.
    template = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-odd-state-"));
    const program = await startProgram({ userDataDir: template, keepUserData: true });
    await program.stop();
    const registry = JSON.parse(fs.readFileSync(path.join(template, REGISTRY_FILE), "utf8")) as { activeId: string };
    workspaceId = registry.activeId;
  }, 90_000);

  afterAll(async () => {
    await closeBrowser();
    if (template) fs.rmSync(template, { recursive: true, force: true });
  });

  it.each(Object.keys(KINDS) as (keyof typeof KINDS)[])("%s in place of each: the window comes, memory stays flat, each is kept aside", async (kind) => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-odd-state-"));
    try {
      // The single-instance lock's socket stays with the first run.
      fs.cpSync(template, userData, { recursive: true, filter: (src) => !fs.lstatSync(src).isSocket() });
      const workspace = path.join(userData, "workspaces", workspaceId);
      const files = stateFiles(userData, workspace);
      for (const file of files) {
        fs.rmSync(file, { recursive: true, force: true });
        fs.mkdirSync(path.dirname(file), { recursive: true });
        KINDS[kind](file);
      }
      const app = await startApp({ userDataDir: userData });
      try {
        expect(app.url).toMatch(/^http:\/\/127\./);
        // The boot step reads the workspace's output and input settings before it says it is ready.
        await expect.poll(() => invoke(app.page, "vantrell:isBootReady"), { timeout: 30_000 }).toBe(true);
        expect(peakResidentBytes(app.program.proc.pid!)).toBeLessThan(MEMORY_CEILING_BYTES);
      } finally {
        await app.stop();
      }
      // The registry was rebuilt from the workspace folder, on the same workspace.
      const registry = JSON.parse(fs.readFileSync(path.join(userData, REGISTRY_FILE), "utf8")) as { activeId: string };
      expect(registry.activeId).toBe(workspaceId);
      // Whatever start-up read of them was moved aside whole, never read through or removed.
      const kept = files.filter((f) => fs.readdirSync(path.dirname(f)).some((n) => n.startsWith(`${path.basename(f)}.corrupt-`)));
      const expected = readAtStart(workspace).filter((f) => !(path.dirname(f) === userData && KEPT_IN_PLACE.includes(path.basename(f))));
      expect(kept.map((f) => path.relative(userData, f)).sort()).toEqual(expect.arrayContaining(expected.map((f) => path.relative(userData, f))));
      // The page storage keeps its own name for a store it refused.
      expect(fs.existsSync(path.join(userData, `${PAGE_STORAGE_FILE}.damaged`))).toBe(true);
    } finally {
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });
});
