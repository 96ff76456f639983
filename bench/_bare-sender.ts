/**
 * The floor of the outputs' CPU: the bare sender (`_bare-sender-child.ts`) run for `seconds`, with
 * this process receiving and counting its packets on the given loopback ports as the outputs
 * benchmark counts the program's. Answers its process's CPU over the tick alone, its sending
 * thread's CPU and the packets that arrived.
 */
import { fork } from "node:child_process";
import { createUdpSocket } from "../src/shell/net";
import type { BareChildOptions, FromBareChild } from "./_bare-sender-child";
import { benchFile, bundleForNode } from "./_bundle";

export interface BareSenderResult {
  /** CPU ms a second of the whole process, less its tick alone (the mean of before and after). */
  sendingMsPerSecond: number;
  /** CPU ms a second of its sending thread. */
  threadMsPerSecond: number;
  mainMsPerSecond: number;
  /** Packets a second that arrived, by protocol. */
  received: { artnet: number; sacn: number };
  sentPerSecond: number;
  seconds: number;
}

export async function runBareSender(o: Omit<BareChildOptions, "threadFile">): Promise<BareSenderResult> {
  const bundle = await bundleForNode("bare-sender", { "bare-sender": benchFile("_bare-sender-child.ts"), "bare-sender-thread": benchFile("_bare-sender-thread.ts") });
  try {
    const counts = { artnet: 0, sacn: 0 };
    let counting = false;
    const bind = (port: number, onMessage: (m: Buffer) => void) =>
      new Promise<ReturnType<typeof createUdpSocket>>((resolve) => {
        const s = createUdpSocket({ type: "udp4", reuseAddr: true });
        s.on("message", onMessage);
        s.bind(port, o.destination, () => resolve(s));
      });
    const sockets = await Promise.all([
      bind(o.artPort, (m) => void (counting && m.length === 530 && m[9] === 0x50 && counts.artnet++)),
      bind(o.sacnPort, (m) => void (counting && m.length === 638 && counts.sacn++)),
    ]);
    const child = fork(bundle.file("bare-sender"), [JSON.stringify({ ...o, threadFile: bundle.file("bare-sender-thread") } satisfies BareChildOptions)], { env: process.env });
    const done = await new Promise<Extract<FromBareChild, { type: "done" }>>((resolve, reject) => {
      child.on("message", (m: FromBareChild) => {
        if (m.type === "measure") counting = true;
        if (m.type === "end") counting = false;
        if (m.type === "done") resolve(m);
      });
      child.on("exit", (code) => reject(new Error(`the bare sender ended with ${code} before its figures`)));
    });
    await new Promise((resolve) => (child.exitCode === null ? child.once("exit", resolve) : resolve(null)));
    for (const s of sockets) s.close();
    const seconds = done.wallMs / 1000;
    const [before, after] = done.baselineCpuMsPerSecond;
    return {
      sendingMsPerSecond: Math.max(0, done.cpuMs / seconds - (before + after) / 2),
      threadMsPerSecond: done.threadCpuMsPerSecond,
      mainMsPerSecond: done.mainCpuMsPerSecond,
      received: { artnet: counts.artnet / seconds, sacn: counts.sacn / seconds },
      sentPerSecond: done.sentPerSecond,
      seconds,
    };
  } finally {
    bundle.remove();
  }
}
