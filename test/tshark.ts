/**
 * Test support: a tshark capture on the loopback interface, to check what the outputs put on the
 * wire with a dissector that was written without this program. Whether tshark is there is the
 * shared peer check's business (test/peer-programs.ts).
 */
import { spawn, type ChildProcess } from "node:child_process";

export interface Capture {
  /** One array of field values per packet, in the order of `fields`. */
  stop(): Promise<string[][]>;
  /** Resolves once at least `count` packets were dissected, or after `timeoutMs`. */
  waitFor(count: number, timeoutMs: number): Promise<void>;
  /** The packets dissected so far, as `stop` answers them, while the capture goes on. */
  seen(): string[][];
}

export async function startCapture(filter: string, fields: string[], extraArgs: string[] = []): Promise<Capture> {
  const args = ["-i", "lo", "-l", "-n", "-f", filter, ...extraArgs, "-T", "fields", "-E", "separator=|", "-E", "occurrence=a", "-E", "aggregator=,"];
  for (const f of fields) args.push("-e", f);
  const child: ChildProcess = spawn("tshark", args, { stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let rows = 0;
  const waiters: { count: number; resolve: () => void }[] = [];
  child.stdout!.on("data", (chunk: Buffer) => {
    out += chunk.toString("utf8");
    rows = out.split("\n").filter((l) => l.length > 0).length;
    for (const w of [...waiters]) if (rows >= w.count) w.resolve();
  });
  await new Promise<void>((resolve, reject) => {
    let err = "";
    const timer = setTimeout(() => reject(new Error("tshark did not start: " + err)), 10_000);
    child.stderr!.on("data", (chunk: Buffer) => {
      err += chunk.toString("utf8");
      // The capture is live only once it says so; a short grace covers the pcap buffer set-up.
      if (err.includes("Capture started") || (err.includes("Capturing on") && !err.includes("MESSAGE"))) {
        clearTimeout(timer);
        setTimeout(resolve, 300);
      }
    });
    child.on("exit", () => {
      clearTimeout(timer);
      reject(new Error("tshark ended: " + err));
    });
  });
  const exited = new Promise<void>((resolve) => child.on("exit", () => resolve()));
  const parse = () =>
    out
      .split("\n")
      .filter((l) => l.length > 0)
      .map((l) => l.split("|"));
  return {
    seen: parse,
    waitFor(count, timeoutMs) {
      if (rows >= count) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, timeoutMs);
        waiters.push({
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    },
    async stop() {
      child.kill("SIGINT");
      await exited;
      return parse();
    },
  };
}

/** An ArtDmx packet's opcode as tshark prints it. */
export const isArtDmx = ([op]: string[]): boolean => op === "0x5000" || op === "0x00005000";

/** An Art-Net and an E1.31 capture of one program's loopback address: each row an ArtDmx opcode or a universe. */
export async function outputCaptures(host: string): Promise<{ art: Capture; sacn: Capture }> {
  const art = await startCapture(`udp port 6454 and host ${host}`, ["artnet.header.opcode"], ["-d", "udp.port==6454,artnet"]);
  const sacn = await startCapture(`udp port 5568 and host ${host}`, ["acn.dmx.universe"], ["--enable-heuristic", "acn", "-o", "acn.dmx_enable:TRUE"]);
  return { art, sacn };
}
