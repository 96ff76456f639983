/**
 * A device on the venue's network attacking the remote's port, as a process of its own so its CPU
 * is its own: started by bench/remote-flood.ts and the page tests with one JSON argument naming the attack, it runs
 * until the time is up and prints one JSON line of what it saw. Loopback only: every peer speaks
 * from an address of 127.0.0.0/8 to the program's sandbox address.
 */
import net from "node:net";
import WebSocket from "ws";
import { textFrame } from "./raw-websocket";

export type Attack =
  | { kind: "pipeline"; connections: number; path: string }
  | { kind: "download"; connections: number; path: string }
  | { kind: "never-read"; connections: number; path: string }
  | { kind: "bodies"; connections: number }
  | { kind: "idle-upgrades"; connections: number }
  | { kind: "wrong-pins"; total: number; inFlight: number }
  | { kind: "signed-in-burst"; messages: number; pin: string };

export interface AttackArgs {
  host: string;
  port: number;
  addresses: string[];
  seconds: number;
  attack: Attack;
}

export interface AttackResult {
  connections: number;
  answers: number;
  bytesSent: number;
  /** Wrong PINs: answers "pin" and "locked", and ms to have all answered. */
  pinAnswers?: number;
  lockedAnswers?: number;
  allAnsweredMs?: number;
}

const args = JSON.parse(process.argv[2]!) as AttackArgs;
const until = performance.now() + args.seconds * 1000;
const result: AttackResult = { connections: 0, answers: 0, bytesSent: 0 };
let seq = 0;
const from = () => args.addresses[seq++ % args.addresses.length]!;
const hostHeader = `${args.host}:${args.port}`;
const sockets = new Set<net.Socket>();
const timeLeft = () => performance.now() < until;

/** One connection, opened again whenever it ends until the time is up; `start` drives it. */
function keepOpen(start: (s: net.Socket) => void): void {
  if (!timeLeft()) return;
  const s = net.connect({ host: args.host, port: args.port, localAddress: from() });
  sockets.add(s);
  s.on("error", () => undefined);
  s.once("connect", () => {
    result.connections++;
    start(s);
  });
  s.once("close", () => {
    sockets.delete(s);
    // A refused connection is tried again after a breath, not in a tight loop.
    setTimeout(() => keepOpen(start), 20);
  });
}

function countAnswers(s: net.Socket): void {
  s.on("data", (d: Buffer) => {
    for (let i = d.indexOf("HTTP/1.1 "); i >= 0; i = d.indexOf("HTTP/1.1 ", i + 1)) result.answers++;
  });
}

/** Writes `piece` over and over for as long as the socket takes it and the time lasts. */
function pumpWhileOpen(s: net.Socket, piece: Buffer): void {
  const pump = () => {
    while (!s.destroyed && timeLeft()) {
      result.bytesSent += piece.length;
      if (!s.write(piece)) return;
    }
  };
  s.on("drain", pump);
  pump();
}

function pipeline(path: string): (s: net.Socket) => void {
  const many = Buffer.from(`GET ${path} HTTP/1.1\r\nHost: ${hostHeader}\r\n\r\n`.repeat(64));
  return (s) => {
    countAnswers(s);
    pumpWhileOpen(s, many);
  };
}

function download(path: string): (s: net.Socket) => void {
  return (s) => {
    let got = "";
    const ask = () => s.write(`GET ${path} HTTP/1.1\r\nHost: ${hostHeader}\r\n\r\n`);
    // Back to back: the next request once the answer's end is near (its length is read from the headers).
    let left = -1;
    s.on("data", (d: Buffer) => {
      if (left < 0) {
        got += d.toString("latin1");
        const end = got.indexOf("\r\n\r\n");
        if (end < 0) return;
        const length = Number(/content-length: (\d+)/i.exec(got.slice(0, end))?.[1] ?? 0);
        left = length - (got.length - end - 4);
        got = "";
      } else left -= d.length;
      if (left <= 0) {
        result.answers++;
        left = -1;
        if (timeLeft()) ask();
        else s.destroy();
      }
    });
    ask();
  };
}

function neverRead(path: string): (s: net.Socket) => void {
  return (s) => {
    s.write(`GET ${path} HTTP/1.1\r\nHost: ${hostHeader}\r\n\r\n`);
    s.pause();
  };
}

function endlessBody(s: net.Socket): void {
  const piece = Buffer.alloc(64 * 1024, 0x61);
  countAnswers(s);
  s.write(`POST /index.html HTTP/1.1\r\nHost: ${hostHeader}\r\nContent-Length: ${30 * 1024 ** 3}\r\n\r\n`);
  pumpWhileOpen(s, piece);
}

function idleUpgrade(s: net.Socket): void {
  countAnswers(s);
  s.write(`GET / HTTP/1.1\r\nHost: ${hostHeader}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${Buffer.alloc(16, seq).toString("base64")}\r\nSec-WebSocket-Version: 13\r\n\r\n`);
}

/** `total` sign-ins with a wrong PIN, `inFlight` at a time over the addresses; answers counted by kind. */
async function wrongPins(total: number, inFlight: number): Promise<void> {
  const started = performance.now();
  result.pinAnswers = 0;
  result.lockedAnswers = 0;
  let next = 0;
  const frame = textFrame(Buffer.from(JSON.stringify({ type: "auth", pin: "0000" })));
  const one = () =>
    new Promise<void>((done) => {
      const s = net.connect({ host: args.host, port: args.port, localAddress: from() });
      let text = "";
      s.on("error", () => done());
      s.once("close", () => done());
      s.once("connect", () => {
        result.connections++;
        s.write(`GET / HTTP/1.1\r\nHost: ${hostHeader}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${Buffer.alloc(16, 7).toString("base64")}\r\nSec-WebSocket-Version: 13\r\n\r\n`);
        s.write(frame);
      });
      s.on("data", (d: Buffer) => {
        text += d.toString("latin1");
        if (text.includes('"reason":"pin"')) result.pinAnswers!++;
        else if (text.includes('"reason":"locked"')) result.lockedAnswers!++;
        else return;
        result.answers++;
        s.destroy();
      });
    });
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < total && timeLeft()) {
        next++;
        await one();
      }
    }),
  );
  result.allAnsweredMs = performance.now() - started;
}

/** Signs in with the PIN, then sends `messages` requests as fast as the socket takes them and reads every answer. */
async function signedInBurst(messages: number, pin: string): Promise<void> {
  const ws = new WebSocket(`ws://${hostHeader}/`, { localAddress: from() });
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  result.connections++;
  const signedIn = new Promise<void>((resolve) => ws.once("message", () => resolve()));
  ws.send(JSON.stringify({ type: "auth", pin }));
  await signedIn;
  ws.on("message", () => result.answers++);
  const text = JSON.stringify({ type: "invoke", id: 1, channel: "vantrell:ping" });
  for (let i = 0; i < messages; i++) {
    ws.send(text);
    result.bytesSent += text.length;
  }
  while (result.answers < messages && timeLeft()) await new Promise((r) => setTimeout(r, 50));
  ws.terminate();
}

async function main(): Promise<void> {
  const a = args.attack;
  if (a.kind === "wrong-pins") await wrongPins(a.total, a.inFlight);
  else if (a.kind === "signed-in-burst") await signedInBurst(a.messages, a.pin);
  else {
    const start = a.kind === "pipeline" ? pipeline(a.path) : a.kind === "download" ? download(a.path) : a.kind === "never-read" ? neverRead(a.path) : a.kind === "bodies" ? endlessBody : idleUpgrade;
    for (let i = 0; i < a.connections; i++) keepOpen(start);
    await new Promise((r) => setTimeout(r, Math.max(0, until - performance.now())));
    for (const s of sockets) s.destroy();
  }
  const cpu = process.cpuUsage();
  process.stdout.write(JSON.stringify({ ...result, cpuSeconds: (cpu.user + cpu.system) / 1e6 }) + "\n");
  process.exit(0);
}

void main();
