/**
 * A D-Bus bus of the test's own (`dbus-daemon` on a socket in a temporary folder, anyone may own a
 * name and call anything) and the stand-in desktop services of test/power-services-fake.py on it.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { findPeer } from "./peer-programs";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const BUS_CONFIG = `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=@DIR@</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

export interface PrivateBus {
  address: string;
  /** The daemon's process id, for tests that stop it (SIGSTOP) to play a hung desktop. */
  pid: number;
  stop(): void;
}

function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`${what} ended (${code})`)));
    createInterface({ input: child.stdout! }).once("line", resolve);
  });
}

export async function startPrivateBus(): Promise<PrivateBus> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-bus-"));
  fs.writeFileSync(path.join(dir, "bus.conf"), BUS_CONFIG.replace("@DIR@", dir));
  const daemon = spawn(findPeer("dbus-daemon")!, [`--config-file=${path.join(dir, "bus.conf")}`, "--print-address=1", "--nofork"], { stdio: ["ignore", "pipe", "ignore"] });
  const address = (await firstLine(daemon, "dbus-daemon")).trim();
  return {
    address,
    pid: daemon.pid!,
    stop: () => {
      // A stopped daemon is woken first, or it would not take the signal that ends it.
      daemon.kill("SIGCONT");
      daemon.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface FakePowerServices {
  /** Each call and release the services took, as JSON records, in order. */
  said: unknown[];
  stop(): void;
}

/** The stand-in ScreenSaver and logind ("screensaver", "login1", comma-separated, or "none"). */
export async function startPowerServices(address: string, services: string): Promise<FakePowerServices> {
  const fake = spawn("/usr/bin/python3", [path.join(ROOT, "test", "power-services-fake.py"), address, services], { stdio: ["ignore", "pipe", "inherit"] });
  const said: unknown[] = [];
  await new Promise<void>((resolve, reject) => {
    fake.once("exit", (code) => reject(new Error(`the stand-in services ended (${code})`)));
    createInterface({ input: fake.stdout! }).on("line", (line) => {
      if (line === '"ready"') resolve();
      else said.push(JSON.parse(line) as unknown);
    });
  });
  return { said, stop: () => fake.kill() };
}
