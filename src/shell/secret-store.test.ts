import { afterEach, describe, expect, it, vi } from "vitest";
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import type { Logger } from "../shared/lib/logger";
import { keyringBackend, SecretStore, type SecretBackend } from "./secret-store";
import { needPeers } from "../../test/peer-programs";
import { keyringSession } from "../../test/keyring-session";
import { startPrivateBus } from "../../test/private-bus";

function memoryBackend(): SecretBackend & { items: Map<string, string>; calls: string[] } {
  const items = new Map<string, string>();
  const calls: string[] = [];
  return {
    items,
    calls,
    async get(a) {
      calls.push(`get ${a}`);
      return items.get(a) ?? null;
    },
    async set(a, s) {
      calls.push(`set ${a}`);
      items.set(a, s);
    },
    async delete(a) {
      calls.push(`delete ${a}`);
      return items.delete(a);
    },
  };
}

/** A store that answers the probe and then fails, as a keyring locked mid-run does. */
function failingBackend(failOn: "get" | "set" | "delete" | "all"): SecretBackend {
  const boom = async () => {
    throw new Error("Platform failure: the collection is locked\nsecond line with detail");
  };
  let probed = failOn !== "all";
  return {
    get: async (a) => {
      if (!probed || failOn === "get") {
        probed = true;
        if (failOn === "all" || a !== "vantrell-store-probe") return boom();
      }
      return null;
    },
    set: failOn === "set" || failOn === "all" ? boom : async () => undefined,
    delete: failOn === "delete" || failOn === "all" ? boom : async () => true,
  };
}

describe("secret store", () => {
  it("with a store: secrets persist there, not in memory", async () => {
    const backend = memoryBackend();
    const store = new SecretStore(backend);
    expect(await store.available()).toEqual({ state: "available" });
    expect(await store.set("tuya:ws1", "s3cret")).toEqual({ persisted: true });
    expect(backend.items.get("tuya:ws1")).toBe("s3cret");
    // A second store on the same backend (the next run) reads it back.
    expect(await new SecretStore(backend).get("tuya:ws1")).toBe("s3cret");
    expect(await store.delete("tuya:ws1")).toBe(true);
    expect(await store.get("tuya:ws1")).toBeNull();
  });

  it("probes the store once however many ask at the same time", async () => {
    const backend = memoryBackend();
    const store = new SecretStore(backend);
    await Promise.all([store.available(), store.available(), store.get("a"), store.get("b")]);
    expect(backend.calls.filter((c) => c === "get vantrell-store-probe")).toHaveLength(1);
  });

  it("without a store: a secret lives for the run only and the state says so", async () => {
    const store = new SecretStore(null);
    expect((await store.available()).state).toBe("absent");
    expect(await store.set("tuya:ws1", "s3cret")).toEqual({ persisted: false });
    expect(await store.get("tuya:ws1")).toBe("s3cret");
    expect(await new SecretStore(null).get("tuya:ws1")).toBeNull();
    await store.delete("tuya:ws1");
    expect(await store.get("tuya:ws1")).toBeNull();
  });

  it.each([
    ["the probe fails", "all", false],
    ["a write fails", "set", true],
  ] as const)("when %s, the secret still serves the run and the state turns unavailable", async (_name, failOn, availableFirst) => {
    const store = new SecretStore(failingBackend(failOn));
    expect((await store.available()).state).toBe(availableFirst ? "available" : "unavailable");
    expect(await store.set("tuya:ws1", "s3cret")).toEqual({ persisted: false });
    expect(await store.get("tuya:ws1")).toBe("s3cret");
    const status = await store.available();
    expect(status.state).toBe("unavailable");
    // One line of the store's error, never more of what it echoed.
    expect(status.state === "unavailable" && status.reason).toBe("Platform failure: the collection is locked");
  });

  it("a failing read answers no secret instead of raising", async () => {
    const store = new SecretStore(failingBackend("get"));
    expect(await store.get("tuya:ws1")).toBeNull();
    expect((await store.available()).state).toBe("unavailable");
  });

  it("a failing delete says the store may still hold it", async () => {
    const store = new SecretStore(failingBackend("delete"));
    await store.set("tuya:ws1", "x");
    expect(await store.delete("tuya:ws1")).toBe(false);
  });

  it("with a store that failed, a delete forgets nothing and says so: the run and the next start read what they read before", async () => {
    const backend = memoryBackend();
    await new SecretStore(backend).set("tuya:ws1", "kept");
    // This run's store fails from its probe on: it keeps a run-only secret and cannot remove the stored one.
    const store = new SecretStore({ ...backend, get: () => Promise.reject(new Error("the collection is locked")) }, { log: quiet() });
    await store.set("tuya:ws1", "run-only");
    expect(await store.delete("tuya:ws1")).toBe(false);
    expect(await store.get("tuya:ws1")).toBe("run-only");
    expect(await new SecretStore(backend).get("tuya:ws1")).toBe("kept");
  });

  it("a native module that does not load leaves the store unavailable, not the program down", async () => {
    const store = new SecretStore(fakeKeyring("broken").backend, { log: quiet() });
    expect(await store.available()).toEqual({ state: "unavailable", reason: "Cannot find native binding" });
    expect(await store.set("a", "b")).toEqual({ persisted: false });
  });
});

function quiet(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const say = (level: string) => (...parts: unknown[]) => void lines.push([level, ...parts].join(" "));
  return { lines, debug: say("debug"), info: say("info"), warn: say("warn"), error: say("error") };
}

/** A store that takes every call and answers none, as a keyring behind a hung bus does. */
function silentBackend(): SecretBackend & { calls: string[]; abandoned: number } {
  const never = <T>() => new Promise<T>(() => undefined);
  const b = {
    calls: [] as string[],
    abandoned: 0,
    get: (a: string) => (b.calls.push(`get ${a}`), never<string | null>()),
    set: (a: string) => (b.calls.push(`set ${a}`), never<void>()),
    delete: (a: string) => (b.calls.push(`delete ${a}`), never<boolean>()),
    abandon: () => void b.abandoned++,
  };
  return b;
}

describe("a store that does not answer", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ["the first probe", async (s: SecretStore) => (await s.available()).state, "unavailable"],
    ["a read", async (s: SecretStore) => s.get("tuya:ws1"), null],
    ["a write, whose secret then serves the run", async (s: SecretStore) => (await s.set("tuya:ws1", "s3cret"), s.get("tuya:ws1")), "s3cret"],
    // Not done, so not reported done: the store may give its secret back at the next start.
    ["a delete", async (s: SecretStore) => s.delete("tuya:ws1"), false],
  ] as const)("%s gives up after the time limit: unavailable for the run, said once, the store asked no more", async (_name, act, expected) => {
    vi.useFakeTimers();
    const backend = silentBackend();
    const log = quiet();
    const store = new SecretStore(backend, { timeoutMs: 5000, log });
    const outcome = act(store);
    await vi.advanceTimersByTimeAsync(4999);
    expect(backend.abandoned).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(expected);
    expect(store.lastStatus()).toEqual({ state: "unavailable", reason: "the secret store did not answer within 5 s" });
    expect(backend.abandoned).toBe(1);
    expect(log.lines).toEqual(["warn secrets are kept for this run only: the secret store did not answer within 5 s"]);
    // Nothing more reaches the store that hung, and nothing more is said.
    const asked = backend.calls.length;
    await store.set("account", "x");
    expect(await store.get("account")).toBe("x");
    expect(backend.calls).toHaveLength(asked);
    expect(log.lines).toHaveLength(1);
  });

  it("a store that answered and then hangs mid-run: the write is kept for the run, the log says so once", async () => {
    vi.useFakeTimers();
    const backend = memoryBackend();
    const log = quiet();
    const store = new SecretStore(backend, { timeoutMs: 5000, log });
    expect((await store.available()).state).toBe("available");
    backend.set = () => new Promise(() => undefined);
    const saved = store.set("tuya:ws1", "s3cret");
    await vi.advanceTimersByTimeAsync(5000);
    expect(await saved).toEqual({ persisted: false });
    expect(await store.get("tuya:ws1")).toBe("s3cret");
    expect(log.lines).toEqual(["warn secrets are kept for this run only: the secret store did not answer within 5 s"]);
  });

  it("a probe that finds no store is said once as a fact, not a warning", async () => {
    const log = quiet();
    const store = new SecretStore(failingBackend("all"), { log });
    await Promise.all([store.available(), store.get("a"), store.set("b", "c")]);
    expect(log.lines).toEqual(["info secrets are kept for this run only: Platform failure: the collection is locked"]);
  });
});

describe("no store here, or a store that does not answer", () => {
  /** A backend whose every call fails with `message`, as the keyring's first check on such a machine does. */
  const failingWith = (message: string): SecretBackend => {
    const boom = () => Promise.reject(new Error(message));
    return { get: boom, set: boom, delete: boom };
  };
  const hanging = (): SecretBackend => {
    const never = <T>() => new Promise<T>(() => undefined);
    return { get: never, set: never, delete: never };
  };

  it.each([
    ["no store on the session bus", () => failingWith("Platform failure: DBus error: The name org.freedesktop.secrets was not provided by any .service files"), "absent"],
    ["no session bus to ask", () => failingWith("Platform failure: DBus error: Using X11 for dbus-daemon autolaunch was disabled at compile time, set your DBUS_SESSION_BUS_ADDRESS instead"), "absent"],
    ["a session bus whose socket is gone", () => failingWith("Platform failure: DBus error: Failed to connect to socket /run/user/1000/bus: No such file or directory"), "absent"],
    ["a locked keyring", () => failingWith("Platform failure: the collection is locked"), "unavailable"],
    ["a keyring that never answers", hanging, "unavailable"],
  ] as const)("%s: a secret typed this run is removed only where nothing can come back", async (_name, backend, state) => {
    const store = new SecretStore(backend(), { log: quiet(), timeoutMs: 20 });
    expect(await store.set("tuya:ws1", "typed")).toEqual({ persisted: false });
    expect((await store.available()).state).toBe(state);
    // Without a store the run's copy is all there is; a store that does not answer may hold one from before.
    expect(await store.delete("tuya:ws1")).toBe(state === "absent");
    expect(await store.get("tuya:ws1")).toBe(state === "absent" ? null : "typed");
  });

  it("a store that answered and then fails is never taken for no store, whatever its words", async () => {
    let probed = false;
    const backend: SecretBackend = {
      get: async () => {
        if (probed) throw new Error("Platform failure: DBus error: The name org.freedesktop.secrets was not provided by any .service files");
        probed = true;
        return null;
      },
      set: async () => undefined,
      delete: async () => true,
    };
    const store = new SecretStore(backend, { log: quiet() });
    expect((await store.available()).state).toBe("available");
    expect(await store.get("tuya:ws1")).toBeNull();
    expect((await store.available()).state).toBe("unavailable");
  });
});

describe("the keyring's helper on a session bus without a store", () => {
  it("finds no store here, and a secret typed this run can be removed", async (ctx) => {
    needPeers(ctx, "dbus-daemon");
    const bus = await startPrivateBus();
    try {
      const store = new SecretStore(keyringBackend("Vantrell test", { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address } }), { log: quiet() });
      expect(await store.available()).toEqual({ state: "absent", reason: expect.stringContaining("org.freedesktop.secrets") });
      await store.set("tuya:ws1", "typed");
      expect(await store.delete("tuya:ws1")).toBe(true);
      expect(await store.get("tuya:ws1")).toBeNull();
    } finally {
      bus.stop();
    }
  }, 30_000);
});

/** The helper process on the stand-in keyring module, its entries in a file of the test's own. */
function fakeKeyring(mode: "" | "hang" | "fail" | "broken") {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-keyring-fake-"));
  const file = path.join(dir, "entries.json");
  const env = { ...process.env, VANTRELL_FAKE_KEYRING: mode, VANTRELL_FAKE_KEYRING_FILE: file };
  const backend = keyringBackend("Vantrell test", { modulePath: () => path.resolve("test/keyring-module-fake.cjs"), env });
  return { backend, file, dispose: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

describe("the keyring's helper process", () => {
  it("keeps, reads and deletes secrets through the helper, the secret on no command line", async () => {
    const k = fakeKeyring("");
    try {
      const store = new SecretStore(k.backend, { log: quiet() });
      expect(await store.available()).toEqual({ state: "available" });
      expect(await store.set("tuya:ws1", "s3cret-☀")).toEqual({ persisted: true });
      expect(JSON.parse(fs.readFileSync(k.file, "utf8"))).toEqual({ "Vantrell test/tuya:ws1": "s3cret-☀" });
      // A second store, a new helper: the next run reads it back.
      expect(await new SecretStore(fakeKeyring("").backend).get("tuya:ws1")).toBeNull();
      expect(await store.get("tuya:ws1")).toBe("s3cret-☀");
      expect(await store.delete("tuya:ws1")).toBe(true);
      expect(await store.get("tuya:ws1")).toBeNull();
    } finally {
      k.backend.abandon?.();
      k.dispose();
    }
  });

  it("a store error comes back as the store's one-line reason", async () => {
    const k = fakeKeyring("fail");
    try {
      const store = new SecretStore(k.backend, { log: quiet() });
      expect(await store.available()).toEqual({ state: "unavailable", reason: "Platform failure: the collection is locked" });
    } finally {
      k.backend.abandon?.();
      k.dispose();
    }
  });

  it("a helper stuck in the keyring is ended at the time limit while this thread keeps its timers", async () => {
    const k = fakeKeyring("hang");
    let longestGap = 0;
    let last = performance.now();
    const beat = setInterval(() => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
    }, 10);
    try {
      const store = new SecretStore(k.backend, { timeoutMs: 1500, log: quiet() });
      const before = helperPids();
      expect(await store.set("tuya:ws1", "s3cret")).toEqual({ persisted: false });
      expect(store.lastStatus()).toEqual({ state: "unavailable", reason: "the secret store did not answer within 1.5 s" });
      // The helper is gone, not left waiting in the keyring.
      await vi.waitFor(() => expect(helperPids().filter((p) => !before.includes(p))).toEqual([]), { timeout: 5000 });
      // The thread that asked was never held (a blocking call would hold it for the whole limit).
      expect(longestGap).toBeLessThan(1000);
    } finally {
      clearInterval(beat);
      k.dispose();
    }
  }, 20_000);
});

/** Helper processes of this test process still running. */
function helperPids(): number[] {
  if (process.platform !== "linux") return [];
  const out: number[] = [];
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === process.pid && fs.readFileSync(`/proc/${name}/cmdline`, "utf8").includes("keyring-module-fake")) out.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

describe("secret store on the Secret Service", () => {
  it("keeps a secret in gnome-keyring across two runs and never in a plain file", async (ctx) => {
    needPeers(ctx, "dbus-run-session", "gnome-keyring-daemon");
    const script = path.resolve("test/secret-store-peer.ts");
    const tsx = path.resolve("node_modules/.bin/tsx");
    const session = keyringSession("bash", ["-c", `"${tsx}" "${script}" set && "${tsx}" "${script}" get && "${tsx}" "${script}" delete && "${tsx}" "${script}" get`]);
    try {
      const out = await new Promise<string>((resolve, reject) => {
        const child = spawn(session.command, session.args, { env: { ...process.env, ...session.env }, stdio: ["ignore", "pipe", "pipe"] });
        let text = "";
        let err = "";
        child.stdout.on("data", (d) => (text += d));
        child.stderr.on("data", (d) => (err += d));
        child.on("error", reject);
        child.on("close", (code) => (code === 0 ? resolve(text) : reject(new Error(`exit ${code}: ${err}`))));
      });
      expect(out.trim().split("\n")).toEqual(["available persisted", "available s3cret-☀-value", "available deleted", "available none"]);
      // The keyring file exists and is encrypted: the secret's text is not in it.
      const files = fs.readdirSync(path.join(session.dataHome, "keyrings"));
      expect(files.length).toBeGreaterThan(0);
      for (const f of files) expect(fs.readFileSync(path.join(session.dataHome, "keyrings", f)).includes("s3cret")).toBe(false);
    } finally {
      session.dispose();
    }
  }, 60_000);
});
