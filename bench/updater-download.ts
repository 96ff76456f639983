/**
 * A 200 MiB update downloaded and verified while Art-Net is sent: the feed and its signature are
 * read, the installer comes in ranged slices from a loopback file server in its own process (so the
 * server's work is not counted against ours), and its SHA-512 is checked against the signed feed.
 * Beside it a 25 ms tick sends four Art-Net universes to loopback and a 1 ms heartbeat measures the
 * longest synchronous stretch.
 * Goals: no task over 20 ms, tick intervals p99 under 30 ms, 200 MiB verified under 3 s.
 * Run: npx tsx bench/updater-download.ts
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import { spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { netFetch } from "../src/shell/http";
import { ArtNetConnector } from "../src/services/outputs/artnet/connector";
import { normalizeArtNetConfig } from "../src/services/outputs/artnet/config";
import { updateHttpFrom } from "../src/services/updater/http";
import { GenericUpdateClient } from "../src/services/updater/update-client";
import { makeTestKeys } from "../src/services/updater/updater.test-helpers";
import { quantile } from "./_stats";
import { watchStalls } from "./_stall-watch";
import { figure } from "./_report";

for (const level of ["log", "info"] as const) console[level] = () => undefined;
const print = (line: string) => process.stdout.write(line + "\n");
const MiB = 1024 * 1024;
const SIZE = 200 * MiB;

const work = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-bench-update-"));
const feedDir = path.join(work, "feed", "v1", "updates", "linux");
fs.mkdirSync(feedDir, { recursive: true });
const installer = path.join(feedDir, "Vantrell-9.0.0.AppImage");
let benchKey: ReturnType<typeof makeTestKeys>["key"] | null = null;
{
  const hash = createHash("sha512");
  const fd = fs.openSync(installer, "w");
  for (let at = 0; at < SIZE; at += 8 * MiB) {
    const block = randomBytes(8 * MiB);
    hash.update(block);
    fs.writeSync(fd, block);
  }
  fs.closeSync(fd);
  const keys = makeTestKeys();
  const feed = `version: 9.0.0\npath: Vantrell-9.0.0.AppImage\nsize: ${SIZE}\nsha512: ${hash.digest("base64")}\n`;
  fs.writeFileSync(path.join(feedDir, "latest-linux.yml"), feed);
  fs.writeFileSync(path.join(feedDir, "latest-linux.yml.sig"), keys.sign(feed));
  benchKey = keys.key;
}

// A file server with byte ranges, in a process of its own.
const serverSource = `
const http = require("node:http"), fs = require("node:fs"), path = require("node:path");
const root = process.argv[1];
http.createServer((req, res) => {
  const file = path.join(root, decodeURIComponent(req.url.split("?")[0]));
  if (!file.startsWith(root) || !fs.existsSync(file)) { res.writeHead(404).end(); return; }
  const size = fs.statSync(file).size;
  const m = /^bytes=(\\d+)-(\\d+)$/.exec(req.headers.range || "");
  if (!m) { res.writeHead(200, { "Content-Length": size }); fs.createReadStream(file).pipe(res); return; }
  const from = Number(m[1]), to = Math.min(Number(m[2]), size - 1);
  res.writeHead(206, { "Content-Length": to - from + 1, "Content-Range": "bytes " + from + "-" + to + "/" + size });
  fs.createReadStream(file, { start: from, end: to }).pipe(res);
}).listen(0, "127.0.0.1", function () { process.stdout.write(String(this.address().port) + "\\n"); });
`;
const server = spawn(process.execPath, ["-e", serverSource, path.join(work, "feed")], { stdio: ["ignore", "pipe", "inherit"] });
const port = await new Promise<number>((resolve) => server.stdout!.once("data", (d: Buffer) => resolve(Number(String(d).trim()))));

// Art-Net to loopback on a 25 ms tick.
const artConfig = normalizeArtNetConfig({ outputUniverses: [1, 2, 3, 4] });
const art = new ArtNetConnector({ host: "127.0.0.1", port: 16454, readConfig: () => artConfig });
await art.start();
const universe = new Uint8Array(512);
const tickStamps: number[] = [];
let ticking = true;
let deadline = performance.now() + 25;
const tick = () => {
  if (!ticking) return;
  const now = performance.now();
  tickStamps.push(now);
  universe[0] = (universe[0]! + 1) & 0xff;
  for (let u = 1; u <= 4; u++) art.send(u, universe);
  deadline += 25;
  if (deadline < now - 25) deadline = now + 25;
  setTimeout(tick, Math.max(0, deadline - performance.now()));
};
setTimeout(tick, 25);

const userData = path.join(work, "user-data");
fs.mkdirSync(userData);
const client = new GenericUpdateClient({
  currentVersion: "1.0.0",
  http: updateHttpFrom(netFetch),
  feedKey: benchKey,
  channelFile: "latest-linux.yml",
  userData,
  install: null,
});
client.setFeedURL({ provider: "generic", url: `http://127.0.0.1:${port}/v1/updates/linux/` });
client.requestHeaders = { authorization: "Bearer bench" };

await new Promise((r) => setTimeout(r, 500));
const stalls = watchStalls();
const t0 = performance.now();
let outcome = "verified";
try {
  await (await client.checkForUpdates())?.downloadPromise;
} catch (err) {
  outcome = `failed: ${(err as Error).message}`;
}
const took = performance.now() - t0;
const figures = stalls.stop();
ticking = false;
await art.stop();
server.kill();

const gaps = tickStamps.slice(1).map((t, i) => t - tickStamps[i]!).sort((a, b) => a - b);
figure(`200 MiB update (${outcome})`, took / 1000, "s", { below: 3 });
figure("longest synchronous stretch", figures.longestStretch, "ms", { atMost: 20 });
figure("Art-Net tick intervals, p99", quantile(gaps, 0.99), "ms", { below: 30 }, `max ${gaps.at(-1)?.toFixed(1)} ms over ${gaps.length} ticks`);
fs.rmSync(work, { recursive: true, force: true });
process.exit();
