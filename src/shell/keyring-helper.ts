/**
 * The operating system's credential store, asked from a helper process of its own. The keyring
 * package connects to the session bus inside its constructor, on the calling thread and with no time
 * limit (a bus that takes the connection and never answers, or a keyring waiting on its unlock
 * prompt, holds that thread for good). Neither the main thread nor a worker thread may be that
 * thread: a worker stuck in a native call cannot be ended, and Node waits for it at exit. A process
 * can be ended, so the helper is killed when its caller gives up on it.
 *
 * The helper is plain Node running a few lines of JavaScript (no loader, the same from the sources and
 * the build); requests and answers, secrets among them, go over its IPC channel, never on its
 * command line or in its environment.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import type { Socket } from "node:net";

export type KeyringOp = "get" | "set" | "delete";

export interface KeyringRequest {
  id: number;
  op: KeyringOp;
  account: string;
  secret?: string;
}

/**
 * What the helper runs: the keyring module from its first argument, the service name from its
 * second; one request at a time, in order. It ends with its channel, so it never outlives the
 * program by more than the call it is in.
 */
export const KEYRING_HELPER_SCRIPT = `
const { Entry } = require(process.argv[1]);
const service = process.argv[2];
process.on("disconnect", () => process.exit(0));
process.on("message", (m) => {
  if (!m || typeof m !== "object" || typeof m.id !== "number" || typeof m.account !== "string") return;
  let answer;
  try {
    const entry = new Entry(service, m.account, { linux: { store: "secret-service" } });
    let value = null;
    if (m.op === "get") value = entry.getPassword();
    else if (m.op === "set") entry.setPassword(String(m.secret));
    else if (m.op === "delete") value = entry.deletePassword();
    else throw new Error("unknown request");
    answer = { id: m.id, ok: true, value: value === undefined ? null : value };
  } catch (err) {
    answer = { id: m.id, ok: false, error: String(err && err.message ? err.message : err) };
  }
  process.send(answer);
});
`;

/** How much of the helper's error output is kept to say why it ended. */
const STDERR_KEPT = 4096;

export interface KeyringHelperOptions {
  /** The keyring module's entry file; the package's own by default. */
  modulePath?: () => string;
  execPath?: string;
  env?: NodeJS.ProcessEnv;
}

interface Waiting {
  resolve(value: string | boolean | null): void;
  reject(err: Error): void;
}

function defaultModulePath(): string {
  return createRequire(import.meta.url).resolve("@napi-rs/keyring");
}

/** The first line of a helper's error output that says something, for the reason it ended. */
export function helperFailure(code: number | null, signal: NodeJS.Signals | null, stderr: string): string {
  const lines = stderr
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  // Node prints the thrown error's "Error: …" line after the source excerpt.
  const said = lines.find((l) => /^[A-Za-z]*Error\b/.test(l)) ?? lines[0];
  const how = signal ? `ended by ${signal}` : `exited with code ${code}`;
  return said ? said.replace(/^Error: /, "") : `the secret store helper ${how}`;
}

/** One helper process, started at the first request and again after it ended. */
export class KeyringHelper {
  private child: ChildProcess | null = null;
  private nextId = 0;
  private readonly waiting = new Map<number, Waiting>();
  private readonly killAtExit = () => this.child?.kill("SIGKILL");

  constructor(
    private readonly service: string,
    private readonly options: KeyringHelperOptions = {},
  ) {}

  request(op: KeyringOp, account: string, secret?: string): Promise<string | boolean | null> {
    let child: ChildProcess;
    try {
      child = this.child ?? this.start();
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
    const id = ++this.nextId;
    const message: KeyringRequest = secret === undefined ? { id, op, account } : { id, op, account, secret };
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.hold(child);
      child.send(message, (err) => {
        if (err) this.settle(id, new Error(`the secret store helper took no request (${err.message})`));
      });
    });
  }

  /** Ends the helper and fails what waits on it; the next request starts a new one. */
  stop(why = "the secret store was given up for this run"): void {
    const child = this.child;
    if (!child) return;
    this.detach(child, why);
    child.kill("SIGKILL");
  }

  private start(): ChildProcess {
    const modulePath = (this.options.modulePath ?? defaultModulePath)();
    const child = spawn(this.options.execPath ?? process.execPath, ["-e", KEYRING_HELPER_SCRIPT, modulePath, this.service], {
      env: this.options.env ?? process.env,
      stdio: ["ignore", "ignore", "pipe", "ipc"],
      windowsHide: true,
    });
    let stderr = "";
    child.stderr?.on("data", (d: Buffer) => {
      if (stderr.length < STDERR_KEPT) stderr += d.toString("utf8");
    });
    child.on("message", (m: unknown) => this.answer(m));
    child.on("error", (err) => this.detach(child, `the secret store helper failed (${err.message})`));
    child.on("exit", (code, signal) => this.detach(child, helperFailure(code, signal, stderr)));
    // An idle helper never keeps the program alive, and it goes with the program however that ends.
    this.hold(child);
    process.once("exit", this.killAtExit);
    this.child = child;
    return child;
  }

  /** A request that waits keeps the program alive until its answer, as any other I/O does. */
  private hold(child: ChildProcess): void {
    const stderr = child.stderr as Socket | null;
    if (this.waiting.size > 0) {
      child.ref();
      child.channel?.ref();
      stderr?.ref();
    } else {
      child.unref();
      child.channel?.unref();
      stderr?.unref();
    }
  }

  private answer(m: unknown): void {
    if (typeof m !== "object" || m === null) return;
    const a = m as { id?: unknown; ok?: unknown; value?: string | boolean | null; error?: unknown };
    if (typeof a.id !== "number") return;
    if (a.ok === true) this.settle(a.id, null, a.value ?? null);
    else this.settle(a.id, new Error(typeof a.error === "string" ? a.error : "the secret store failed"));
  }

  private settle(id: number, err: Error | null, value: string | boolean | null = null): void {
    const w = this.waiting.get(id);
    if (!w) return;
    this.waiting.delete(id);
    if (this.child) this.hold(this.child);
    if (err) w.reject(err);
    else w.resolve(value);
  }

  private detach(child: ChildProcess, why: string): void {
    if (this.child !== child) return;
    this.child = null;
    process.removeListener("exit", this.killAtExit);
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(new Error(why));
  }
}
