/**
 * Stored settings survive restarts: a workspace whose remote control and OSC input are switched on
 * keeps those files byte for byte through three starts of the program: the remote-control server and
 * the OSC server both start from their stored settings each time. Only a real start failure may switch
 * a stored setting off.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startProgram } from "./harness";

const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-settings-"));
afterAll(() => fs.rmSync(userDataDir, { recursive: true, force: true }));

function activeWorkspaceFolder(): string {
  const registry = JSON.parse(fs.readFileSync(path.join(userDataDir, "workspaces.json"), "utf8")) as { activeId: string };
  return path.join(userDataDir, "workspaces", registry.activeId);
}

describe("settings across restarts", () => {
  it("an enabled remote setting and an enabled OSC setting are unchanged after three restarts", async () => {
    // The first start makes the workspace.
    const first = await startProgram({ userDataDir, keepUserData: true });
    await first.waitForOutput(/\[Remote\]|\[ArtNet\]/);
    await first.stop();

    const folder = activeWorkspaceFolder();
    const remote = JSON.stringify({ enabled: true, pin: "2468", port: 3847, operatorPin: null, qrLanAddress: null }, null, 2);
    const osc = JSON.stringify({ enabled: true, port: 9000, allowedIps: [] }, null, 2);
    fs.writeFileSync(path.join(folder, "remote-config.json"), remote);
    fs.writeFileSync(path.join(folder, "osc-config.json"), osc);

    for (let run = 1; run <= 3; run++) {
      const program = await startProgram({ userDataDir, keepUserData: true });
      // Boot has tried both servers once it says so.
      await program.waitForOutput(/\[Remote\] Server started on port 3847/);
      await program.waitForOutput(/\[OSC\] listening on UDP port 9000/);
      expect(await program.stop()).toBe(0);
      expect(program.output()).not.toMatch(/\[Remote\] Start failed|\[OSC\] Start failed/);
      expect(fs.readFileSync(path.join(folder, "remote-config.json"), "utf8")).toBe(remote);
      expect(fs.readFileSync(path.join(folder, "osc-config.json"), "utf8")).toBe(osc);
    }
  }, 120_000);
});
