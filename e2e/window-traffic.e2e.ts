/**
 * The program with a real window (Chromium on an Xvfb display) under strace: from start until its
 * page has left the boot screen and a few seconds after, no process of it may talk to an address
 * outside loopback. A TCP connect or any datagram or write to such an address fails the test. A UDP
 * connect alone puts nothing on the wire (the kernel only picks a route; Chromium does this to learn
 * whether IPv6 is reachable and has no switch for it), so it is allowed as long as nothing is then
 * sent on that socket, which the send checks would see.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { needPeers } from "../test/peer-programs";
import { MAIN_JS, ROOT } from "./harness";
import { desktopSession, groupAlive } from "./x-display";

/** How long the window keeps running after its page has left the boot screen. */
const SETTLE_MS = 6000;

export interface TraceFinding {
  line: string;
  address: string;
}

/** A loopback address: 127.0.0.0/8, ::1, or an IPv4-mapped loopback. */
export function isLoopback(address: string): boolean {
  const a = address.replace(/^\[|\]$/g, "").toLowerCase();
  if (a === "::1" || a === "0:0:0:0:0:0:0:1") return true;
  const v4 = a.startsWith("::ffff:") ? a.slice(7) : a;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** The peer address of an fd decoration such as `<TCP:[127.0.0.1:5000->10.0.0.2:443]>`, if any. */
function decoratedPeer(line: string): { proto: string; peer: string | null } | null {
  const m = /^\s*\d+\s+\w+\(\d+<(TCP|UDP|TCPv6|UDPv6):\[([^\]]*)\]>/.exec(line);
  if (!m) return null;
  const arrow = m[2].indexOf("->");
  if (arrow < 0) return { proto: m[1], peer: null };
  const peer = m[2].slice(arrow + 2);
  // "1.2.3.4:53" or "[2001:db8::1]:443"
  const host = peer.startsWith("[") ? peer.slice(1, peer.indexOf("]")) : peer.slice(0, peer.lastIndexOf(":"));
  return { proto: m[1], peer: host };
}

/** The explicit address argument of a connect, sendto or sendmsg. */
function explicitAddress(line: string): string | null {
  const v4 = /sin_addr=inet_addr\("([^"]+)"\)/.exec(line);
  if (v4) return v4[1];
  const v6 = /inet_pton\(AF_INET6, "([^"]+)"/.exec(line);
  return v6 ? v6[1] : null;
}

/** Every traffic to an outside address in an `strace -f -yy` log of connect, sendto, sendmsg, sendmmsg and write. */
export function outsideTraffic(trace: string): TraceFinding[] {
  const found: TraceFinding[] = [];
  for (const line of trace.split("\n")) {
    const call = /^\s*\d+\s+(connect|sendto|sendmsg|sendmmsg|write)\(/.exec(line)?.[1];
    if (!call) continue;
    const fd = decoratedPeer(line);
    const explicit = explicitAddress(line);
    if (call === "connect") {
      if (explicit === null || isLoopback(explicit)) continue;
      // A datagram socket's connect sends nothing; what it later sends is checked below.
      if (fd && fd.proto.startsWith("UDP")) continue;
      found.push({ line, address: explicit });
      continue;
    }
    if (call === "write" && !fd) continue;
    const target = explicit ?? fd?.peer ?? null;
    if (target !== null && !isLoopback(target)) found.push({ line, address: target });
  }
  return found;
}

describe("trace rules", () => {
  it.each([
    ["a TCP connect outside", '12 connect(5<TCP:[1234]>, {sa_family=AF_INET, sin_port=htons(443), sin_addr=inet_addr("142.250.1.1")}, 16) = -1 EINPROGRESS', ["142.250.1.1"]],
    ["a DNS query to an outside server", '12 sendto(7<UDP:[10.0.0.2:4000->10.255.255.53:53]>, "\\1\\2", 28, 0, NULL, 0) = 28', ["10.255.255.53"]],
    ["a datagram with its own outside address", '12 sendto(7<UDP:[1]>, "x", 1, 0, {sa_family=AF_INET, sin_port=htons(6454), sin_addr=inet_addr("2.255.255.255")}, 16) = 1', ["2.255.255.255"]],
    ["an IPv6 TCP connect outside", '12 connect(9<TCPv6:[99]>, {sa_family=AF_INET6, sin6_port=htons(443), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "2a00:1450::1", &sin6_addr), sin6_scope_id=0}, 28) = -1', ["2a00:1450::1"]],
    ["a write on a connected outside socket", "12 write(9<TCP:[10.0.0.2:5000->93.184.216.34:80]>, \"GET\", 3) = 3", ["93.184.216.34"]],
    ["a UDP route check only", '12 connect(18<UDPv6:[169925]>, {sa_family=AF_INET6, sin6_port=htons(443), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "2001:4860:4860::8888", &sin6_addr), sin6_scope_id=0}, 28) = 0', []],
    ["the page's own connection", '12 connect(30<TCP:[5]>, {sa_family=AF_INET, sin_port=htons(40111), sin_addr=inet_addr("127.0.0.1")}, 16) = 0', []],
    ["sandboxed Art-Net", '12 sendto(20<UDP:[127.0.9.1:6454]>, "Art-Net", 530, 0, {sa_family=AF_INET, sin_port=htons(6454), sin_addr=inet_addr("127.0.9.1")}, 16) = 530', []],
    ["IPv6 loopback", '12 connect(9<TCPv6:[99]>, {sa_family=AF_INET6, sin6_port=htons(80), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "::1", &sin6_addr), sin6_scope_id=0}, 28) = 0', []],
    ["a pipe write", '12 write(4<pipe:[555]>, "x", 1) = 1', []],
  ])("%s", (_name, line, addresses) => {
    expect(outsideTraffic(line).map((f) => f.address)).toEqual(addresses);
  });
});

/** Whether any process is still in the process group `pgid`. */

const cleanups: Array<() => void | Promise<void>> = [];
afterAll(async () => {
  for (const c of cleanups.splice(0)) await c();
});

describe("a real window", () => {
  it("reaches nothing outside loopback from start until a few seconds after its page left the boot screen", async (ctx) => {
    needPeers(ctx, "xvfb-run", "xauth", "strace", "chromium");
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-traffic-"));
    const userDataDir = path.join(dir, "user-data");
    const session = desktopSession(dir);
    const traceFile = path.join(dir, "trace.txt");
    // Late writes of a window that is still ending must not leave the folder behind.
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }));

    const child = spawn(
      "xvfb-run",
      ["-a", "strace", "-f", "-qq", "-yy", "-e", "trace=connect,sendto,sendmsg,sendmmsg,write", "-o", traceFile, process.execPath, MAIN_JS, "--user-data-dir", userDataDir],
      {
        cwd: ROOT,
        // Its own process group, so that the display, the tracer, the program and its window end together.
        detached: true,
        stdio: ["ignore", "pipe", "pipe"],
        env: {
          ...process.env,
          ...session.env,
          VANTRELL_NET_SANDBOX: "1",
          VANTRELL_NET_SANDBOX_ADDR: `127.0.${(process.pid % 200) + 20}.250`,
        },
      },
    );
    // xvfb-run ends before the window's own processes do; the folder can only go once the whole group is gone.
    const groupGone = async (ms: number) => {
      const end = Date.now() + ms;
      while (Date.now() < end) {
        if (!groupAlive(child.pid!)) return true;
        await new Promise((r) => setTimeout(r, 100));
      }
      return !groupAlive(child.pid!);
    };
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve())).then(async () => {
      if (!(await groupGone(8000))) {
        try {
          process.kill(-child.pid!, "SIGKILL");
        } catch {
          /* gone */
        }
        await groupGone(4000);
      }
    });
    const stopAll = () => {
      try {
        process.kill(-child.pid!, "SIGTERM");
      } catch {
        /* already gone */
      }
    };
    // On a failure the display, tracer, program and window end before their folder is removed.
    cleanups.unshift(async () => {
      stopAll();
      await Promise.race([exited, new Promise((r) => setTimeout(r, 15000))]);
    });
    let out = "";
    child.stdout!.on("data", (d: Buffer) => (out += d.toString()));
    child.stderr!.on("data", (d: Buffer) => (out += d.toString()));

    // The page says it left the boot screen, over its bridge: the window loaded and ran.
    const deadline = Date.now() + 60_000;
    while (!out.includes("[DMX] output enabled")) {
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(`the window's page never left its boot screen; output:\n${out}`);
      await new Promise((r) => setTimeout(r, 200));
    }
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    stopAll();
    const kill = setTimeout(() => {
      try {
        process.kill(-child.pid!, "SIGKILL");
      } catch {
        /* gone */
      }
    }, 8000);
    await exited;
    clearTimeout(kill);

    const trace = fs.readFileSync(traceFile, "utf8");
    // The trace saw the window's own connections to the program, so it watched the right processes.
    expect(trace).toMatch(/connect\(\d+<TCP:\[\d+\]>, \{sa_family=AF_INET, sin_port=htons\(\d+\), sin_addr=inet_addr\("127\.0\.0\.1"\)\}/);
    const outside = outsideTraffic(trace);
    expect(outside.map((f) => f.line.slice(0, 300))).toEqual([]);
    // Crash dumps and caches stay in the window's profile under the user-data folder; the home is untouched.
    const profile = path.join(userDataDir, "browser-profiles", "main");
    expect(fs.existsSync(path.join(profile, "crash-dumps"))).toBe(true);
    expect(fs.existsSync(path.join(profile, "cache"))).toBe(true);
    // The one exception is the sound server's client folder: where PulseAudio is installed, every program
    // that opens audio shares its cookie there, and moving it would cut the windows off from the sound server.
    const inHome = (fs.readdirSync(session.home, { recursive: true }) as string[]).filter((p) => !/^\.config(\/pulse(\/.*)?)?$/.test(p));
    expect(inHome).toEqual([]);
  }, 120_000);
});
