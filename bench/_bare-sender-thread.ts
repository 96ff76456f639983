/**
 * The bare sender's sending thread: at each instant of the 25 ms grid it copies the values the main
 * thread left in shared memory into ready-made ArtDmx and E1.31 data packets and sends them, then
 * sleeps on a timer until the next instant. Its sockets come from the network layer, which keeps
 * them on loopback in the sandbox; nothing else of the program's runs here.
 */
import { readFileSync } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import { createUdpSocket } from "../src/shell/net";

export interface BareThreadSetup {
  frames: SharedArrayBuffer;
  destination: string;
  artPort: number;
  sacnPort: number;
  artUniverses: number[];
  sacnUniverses: number[];
  periodMs: number;
}

export type ToBareThread = { type: "align"; at: number } | { type: "mark" } | { type: "stop" };
export type FromBareThread = { type: "ready" } | { type: "mark"; cpuMs: number; wallMs: number; sent: number };

const setup = workerData as BareThreadSetup;
const frames = new Uint8Array(setup.frames);
const port = parentPort!;

function artDmx(universe: number): Buffer {
  const p = Buffer.alloc(530);
  p.write("Art-Net\0", 0, "latin1");
  p.writeUInt16LE(0x5000, 8);
  p[11] = 14;
  p.writeUInt16LE(universe, 14);
  p.writeUInt16BE(512, 16);
  return p;
}

function e131(universe: number): Buffer {
  const p = Buffer.alloc(638);
  p.writeUInt16BE(0x0010, 0);
  p.write("ASC-E1.17\0\0\0", 4, "latin1");
  p.writeUInt16BE(0x7000 | (638 - 16), 16);
  p.writeUInt32BE(4, 18);
  for (let i = 0; i < 16; i++) p[22 + i] = (i * 37 + 11) & 0xff;
  p.writeUInt16BE(0x7000 | (638 - 38), 38);
  p.writeUInt32BE(2, 40);
  p.write("bare sender", 44, "latin1");
  p[108] = 100;
  p.writeUInt16BE(universe, 113);
  p.writeUInt16BE(0x7000 | (638 - 115), 115);
  p[117] = 0x02;
  p[118] = 0xa1;
  p.writeUInt16BE(1, 121);
  p.writeUInt16BE(513, 123);
  return p;
}

// Art-Net numbers universes from 0, as the program's first universe goes out.
const art = setup.artUniverses.map((u) => ({ packet: artDmx(u - 1), slot: setup.artUniverses.indexOf(u) }));
const sacn = setup.sacnUniverses.map((u) => ({ packet: e131(u), slot: setup.artUniverses.length + setup.sacnUniverses.indexOf(u) }));
const open = () =>
  new Promise<ReturnType<typeof createUdpSocket>>((resolve) => {
    const s = createUdpSocket({ type: "udp4" });
    s.on("error", () => undefined);
    s.bind(0, () => resolve(s));
  });
const [artSocket, sacnSocket] = await Promise.all([open(), open()]);

let sequence = 0;
let sent = 0;
const sendAll = () => {
  sequence = sequence === 255 ? 1 : sequence + 1;
  for (const a of art) {
    a.packet.set(frames.subarray(a.slot * 512, a.slot * 512 + 512), 18);
    a.packet[12] = sequence;
    artSocket.send(a.packet, setup.artPort, setup.destination);
  }
  for (const s of sacn) {
    s.packet.set(frames.subarray(s.slot * 512, s.slot * 512 + 512), 126);
    s.packet[111] = sequence;
    sacnSocket.send(s.packet, setup.sacnPort, setup.destination);
  }
  sent += art.length + sacn.length;
};

const timeOrigin = performance.timeOrigin;
const absNow = () => timeOrigin + performance.now();
let gridOrigin = Number.NaN;
let timer: ReturnType<typeof setTimeout> | null = null;
/** The next instant after `after` (absent: the first from now); a timer may fire a little early, so an instant is counted once. */
const schedule = (after?: number) => {
  const now = absNow();
  let next = after === undefined ? gridOrigin + Math.ceil((now - gridOrigin) / setup.periodMs) * setup.periodMs : after + setup.periodMs;
  // Far behind (the machine stalled the thread): the next instant still ahead, as the program's clock does.
  while (next < now - setup.periodMs) next += setup.periodMs;
  timer = setTimeout(() => {
    sendAll();
    schedule(next);
  }, Math.max(0, next - now));
};

const threadCpuMs = () => Number(readFileSync("/proc/thread-self/schedstat", "utf8").split(" ")[0]) / 1e6;
port.on("message", (m: ToBareThread) => {
  if (m.type === "align") {
    gridOrigin = m.at;
    if (timer) clearTimeout(timer);
    schedule();
  } else if (m.type === "mark") {
    port.postMessage({ type: "mark", cpuMs: threadCpuMs(), wallMs: performance.now(), sent } satisfies FromBareThread);
  } else {
    if (timer) clearTimeout(timer);
    artSocket.close();
    sacnSocket.close();
    port.close();
  }
});
port.postMessage({ type: "ready" } satisfies FromBareThread);
