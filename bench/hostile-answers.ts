/**
 * Hostile answers and the DMX output: the built program fades one channel of universe 1 on every
 * tick while a page (a bridge client from Node) asks for answers that are hostile in size or in
 * timing, and tshark on loopback reads the ArtDmx data. The figure of each case is the longest time
 * the DMX data stood still on the wire: the output clock resends the last frame while the main loop
 * is late, so the gap between packets alone would hide a freeze. Goal: at most 50 ms in every case,
 * and every request answered (an error is an answer) within 10 s.
 * The cases: (a) Tuya LAN discovery while a flood of discovery packets from many loopback addresses
 * reaches its port; (b) a Tuya cloud listing from a fake cloud on loopback answering many large
 * pages; (c) an answer of 200 MB: a note document of the open workspace with 200 pages of 1 MB each;
 * (d) a copy into a workspace racing that workspace's deletion, seven times with the deletion sent
 * at different moments; each run must also leave the workspaces consistent (a deleted one gone, a
 * kept one whole, a copy that answered success inside the deletion's backup).
 *
 * Run: npm run build, then npx tsx bench/hostile-answers.ts (network sandbox: loopback only; needs
 * tshark). BENCH_CASES: the cases to run, as letters (default "abcd"). BENCH_CPU_PROF: a folder that
 * receives the program's CPU profile.
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import { fork } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import type { RunningProgram } from "../e2e/harness";
import { startFloodRig, timeOutput, type FloodRig } from "../test/lan-floods";
import { hasPeer } from "../test/peer-programs";
import { freeUdpPort } from "../test/free-port";
import type { FakeDevice } from "../test/fake-tuya-cloud";
import { readBackupDatabase } from "../test/workspace-fixtures";
import { figure, info } from "./_report";

const STANDSTILL_GOAL_MS = 50;
const ANSWER_GOAL_MS = 10_000;
const CASES = process.env.BENCH_CASES ?? "abcd";
const MB = 1 << 20;

/** The flood of case (a), bounded in count and time. */
const FLOOD = { addresses: 600, packets: 30_000, seconds: 3 };
/** The fake cloud of case (b): 200 pages of 20 devices, each with a name of 16 KiB (64 MB in all). */
const CLOUD = { devices: 4_000, nameBytes: 16 * 1024 };
/** Case (c): pages of a note document. */
const HOSTILE_NOTE = { pages: 200, pageBytes: MB };
const COPY_RUNS = 7;

const print = (line: string) => void process.stdout.write(`${line}\n`);

if (process.argv[2] === "--flood") await floodChild();

interface Rig extends FloodRig {
  lanPorts: [number, number, number];
}

async function startRig(): Promise<Rig> {
  const host = "127.0.0.1";
  const lanPorts: [number, number, number] = [await freeUdpPort(host), await freeUdpPort(host), await freeUdpPort(host)];
  const prof = process.env.BENCH_CPU_PROF;
  const rig = await startFloodRig({
    env: {
      VANTRELL_TEST_BRIDGE: "1",
      // The devices' own ports are shared by everyone on this machine: the program listens on free ones.
      VANTRELL_TUYA_LAN_PORTS: lanPorts.join(","),
    },
    ...(prof ? { launcher: (command: string, args: string[]) => ({ command, args: ["--cpu-prof", `--cpu-prof-dir=${path.resolve(prof)}`, ...args] }) } : {}),
  });
  return { ...rig, lanPorts };
}

interface Standstill {
  longestMs: number;
  packets: number;
}

/** The longest time universe 1's faded channel stood still on the wire while `during` ran. */
async function standstillDuring<T>(program: RunningProgram, during: () => Promise<T>): Promise<{ result: T; still: Standstill }> {
  const timing = await timeOutput(program, async () => {
    await new Promise((r) => setTimeout(r, 200));
    return during();
  });
  // The data changes on the output clock's 25 ms instants: a standstill is a whole number of them,
  // give or take the clock's own sub-millisecond jitter (which bench/wire-timing.ts judges).
  return { result: timing.result, still: { longestMs: Math.round(timing.longestGapMs), packets: timing.packets.length } };
}

type Outcome = { ms: number; answer: string; value?: unknown };

/** Runs a request and says how it ended: its value's kind or its error code. */
async function timedAnswer(ask: () => Promise<unknown>): Promise<Outcome> {
  const t = performance.now();
  let answer: string;
  let value: unknown;
  let timer: NodeJS.Timeout | undefined;
  // A request left unanswered past twice the goal is given up on, so the bench goes on to the next case.
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error("no answer")), 2 * ANSWER_GOAL_MS)));
  try {
    value = await Promise.race([ask(), late]);
    answer = Array.isArray(value) ? `${value.length} items` : value === undefined ? "nothing" : typeof value;
  } catch (err) {
    answer = `error ${(err as Error).message.slice(0, 80)}`;
  } finally {
    clearTimeout(timer);
  }
  return { ms: performance.now() - t, answer, value };
}

function judge(name: string, still: Standstill, answers: Outcome[]): void {
  figure(`${name}: longest standstill of the DMX data`, still.longestMs, "ms", { atMost: STANDSTILL_GOAL_MS }, `${still.packets} packets`);
  const slowest = Math.max(...answers.map((a) => a.ms));
  figure(`${name}: slowest answer`, slowest, "ms", { atMost: ANSWER_GOAL_MS }, answers.map((a) => a.answer).join("; "));
}

async function baseline(rig: Rig): Promise<void> {
  const { still } = await standstillDuring(rig.program, () => new Promise((r) => setTimeout(r, 3000)));
  info("nothing asked: longest standstill of the DMX data", still.longestMs, "ms", `${still.packets} packets`);
}

// ---- (a) LAN discovery under a flood --------------------------------------------------------------

async function floodChild(): Promise<never> {
  const { createUdpSocket } = await import("../src/shell/net");
  const [host, port] = [process.argv[3]!, Number(process.argv[4])];
  const sockets = await Promise.all(
    Array.from({ length: FLOOD.addresses }, async (_, i) => {
      // 127.0.0.x first, then 127.0.x.y.
      const address = i < 200 ? `127.0.0.${i + 2}` : `127.0.${1 + Math.floor((i - 200) / 250)}.${((i - 200) % 250) + 1}`;
      const s = createUdpSocket({ type: "udp4" });
      s.on("error", () => undefined);
      await new Promise<void>((resolve) => s.bind(0, address, () => resolve()));
      return { s, address };
    }),
  );
  const frame = (n: number, address: string) => {
    const payload = Buffer.from(JSON.stringify({ gwId: `flood-${n}`, ip: address, productKey: "x".repeat(64), version: "3.3" }));
    const b = Buffer.alloc(20 + payload.length + 8);
    b.writeUInt32BE(0x000055aa, 0);
    b.writeUInt32BE(n, 4);
    b.writeUInt32BE(0x13, 8);
    b.writeUInt32BE(payload.length + 8, 12);
    payload.copy(b, 16);
    b.writeUInt32BE(0x0000aa55, b.length - 4);
    return b;
  };
  const perTurn = Math.ceil(FLOOD.packets / ((FLOOD.seconds * 1000) / 10));
  let sent = 0;
  const end = Date.now() + FLOOD.seconds * 1000;
  while (sent < FLOOD.packets && Date.now() < end) {
    for (let k = 0; k < perTurn && sent < FLOOD.packets; k++, sent++) {
      const { s, address } = sockets[sent % sockets.length]!;
      s.send(frame(sent, address), port, host);
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  await new Promise((r) => setTimeout(r, 200));
  for (const { s } of sockets) s.close();
  process.stdout.write(`${JSON.stringify({ sent })}\n`);
  process.exit(0);
}

async function lanFlood(rig: Rig): Promise<void> {
  const { program, desk, lanPorts } = rig;
  const { result, still } = await standstillDuring(program, async () => {
    const asking = timedAnswer(() => desk.invoke("tuya:discoverLanDevices", FLOOD.seconds * 1000));
    const child = fork(import.meta.filename, ["--flood", program.netAddress, String(lanPorts[0])], { execArgv: ["--import", "tsx"], stdio: ["ignore", "pipe", "inherit", "ipc"] });
    let out = "";
    child.stdout!.on("data", (d) => (out += String(d)));
    await new Promise((r) => child.once("exit", r));
    const answer = await asking;
    return { answer, sent: (JSON.parse(out.trim().split("\n").at(-1) ?? "{}") as { sent?: number }).sent ?? 0 };
  });
  print(`(a) ${result.sent} discovery packets from ${FLOOD.addresses} addresses in ${FLOOD.seconds} s; the discovery answered ${result.answer.answer}`);
  judge("(a) LAN discovery under a flood", still, [result.answer]);
}

// ---- (b) a cloud listing of many large pages ------------------------------------------------------

async function cloudListing(rig: Rig): Promise<void> {
  const { program, desk } = rig;
  const devices: FakeDevice[] = Array.from({ length: CLOUD.devices }, (_, i) => ({ id: `dev-${i}`, name: `N${i}-${"n".repeat(CLOUD.nameBytes)}`, productName: "Bulb" }));
  // Tens of megabytes of devices cross to the child: structured clone, not JSON lines.
  const child = fork(path.join(import.meta.dirname, "_tuya-cloud-child.ts"), [], { execArgv: ["--import", "tsx"], serialization: "advanced" });
  try {
    const cloud = await new Promise<{ baseUrl: string; clientId: string; secret: string }>((resolve) => {
      child.once("message", (m) => resolve(m as never));
      child.send({ devices, delayMs: 0 });
    });
    await desk.invoke("vantrell:setTuyaConfig", { apiKey: cloud.clientId, apiSecret: cloud.secret, apiBaseUrl: cloud.baseUrl });
    const { result, still } = await standstillDuring(program, () => timedAnswer(() => desk.invoke("tuya:discoverDevices")));
    print(`(b) a cloud of ${CLOUD.devices} devices with ${CLOUD.nameBytes / 1024} KiB names; the listing answered ${result.answer}`);
    judge("(b) Tuya cloud listing of large pages", still, [result]);
  } finally {
    child.kill();
  }
}

// ---- (c) an answer of 200 MB ---------------------------------------------------------------------

function activeDatabase(program: RunningProgram, activeId: string): string {
  return path.join(program.userDataDir, "workspaces", activeId, "vantrell.db");
}

async function hugeAnswer(rig: Rig): Promise<void> {
  const { program, desk } = rig;
  const active = (await desk.invoke("vantrell:workspaces:getActive")) as { id: string };
  // The stored record is hostile, as one damaged or crafted workspace file would be.
  const db = new Database(activeDatabase(program, active.id));
  try {
    db.pragma("busy_timeout = 5000");
    db.transaction(() => {
      db.prepare("INSERT INTO note_documents (id, title, created_at, updated_at) VALUES ('hostile', 'Hostile', 1, 1)").run();
      const add = db.prepare("INSERT INTO note_pages (id, document_id, sort_order, title, body) VALUES (?, 'hostile', ?, NULL, ?)");
      const body = "b".repeat(HOSTILE_NOTE.pageBytes);
      for (let i = 0; i < HOSTILE_NOTE.pages; i++) add.run(`hostile-${i}`, i, body);
    })();
    db.pragma("wal_checkpoint(TRUNCATE)");
  } finally {
    db.close();
  }
  const { result, still } = await standstillDuring(program, () => timedAnswer(() => desk.invoke("db:noteDocuments:get", "hostile")));
  // Gone again before the next case: every workspace deletion reads each workspace's notes for media.
  const cleanup = new Database(activeDatabase(program, active.id));
  try {
    cleanup.pragma("busy_timeout = 5000");
    cleanup.prepare("DELETE FROM note_pages WHERE document_id = 'hostile'").run();
    cleanup.prepare("DELETE FROM note_documents WHERE id = 'hostile'").run();
    cleanup.pragma("wal_checkpoint(TRUNCATE)");
  } finally {
    cleanup.close();
  }
  print(`(c) a note document of ${(HOSTILE_NOTE.pages * HOSTILE_NOTE.pageBytes) / MB} MB; answered ${result.answer}`);
  judge("(c) an answer of 200 MB", still, [result]);
  await bridgeRefusal();
}

/**
 * The bridge's own share of (c), in this process: the same answer handed to the dispatcher, which
 * refuses it, with a 1 ms heartbeat timing the longest hold of the loop; beside it, what writing the
 * answer whole (as the bridge did before counting) costs.
 */
async function bridgeRefusal(): Promise<void> {
  type NoteDocumentWithPages = import("../src/shared/lib/notes").NoteDocumentWithPages;
  const { handle, receiveText } = await import("../src/bridge/dispatcher");
  const { encodeMessage } = await import("../src/bridge/protocol");
  const { watchStalls } = await import("./_stall-watch");
  const body = "b".repeat(HOSTILE_NOTE.pageBytes);
  const note = { id: "hostile", title: "Hostile", createdAt: 1, updatedAt: 1, pages: Array.from({ length: HOSTILE_NOTE.pages }, (_, i) => ({ id: `hostile-${i}`, documentId: "hostile", sortOrder: i, title: null, body })) };
  // Stored titles are NULL in the hostile rows; the answer's shape is what the bridge must refuse, not a typed record.
  handle("db:noteDocuments:get", () => note as unknown as NoteDocumentWithPages);
  const posted: string[] = [];
  const peer = { id: 1, windowKind: "main", post: (text: string) => void posted.push(text) };
  const warn = console.warn;
  console.warn = () => undefined;
  const holds: number[] = [];
  try {
    for (let run = 0; run < 5; run++) {
      const watch = watchStalls();
      await receiveText(peer, encodeMessage({ t: "req", id: run, ch: "db:noteDocuments:get", args: ["hostile"] }));
      await new Promise((r) => setTimeout(r, 30));
      holds.push(watch.stop().longestStretch);
    }
  } finally {
    console.warn = warn;
  }
  if (!posted.every((t) => t.includes("RESULT_TOO_LARGE"))) throw new Error(`the bridge did not refuse the answer: ${posted.map((t) => t.slice(0, 80)).join(" | ")}`);
  const t = performance.now();
  const whole = encodeMessage({ t: "res", id: 0, ok: true, value: note }).length;
  const writing = performance.now() - t;
  figure("(c) the bridge refusing it: longest hold of the main loop", Math.max(...holds), "ms", { below: 5 }, `runs ${holds.map((h) => h.toFixed(2)).join(", ")}; writing the ${Math.round(whole / MB)} MB text whole first took ${writing.toFixed(0)} ms`);
}

// ---- (d) a copy racing the deletion of its target ------------------------------------------------

async function copyRacingDelete(rig: Rig): Promise<void> {
  const { program, desk } = rig;
  const source = (await desk.invoke("vantrell:workspaces:create", { name: "Race source" })) as { id: string };
  const db = new Database(path.join(program.userDataDir, "workspaces", source.id, "vantrell.db"));
  try {
    db.transaction(() => {
      db.prepare("INSERT INTO fixtures (id, model, channels_json, created_at) VALUES ('f', 'Par 8', ?, 1)").run(JSON.stringify(Array.from({ length: 8 }, (_, i) => ({ name: `C${i}`, type: "generic" }))));
      const patch = db.prepare("INSERT INTO patches (fixture_id, label, universe, start_address, channel_count, created_at) VALUES ('f', ?, ?, ?, 8, ?)");
      for (let i = 0; i < 2000; i++) patch.run(`P${i}`, 1 + (Math.floor(i / 64) % 4), 1 + (i % 64) * 8, i);
      const scene = db.prepare("INSERT INTO scenes (id, name, values_json, created_at) VALUES (?, ?, ?, ?)");
      for (let s = 0; s < 500; s++) {
        const values: Record<string, Record<string, number>> = {};
        for (let k = 0; k < 4; k++) values[`p${1 + ((s * 4 + k) % 2000)}`] = { "0": 255, "1": k * 10 };
        scene.run(`s${s}`, `Scene ${s}`, JSON.stringify(values), s);
      }
    })();
    db.pragma("wal_checkpoint(TRUNCATE)");
  } finally {
    db.close();
  }
  const items = Array.from({ length: 500 }, (_, s) => ({ type: "scene", id: `s${s}` }));
  const runs: { still: Standstill; first: string; answers: Outcome[] }[] = [];
  const problems: string[] = [];
  for (let run = 0; run < COPY_RUNS; run++) {
    const target = (await desk.invoke("vantrell:workspaces:create", { name: `Race target ${run}` })) as { id: string };
    const base = { sourceId: source.id, targetId: target.id };
    const res = (await desk.invoke("workspaceCopy:resolve", { ...base, items, excluded: [] })) as { selection: { items: unknown[] }; suggestions: { sourcePatchId: number; decision: unknown }[] };
    const decisions = Object.fromEntries(res.suggestions.map((s) => [String(s.sourcePatchId), s.decision]));
    // The deletion goes out at a different moment of the copy each run, from at once to after it.
    const deleteAfterMs = run * 40;
    const order: string[] = [];
    const { result, still } = await standstillDuring(program, async () => {
      const copy = timedAnswer(() => desk.invoke("workspaceCopy:execute", { ...base, items: res.selection.items, patchDecisions: decisions })).then((o) => (order.push("copy"), o));
      await new Promise((r) => setTimeout(r, deleteAfterMs));
      const del = timedAnswer(() => desk.invoke("vantrell:workspaces:delete", target.id)).then((o) => (order.push("delete"), o));
      return Promise.all([copy, del]);
    });
    runs.push({ still, first: order[0]!, answers: result });
    const problem = await raceProblem(rig, target.id, result[0], result[1]);
    if (problem) problems.push(`run ${run + 1}: ${problem}`);
    print(`(d) run ${run + 1}: delete sent after ${deleteAfterMs} ms; ${order.join(" then ")} answered (copy ${result[0].answer} in ${result[0].ms.toFixed(0)} ms, delete ${result[1].answer} in ${result[1].ms.toFixed(0)} ms); standstill ${still.longestMs.toFixed(1)} ms`);
  }
  const worst = runs.reduce((a, b) => (b.still.longestMs > a.still.longestMs ? b : a));
  figure("(d) runs that left the workspaces consistent", COPY_RUNS - problems.length, "runs", { atLeast: COPY_RUNS }, problems.join("; ") || "every run");
  judge("(d) a copy racing the deletion of its target", worst.still, runs.flatMap((r) => r.answers));
}

/**
 * What is wrong after a copy raced a deletion, or null: a deleted workspace is gone from the list
 * and the disk, one not deleted is still whole, and a copy that answered success before the
 * deletion's backup is in that backup.
 */
async function raceProblem(rig: Rig, targetId: string, copy: Outcome, del: Outcome): Promise<string | null> {
  const listed = ((await rig.desk.invoke("vantrell:workspaces:list")) as { id: string }[]).some((w) => w.id === targetId);
  const onDisk = fs.existsSync(path.join(rig.program.userDataDir, "workspaces", targetId));
  const deleted = del.answer === "object";
  if (deleted && (listed || onDisk)) return `deleted, yet ${listed ? "listed" : "on disk"}`;
  if (!deleted && (!listed || !onDisk)) return `not deleted (${del.answer}), yet ${listed ? "gone from disk" : "unlisted"}`;
  if (deleted && copy.answer === "object") {
    const scenes = await readBackupDatabase((del.value as { backupPath: string }).backupPath, (db) => (db.prepare("SELECT count(*) AS n FROM scenes").get() as { n: number }).n);
    if (scenes !== 500) return `the copy answered success but the backup holds ${scenes} of its 500 scenes`;
  }
  return null;
}

async function main(): Promise<void> {
  if (!hasPeer("tshark")) throw new Error("tshark is needed to read the DMX data on the wire");
  const rig = await startRig();
  try {
    await baseline(rig);
    if (CASES.includes("a")) await lanFlood(rig);
    if (CASES.includes("b")) await cloudListing(rig);
    if (CASES.includes("c")) await hugeAnswer(rig);
    if (CASES.includes("d")) await copyRacingDelete(rig);
  } finally {
    await rig.stop();
  }
}

main().then(
  () => process.exit(),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
