import { describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { keyringBackend, SecretStore, type SecretBackend } from "./secret-store";
import { needPeers } from "../../test/peer-programs";
import { keyringSession } from "../../test/keyring-session";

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
    expect((await store.available()).state).toBe("unavailable");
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

  it("a native module that does not load leaves the store unavailable, not the program down", async () => {
    const store = new SecretStore(keyringBackend("Vantrell", () => Promise.reject(new Error("Cannot find native binding"))));
    expect(await store.available()).toEqual({ state: "unavailable", reason: "Cannot find native binding" });
    expect(await store.set("a", "b")).toEqual({ persisted: false });
  });
});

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
