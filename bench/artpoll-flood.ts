/**
 * ArtPoll flood: the Art-Net output sends one universe every 25 ms to a node on loopback while a
 * second process floods the desk with 1000 ArtPolls a second from 127.0.0.1 (and one a second from
 * 127.0.0.2). Prints the replies each source got against the limit, and the node's frame interval
 * p50/p99/max without and with the flood. Goals: the flooding address gets at most 4 replies in any
 * second, the other address gets every one of its replies, frame p99 unchanged by the flood (under 27 ms).
 * Run: npx tsx bench/artpoll-flood.ts [seconds per phase]
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { normalizeArtNetConfig } from "../src/services/outputs/artnet/config";
import { ArtNetConnector } from "../src/services/outputs/artnet/connector";
import { createUdpSocket } from "../src/shell/net";
import { figure } from "./_report";

const SECONDS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 5;
const DESK_PORT = 46720;
const REPLY_PORT = 46721;
const here = dirname(fileURLToPath(import.meta.url));
for (const level of ["log", "info", "warn"] as const) console[level] = () => undefined;
const print = (line: string) => process.stdout.write(line + "\n");

const config = normalizeArtNetConfig({ outputUniverses: [1] });
// The node has an address of its own, so the polls reach the desk and only the desk.
const desk = new ArtNetConnector({ host: "127.0.0.3", port: DESK_PORT, replyPort: REPLY_PORT, readConfig: () => config });
await desk.start();
const node = createUdpSocket({ type: "udp4", reuseAddr: true });
await new Promise<void>((resolve) => node.bind(DESK_PORT, "127.0.0.3", () => resolve()));
let arrivals: number[] = [];
node.on("message", (m) => void (m.length === 530 && arrivals.push(performance.now())));

// Frames on the 25 ms grid, every value changing, as the tick sends them.
let n = 0;
let next = performance.now();
let timer: NodeJS.Timeout;
const frame = new Uint8Array(512);
const sendFrame = () => {
  next += 25;
  timer = setTimeout(sendFrame, Math.max(0, next - performance.now()));
  frame.fill(++n & 255);
  desk.send(1, frame);
};
timer = setTimeout(sendFrame, 25);

/** Prints the frame intervals since the last call and answers their p99. */
function intervals(label: string): number {
  const gaps = arrivals.slice(1).map((t, i) => t - arrivals[i]!).sort((a, b) => a - b);
  const at = (p: number) => gaps[Math.min(gaps.length - 1, Math.ceil(p * gaps.length) - 1)] ?? Number.NaN;
  const q = (p: number) => at(p).toFixed(2);
  print(`${label}: ${arrivals.length} frames, interval p50 ${q(0.5)} ms, p99 ${q(0.99)} ms, max ${q(1)} ms`);
  arrivals = [];
  return at(0.99);
}

await new Promise((r) => setTimeout(r, SECONDS * 1000));
intervals("no flood");
const flooder = spawn(process.execPath, ["--import", "tsx", join(here, "_artpoll-flooder.ts"), String(DESK_PORT), String(REPLY_PORT), String(SECONDS), "1000"], {
  stdio: ["ignore", "pipe", "inherit"],
});
let out = "";
flooder.stdout.on("data", (c: Buffer) => (out += c.toString()));
await new Promise((r) => flooder.once("exit", r));
const floodP99 = intervals("1000 ArtPolls/s");
const r = JSON.parse(out.trim().split("\n").pop()!) as { flood: number; other: number; floodPolls: number; otherPolls: number };
print(
  `replies: flooding address ${r.flood} for ${r.floodPolls} polls over ${SECONDS} s (limit ${4 * SECONDS}), ` +
    `other address ${r.other} for ${r.otherPolls} polls`,
);
figure("replies to the flooding address", r.flood, "", { atMost: 4 * SECONDS }, `${r.floodPolls} polls over ${SECONDS} s`);
figure("polls of the other address left unanswered", r.otherPolls - r.other, "", { atMost: 0 }, `${r.other} of ${r.otherPolls} answered`);
figure("frame interval p99 during the flood", floodP99, "ms", { below: 27 });
clearTimeout(timer!);
node.close();
await desk.stop();
