/**
 * USB-DMX loops benchmark, on fake ports that drain after the frame's line time (513 slots of 44 us)
 * and the real frame clock, beside the real DMX tick feeding the USB-DMX connector:
 *   - the tick alone (its interval p99 is the baseline),
 *   - 1 and 4 Open DMX ports at standard timing (120 us break, 16 us MAB, 40 Hz),
 *   - 4 Pro send loops at 40 Hz.
 * Prints frames/s per port, the frame period p50/p99, the break length spread (break on to break off
 * as the port saw them), CPU per port (above the tick alone), the heap trend and the tick's p99.
 * Goal: 40 ± 0.5 frames/s, period p99 under 26 ms, under 15 % of one core per Open DMX port, a flat
 * heap over 60 s, tick p99 moved by under 1 ms with 4 ports.
 * Run: npx tsx bench/usb-dmx.ts [seconds per run, default 20; 60 for the heap goal]
 */
import { performance } from "node:perf_hooks";
import { FakeSerialPort } from "../test/fake-serial-port";
import { getBroadcastManager } from "../src/services/outputs/broadcast-manager";
import { UsbDmxConnector } from "../src/services/outputs/usb-dmx/connector";
import type { UsbDmxSerialBackend } from "../src/services/outputs/usb-dmx/serial";
import type { UsbDmxConfig } from "../src/shared/lib/outputs/usb-dmx-ports";
import { tickProbe } from "./_tick-probe";
import { quantile } from "./_stats";
import { figure } from "./_report";

const SECONDS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 20;
const OPEN_DMX_LINE_MS = (513 * 44) / 1000;
const PRO_LINE_MS = (518 * 44) / 1000;

/** Break-on and break-off times of one port, kept in preallocated arrays so recording allocates nothing. */
class PortTrace {
  readonly on = new Float64Array(64 * 1024);
  readonly off = new Float64Array(64 * 1024);
  readonly writes = new Float64Array(64 * 1024);
  nOn = 0;
  nOff = 0;
  nWrites = 0;
  wrote = () => {
    if (this.nWrites < this.writes.length) this.writes[this.nWrites++] = performance.now();
  };
  record = (states: { brk?: boolean }, t: number) => {
    if (states.brk) {
      if (this.nOn < this.on.length) this.on[this.nOn++] = t;
    } else if (this.nOff < this.off.length) this.off[this.nOff++] = t;
  };
}

/** Open DMX frames drain after 513 slots, Pro messages after 518 bytes, each byte 44 us on the line. */
function machine(paths: string[], traces: Map<string, PortTrace>, drainMs: number): UsbDmxSerialBackend {
  return {
    load: async () => undefined,
    list: async () => paths.map((path) => ({ path, vendorId: "0403", productId: "6001" })),
    open: async (path) => {
      const trace = new PortTrace();
      traces.set(path, trace);
      return new FakeSerialPort(path, () => performance.now(), { keepBytes: false, delayMs: { drain: drainMs }, onSet: trace.record, onWrite: trace.wrote });
    },
  };
}

interface RunResult {
  label: string;
  tickP99: number;
  cpuPct: number;
  heapMb: number[];
  ports: { framesPerS: number; periodP50: number; periodP99: number; breakP50: number; breakP99: number; breakMax: number; sent: number }[];
}

async function runOnce(label: string, count: number, kind: "open-dmx" | "dmx-usb-pro" | null): Promise<RunResult> {
  const manager = getBroadcastManager();
  const traces = new Map<string, PortTrace>();
  const paths = Array.from({ length: count }, (_, i) => `/dev/fake${i}`);
  const config: UsbDmxConfig = {
    assignments: paths.map((portPath, i) => ({ portPath, universeId: (i % 4) + 1 })),
    ports: paths.map((portPath) => (kind === "dmx-usb-pro" ? { portPath, deviceType: "dmx-usb-pro" as const } : { portPath, deviceType: "open-dmx" as const, timing: { profile: "standard" } as never })),
  };
  const connector = new UsbDmxConnector({ backend: machine(paths, traces, kind === "dmx-usb-pro" ? PRO_LINE_MS : OPEN_DMX_LINE_MS), getConfig: () => config, forcedPort: () => null });
  manager.register(connector);
  if (count > 0) await manager.startConnector("usb-dmx");
  const { loop, stamps } = tickProbe();
  const heapMb: number[] = [];
  global.gc?.();
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  loop.start();
  const heapTimer = setInterval(() => heapMb.push(process.memoryUsage().heapUsed / 1e6), 5000);
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  clearInterval(heapTimer);
  loop.stop();
  const wall = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  const states = connector.getPortStates();
  await manager.unregister("usb-dmx");

  const gaps = [];
  for (let i = 1; i < stamps.length; i++) gaps.push(stamps[i]! - stamps[i - 1]!);
  gaps.sort((a, b) => a - b);
  const ports = paths.map((p) => {
    const tr = traces.get(p);
    const periods: number[] = [];
    const breaks: number[] = [];
    if (tr) {
      // A frame starts with its break (Open DMX) or its write (Pro, which sets no line states).
      const starts = tr.nOn > 0 ? tr.on : tr.writes;
      const n = tr.nOn > 0 ? tr.nOn : tr.nWrites;
      for (let i = 1; i < n; i++) periods.push(starts[i]! - starts[i - 1]!);
      for (let i = 0; i < Math.min(tr.nOn, tr.nOff); i++) breaks.push((tr.off[i]! - tr.on[i]!) * 1000);
    }
    periods.sort((a, b) => a - b);
    breaks.sort((a, b) => a - b);
    const sent = states.find((s) => s.portPath === p)?.framesSent ?? 0;
    return {
      framesPerS: sent / (wall / 1000),
      periodP50: quantile(periods, 0.5),
      periodP99: quantile(periods, 0.99),
      breakP50: quantile(breaks, 0.5),
      breakP99: quantile(breaks, 0.99),
      breakMax: quantile(breaks, 1),
      sent,
    };
  });
  return { label, tickP99: quantile(gaps, 0.99), cpuPct: ((cpu.user + cpu.system) / 1000 / wall) * 100, heapMb, ports };
}

function print(r: RunResult, base: RunResult | null): void {
  const perPort = base && r.ports.length > 0 ? (r.cpuPct - base.cpuPct) / r.ports.length : Number.NaN;
  r.ports.forEach((p, i) => {
    figure(`${r.label}, port ${i}: frames`, p.framesPerS, "/s", { within: 0.5, of: 40 });
    figure(`${r.label}, port ${i}: period p99`, p.periodP99, "ms", { below: 26 });
  });
  if (base && r.label.includes("Open DMX")) figure(`${r.label}: CPU per port`, perPort, "%", { below: 15 });
  if (base && r.ports.length === 4) figure(`${r.label}: tick p99 moved`, r.tickP99 - base.tickP99, "ms", { below: 1 });
  console.log(
    `${r.label}: tick p99=${r.tickP99.toFixed(2)}ms${base ? ` (moved ${(r.tickP99 - base.tickP99).toFixed(2)}ms)` : ""} cpu=${r.cpuPct.toFixed(1)}%` +
      (r.ports.length ? ` cpu/port=${perPort.toFixed(1)}%` : "") +
      ` heap MB=${r.heapMb.map((h) => h.toFixed(1)).join(",")}`,
  );
  r.ports.forEach((p, i) =>
    console.log(
      `  port ${i}: ${p.framesPerS.toFixed(2)} frames/s period p50=${p.periodP50.toFixed(2)}ms p99=${p.periodP99.toFixed(2)}ms` +
        (Number.isNaN(p.breakP50) ? "" : ` break p50=${p.breakP50.toFixed(0)}us p99=${p.breakP99.toFixed(0)}us max=${p.breakMax.toFixed(0)}us`),
    ),
  );
}

// The connector's log lines would drown the figures.
const info = console.log;
console.log = (...a: unknown[]) => {
  if (typeof a[0] === "string" && a[0].startsWith("[")) return;
  info(...a);
};

const base = await runOnce("tick alone", 0, null);
print(base, null);
print(await runOnce("1 Open DMX port, standard", 1, "open-dmx"), base);
print(await runOnce("4 Open DMX ports, standard", 4, "open-dmx"), base);
print(await runOnce("4 Pro loops, 40 Hz", 4, "dmx-usb-pro"), base);
print(await runOnce("tick alone again (machine noise)", 0, null), base);
process.exit();
