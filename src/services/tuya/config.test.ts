/*
 * Checks where the Tuya secret ends up as it passes between the settings file, memory and the
 * secret store, also when the store fails. Each test works on a real settings file in a temporary
 * workspace. `setTuyaConfig` only puts a secret in memory and marks it pending;
 * `persistTuyaSecret` then hands it to the store, so the tests call them in that order. Running
 * `boot` again with the same backend plays a restart: memory is emptied, while file and backend
 * keep what they had.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SecretStore, type SecretBackend } from "../../shell/secret-store";
import { resetActiveWorkspaceStateForTests, setActiveWorkspaceState } from "../workspaces/active";
import { ensureTuyaSecretLoaded, getTuyaConfig, getTuyaPageConfig, loadTuyaConfigFromDisk, persistTuyaSecret, resetTuyaConfigForTests, saveTuyaConfigToDisk, setTuyaConfig, tuyaSecretAccount } from "./config";

const WS = "7a1b2c3d-0000-4000-8000-000000000001";
let userData: string;
let wsDir: string;

function memoryBackend(): SecretBackend & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return { items, get: async (a) => items.get(a) ?? null, set: async (a, s) => void items.set(a, s), delete: async (a) => items.delete(a) };
}
const failing: SecretBackend = {
  get: async () => {
    throw new Error("locked");
  },
  set: async () => {
    throw new Error("locked");
  },
  delete: async () => {
    throw new Error("locked");
  },
};

const file = () => JSON.parse(readFileSync(join(wsDir, "tuya-config.json"), "utf8"));

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), "vantrell-tuya-cfg-"));
  wsDir = join(userData, "workspaces", WS);
  mkdirSync(wsDir, { recursive: true });
  setActiveWorkspaceState(userData, { id: WS, name: "Show", color: "#3B82F6", createdAt: "", lastOpenedAt: "", patchCount: 0, stats: { scenes: 0, cues: 0, mixers: 0 } });
});
afterEach(() => {
  resetTuyaConfigForTests();
  resetActiveWorkspaceStateForTests();
  rmSync(userData, { recursive: true, force: true });
});

/** Start-up as the main process does it: the file merged in, then the store consulted. */
async function boot(backend: SecretBackend | null) {
  resetTuyaConfigForTests(new SecretStore(backend));
  const loaded = loadTuyaConfigFromDisk();
  // Must come before the store is consulted: a secret from the file becomes pending here, and
  // `ensureTuyaSecretLoaded` then moves it to the store instead of reading one from there.
  if (loaded) setTuyaConfig(loaded);
  await ensureTuyaSecretLoaded();
}

describe("the Tuya secret and its store", () => {
  it("a secret found in an older file moves to the store and leaves the file", async () => {
    writeFileSync(join(wsDir, "tuya-config.json"), JSON.stringify({ apiKey: "k", apiSecret: "old-secret", apiBaseUrl: "https://openapi.tuyaeu.com" }));
    const backend = memoryBackend();
    await boot(backend);
    expect(backend.items.get(tuyaSecretAccount(WS))).toBe("old-secret");
    expect(file()).toEqual({ apiKey: "k", apiBaseUrl: "https://openapi.tuyaeu.com" });
    // The next start reads it from the store.
    await boot(backend);
    // By now the file has no `apiSecret`, so nothing is pending and the value can only come from
    // `backend`.
    expect(getTuyaConfig().apiSecret).toBe("old-secret");
  });

  it.each([
    ["no store", null, "absent"],
    ["a failing store", failing, "unavailable"],
  ] as const)("with %s the secret serves the run, the page is told, and no file gains one", async (_n, backend, state) => {
    await boot(backend);
    setTuyaConfig({ apiKey: "k", apiSecret: "typed" });
    saveTuyaConfigToDisk(getTuyaConfig());
    await persistTuyaSecret();
    expect(file()).toEqual({ apiKey: "k" });
    expect(getTuyaConfig().apiSecret).toBe("typed");
    expect(await getTuyaPageConfig()).toEqual({ apiKey: "k", apiSecretSet: true, secretStore: state });
    // Removed: only where no store can give an earlier one back is the run's copy all there is.
    setTuyaConfig({ apiSecret: null });
    await persistTuyaSecret();
    // The failing store cannot confirm the delete, so `persistTuyaSecret` puts "typed" back from
    // `previous` and the page still reports a secret. With no store the removal counts as done and
    // nothing is put back.
    expect(await getTuyaPageConfig()).toEqual({ apiKey: "k", apiSecretSet: state === "unavailable", secretStore: state });
  });

  it("a blank secret keeps the stored one; null removes it here and in the store", async () => {
    const backend = memoryBackend();
    await boot(backend);
    setTuyaConfig({ apiSecret: "s1" });
    await persistTuyaSecret();
    // Three spaces trim to nothing, so "s1" stays and nothing becomes pending; `apiKey` in the
    // same update still takes effect.
    setTuyaConfig({ apiSecret: "   ", apiKey: "k" });
    await persistTuyaSecret();
    expect(backend.items.get(tuyaSecretAccount(WS))).toBe("s1");
    setTuyaConfig({ apiSecret: null });
    await persistTuyaSecret();
    expect(backend.items.has(tuyaSecretAccount(WS))).toBe(false);
    expect(await getTuyaPageConfig()).toEqual({ apiKey: "k", apiSecretSet: false, secretStore: "available" });
  });

  // Columns: the name, the value set once the store hangs, whether another call meets the hang
  // first, and the secret expected in use.
  it.each([
    ["during a removal, which is refused: the secret stays in use now and after the restart", null, false, "s1"],
    ["before a removal, which is refused: the secret stays in use now and after the restart", null, true, "s1"],
    ["before a new secret, which serves the run; the restart reads the stored one, as the page says", "s2", true, "s2"],
  ])("the store hangs %s", async (_n, typed, knownFirst, inUse) => {
    const backend = memoryBackend();
    await boot(backend);
    setTuyaConfig({ apiKey: "k", apiSecret: "s1" });
    await persistTuyaSecret();
    // A start that reads the secret from the store, which then stops answering: every call waits for good.
    let hung = false;
    const never = () => new Promise<never>(() => undefined);
    const hanging: SecretBackend = {
      get: (a) => (hung ? never() : backend.get(a)),
      set: (a, v) => (hung ? never() : backend.set(a, v)),
      delete: (a) => (hung ? never() : backend.delete(a)),
    };
    // The 20 ms limit is what ends the wait on a promise that never settles; without a limit the
    // test would hang too.
    const store = new SecretStore(hanging, { timeoutMs: 20, log: { debug() {}, info() {}, warn() {}, error() {} } });
    resetTuyaConfigForTests(store);
    // No secret is given here, so nothing is pending and the next call has to read "s1" from the
    // store.
    setTuyaConfig({ apiKey: "k" });
    await ensureTuyaSecretLoaded();
    expect(getTuyaConfig().apiSecret).toBe("s1");
    hung = true;
    // Lets an unrelated account run into the time limit, so the store has already failed once when
    // the change arrives.
    if (knownFirst) await store.get("another-account");
    setTuyaConfig({ apiSecret: typed });
    await persistTuyaSecret();
    // A refused removal restores "s1" from `previous`; in the row with a new secret, "s2" stays in
    // memory although the store did not take it.
    expect(getTuyaConfig().apiSecret).toBe(inUse);
    expect(await getTuyaPageConfig()).toEqual({ apiKey: "k", apiSecretSet: true, secretStore: "unavailable" });
    expect(backend.items.get(tuyaSecretAccount(WS))).toBe("s1");
    // The next start, the store answering again: the stored secret, never a removal reported and not done.
    await boot(backend);
    expect(getTuyaConfig().apiSecret).toBe("s1");
  });

  it("the page's record never holds the secret", async () => {
    await boot(memoryBackend());
    setTuyaConfig({ apiKey: "k", apiSecret: "very-secret", deviceIds: ["a"] });
    expect(JSON.stringify(await getTuyaPageConfig())).not.toContain("very-secret");
  });
});
