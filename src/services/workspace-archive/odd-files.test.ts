/**
 * What stands in place of another workspace's files while it is exported: a pipe, a device or a
 * folder where its database or one of its settings files should be is refused at once, the main loop
 * never held, and nothing is moved: the damaged workspace waits for its restore as it is. In place of
 * a file SQLite keeps beside the database it holds no data: it is set aside and the workspace exports. Each export runs in a child, so an open that waited shows as a child that
 * never ends, never as a stuck test.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTempInstallation, stopTempInstallation } from "../../../test/temp-installation";
import { tempDir } from "../../../test/tree";
import { ODD_THINGS, runOddFileChild } from "../../../test/odd-files";
import { WORKSPACE_DB_NOT_A_FILE } from "../db/connection";
import { WORKSPACE_SETTINGS } from "../settings/settings-files";
import { createWorkspace } from "../workspaces/operations";
import { STL_CONFIG_FILE, WORKSPACE_DB_FILE, workspaceDir } from "../workspaces/paths";

/** A loop held this long is one an open stopped: the DMX tick is due every 25 ms. */
const STOPPED_LOOP_MS = 1000;

const THINGS: [name: string, make: (p: string) => void][] = [
  ...ODD_THINGS,
  ...(process.platform === "linux" ? ([["a link to a pipe", (p) => (execFileSync("mkfifo", [`${p}.pipe`]), fs.symlinkSync(`${p}.pipe`, p))]] as typeof ODD_THINGS) : []),
];

let template = "";
let otherId = "";

beforeAll(() => {
  template = startTempInstallation();
  try {
    otherId = createWorkspace({ name: "Other" }).id;
    const folder = workspaceDir(template, otherId);
    for (const name of [WORKSPACE_SETTINGS.remote, WORKSPACE_SETTINGS.artnet]) fs.writeFileSync(path.join(folder, name), JSON.stringify({ enabled: false }));
  } finally {
    stopTempInstallation();
  }
});

afterAll(() => {
  if (template) fs.rmSync(template, { recursive: true, force: true });
});

/** A copy of the installation with `make`'s thing in place of `file` of the other workspace (the database's side files gone). */
function installation(file: string, make: (p: string) => void): { userData: string; at: string } {
  const userData = tempDir();
  fs.cpSync(template, userData, { recursive: true });
  const folder = workspaceDir(userData, otherId);
  for (const f of [file, `${WORKSPACE_DB_FILE}-wal`, `${WORKSPACE_DB_FILE}-shm`]) fs.rmSync(path.join(folder, f), { force: true });
  const at = path.join(folder, file);
  make(at);
  return { userData, at };
}

/** The other workspace exported in a child: how it ended, and that its loop was never held. */
function exported(userData: string): unknown {
  const [line] = runOddFileChild([`export:${userData}`]) as { longestWaitMs: number }[];
  expect(line!.longestWaitMs).toBeLessThan(STOPPED_LOOP_MS);
  const { longestWaitMs: _, ...answer } = line!;
  return answer;
}

const CASES: [where: string, file: string, answer: unknown][] = [
  ["the database", WORKSPACE_DB_FILE, { error: WORKSPACE_DB_NOT_A_FILE }],
  ["a settings file", WORKSPACE_SETTINGS.remote, { error: "EREFUSED" }],
  ["a settings file it never had", WORKSPACE_SETTINGS.osc, { error: "EREFUSED" }],
  ["its sound-to-light file", STL_CONFIG_FILE, { error: "EREFUSED" }],
];

/** A file SQLite keeps beside the database holds none of its data when it is no plain file. */
const SIDE_FILES: [where: string, file: string][] = [
  ["its write-ahead log", `${WORKSPACE_DB_FILE}-wal`],
  ["its rollback journal", `${WORKSPACE_DB_FILE}-journal`],
];

describe("an export of a workspace with something other than a file in place of one of its files", () => {
  it.each(CASES.flatMap(([where, file, answer]) => THINGS.map(([name, make]) => [name, where, file, make, answer] as const)))(
    "%s in place of %s: refused at once with its own code, left where it is",
    { timeout: 40_000 },
    (_name, _where, file, make, answer) => {
      const { userData, at } = installation(file, make);
      const before = fs.lstatSync(at).ino;
      expect(exported(userData)).toEqual(answer);
      expect(fs.lstatSync(at).ino).toBe(before);
    },
  );

  it.each(SIDE_FILES.flatMap(([where, file]) => [...THINGS, ["a link to nothing", (p: string) => fs.symlinkSync(`${p}.gone`, p)] as const].map(([name, make]) => [name, where, file, make] as const)))(
    "%s in place of %s: set aside under its damaged name, and the workspace exports",
    { timeout: 40_000 },
    (_name, _where, file, make) => {
      const { userData, at } = installation(file, make);
      const before = fs.lstatSync(at).ino;
      expect(exported(userData)).toEqual({ exported: true });
      const aside = fs.readdirSync(path.dirname(at)).filter((n) => n.startsWith(`${file}.corrupt-`));
      expect(aside).toHaveLength(1);
      expect(fs.lstatSync(path.join(path.dirname(at), aside[0]!)).ino).toBe(before);
    },
  );

  it("a link to nothing in place of the database is refused the same way", { timeout: 40_000 }, () => {
    const { userData } = installation(WORKSPACE_DB_FILE, (p) => fs.symlinkSync(`${p}.gone`, p));
    expect(exported(userData)).toEqual({ error: WORKSPACE_DB_NOT_A_FILE });
  });

  it("the same workspace with its own files exports", { timeout: 40_000 }, () => {
    expect(exported(installation("nothing-here", () => undefined).userData)).toEqual({ exported: true });
  });
});
