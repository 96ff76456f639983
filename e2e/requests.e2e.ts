/**
 * The workspace and database requests through the bridge of a real page: create a workspace, patch a
 * fixture, rename, switch (the program restarts itself) and delete with a verified backup.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { needPeers } from "../test/peer-programs";
import { type AnyInvoke, closeBrowser, relaunchedPids, startApp, type StartedApp } from "./harness";

/**
 * One data folder serves each start of the program here, and the tests must run in order: the
 * first makes the second workspace and fills the ids, the switch test reopens the program on the
 * same folder, and the delete test removes the workspace left behind.
 */
const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-requests-"));
const apps: StartedApp[] = [];

// The folder goes last, once the processes that use it have been told to end. A failed stop is
// swallowed, since it would otherwise skip the remaining steps, among them the relaunched
// processes.
afterAll(async () => {
  for (const a of apps) await a.stop().catch(() => undefined);
  await closeBrowser();
  killRelaunched();
  fs.rmSync(userDataDir, { recursive: true, force: true });
});

/**
 * A refusal comes back as data, so a test can compare it whole. The error is caught inside the
 * page and its message cut after the last "Error: " (7 characters): "call failed: Error: Unknown
 * workspace" becomes "Unknown workspace".
 */
async function invoke(app: StartedApp, channel: string, ...args: unknown[]): Promise<{ ok: true; value: any } | { ok: false; error: string }> {
  return app.page.evaluate(
    async ([ch, a]) => {
      try {
        return { ok: true as const, value: await (window.vantrell.invoke as AnyInvoke)(ch, ...(a as unknown[])) };
      } catch (err) {
        const m = (err as Error).message;
        return { ok: false as const, error: m.slice(m.lastIndexOf("Error: ") + 7).trim() };
      }
    },
    [channel, args] as const,
  );
}

/**
 * For calls that should succeed: a refusal becomes an exception naming the channel, so the test
 * fails at the call itself and not at a later comparison.
 */
async function value(app: StartedApp, channel: string, ...args: unknown[]): Promise<any> {
  const r = await invoke(app, channel, ...args);
  if (!r.ok) throw new Error(`${channel} failed: ${r.error}`);
  return r.value;
}

function killRelaunched(): void {
  for (const pid of relaunchedPids(userDataDir)) {
    try {
      process.kill(pid, "SIGTERM");
    } catch {
      // already ended
    }
  }
}

/**
 * The probe runs before the clock is checked, so it gets at least one try. A falsy result means
 * "not yet", so a probe can't wait for 0 or an empty string.
 */
async function waitFor<T>(probe: () => T | undefined | null | false, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe("workspace and database requests in a real page", () => {
  let tourId = "";
  let defaultId = "";

  it("creates a workspace, patches a fixture and lists the patch, renames", async () => {
    const app = await startApp({ userDataDir });
    apps.push(app);
    const first = await value(app, "vantrell:workspaces:list");
    expect(first).toHaveLength(1);
    expect(first[0].isActive).toBe(true);
    defaultId = first[0].id;

    const created = await value(app, "vantrell:workspaces:create", { name: "  Tour  " });
    expect(created.name).toBe("Tour");
    tourId = created.id;
    expect((await value(app, "vantrell:workspaces:list")).map((w: { name: string }) => w.name)).toEqual(["Default", "Tour"]);

    // The database calls name no workspace; the patch lands in the active one, Default. The
    // restart test relies on this when it expects an empty patch list in Tour.
    await value(app, "db:fixtures:create", { id: "par", model: "LED Par", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] });
    await value(app, "db:patches:create", { fixtureId: "par", universe: 1, startAddress: 1, channelCount: 1, label: "Par 1" });
    const patches = await value(app, "db:patches:list");
    expect(patches.map((p: { fixtureId: string; label: string }) => [p.fixtureId, p.label])).toEqual([["par", "Par 1"]]);
    expect(await value(app, "db:fixtures:patchCount", "par")).toBe(1);
    expect(await value(app, "vantrell:workspaces:getUsage")).toEqual({ workspaces: 2, patches: 1 });

    const renamed = await value(app, "vantrell:workspaces:rename", tourId, "Tour 2025", "#112233");
    expect(renamed).toMatchObject({ name: "Tour 2025", color: "#112233" });
  });

  // The arguments are functions because this table is built while tests are collected, when
  // `defaultId` is still unset; the test body calls them. In the last row, 600 channels can't fit
  // a DMX universe of 512.
  it.each([
    ["deleting the active workspace", "vantrell:workspaces:delete", () => [defaultId], "Cannot delete active workspace"],
    ["switching to the active workspace", "vantrell:workspaces:switch", () => [defaultId], "Workspace is already active"],
    ["a workspace id that is a path", "vantrell:workspaces:rename", () => ["../../etc", "x"], "Unknown workspace"],
    ["a patch update past the universe", "db:patches:update", () => [1, { channelCount: 600 }], "ADDRESS_RANGE_CONFLICT"],
  ])("rejects %s with its code", async (_n, channel, args, error) => {
    expect(await invoke(apps[0], channel, ...args())).toEqual({ ok: false, error });
  });

  it("switching restarts the program, which comes back with the other workspace active", async () => {
    const app = apps[0];
    // The listener is attached before the switch is requested, or a quick exit could be missed.
    const exited = new Promise<number | null>((resolve) => app.program.proc.once("exit", (code) => resolve(code)));
    // Nothing here waits for the answer, because the program that would give it is ending; a
    // rejection in the page is dropped for the same reason.
    void app.page.evaluate((id) => void window.vantrell.invoke("vantrell:workspaces:switch", id).catch(() => undefined), tourId);
    expect(await exited).toBe(0);
    const registry = JSON.parse(fs.readFileSync(path.join(userDataDir, "workspaces.json"), "utf8"));
    expect(registry.activeId).toBe(tourId);
    // The restarted program is running on the same folder; end it (by its id) and open it again here.
    const pids = await waitFor(() => {
      const p = relaunchedPids(userDataDir);
      return p.length > 0 ? p : null;
    });
    await waitFor(() => fs.readdirSync(userDataDir).length > 0 && pids.length > 0);
    await new Promise((r) => setTimeout(r, 1500));
    // `process.kill` throws for a process that is gone, so here, unlike in `killRelaunched`, a
    // restarted program that has ended by itself fails the test.
    for (const pid of pids) process.kill(pid, "SIGTERM");
    await waitFor(() => relaunchedPids(userDataDir).length === 0);
    // This entry's program has already exited, so only its browser context is closed. Taking it
    // out of `apps` keeps `afterAll` from stopping it again.
    await apps.shift()!.context.close().catch(() => undefined);

    const again = await startApp({ userDataDir });
    apps.push(again);
    expect((await value(again, "vantrell:workspaces:getActive")).id).toBe(tourId);
    expect(await value(again, "db:patches:list")).toEqual([]);
  });

  it("deletes the other workspace after a backup that passes unzip -t", async (ctx) => {
    needPeers(ctx, "unzip");
    const app = apps[apps.length - 1];
    // Default can go now because the switch made Tour active; the same request was refused
    // earlier.
    const result = await value(app, "vantrell:workspaces:delete", defaultId);
    expect(path.dirname(result.backupPath)).toBe(path.join(userDataDir, "workspace-backups"));
    expect(fs.existsSync(path.join(userDataDir, "workspaces", defaultId))).toBe(false);
    // A non-zero exit of `unzip` makes `execFileSync` throw, so a damaged archive fails here
    // before its output is matched.
    expect(execFileSync("unzip", ["-t", result.backupPath]).toString()).toMatch(/No errors detected/);
    expect(execFileSync("unzip", ["-l", result.backupPath]).toString()).toContain("vantrell.db");
    expect((await value(app, "vantrell:workspaces:list")).map((w: { id: string }) => w.id)).toEqual([tourId]);
    // `value` throws on a refusal and the catch turns that into its message. The message carries
    // the channel name in front, hence a pattern and not an exact comparison.
    expect(await value(app, "vantrell:workspaces:revealBackup", "/etc/passwd.zip").catch((e) => e.message)).toMatch(/Invalid workspace backup path/);
  });

  it("system requests: a page-made path is refused, the crash reporter switch is stored, restart of an unknown connector answers", async () => {
    const app = apps[apps.length - 1];
    // This refusal is an ordinary answer with a code, not a rejected call, so `value` returns it.
    expect(await value(app, "vantrell:importAudioFileToMedia", "/etc/passwd.mp3")).toMatchObject({ ok: false, code: "PATH_NOT_CHOSEN" });
    expect(await value(app, "vantrell:getCrashReporterConfig")).toEqual({ enabled: false });
    expect(await value(app, "vantrell:setCrashReporterConfig", { enabled: true })).toEqual({ enabled: true });
    expect(JSON.parse(fs.readFileSync(path.join(userDataDir, "crash-reporter-config.json"), "utf8"))).toEqual({ enabled: true });
    expect(await value(app, "vantrell:restartConnector", "nope")).toEqual({ ok: false, error: "Connector not found." });
    expect(await value(app, "vantrell:getRemoteAccessQrCode")).toBeNull();
  });
});
