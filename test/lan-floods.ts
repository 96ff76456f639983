/**
 * Hostile peers on loopback against a started program, and the output's timing on the wire while
 * they run: the program fades one channel all the time, tshark times the ArtDmx packets in which
 * that channel moved. Shared by the load tests and the flood benchmark. Every peer speaks from an
 * address in 127.0.0.0/8 and every flood is bounded in count and time.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { startFadingCue, tickIntervals } from "../bench/_wire";
import { startProgram, type RunningProgram, type StartProgramOptions } from "../e2e/harness";
import { startCapture } from "./tshark";
import { connectDesk, type DeskClient } from "./desk-client";
import { freeTcpPort } from "./free-port";
import { openRawWebSocket, textFrame } from "./raw-websocket";
import type { Attack, AttackResult as AttackCounts } from "./remote-attacker";
import WebSocket from "ws";

export const ARTNET_PORT = 6454;
export const REMOTE_PIN = "2468";
const FADED_ADDRESS = 1;

export interface FloodRig {
  program: RunningProgram;
  desk: DeskClient;
  remotePort: number;
  stop(): Promise<void>;
}

/** The program (started with `options`) with a fading cue on universe 1 and its remote server on with a PIN. */
export async function startFloodRig(options: StartProgramOptions = {}): Promise<FloodRig> {
  const program = await startProgram(options);
  let desk: DeskClient | null = null;
  try {
    desk = await connectDesk(program.url);
    // What the boot screen does: wait for the boot step, then turn the output on.
    const bootBy = Date.now() + 30_000;
    while ((await desk.invoke("vantrell:isBootReady")) !== true) {
      if (Date.now() > bootBy) throw new Error("the program did not finish booting");
      await new Promise((r) => setTimeout(r, 100));
    }
    await desk.invoke("vantrell:bootScreenDismissed");
    await desk.invoke("db:fixtures:create", {
      id: "flood-generic",
      model: "Flood",
      channels: [
        { name: "A", attribute: "generic", type: "LTP" },
        { name: "B", attribute: "generic", type: "LTP" },
      ],
    });
    await desk.invoke("db:patches:create", { fixtureId: "flood-generic", universe: 1, startAddress: FADED_ADDRESS, channelCount: 2 });
    const patchId = ((await desk.invoke("db:patches:list")) as { id: number }[])[0]!.id;
    await startFadingCue(desk.invoke, patchId, 0);
    const remotePort = await freeTcpPort(program.netAddress);
    const answer = await desk.invoke("vantrell:setRemoteConfig", { enabled: true, port: remotePort, pin: REMOTE_PIN });
    if (!answer || (answer as { ok?: unknown }).ok !== true) throw new Error(`remote server not started: ${JSON.stringify(answer)}`);
    const d = desk;
    return {
      program,
      desk: d,
      remotePort,
      stop: async () => {
        d.close();
        await program.stop();
      },
    };
  } catch (err) {
    desk?.close();
    await program.stop();
    throw err;
  }
}

export interface OutputTiming<T> {
  result: T;
  /** Longest time between two packets in which the faded channel moved, ms. */
  longestGapMs: number;
  /** Packets in which the faded channel moved, per second. */
  framesPerSecond: number;
  /** The faded channel's value in each packet, with its time (ms since the epoch). */
  packets: { at: number; cue: number }[];
}

/** Runs `during` while tshark times the program's output. */
export async function timeOutput<T>(program: RunningProgram, during: () => Promise<T>): Promise<OutputTiming<T>> {
  const capture = await startCapture(
    `udp dst port ${ARTNET_PORT} and host ${program.netAddress}`,
    ["frame.time_epoch", "artnet.output.universe", "dmx_chan.data_filter"],
    ["-d", `udp.port==${ARTNET_PORT},artnet`],
  );
  let result: T;
  try {
    result = await during();
  } finally {
    await new Promise((r) => setTimeout(r, 200));
  }
  const rows = await capture.stop();
  const packets = rows
    .filter(([, u, hex]) => u === "0" && typeof hex === "string" && hex.length >= 2 * FADED_ADDRESS)
    .map(([epoch, , hex]) => ({ at: Number(epoch) * 1000, cue: parseInt(hex!.slice(2 * (FADED_ADDRESS - 1), 2 * FADED_ADDRESS), 16) }));
  const gaps = tickIntervals(packets);
  const span = packets.length > 1 ? (packets.at(-1)!.at - packets[0]!.at) / 1000 : 0;
  return { result, longestGapMs: gaps.at(-1) ?? Number.POSITIVE_INFINITY, framesPerSecond: span > 0 ? gaps.length / span : 0, packets };
}

/** Source addresses of their own for one flood: 127.<a>.<b>.1 … n. */
export function sourceAddresses(block: number, n: number): string[] {
  return Array.from({ length: n }, (_v, i) => `127.${90 + (block % 100)}.${Math.floor(i / 250)}.${(i % 250) + 1}`);
}

export interface UnauthenticatedFloodResult {
  connections: number;
  refused: number;
}

/**
 * From each address, `socketsPerAddress` sockets that complete the WebSocket handshake and then
 * pump messages of `messageBytes` without ever signing in; a socket that is closed is opened again,
 * a refused one retried after a short pause, until `seconds` have passed.
 */
export async function floodUnauthenticated(opts: {
  host: string;
  port: number;
  addresses: string[];
  socketsPerAddress: number;
  messageBytes: number;
  seconds: number;
}): Promise<UnauthenticatedFloodResult> {
  const frame = textFrame(Buffer.alloc(opts.messageBytes, 0x78));
  const until = performance.now() + opts.seconds * 1000;
  const out = { connections: 0, refused: 0 };
  const pumpOne = async (from: string) => {
    while (performance.now() < until) {
      let raw;
      try {
        raw = await openRawWebSocket({ host: opts.host, port: opts.port, from });
      } catch {
        out.refused++;
        await new Promise((r) => setTimeout(r, 100));
        continue;
      }
      out.connections++;
      const { socket } = raw;
      const pump = () => {
        while (!socket.destroyed && performance.now() < until && socket.write(frame));
      };
      socket.on("drain", pump);
      pump();
      const left = until - performance.now();
      await Promise.race([raw.ended, new Promise((r) => setTimeout(r, Math.max(0, left)))]);
      socket.destroy();
    }
  };
  await Promise.all(opts.addresses.flatMap((from) => Array.from({ length: opts.socketsPerAddress }, () => pumpOne(from))));
  return out;
}

export interface SlowConnection {
  from: string;
  /** Ms from connect to close; null while open. */
  closedAfterMs: number | null;
  socket: net.Socket;
}

/**
 * `count` connections spread over `addresses`, each sending a request line and then one header
 * byte a second, or nothing at all when `silent`. Resolves once all have connected (or failed to).
 */
export async function openSlowConnections(opts: { host: string; port: number; addresses: string[]; count: number; silent?: boolean }): Promise<{
  connections: SlowConnection[];
  stop(): void;
}> {
  const connections: SlowConnection[] = [];
  const timers: NodeJS.Timeout[] = [];
  const opening: Promise<void>[] = [];
  for (let i = 0; i < opts.count; i++) {
    const from = opts.addresses[i % opts.addresses.length]!;
    opening.push(
      new Promise<void>((resolve) => {
        const socket = net.connect({ host: opts.host, port: opts.port, localAddress: from });
        const c: SlowConnection = { from, closedAfterMs: null, socket };
        connections.push(c);
        let opened = 0;
        socket.on("error", () => undefined);
        socket.once("connect", () => {
          opened = performance.now();
          if (!opts.silent) {
            socket.write(`GET / HTTP/1.1\r\nHost: ${opts.host}:${opts.port}\r\nX-Slow: `);
            const drip = setInterval(() => socket.write("a"), 1000);
            timers.push(drip);
            socket.once("close", () => clearInterval(drip));
          }
          resolve();
        });
        socket.once("close", () => {
          c.closedAfterMs = opened ? performance.now() - opened : 0;
          resolve();
        });
      }),
    );
  }
  await Promise.all(opening);
  return {
    connections,
    stop: () => {
      for (const t of timers) clearInterval(t);
      for (const c of connections) c.socket.destroy();
    },
  };
}

/** The program's open descriptors and its limit, from /proc. */
export function descriptorsOf(pid: number): { open: number; limit: number } {
  const open = fs.readdirSync(`/proc/${pid}/fd`).length;
  const line = fs.readFileSync(`/proc/${pid}/limits`, "utf8").split("\n").find((l) => l.startsWith("Max open files"))!;
  return { open, limit: Number(line.split(/\s+/)[3]) };
}

/** Time to answer a GET of the main window's page, ms. */
export async function pageAnswerMs(mainWindowUrl: string): Promise<number> {
  const started = performance.now();
  const res = await fetch(mainWindowUrl.replace(/#.*$/, ""), { signal: AbortSignal.timeout(5000) });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`page answered ${res.status}`);
  return performance.now() - started;
}

/** A patch sheet file of a header and `blankLines` empty lines, and one of `rows` filled lines. */
export function writeSheets(): { blank: string; tooMany: string; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-sheets-"));
  const blank = path.join(dir, "blank-lines.csv");
  fs.writeFileSync(blank, "Name" + "\n".repeat(4_900_000));
  const tooMany = path.join(dir, "5001-lines.csv");
  fs.writeFileSync(tooMany, "Name;Universe;Address\n" + Array.from({ length: 5000 }, (_v, i) => `Par ${i + 1};1;${(i % 512) + 1}`).join("\n"));
  return { blank, tooMany, dir };
}

/** The program's CPU time so far, seconds (every thread, user and system, from /proc). */
export function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

export interface FaderWrites {
  /** Round trips of the answered writes so far, ms, ascending. */
  roundTrips(): number[];
  unanswered(): number;
  stop(): void;
}

/** The desk's page moving a fader: a live write of one channel every `periodMs`, each timed to its answer. */
export function startFaderWrites(desk: DeskClient, periodMs: number): FaderWrites {
  let value = 0;
  let unanswered = 0;
  const times: number[] = [];
  const timer = setInterval(() => {
    value = (value % 250) + 1;
    unanswered++;
    const sent = performance.now();
    void desk.invoke("vantrell:setLiveChannel", 1, 2, value, true, "panel:bench").then(
      () => {
        unanswered--;
        times.push(performance.now() - sent);
      },
      () => undefined,
    );
  }, periodMs);
  return { roundTrips: () => [...times].sort((a, b) => a - b), unanswered: () => unanswered, stop: () => clearInterval(timer) };
}

export type AttackResult = AttackCounts & { cpuSeconds: number };

/**
 * An attack on the rig's remote port from a process of its own (test/remote-attacker.ts), so its CPU
 * is its own; `done` resolves with what it saw, or null when it printed nothing.
 */
export function startAttacker(rig: FloodRig, opts: { attack: Attack; addresses: string[]; seconds: number }): { child: ChildProcess; done: Promise<AttackResult | null> } {
  const args = JSON.stringify({ host: rig.program.netAddress, port: rig.remotePort, ...opts });
  const script = path.join(path.dirname(new URL(import.meta.url).pathname), "remote-attacker.ts");
  const child = spawn(process.execPath, ["--import", "tsx", script, args], { stdio: ["ignore", "pipe", "inherit"] });
  let out = "";
  child.stdout!.on("data", (d) => (out += d));
  const done = new Promise<AttackResult | null>((resolve) => {
    child.once("exit", () => {
      try {
        resolve(JSON.parse(out.trim().split("\n").at(-1)!) as AttackResult);
      } catch {
        resolve(null);
      }
    });
  });
  return { child, done };
}

/**
 * A phone: the page, its language, then a sign-in over the socket with the PIN, or with the token it
 * stored (as a phone that comes back does; under the wrong PINs' lock only a token signs in). Answers
 * the ms until it is in; rejects when it is refused or not in within 10 s.
 */
export async function phoneSignInMs(rig: FloodRig, from: string, proof: { pin: string } | { token: string }): Promise<number> {
  const started = performance.now();
  const base = `http://${rig.program.netAddress}:${rig.remotePort}`;
  for (const p of ["/", "/api/locale"]) {
    const res = await fetch(base + p, { signal: AbortSignal.timeout(10_000) });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${p} answered ${res.status}`);
  }
  const ws = new WebSocket(`ws://${rig.program.netAddress}:${rig.remotePort}/`, { localAddress: from });
  try {
    await new Promise<void>((resolve, reject) => {
      const limit = setTimeout(() => reject(new Error("no sign-in in 10 s")), 10_000);
      ws.once("open", () => ws.send(JSON.stringify({ type: "auth", ...proof })));
      ws.once("message", (d) => {
        clearTimeout(limit);
        if (String(d).includes('"success":true')) resolve();
        else reject(new Error(String(d)));
      });
      ws.once("error", reject);
    });
  } finally {
    ws.terminate();
  }
  return performance.now() - started;
}
