/**
 * One stranger of the page server, run as a process of its own so its CPU is told apart from the
 * program's: `node --import tsx bench/_page-server-stranger.ts KIND PORT STATIC_DIR`, until it is
 * killed. Loopback only; every crowd bounded in count.
 */
import net from "node:net";
import { largestPageFile, openEndlessBodies, openSlowReaders } from "../test/bridge-floods";
import { sourceAddresses } from "../test/lan-floods";

type Stranger = "404x4" | "404x120" | "font-downloads" | "slow-readers" | "endless-bodies";

/** `count` kept-alive connections pipelining `GET /nope` as fast as answers are read, each opened again when the server ends it. */
function pipelineNotFound(port: number, count: number): void {
  const batch = Buffer.from(`GET /nope HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`.repeat(64));
  const one = () => {
    const s = net.connect({ host: "127.0.0.1", port });
    s.on("error", () => undefined);
    const pump = () => {
      while (!s.destroyed && s.writableLength < 64 * 1024) s.write(batch);
    };
    s.on("connect", pump);
    s.on("data", pump);
    s.on("drain", pump);
    s.once("close", () => setImmediate(one));
  };
  for (let i = 0; i < count; i++) one();
}

/** `count` plain downloaders of the pages' largest file, each asking again as soon as it has it whole. */
function downloadFont(port: number, file: string, count: number): void {
  const one = async () => {
    for (;;) {
      try {
        await (await fetch(`http://127.0.0.1:${port}${file}`)).arrayBuffer();
      } catch {
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  };
  for (let i = 0; i < count; i++) void one();
}

/** 1,100 connections from two addresses asking for the font and never reading: a new crowd every 4.5 s, the old one dropped. */
function slowReaders(port: number, file: string): void {
  const from = ["127.0.0.1", sourceAddresses(11, 1)[0]!];
  let crowd = openSlowReaders({ port, path: file, count: 1100, from });
  setInterval(() => {
    const old = crowd;
    crowd = openSlowReaders({ port, path: file, count: 1100, from });
    old.stop();
  }, 4500);
}

const [kind, portText, staticDir] = process.argv.slice(2) as [Stranger, string, string];
const port = Number(portText);
if (kind === "404x4") pipelineNotFound(port, 4);
else if (kind === "404x120") pipelineNotFound(port, 120);
else if (kind === "font-downloads") downloadFont(port, largestPageFile(staticDir), 4);
else if (kind === "slow-readers") slowReaders(port, largestPageFile(staticDir));
else if (kind === "endless-bodies") openEndlessBodies({ port, count: 120 });
else throw new Error(`no such stranger: ${kind}`);
